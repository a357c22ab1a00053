// The business lines (store categories) the figures are kept by.
import type { FastifyInstance } from 'fastify'
import type { BusinessLine } from '../../../src/wire'
import type { AppContext } from '../context'
import { ok } from '../domain/envelope'

export function categoryRoutes(api: FastifyInstance, ctx: AppContext): void {
  api.get('/category/store/list', { schema: { querystring: { type: 'object' } } }, async () => {
    const rows = await ctx.db.selectFrom('business_lines').select(['label', 'value', 'url']).orderBy('sort_order').orderBy('value').execute()
    const data: BusinessLine[] = rows
    return ok(data)
  })
}
