// The award pools, tasks and draws, their histories, and the invitation rewards.
import type { FastifyInstance } from 'fastify'
import { accountOf, type AppContext } from '../context'
import { immediate } from '../db/open'
import { ok } from '../domain/envelope'
import {
  acceptDraw,
  awardRank,
  bonusHistory,
  invitedMerchants,
  inviteReward,
  poolData,
  preDraw,
  reachHistory,
  receiveTask,
  refundCard,
  taskList,
} from '../domain/awards'

const poolQuery = { type: 'object', required: ['type'], properties: { type: { type: 'integer', enum: [1, 2, 3] } } } as const
const historyQuery = {
  type: 'object',
  required: ['type'],
  properties: {
    type: { type: 'integer', enum: [1, 2, 3] },
    page: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
    limit: { type: 'integer', minimum: 1, maximum: 50, default: 20 },
  },
} as const

type Pool = { Querystring: { type: number } }
type History = { Querystring: { type: number; page: number; limit: number } }

export function taskRoutes(api: FastifyInstance, ctx: AppContext): void {
  api.get<Pool>('/task/award/data', { schema: { querystring: poolQuery } }, async (request) =>
    ok(await poolData(ctx.db, accountOf(request).id, request.query.type, ctx.clock(), ctx.awardHours)),
  )
  api.get<Pool>('/task/list', { schema: { querystring: poolQuery } }, async (request) => ok(await taskList(ctx.db, accountOf(request).id, request.query.type, ctx.clock())))
  api.get<Pool>('/task/awardRank', { schema: { querystring: poolQuery } }, async (request) => ok(await awardRank(ctx.db, request.query.type)))

  api.post<{ Body: { type: number } }>(
    '/task/receive/award',
    { schema: { body: { type: 'object', required: ['type'], properties: { type: { type: 'integer', minimum: 1, maximum: 1000 } } } } },
    async (request) => {
      const user = accountOf(request)
      const chances = await immediate(ctx.db, (trx) => receiveTask(trx, user.id, request.body.type, ctx.clock()))
      return ok(null, `领奖次数+${chances}`)
    },
  )

  api.post<{ Body: { type: number } }>(
    '/task/preDrawLottery',
    { schema: { body: { type: 'object', required: ['type'], properties: { type: { type: 'integer', enum: [1, 2, 3] } } } } },
    async (request) => {
      const user = accountOf(request)
      return ok(await immediate(ctx.db, (trx) => preDraw(trx, user, request.body.type, ctx.clock(), ctx.awardHours)))
    },
  )

  api.post<{ Body: { id: number } }>(
    '/task/preDrawLottery/ok',
    { schema: { body: { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1 } } } } },
    async (request) => {
      const user = accountOf(request)
      await immediate(ctx.db, (trx) => acceptDraw(trx, user.id, request.body.id, ctx.clock()))
      return ok(null, '分红已到账收益钱包')
    },
  )

  api.get<History>('/task/taskReachRecord', { schema: { querystring: historyQuery } }, async (request) => {
    const q = request.query
    return ok(await reachHistory(ctx.db, accountOf(request).id, q.type, q.page, q.limit))
  })
  api.get<History>('/task/award/list', { schema: { querystring: historyQuery } }, async (request) => {
    const q = request.query
    return ok(await bonusHistory(ctx.db, accountOf(request).id, q.type, q.page, q.limit))
  })

  api.get('/task/myAward', { schema: { querystring: { type: 'object' } } }, async (request) => ok(await inviteReward(ctx.db, accountOf(request).id, ctx.clock())))
  api.get('/task/myInvite', { schema: { querystring: { type: 'object' } } }, async (request) => ok(await invitedMerchants(ctx.db, accountOf(request).id)))
  api.post('/task/receive/Award', { schema: { querystring: { type: 'object' } } }, async (request) => {
    const user = accountOf(request)
    await immediate(ctx.db, (trx) => refundCard(trx, user.id, ctx.clock()))
    return ok(null, '流量卡费用已返还至您的收益账户')
  })
}
