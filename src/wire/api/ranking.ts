// The ranking.
import { Type } from '@sinclair/typebox'
import { define } from './define'
import { Ranking } from '../network'

export const rankingPaths = [
  define({
    method: 'GET',
    path: '/mobile/rankings/user/reach',
    summary: 'the ranking and the partner\'s own standing',
    role: 'partner',
    query: Type.Object({ type: Type.Optional(Type.Union([Type.Literal(1), Type.Literal(2)], { default: 1 })), size: Type.Optional(Type.Integer({ minimum: 1, maximum: 50, default: 10 })) }),
    reply: Ranking,
    readOnly: true,
  }),
] as const
