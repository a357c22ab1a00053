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
import { serve } from './contract'

/**
 * Registers the handlers for pools, tasks, draws and invitation rewards. Histories, lists and
 * rankings are read from ctx.db; receiving a task, drawing, accepting a draw and the card refund
 * run inside immediate, so a throw in the domain function reaches the caller before any success
 * message is built. Time comes from ctx.clock() and the opening hours from ctx.awardHours, both
 * passed in, so the pool view and the draw are judged by the same settings.
 */
export function taskRoutes(api: FastifyInstance, ctx: AppContext): void {
  serve(api, 'GET /mobile/task/award/data', async (request) =>
    ok(await poolData(ctx.db, accountOf(request).id, request.query.type, ctx.clock(), ctx.awardHours)))
  serve(api, 'GET /mobile/task/list', async (request) => ok(await taskList(ctx.db, accountOf(request).id, request.query.type, ctx.clock())))
  serve(api, 'GET /mobile/task/awardRank', async (request) => ok(await awardRank(ctx.db, request.query.type)))

  serve(api, 'POST /mobile/task/receive/award', async (request) => {
    const user = accountOf(request)
    // receiveTask returns how many chances were added, and that number reaches the client only in
    // the message text: a result of 3 gives `领奖次数+3` with null as data.
    const chances = await immediate(ctx.db, (trx) => receiveTask(trx, user.id, request.body.type, ctx.clock()))
    return ok(null, `领奖次数+${chances}`)
  })

  serve(api, 'POST /mobile/task/preDrawLottery', async (request) => {
    const user = accountOf(request)
    // Unlike the neighbouring calls, preDraw gets the whole account and not just its id. It runs
    // in a transaction of its own, separate from the one in which acceptDraw later runs.
    return ok(await immediate(ctx.db, (trx) => preDraw(trx, user, request.body.type, ctx.clock(), ctx.awardHours)))
  })

  serve(api, 'POST /mobile/task/preDrawLottery/ok', async (request) => {
    const user = accountOf(request)
    // The user's id goes along with the draw's id from the body, so acceptDraw knows who is asking
    // and need not go by the sent id alone.
    await immediate(ctx.db, (trx) => acceptDraw(trx, user.id, request.body.id, ctx.clock()))
    return ok(null, '分红已到账收益钱包')
  })

  serve(api, 'GET /mobile/task/taskReachRecord', async (request) => {
    const q = request.query
    return ok(await reachHistory(ctx.db, accountOf(request).id, q.type, q.page, q.limit))
  })
  serve(api, 'GET /mobile/task/award/list', async (request) => {
    const q = request.query
    return ok(await bonusHistory(ctx.db, accountOf(request).id, q.type, q.page, q.limit))
  })

  serve(api, 'GET /mobile/task/myAward', async (request) => ok(await inviteReward(ctx.db, accountOf(request).id, ctx.clock())))
  serve(api, 'GET /mobile/task/myInvite', async (request) => ok(await invitedMerchants(ctx.db, accountOf(request).id)))
  // This path differs from `receive/award` above only in its capital A. Fastify matches paths by
  // case unless told otherwise, and that alone keeps the two apart; changing the case here or in
  // the router's options would make them clash.
  serve(api, 'POST /mobile/task/receive/Award', async (request) => {
    const user = accountOf(request)
    await immediate(ctx.db, (trx) => refundCard(trx, user.id, ctx.clock()))
    return ok(null, '流量卡费用已返还至您的收益账户')
  })
}
