// The points exchange: its goods and the points claim.
import { Type } from '@sinclair/typebox'
import { define, freeText, textOrNumber } from './define'
import { NewOrder } from '../shop'
import { ClaimGoods } from '../terminals'

/**
 * Declares the points exchange as a read-only look at the goods and a POST that raises a claim and
 * answers with the new order's id. Every field of the claim body is optional, so an empty object
 * fits the schema and presence has to be checked after it.
 */
export const scorePaths = [
  define({
    method: 'GET',
    path: '/mobile/score/goods/detail',
    summary: 'the goods of the points exchange',
    role: 'partner',
    query: Type.Object({}),
    reply: ClaimGoods,
    readOnly: true,
  }),
  define({
    method: 'POST',
    path: '/mobile/score/order/submit',
    summary: 'raises a points claim against another partner',
    role: 'partner',
    body: Type.Object({ addressId: Type.Optional(textOrNumber(20)), goodsId: Type.Optional(textOrNumber(20)), number: Type.Optional(textOrNumber(10)), contactPhone: Type.Optional(textOrNumber(20)), contactWechat: Type.Optional(freeText('微信号', 40, { orNumber: true })), toUserId: Type.Optional(textOrNumber(20)) }),
    reply: NewOrder,
  }),
] as const
