// Merchants, their rebates, registration and the points of their targets.
import { Type } from '@sinclair/typebox'
import { define, freeText, noData, textField } from './define'
import { MerchantRow, Paged, RebateMerchant, RebateRange, Registration } from '../network'
import { ReachPage } from '../terminals'

export const merchantPaths = [
  define({
    method: 'GET',
    path: '/mobile/merchant/list',
    summary: 'the partner\'s merchants, a page at a time',
    role: 'partner',
    query: Type.Object({ keyword: Type.Optional(freeText('搜索内容', 50)), pageNo: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000, default: 1 })), pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 10 })), sort: Type.Optional(Type.Union([Type.Literal("total_deal_money"), Type.Literal("total_deal_count")])), order: Type.Optional(Type.Union([Type.Literal("asc"), Type.Literal("desc")])), type: Type.Optional(Type.Union([Type.Literal(1), Type.Literal(2)], { default: 2 })) }),
    reply: Paged(MerchantRow),
    readOnly: true,
  }),
  define({
    method: 'GET',
    path: '/mobile/merchant/return/list',
    summary: 'the merchants whose rebate may be set',
    role: 'partner',
    query: Type.Object({ keyword: Type.Optional(freeText('搜索内容', 50)), pageNo: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000, default: 1 })), pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 10 })) }),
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
