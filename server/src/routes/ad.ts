// Advertising banners of the partner home page.
import type { FastifyInstance } from 'fastify'
import type { BannerList } from '../../../src/wire'
import type { AppContext } from '../context'
import { prepare } from '../db/prepared'
import { ok } from '../domain/envelope'
import { serve } from './contract'

/**
 * Lists the enabled banners by sort_order, with id settling ties so the order stays stable between
 * requests. The query is defined once through prepare and run against ctx.db per request; with no
 * enabled banner, items is an empty list.
 */
const bannersQuery = prepare<[], { url: string; link: string }>((db) =>
  db.selectFrom('banners').select(['url', 'link']).where('enabled', '=', 1).orderBy('sort_order').orderBy('id'),
)

export function adRoutes(api: FastifyInstance, ctx: AppContext): void {
  serve(api, 'GET /mobile/ad/top/list', async () => {
    const rows = await bannersQuery.all(ctx.db)
    const list: BannerList = { items: rows.map((r) => ({ url: r.url, link: r.link })) }
    return ok(list)
  })
}
