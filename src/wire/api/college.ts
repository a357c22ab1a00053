// College content.
import { Type } from '@sinclair/typebox'
import { defaulted, define, id, noData, sizeField } from './define'
import { CollegeDetail, CollegeList, CollegeType } from '../network'

/**
 * Defines how partners browse college content: the kinds first, then a list narrowed by kind, then
 * one item by its id. Being a GET does not make a path repeatable here: liking an item and opening
 * it (which counts a view) both change data, so they carry no `readOnly` and stay out of the
 * contract check's calls. A list request without `size` gets 10, while one without `type` gets no
 * default.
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
    query: Type.Object({ type: Type.Optional(id()), size: defaulted(sizeField('college'), 10) }),
    reply: CollegeList,
    readOnly: true,
  }),
  define({
    method: 'GET',
    path: '/mobile/college/contents/like',
    summary: 'likes a college content',
    role: 'partner',
    query: Type.Object({ id: id() }),
    reply: noData(),
  }),
  define({
    method: 'GET',
    path: '/mobile/college/contents/info',
    summary: 'one college content (counts a view)',
    role: 'partner',
    query: Type.Object({ id: id() }),
    reply: CollegeDetail,
  }),
] as const
