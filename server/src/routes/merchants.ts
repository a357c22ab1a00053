// The signed-in partner's merchants, their rebate ratios, and merchant registration.
import type { FastifyInstance } from 'fastify'
import { accountOf, type AppContext } from '../context'
import { immediate } from '../db/open'
import { ok } from '../domain/envelope'
import { freeText } from '../domain/texts'
import { merchantList, rebateList, rebateRange, registerMerchant, registrations, setRebate, type MerchantQuery } from '../domain/merchants'

const keyword = { ...freeText('搜索内容', 50), default: '' } as const
const page = { type: 'integer', minimum: 1, maximum: 100000, default: 1 } as const
const size = { type: 'integer', minimum: 1, maximum: 100, default: 10 } as const

export function merchantRoutes(api: FastifyInstance, ctx: AppContext): void {
  api.get<{ Querystring: MerchantQuery }>(
    '/merchant/list',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            keyword,
            pageNo: page,
            pageSize: size,
            sort: { type: 'string', enum: ['total_deal_money', 'total_deal_count'], default: 'total_deal_money' },
            order: { type: 'string', enum: ['asc', 'desc'], default: 'desc' },
            type: { type: 'integer', enum: [1, 2], default: 2 },
          },
        },
      },
    },
    async (request) => ok(await merchantList(ctx.db, accountOf(request).id, request.query)),
  )

  api.get<{ Querystring: { keyword: string; pageNo: number; pageSize: number } }>(
    '/merchant/return/list',
    { schema: { querystring: { type: 'object', properties: { keyword, pageNo: page, pageSize: size } } } },
    async (request) => {
      const q = request.query
      return ok(await rebateList(ctx.db, accountOf(request).id, q.keyword, q.pageNo, q.pageSize))
    },
  )

  api.get('/merchant/profit/setting', { schema: { querystring: { type: 'object' } } }, async (request) => ok(await rebateRange(ctx.db, accountOf(request).level)))

  api.get<{ Querystring: { mercId: number; profitRatio1: number } }>(
    '/merchant/set/profit',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['mercId', 'profitRatio1'],
          properties: { mercId: { type: 'integer', minimum: 1 }, profitRatio1: { type: 'integer', minimum: -100000, maximum: 100000 } },
        },
      },
    },
    async (request) => {
      const user = accountOf(request)
      await immediate(ctx.db, (trx) => setRebate(trx, user, request.query.mercId, request.query.profitRatio1))
      return ok(null, '返佣设置成功')
    },
  )

  api.post<{ Body: { mercCode: string } }>(
    '/merchant/record',
    {
      schema: {
        body: {
          type: 'object',
          required: ['mercCode'],
          properties: { mercCode: freeText('商户编号', 64, { missing: '请输入商户编号' }) },
        },
      },
    },
    async (request) => {
      const user = accountOf(request)
      const code = request.body.mercCode.trim()
      const name = await immediate(ctx.db, (trx) => registerMerchant(trx, user.id, code, ctx.clock()))
      return ok(null, `登记成功：${name}`)
    },
  )

  api.get('/merchant/merchant/record', { schema: { querystring: { type: 'object' } } }, async (request) => ok(await registrations(ctx.db, accountOf(request).id)))
}
