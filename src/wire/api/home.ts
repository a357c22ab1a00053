// The public figures of the partner home page.
import { Type } from '@sinclair/typebox'
import { define } from './define'
import { PublicFigures } from '../index'

/**
 * Defines the read of the home page figures; despite `public` in its address, the role admits only
 * partners.
 */
export const homePaths = [
  define({
    method: 'GET',
    path: '/mobile/index/indexdata/public',
    summary: 'the public figures and award pools of the partner home page',
    role: 'partner',
    query: Type.Object({}),
    reply: PublicFigures,
    readOnly: true,
  }),
] as const
