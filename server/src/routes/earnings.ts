// The partner's earnings: totals, a day's or a month's earnings by kind, and the credits behind them.
import type { FastifyInstance } from 'fastify'
import type { CreditPage, EarningsTotal, PeriodEarnings } from '../../../src/wire'
import { accountOf, type AppContext } from '../context'
import { ok } from '../domain/envelope'
import { creditEntries, earningPeriodOf, periodEarnings, totalEarned, type EarningKind } from '../domain/earnings'
import { balanceOf } from '../domain/ledger'
import { yuanText } from '../domain/calendar'

const period = {
  timeType: { type: 'integer', enum: [1, 2], default: 1 },
  year: { type: 'integer', minimum: 2000, maximum: 2100 },
  month: { type: 'integer', minimum: 1, maximum: 12 },
  // empty on the month tab
  day: { type: 'string', pattern: '^(\\d{1,2})?$', default: '' },
} as const

interface PeriodQuery {
  timeType: number
  year: number
  month: number
  day: string
}

const periodFrom = (q: PeriodQuery) => earningPeriodOf(q.timeType, q.year, q.month, q.day === '' ? undefined : Number(q.day))

export function earningsRoutes(api: FastifyInstance, ctx: AppContext): void {
  api.get('/user/earnings/total', { schema: { querystring: { type: 'object' } } }, async (request) => {
    const user = accountOf(request)
    const [balance, earned] = await Promise.all([balanceOf(ctx.db, user.id), totalEarned(ctx.db, user.id)])
    const data: EarningsTotal = { remainAmount: yuanText(balance.remainCents), totalAmount: yuanText(earned) }
    return ok(data)
  })

  api.get<{ Querystring: PeriodQuery }>(
    '/user/earnings/profit',
    { schema: { querystring: { type: 'object', required: ['year', 'month'], properties: period } } },
    async (request) => {
      const user = accountOf(request)
      const data: PeriodEarnings = await periodEarnings(ctx.db, user.id, periodFrom(request.query))
      return ok(data)
    },
  )

  api.get<{ Querystring: PeriodQuery & { type: EarningKind; limit: number } }>(
    '/user/earnings/profitDetail',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['type', 'year', 'month'],
          properties: { ...period, type: { type: 'integer', enum: [1, 2, 3] }, limit: { type: 'integer', minimum: 1, default: 20 } },
        },
      },
    },
    async (request) => {
      const user = accountOf(request)
      const q = request.query
      const data: CreditPage = await creditEntries(ctx.db, user.id, q.type, periodFrom(q), q.limit)
      return ok(data)
    },
  )
}
