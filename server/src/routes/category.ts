// The business lines (store categories) the figures are kept by.
import type { FastifyInstance } from 'fastify'
import type { BusinessLine } from '../../../src/wire'
import type { AppContext } from '../context'
import { ok } from '../domain/envelope'
import { serve } from './contract'

/**
 * Reads the whole business_lines table for the one category path, ordered by sort_order and then
 * by value, so that lines sharing a sort_order keep a steady order.
 */
export function categoryRoutes(api: FastifyInstance, ctx: AppContext): void {
  serve(api, 'GET /mobile/category/store/list', async () => {
    const rows = await ctx.db.selectFrom('business_lines').select(['label', 'value', 'url']).orderBy('sort_order').orderBy('value').execute()
    const data: BusinessLine[] = rows
    return ok(data)
  })
}
