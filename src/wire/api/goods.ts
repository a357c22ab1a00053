// The terminal shop goods and the claimable package.
import { Type } from '@sinclair/typebox'
import { choice, define, id } from './define'
import { ShopGoods, ShopGoodsDetail } from '../shop'
import { ClaimPackage } from '../terminals'

/**
 * Declares the two goods reads. The detail path answers with one of two shapes depending on
 * whether `id` was sent, but ReplyFor in index.ts looks only at method and path, so a caller gets
 * the union and must narrow it itself.
 */
export const goodsPaths = [
  define({
    method: 'GET',
    path: '/mobile/goods/list',
    summary: 'the goods of the terminal shop',
    role: 'partner',
    query: Type.Object({ type: choice<1 | 2>([1, 2]) }),
    reply: Type.Array(ShopGoods),
    readOnly: true,
  }),
  define({
    method: 'GET',
    path: '/mobile/goods/detail',
    summary: 'a shop goods (with id) or the claimable package (without)',
    role: 'partner',
    query: Type.Object({ id: Type.Optional(id()) }),
    reply: Type.Union([ShopGoodsDetail, ClaimPackage]),
    readOnly: true,
  }),
] as const
