// The partner network: upline, direct partners, receiver lookup.
import { Type } from '@sinclair/typebox'
import { choice, defaulted, define, freeText, textField } from './define'
import { TeamPartner, Upline } from '../network'
import { Receiver } from '../terminals'

/**
 * Declares the reads of a partner's upline and direct partners, and the lookup of a transfer's
 * receiver. The direct partners come as one plain array with neither page nor size, so the query
 * only filters and sorts. Its `order` is 1 or 2, unlike the 'asc' and 'desc' of the merchant list,
 * so the two are not interchangeable. The lookup's mobile is required and has no default.
 */
export const teamPaths = [
  define({
    method: 'GET',
    path: '/mobile/user/partner/parent/user',
    summary: 'the partner\'s upline',
    role: 'partner',
    query: Type.Object({}),
    reply: Upline,
    readOnly: true,
  }),
  define({
    method: 'GET',
    path: '/mobile/user/partner/childs/list',
    summary: 'the partner\'s direct partners with their month figures',
    role: 'partner',
    query: Type.Object({ keyword: defaulted(freeText('搜索内容', 50), ''), monthType: defaulted(choice<0 | 1>([0, 1]), 0), sort: defaulted(choice<0 | 1 | 2 | 3>([0, 1, 2, 3]), 0), order: defaulted(choice<1 | 2>([1, 2]), 1) }),
    reply: Type.Array(TeamPartner),
    readOnly: true,
  }),
  define({
    method: 'GET',
    path: '/mobile/user/team/mobile',
    summary: 'the partner a direct transfer goes to, found by number',
    role: 'partner',
    query: Type.Object({ mobile: textField(20) }),
    reply: Receiver,
  }),
] as const
