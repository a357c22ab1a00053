// The storefront user's home: the merchant's trade figures for today and this month.
import type { FastifyInstance } from 'fastify'
import type { StorefrontFigures } from '../../../src/wire'
import { accountOf, type AppContext } from '../context'
import type { DB } from '../db/schema'
import { Code, ok, Refusal } from '../domain/envelope'
import { yuan } from '../domain/money'
import { dayKey } from '../domain/calendar'
import { serve } from './contract'

/** A merchant's trades of the days from `from` to `to` (day keys, both included), from its running day totals. */
async function tradesBetween(db: DB, merchantId: number, from: string, to: string): Promise<{ money: number; count: number }> {
  const row = await db
    .selectFrom('merchant_days')
    .select(({ fn }) => [fn.sum<number>('trades').as('n'), fn.sum<number>('cents').as('cents')])
    .where('merchant_id', '=', merchantId)
    .where('day', '>=', from)
    .where('day', '<=', to)
    .executeTakeFirstOrThrow()
  return { money: yuan(row.cents), count: Number(row.n ?? 0) }
}

export function frontRoutes(api: FastifyInstance, ctx: AppContext): void {
  serve(api, 'GET /mobile/front/index/data', {}, async (request) => {
    const user = accountOf(request)
    const merchant = await ctx.db.selectFrom('merchants').select(['id', 'name']).where('front_user_id', '=', user.id).executeTakeFirst()
    if (!merchant) throw new Refusal('您的账户还没有关联商户，请联系您的服务商', Code.NOT_FOUND)
    const today = dayKey(ctx.clock())
    const [day, month] = await Promise.all([
      tradesBetween(ctx.db, merchant.id, today, today),
      tradesBetween(ctx.db, merchant.id, `${today.slice(0, 7)}-01`, today),
    ])
    const figures: StorefrontFigures = { name: merchant.name, money1: day.money, count1: day.count, money2: month.money, count2: month.count }
    return ok(figures)
  })
}
