// Terminal claims and shop orders.
import { Type } from '@sinclair/typebox'
import { defaulted, define, freeText, idField, noData, textOrNumber } from './define'
import { NewOrder, PaymentOrder, ShopOrder, ShopOrderList } from '../shop'
import { ClaimDetail } from '../terminals'

/**
 * Defines two flows for partners: claims, raised by one and confirmed or cancelled by POST, and
 * shop orders, which are added, updated, prepaid and checked by GET. The GETs that create, change
 * or prepare payment lack `readOnly`, so they are not to be repeated freely. Claim ids may be an
 * integer or a text, so 12 and "12" both fit. `contactWechat` also takes a number, and a text of
 * 112 characters may arrive for a limit of 40 once trimmed. Prepay may answer null on success. The
 * status path has null `data`, so its answer lies in the envelope's `code` and `msg`.
 */
export const orderPaths = [
  define({
    method: 'POST',
    path: '/mobile/order/purchase/submit',
    summary: 'raises a claim against the operations centre',
    role: 'partner',
    body: Type.Object({ addressId: Type.Optional(textOrNumber(20)), goodsId: Type.Optional(textOrNumber(20)), number: Type.Optional(textOrNumber(10)), contactPhone: Type.Optional(textOrNumber(20)), contactWechat: Type.Optional(freeText('微信号', 40, { orNumber: true })), toUserId: Type.Optional(textOrNumber(20)) }),
    reply: NewOrder,
  }),
  define({
    method: 'POST',
    path: '/mobile/order/confirm',
    summary: 'the supplier confirms a claim',
    role: 'partner',
    body: Type.Object({ orderId: idField() }),
    reply: noData(),
  }),
  define({
    method: 'POST',
    path: '/mobile/order/cancel',
    summary: 'revokes (type 1) or rejects (type 2) a claim',
    role: 'partner',
    body: Type.Object({ orderId: idField(), type: idField(), message: Type.Optional(freeText('拒绝原因', 20)) }),
    reply: noData(),
  }),
  define({
    method: 'GET',
    path: '/mobile/order/add',
    summary: 'orders a shop goods',
    role: 'partner',
    query: Type.Object({ goodsId: Type.Integer({ minimum: 1 }) }),
    reply: NewOrder,
  }),
  define({
    method: 'GET',
    path: '/mobile/order/detail',
    summary: 'a shop order, or a claim with its goods and claimant',
    role: 'partner',
    query: Type.Object({ orderId: Type.Integer({ minimum: 1 }) }),
    reply: Type.Union([ClaimDetail, ShopOrder]),
    readOnly: true,
  }),
  define({
    method: 'GET',
    path: '/mobile/order/update',
    summary: 'changes the delivery or payment of an unpaid shop order',
    role: 'partner',
    query: Type.Object({ orderId: Type.Integer({ minimum: 1 }), number: Type.Integer({ minimum: 0, maximum: 1000000 }), shipType: Type.Integer(), addressId: defaulted(Type.Integer({ minimum: 0 }), 0) }),
    reply: noData(),
  }),
  define({
    method: 'GET',
    path: '/mobile/order/prepay',
    summary: 'prepares the payment of a shop order',
    role: 'partner',
    query: Type.Object({ orderId: Type.Integer({ minimum: 1 }), payType: defaulted(Type.Integer({ minimum: 0, maximum: 3 }), 0) }),
    reply: Type.Union([PaymentOrder, Type.Null()]),
  }),
  define({
    method: 'GET',
    path: '/mobile/order/status',
    summary: 'whether a shop order is paid',
    role: 'partner',
    query: Type.Object({ orderId: Type.Integer({ minimum: 1 }) }),
    reply: noData(),
    readOnly: true,
  }),
  define({
    method: 'GET',
    path: '/mobile/order/list',
    summary: 'the shop orders of a state, a page at a time',
    role: 'partner',
    query: Type.Object({ orderStatus: defaulted(Type.Unsafe<0 | 1 | 2>({ type: 'integer', enum: [0, 1, 2] }), 0), page: defaulted(Type.Integer({ minimum: 1 }), 1), size: defaulted(Type.Integer({ minimum: 1, maximum: 10000 }), 20) }),
    reply: ShopOrderList,
    readOnly: true,
  }),
] as const
