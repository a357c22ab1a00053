// College content.
import { Type } from '@sinclair/typebox'
import { defaulted, define, noData } from './define'
import { CollegeDetail, CollegeList, CollegeType } from '../network'

/**
 * Defines how partners browse college content and react to it. The first two entries are
 * `readOnly`, but liking and opening a content are GETs that change state, the latter by counting
 * a view, so they omit the flag and the contract check does not repeat them. Without `type` no
 * kind is assumed, as that field is optional and has no default, whereas a missing `size` reads as
 * 10 and may go up to 1000.
 */
export const collegePaths = [
  define({
    method: 'GET',
    path: '/mobile/college/contents/type',
    summary: 'the kinds of college content',
    role: 'partner',
    query: Type.Object({}),
    reply: Type.Array(CollegeType),
    readOnly: true,
  }),
  define({
    method: 'GET',
    path: '/mobile/college/contents/list',
    summary: 'the college contents of a kind, a page at a time',
    role: 'partner',
    query: Type.Object({ type: Type.Optional(Type.Integer({ minimum: 1 })), size: defaulted(Type.Integer({ minimum: 1, maximum: 1000 }), 10) }),
    reply: CollegeList,
    readOnly: true,
  }),
  define({
    method: 'GET',
    path: '/mobile/college/contents/like',
    summary: 'likes a college content',
    role: 'partner',
    query: Type.Object({ id: Type.Integer({ minimum: 1 }) }),
    reply: noData(),
  }),
  define({
    method: 'GET',
    path: '/mobile/college/contents/info',
    summary: 'one college content (counts a view)',
    role: 'partner',
    query: Type.Object({ id: Type.Integer({ minimum: 1 }) }),
    reply: CollegeDetail,
  }),
] as const
