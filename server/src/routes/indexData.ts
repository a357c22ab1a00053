// The platform's live figures: total trade volume and what is left in the three dividend pools.
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { ok } from '../domain/envelope'
import { publicFigures } from '../domain/platformTotals'
import { serve } from './contract'


export function indexDataRoutes(api: FastifyInstance, ctx: AppContext): void {
  serve(api, 'GET /mobile/index/indexdata/public', async () =>
    ok(await publicFigures(ctx.db)))
}
