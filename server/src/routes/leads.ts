// Customer leads dispatched to the signed-in partner.
import type { FastifyInstance } from 'fastify'
import type { WaitingLeads } from '../../../src/wire'
import { accountOf, type AppContext } from '../context'
import { immediate } from '../db/open'
import { prepare } from '../db/prepared'
import { ok } from '../domain/envelope'
import { leadDetail, leadList, recordLead, remarkLead, removeLead } from '../domain/leads'
import { serve } from './contract'

/** Lead states: 1 to contact, 2 following up, 3 handled. */
export const LEAD_WAITING = 1

/**
 * Counts the leads of one user that are in LEAD_WAITING and have no removed_at; a removed lead
 * drops out of the count whatever its state.
 */
const waitingQuery = prepare<[userId: number], { n: number }>((db, arg) =>
  db
    .selectFrom('leads')
    .select(({ fn }) => fn.countAll<number>().as('n'))
    .where('user_id', '=', arg(0))
    .where('state', '=', LEAD_WAITING)
    .where('removed_at', 'is', null),
)

/**
 * Each handler takes the user id from the session account, never from the query, and hands it to
 * the lead functions together with the id the app sent. The three handlers that change a lead run
 * in an immediate transaction and answer with null data and a message, so the app has to load the
 * list again to see the change.
 */
export function leadRoutes(api: FastifyInstance, ctx: AppContext): void {
  serve(api, 'GET /mobile/sys/user/order/count', async (request) => {
    const row = await waitingQuery.first(ctx.db, accountOf(request).id)
    // A count without grouping gives one row even when no lead matches, so a user without waiting
    // leads gets 0; the fallback covers the optional type of the row.
    const waiting: WaitingLeads = { count: Number(row?.n ?? 0) }
    return ok(waiting)
  })

  serve(api, 'GET /mobile/sys/user/order/list', async (request) => {
    const q = request.query
    return ok(await leadList(ctx.db, accountOf(request).id, q.size, q.type, q.name))
  })

  serve(api, 'GET /mobile/sys/user/order/info', async (request) =>
    ok(await leadDetail(ctx.db, accountOf(request).id, request.query.id)))

  serve(api, 'GET /mobile/sys/user/order/remark', async (request) => {
    const user = accountOf(request)
    // Trimmed before it is passed on, so a remark of nothing but spaces reaches remarkLead as an
    // empty string.
    await immediate(ctx.db, (trx) => remarkLead(trx, user.id, request.query.id, request.query.remark.trim()))
    return ok(null, '修改成功')
  })

  serve(api, 'GET /mobile/sys/user/order/record', async (request) => {
    const user = accountOf(request)
    // Unlike a remark, a record is passed the current time as well, taken from ctx.clock like the
    // other times in these routes.
    await immediate(ctx.db, (trx) => recordLead(trx, user.id, request.query.id, request.query.record.trim(), ctx.clock()))
    return ok(null, '修改成功')
  })

  serve(api, 'GET /mobile/sys/user/order/remove', async (request) => {
    const user = accountOf(request)
    await immediate(ctx.db, (trx) => removeLead(trx, user.id, request.query.id, ctx.clock()))
    return ok(null, '移除成功')
  })
}
