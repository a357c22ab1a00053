// Merchants, their rebates, registration and the points of their targets.
import { Type } from '@sinclair/typebox'
import { choice, defaulted, define, freeText, id, noData, pageField, sizeField, whole } from './define'
import { MerchantRow, Paged, RebateMerchant, RebateRange, Registration } from '../network'
import { ReachPage } from '../terminals'

/**
 * Declares the merchant lists, the rebate setting and registration. Paging fields differ by path:
 * two lists take pageNo and pageSize, reach takes page and limit. `sort` and `order` use
 * Type.Unsafe, which does not compare its type argument with the enum beside it, so a new sort key
 * must be added in both places. set/profit is a GET that writes, hence no `readOnly`; its fixed
 * bounds of -100000 to 100000 are separate from the range that profit/setting replies with. A POST
 * to merchant/record registers a merchant, and a GET of merchant/merchant/record lists those
 * registered.
 */
export const merchantPaths = [
  define({
    method: 'GET',
    path: '/mobile/merchant/list',
    summary: 'the partner\'s merchants, a page at a time',
    role: 'partner',
    query: Type.Object({ keyword: defaulted(freeText('搜索内容', 50), ''), pageNo: defaulted(pageField(), 1), pageSize: defaulted(sizeField('merchants'), 10), sort: defaulted(Type.Unsafe<'total_deal_money' | 'total_deal_count'>({ type: 'string', enum: ['total_deal_money', 'total_deal_count'] }), 'total_deal_money'), order: defaulted(Type.Unsafe<'asc' | 'desc'>({ type: 'string', enum: ['asc', 'desc'] }), 'desc'), type: defaulted(choice<1 | 2>([1, 2]), 2) }),
    reply: Paged(MerchantRow),
    readOnly: true,
  }),
  define({
    method: 'GET',
    path: '/mobile/merchant/return/list',
    summary: 'the merchants whose rebate may be set',
    role: 'partner',
    query: Type.Object({ keyword: defaulted(freeText('搜索内容', 50), ''), pageNo: defaulted(pageField(), 1), pageSize: defaulted(sizeField('merchants'), 10) }),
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
    query: Type.Object({ mercId: id(), profitRatio1: whole(-100000, 100000) }),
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
    query: Type.Object({ reachStatus: defaulted(choice<0 | 1 | 2>([0, 1, 2]), 0), page: defaulted(pageField(), 1), limit: defaulted(sizeField('reach'), 20) }),
    reply: ReachPage,
    readOnly: true,
  }),
] as const
