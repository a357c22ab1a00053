// The ranking.
import { Type } from '@sinclair/typebox'
import { defaulted, define } from './define'
import { Ranking } from '../network'

/**
 * Declares the read-only ranking call, whose reply joins the list and the caller's standing.
 * `type` defaults to 1 and `size` to 10, within 1 to 50.
 */
export const rankingPaths = [
  define({
    method: 'GET',
    path: '/mobile/rankings/user/reach',
    summary: 'the ranking and the partner\'s own standing',
    role: 'partner',
    query: Type.Object({ type: defaulted(Type.Unsafe<1 | 2>({ type: 'integer', enum: [1, 2] }), 1), size: defaulted(Type.Integer({ minimum: 1, maximum: 50 }), 10) }),
    reply: Ranking,
    readOnly: true,
  }),
] as const
