// The partner's business data: the month trends of the data tab and the period figures of the data
// centre and its detail.
import type { FastifyInstance } from 'fastify'
import type { DayRowsPage, MonthData, PeriodTotals } from '../../../src/wire'
import { accountOf, type AppContext } from '../context'
import { ok } from '../domain/envelope'
import { dayRows, monthTrend, periodOf, periodTotals } from '../domain/figures'
import { serve } from './contract'

/**
 * Answers three read-only views of the signed-in user's figures. The month trend takes its type,
 * year and month directly, while the other two first turn the time type, year and month into a
 * period through periodOf. All three are given the current clock time, and nothing here writes.
 */
export function businessDataRoutes(api: FastifyInstance, ctx: AppContext): void {
  serve(api, 'GET /mobile/user/data/line/data', async (request) => {
    const user = accountOf(request)
    const { type, year, month, categoryId } = request.query
    const data: MonthData = await monthTrend(ctx.db, user.id, type, year, month, categoryId, ctx.clock())
    return ok(data)
  })

  serve(api, 'GET /mobile/user/data/total/data/detail', async (request) => {
    const user = accountOf(request)
    const q = request.query
    // The period is worked out in the same way as for the totals path, so equal time parameters at
    // the same moment select the same period; the category and paging apply only to these rows.
    const data: DayRowsPage = await dayRows(ctx.db, user.id, periodOf(q.timeType, q.year, q.month, ctx.clock()), q.categoryId, q.page, q.limit)
    return ok(data)
  })

  serve(api, 'GET /mobile/user/data/total/data/1', async (request) => {
    const user = accountOf(request)
    const q = request.query
    const data: PeriodTotals = await periodTotals(ctx.db, user.id, periodOf(q.timeType, q.year, q.month, ctx.clock()))
    return ok(data)
  })
}
