// Terminal claims and shop orders.
import { Type } from '@sinclair/typebox'
import { choice, defaulted, define, freeText, id, idField, MAX_ID, noData, pageField, quantity, sizeField, textOrNumber, whole } from './define'
import { NewOrder, PaymentOrder, ShopOrder, ShopOrderList } from '../shop'
import { ClaimDetail } from '../terminals'

/**
 * The fields of a claim as the claim screens send them: the ids and the quantity they were handed
 * as texts, and the contact details typed.
 */
export const claimBody = () =>
  Type.Object({
    addressId: Type.Optional(id({ text: true, empty: null })),
    goodsId: Type.Optional(id({ text: true, empty: null })),
    number: Type.Optional(quantity(0, { text: true })),
    contactPhone: Type.Optional(textOrNumber(20)),
    contactWechat: Type.Optional(freeText('微信号', 40, { orNumber: true })),
    toUserId: Type.Optional(id({ text: true, empty: null })),
  })

/**
 * Declares the life of a claim or shop order. purchase/submit and add both reply with an orderId,
 * which the confirm, cancel, detail, update, prepay and status paths take. add, update and prepay
 * are GETs that change or prepare something, so they are not `readOnly`. In update, addressId is a
 * whole number from 0 instead of an id because 0 means no address. payType runs from 0 to 3 as in
 * ShopOrder, where 3 is the earnings balance, while prepay may reply null, so callers must handle
 * a missing payment order. The detail reply is a union that callers must tell apart.
 */
export const orderPaths = [
  define({
    method: 'POST',
    path: '/mobile/order/purchase/submit',
    summary: 'raises a claim against the operations centre',
    role: 'partner',
    body: claimBody(),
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
    body: Type.Object({ orderId: idField(), type: whole(1, 2, { text: true, description: '1 撤销，2 驳回' }), message: Type.Optional(freeText('拒绝原因', 20)) }),
    reply: noData(),
  }),
  define({
    method: 'GET',
    path: '/mobile/order/add',
    summary: 'orders a shop goods',
    role: 'partner',
    query: Type.Object({ goodsId: id() }),
    reply: NewOrder,
  }),
  define({
    method: 'GET',
    path: '/mobile/order/detail',
    summary: 'a shop order, or a claim with its goods and claimant',
    role: 'partner',
    query: Type.Object({ orderId: id() }),
    reply: Type.Union([ClaimDetail, ShopOrder]),
    readOnly: true,
  }),
  define({
    method: 'GET',
    path: '/mobile/order/update',
    summary: 'changes the delivery or payment of an unpaid shop order',
    role: 'partner',
    query: Type.Object({ orderId: id(), number: quantity(0), shipType: whole(0, 9), addressId: defaulted(whole(0, MAX_ID), 0) }),
    reply: noData(),
  }),
  define({
    method: 'GET',
    path: '/mobile/order/prepay',
    summary: 'prepares the payment of a shop order',
    role: 'partner',
    query: Type.Object({ orderId: id(), payType: defaulted(whole(0, 3), 0) }),
    reply: Type.Union([PaymentOrder, Type.Null()]),
  }),
  define({
    method: 'GET',
    path: '/mobile/order/status',
    summary: 'whether a shop order is paid',
    role: 'partner',
    query: Type.Object({ orderId: id() }),
    reply: noData(),
    readOnly: true,
  }),
  define({
    method: 'GET',
    path: '/mobile/order/list',
    summary: 'the shop orders of a state, a page at a time',
    role: 'partner',
    query: Type.Object({ orderStatus: defaulted(choice<0 | 1 | 2>([0, 1, 2]), 0), page: defaulted(pageField(), 1), size: defaulted(sizeField('shopOrders'), 20) }),
    reply: ShopOrderList,
    readOnly: true,
  }),
] as const
