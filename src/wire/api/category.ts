// The business lines.
import { Type } from '@sinclair/typebox'
import { define } from './define'
import { StoreCategory } from '../terminals'

/**
 * Defines the read of the business lines for partners, answered as a bare array in `data` with no
 * paging wrapper.
 */
export const categoryPaths = [
  define({
    method: 'GET',
    path: '/mobile/category/store/list',
    summary: 'the business lines',
    role: 'partner',
    query: Type.Object({}),
    reply: Type.Array(StoreCategory),
    readOnly: true,
  }),
] as const
