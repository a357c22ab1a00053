// The platform's live figures: total trade volume and what is left in the three dividend pools.
import type { FastifyInstance } from 'fastify'
import type { PublicFigures } from '../../../src/wire'
import type { AppContext } from '../context'
import { ok } from '../domain/envelope'
import { yuan } from '../domain/money'

export function indexDataRoutes(api: FastifyInstance, ctx: AppContext): void {
  api.get('/index/indexdata/public', { schema: { querystring: { type: 'object' } } }, async () => {
    const volume = await ctx.db
      .selectFrom('trades')
      .select(({ fn }) => fn.sum<number>('amount_cents').as('cents'))
      .executeTakeFirstOrThrow()
    const pools = await ctx.db
      .selectFrom('pool_entries')
      .select(['pool_type', ({ fn }) => fn.sum<number>('amount_cents').as('cents')])
      .groupBy('pool_type')
      .execute()
    const pool = (type: number) => yuan(pools.find((p) => p.pool_type === type)?.cents ?? 0)
    const figures: PublicFigures = {
      serviceDealAmount: yuan(volume.cents),
      remainAwardMoneyType1: pool(1),
      remainAwardMoneyType2: pool(2),
      remainAwardMoneyType3: pool(3),
    }
    return ok(figures)
  })
}
