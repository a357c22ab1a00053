// The ranking.
import { Type } from '@sinclair/typebox'
import { choice, defaulted, define, sizeField } from './define'
import { Ranking } from '../network'

/**
 * Declares the single ranking read, kept as a list so that index.ts can spread it like the others.
 * Without fields it means type 1 and 10 rows.
 */
export const rankingPaths = [
  define({
    method: 'GET',
    path: '/mobile/rankings/user/reach',
    summary: 'the ranking and the partner\'s own standing',
    role: 'partner',
    query: Type.Object({ type: defaulted(choice<1 | 2>([1, 2]), 1), size: defaulted(sizeField('ranking'), 10) }),
    reply: Ranking,
    readOnly: true,
  }),
] as const
