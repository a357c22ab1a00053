// The points exchange: its goods and the points claim.
import { Type } from '@sinclair/typebox'
import { define } from './define'
import { claimBody } from './order'
import { NewOrder } from '../shop'
import { ClaimGoods } from '../terminals'

/**
 * Declares the points exchange's goods and its claim. The claim body comes from claimBody in
 * order.ts, which purchase/submit also uses, so a field changed there alters both claims, and both
 * reply with a NewOrder.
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
    body: claimBody(),
    reply: NewOrder,
  }),
] as const
