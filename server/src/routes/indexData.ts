// The platform's live figures: total trade volume and what is left in the three dividend pools.
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { ok } from '../domain/envelope'
import { publicFigures } from '../domain/figures'

export function indexDataRoutes(api: FastifyInstance, ctx: AppContext): void {
  api.get('/index/indexdata/public', { schema: { querystring: { type: 'object' } } }, async () => ok(await publicFigures(ctx.db)))
}
