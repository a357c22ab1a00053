// The banners of the partner home page.
import { Type } from '@sinclair/typebox'
import { define } from './define'
import { BannerList } from '../index'

/**
 * Defines the banner read for partner accounts; it takes no fields and is `readOnly`, so repeating
 * it changes nothing.
 */
export const adPaths = [
  define({
    method: 'GET',
    path: '/mobile/ad/top/list',
    summary: 'the banners of the partner home page',
    role: 'partner',
    query: Type.Object({}),
    reply: BannerList,
    readOnly: true,
  }),
] as const
