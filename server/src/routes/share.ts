// The share centre's material: posters (type 1) and the material centre's tabs and items.
import type { FastifyInstance } from 'fastify'
import type { ShareMaterialReply, ShareType } from '../../../src/wire'
import { accountOf, type AppContext } from '../context'
import { ok } from '../domain/envelope'
import { serve } from './contract'

export const POSTER_TYPE = 1
/**
 * Upper bound on the rows of one reply; material beyond the first 100 in sort order is left out.
 */
const MATERIAL_MAX = 100

/**
 * Both replies are the same for every account: the result of accountOf is not used to filter the
 * rows.
 */
export function shareRoutes(api: FastifyInstance, ctx: AppContext): void {
  serve(api, 'GET /mobile/share/url', async (request) => {
    accountOf(request)
    const rows = await ctx.db
      .selectFrom('share_materials')
      .selectAll()
      .where('source_type', '=', request.query.sourceType)
      .orderBy('sort_order')
      .orderBy('id')
      .limit(MATERIAL_MAX)
      .execute()
    // Rows of kind 1 appear twice, as bare addresses in urls and in full in items. Kinds 1, 2, 1
    // give two urls and three items, both in sort order.
    const reply: ShareMaterialReply = {
      urls: rows.filter((r) => r.kind === 1).map((r) => r.url),
      items: rows.map((r) => ({ id: Number(r.id), type: r.kind, url: r.url, content: r.content, topUrl: r.top_url, title: r.title })),
    }
    return ok(reply)
  })

  serve(api, 'GET /mobile/share/url/type', async (request) => {
    accountOf(request)
    // Only types marked as listed become tabs; the material query above doesn't check that mark,
    // so an unlisted type can still be asked for by its number.
    const rows = await ctx.db.selectFrom('share_types').select(['source_type', 'name']).where('listed', '=', 1).orderBy('sort_order').execute()
    const types: ShareType[] = rows.map((r) => ({ sourceType: r.source_type, sourceTypeName: r.name }))
    return ok(types)
  })
}
