// Merchants, their rebates, registration and the points of their targets.
import { Type } from '@sinclair/typebox'
import { defaulted, define, freeText, noData, textField } from './define'
import { MerchantRow, Paged, RebateMerchant, RebateRange, Registration } from '../network'
import { ReachPage } from '../terminals'

/**
 * Defines a partner's merchant lists, rebates, registrations and target points. A merchant list
 * call without fields reads type 2, sorted by `total_deal_money` descending, page 1 with 10 rows.
 * Setting a rebate is a GET that changes data, so it lacks `readOnly`; its schema takes whole
 * numbers from -100000 to 100000, while the range a partner may use is read from the profit
 * setting path. `mercCode` is refused when blank after trimming and holds 64 characters, though
 * 160 may arrive (64 * 2 + 32). The reach path takes its paging as optional short texts with no
 * defaults, unlike the other lists.
 */
export const merchantPaths = [
  define({
    method: 'GET',
    path: '/mobile/merchant/list',
    summary: 'the partner\'s merchants, a page at a time',
    role: 'partner',
    query: Type.Object({ keyword: defaulted(freeText('搜索内容', 50), ''), pageNo: defaulted(Type.Integer({ minimum: 1, maximum: 100000 }), 1), pageSize: defaulted(Type.Integer({ minimum: 1, maximum: 100 }), 10), sort: defaulted(Type.Unsafe<'total_deal_money' | 'total_deal_count'>({ type: 'string', enum: ['total_deal_money', 'total_deal_count'] }), 'total_deal_money'), order: defaulted(Type.Unsafe<'asc' | 'desc'>({ type: 'string', enum: ['asc', 'desc'] }), 'desc'), type: defaulted(Type.Unsafe<1 | 2>({ type: 'integer', enum: [1, 2] }), 2) }),
    reply: Paged(MerchantRow),
    readOnly: true,
  }),
  define({
    method: 'GET',
    path: '/mobile/merchant/return/list',
    summary: 'the merchants whose rebate may be set',
    role: 'partner',
    query: Type.Object({ keyword: defaulted(freeText('搜索内容', 50), ''), pageNo: defaulted(Type.Integer({ minimum: 1, maximum: 100000 }), 1), pageSize: defaulted(Type.Integer({ minimum: 1, maximum: 100 }), 10) }),
    reply: Paged(RebateMerchant),
    readOnly: true,
  }),
  define({
    method: 'GET',
    path: '/mobile/merchant/profit/setting',
    summary: 'the range a merchant rebate may be set in',
    role: 'partner',
    query: Type.Object({}),
    reply: RebateRange,
    readOnly: true,
  }),
  define({
    method: 'GET',
    path: '/mobile/merchant/set/profit',
    summary: 'sets the rebate of a merchant',
    role: 'partner',
    query: Type.Object({ mercId: Type.Integer({ minimum: 1 }), profitRatio1: Type.Integer({ minimum: -100000, maximum: 100000 }) }),
    reply: noData(),
  }),
  define({
    method: 'POST',
    path: '/mobile/merchant/record',
    summary: 'registers a merchant by its code',
    role: 'partner',
    body: Type.Object({ mercCode: freeText('商户编号', 64, { missing: '请输入商户编号' }) }),
    reply: noData(),
  }),
  define({
    method: 'GET',
    path: '/mobile/merchant/merchant/record',
    summary: 'the merchants registered by the partner',
    role: 'partner',
    query: Type.Object({}),
    reply: Type.Array(Registration),
    readOnly: true,
  }),
  define({
    method: 'GET',
    path: '/mobile/merchant/reach',
    summary: 'the merchants whose targets earned points',
    role: 'partner',
    query: Type.Object({ reachStatus: Type.Optional(textField(2)), page: Type.Optional(textField(10)), limit: Type.Optional(textField(10)) }),
    reply: ReachPage,
    readOnly: true,
  }),
] as const
