// The partner's business data: the month trends of the data tab and the period figures of the data
// centre and its detail.
import type { FastifyInstance } from 'fastify'
import type { DayRowsPage, MonthData, PeriodTotals } from '../../../src/wire'
import { accountOf, type AppContext } from '../context'
import { ok } from '../domain/envelope'
import { dayRows, monthTrend, periodOf, periodTotals, type DataKind } from '../domain/figures'

const line = { type: 'string', maxLength: 32, default: '' } as const
/** a year or month that may be left empty */
const optionalNumber = (digits: number) => ({ type: 'string', pattern: `^(\\d{1,${digits}})?$`, default: '' }) as const
const period = {
  timeType: { type: 'string', enum: ['0', '1', '2', '4'], default: '0' },
  year: optionalNumber(4),
  month: optionalNumber(2),
} as const

const numberOr = (text: string) => (text === '' ? undefined : Number(text))

export function businessDataRoutes(api: FastifyInstance, ctx: AppContext): void {
  api.get<{ Querystring: { type: DataKind; year: number; month: number; categoryId: string } }>(
    '/user/data/line/data',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['type', 'year', 'month'],
          properties: {
            type: { type: 'integer', enum: [1, 2, 3] },
            year: { type: 'integer', minimum: 2000, maximum: 2100 },
            month: { type: 'integer', minimum: 1, maximum: 12 },
            categoryId: line,
          },
        },
      },
    },
    async (request) => {
      const user = accountOf(request)
      const { type, year, month, categoryId } = request.query
      const data: MonthData = await monthTrend(ctx.db, user.id, type, year, month, categoryId, ctx.clock())
      return ok(data)
    },
  )

  api.get<{ Querystring: { timeType: string; year: string; month: string; page: number; limit: number; categoryId: string } }>(
    '/user/data/total/data/detail',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            ...period,
            type: { type: 'integer' },
            page: { type: 'integer', minimum: 1, default: 1 },
            limit: { type: 'integer', minimum: 1, maximum: 100, default: 20 },
            categoryId: line,
          },
        },
      },
    },
    async (request) => {
      const user = accountOf(request)
      const q = request.query
      const data: DayRowsPage = await dayRows(ctx.db, user.id, periodOf(q.timeType, numberOr(q.year), numberOr(q.month), ctx.clock()), q.categoryId, q.page, q.limit)
      return ok(data)
    },
  )

  api.get<{ Querystring: { timeType: string; year: string; month: string } }>(
    '/user/data/total/data/1',
    { schema: { querystring: { type: 'object', properties: { ...period } } } },
    async (request) => {
      const user = accountOf(request)
      const q = request.query
      const data: PeriodTotals = await periodTotals(ctx.db, user.id, periodOf(q.timeType, numberOr(q.year), numberOr(q.month), ctx.clock()))
      return ok(data)
    },
  )
}
