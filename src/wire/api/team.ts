// The partner network: upline, direct partners, receiver lookup.
import { Type } from '@sinclair/typebox'
import { define, freeText, textField } from './define'
import { TeamPartner, Upline } from '../network'
import { Receiver } from '../terminals'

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
    query: Type.Object({ keyword: Type.Optional(freeText('搜索内容', 50)), monthType: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)], { default: 0 })), sort: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2), Type.Literal(3)], { default: 0 })), order: Type.Optional(Type.Union([Type.Literal(1), Type.Literal(2)], { default: 1 })) }),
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
