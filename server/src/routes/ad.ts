// Advertising banners of the partner home page.
import type { FastifyInstance } from 'fastify'
import type { BannerList } from '../../../src/wire'
import type { AppContext } from '../context'
import { ok } from '../domain/envelope'

export function adRoutes(api: FastifyInstance, ctx: AppContext): void {
  api.get('/ad/top/list', { schema: { querystring: { type: 'object' } } }, async () => {
    const rows = await ctx.db
      .selectFrom('banners')
      .select(['url', 'link'])
      .where('enabled', '=', 1)
      .orderBy('sort_order')
      .orderBy('id')
      .execute()
    const list: BannerList = { items: rows.map((r) => ({ url: r.url, link: r.link })) }
    return ok(list)
  })
}
