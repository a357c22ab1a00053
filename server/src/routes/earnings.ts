// The partner's earnings: totals, a day's or a month's earnings by kind, and the credits behind them.
import type { FastifyInstance } from 'fastify'
import type { CreditPage, EarningsTotal, PeriodEarnings } from '../../../src/wire'
import { accountOf, type AppContext } from '../context'
import { ok } from '../domain/envelope'
import { creditEntries, earningPeriodOf, periodEarnings, totalEarned } from '../domain/earnings'
import { balanceOf } from '../domain/ledger'
import { yuanText } from '../domain/calendar'
import { serve } from './contract'

/**
 * Serves the earnings screens from three reads made for the signed-in user. The profit and detail
 * handlers both build their period through periodFrom, so the same time parameters select the same
 * period in the sums and in the credits behind them. The total path needs no period and joins the
 * ledger balance with the sum earned, both turned from cents into yuan text.
 */
interface PeriodQuery {
  timeType: number
  year: number
  month: number
  day?: number
}

/**
 * day is optional and is handed on as undefined when absent. Query objects with further fields,
 * such as type and limit, fit as well, because only these four are read.
 */
const periodFrom = (q: PeriodQuery) => earningPeriodOf(q.timeType, q.year, q.month, q.day)

export function earningsRoutes(api: FastifyInstance, ctx: AppContext): void {
  serve(api, 'GET /mobile/user/earnings/total', async (request) => {
    const user = accountOf(request)
    // remainCents is what is left on the balance and earned is a separate sum, so neither is
    // derived from the other and both can be read at once.
    const [balance, earned] = await Promise.all([balanceOf(ctx.db, user.id), totalEarned(ctx.db, user.id)])
    const data: EarningsTotal = { remainAmount: yuanText(balance.remainCents), totalAmount: yuanText(earned) }
    return ok(data)
  })

  serve(api, 'GET /mobile/user/earnings/profit', async (request) => {
    const user = accountOf(request)
    const data: PeriodEarnings = await periodEarnings(ctx.db, user.id, periodFrom(request.query))
    return ok(data)
  })

  serve(api, 'GET /mobile/user/earnings/profitDetail', async (request) => {
    const user = accountOf(request)
    const q = request.query
    const data: CreditPage = await creditEntries(ctx.db, user.id, q.type, periodFrom(q), q.limit)
    return ok(data)
  })
}
