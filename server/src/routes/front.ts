// The storefront user's home: the merchant's trade figures for today and this month, and the
// transaction list of the data screen.
import type { FastifyInstance } from 'fastify'
import type { StorefrontFigures, TransactionList } from '../../../src/wire'
import { accountOf, type AppContext } from '../context'
import type { DB } from '../db/schema'
import { Code, ok, Refusal } from '../domain/envelope'
import { yuan } from '../domain/money'
import { dayKey } from '../domain/calendar'
import { formatDateTime } from '../domain/time'
import { serve } from './contract'
import { PAGE_SIZES } from '../../../src/wire/api/define'

/** The most transactions the data screen's list shows. */
export const MAX_TRANSACTIONS = PAGE_SIZES.transactions

/** A merchant's trades of the days from `from` to `to` (day keys, both included), from its running day totals. */
async function tradesBetween(db: DB, merchantId: number, from: string, to: string): Promise<{ money: number; count: number }> {
  // A sum without grouping returns one row even when no day matches, so a merchant without trades
  // does not make executeTakeFirstOrThrow throw; the sums are null instead.
  const row = await db
    .selectFrom('merchant_days')
    .select(({ fn }) => [fn.sum<number>('trades').as('n'), fn.sum<number>('cents').as('cents')])
    .where('merchant_id', '=', merchantId)
    .where('day', '>=', from)
    .where('day', '<=', to)
    .executeTakeFirstOrThrow()
  // The null sum of an empty range becomes a count of 0 here, while the cents are given to yuan as
  // they come.
  return { money: yuan(row.cents), count: Number(row.n ?? 0) }
}

export function frontRoutes(api: FastifyInstance, ctx: AppContext): void {
  serve(api, 'GET /mobile/front/index/data', async (request) => {
    const user = accountOf(request)
    // The merchant is found through the signed-in user's id, never through a request parameter, so
    // a storefront user sees only the merchant linked to that account.
    const merchant = await ctx.db.selectFrom('merchants').select(['id', 'name']).where('front_user_id', '=', user.id).executeTakeFirst()
    if (!merchant) throw new Refusal('您的账户还没有关联商户，请联系您的服务商', Code.NOT_FOUND)
    // Taken from the clock once, so both ranges below end on the same day even if midnight passes
    // between the queries.
    const today = dayKey(ctx.clock())
    // The first range is today alone, the second runs from the first of the month. On the 15th,
    // slice keeps the year and month of the key and -01 is added, so the range covers days 01 to
    // 15 and today counts in both figures.
    const [day, month] = await Promise.all([
      tradesBetween(ctx.db, merchant.id, today, today),
      tradesBetween(ctx.db, merchant.id, `${today.slice(0, 7)}-01`, today),
    ])
    const figures: StorefrontFigures = { name: merchant.name, money1: day.money, count1: day.count, money2: month.money, count2: month.count }
    return ok(figures)
  })

  serve(api, 'GET /mobile/front/data/list', async (request) => {
    const user = accountOf(request)
    // the merchant's totals are running totals, moved with every trade
    const merchant = await ctx.db
      .selectFrom('merchants')
      .select(['id', 'deal_count', 'deal_cents'])
      .where('front_user_id', '=', user.id)
      .executeTakeFirst()
    if (!merchant) throw new Refusal('您的账户还没有关联商户，请联系您的服务商', Code.NOT_FOUND)
    // Newest first, with id deciding between trades of the same moment. The requested size is
    // capped at MAX_TRANSACTIONS, so the list can be shorter than the count in the reply, which
    // covers all of the merchant's trades.
    const rows = await ctx.db
      .selectFrom('trades')
      .select(['id', 'amount_cents', 'traded_at'])
      .where('merchant_id', '=', merchant.id)
      .orderBy('traded_at', 'desc')
      .orderBy('id', 'desc')
      .limit(Math.min(request.query.size, MAX_TRANSACTIONS))
      .execute()
    const reply: TransactionList = {
      money: yuan(merchant.deal_cents),
      count: Number(merchant.deal_count),
      list: rows.map((r) => {
        // The order number is built from this text: T, the date without its hyphens, then the id
        // padded to eight digits, so id 42 ends in 00000042. Padding never cuts, so a longer id is
        // kept whole and numbers stay distinct.
        const when = formatDateTime(Number(r.traded_at))
        return { orderNo: `T${when.slice(0, 10).replace(/-/g, '')}${String(r.id).padStart(8, '0')}`, money: yuan(r.amount_cents), addTime: when, statusName: '交易成功' }
      }),
    }
    return ok(reply)
  })
}
