// Customer leads dispatched to the signed-in partner.
import type { FastifyInstance } from 'fastify'
import type { WaitingLeads } from '../../../src/wire'
import { accountOf, type AppContext } from '../context'
import { prepare } from '../db/prepared'
import { ok } from '../domain/envelope'

/** Lead states: 1 to contact, 2 following up, 3 handled. */
export const LEAD_WAITING = 1

const waitingQuery = prepare<[userId: number], { n: number }>((db, arg) =>
  db
    .selectFrom('leads')
    .select(({ fn }) => fn.countAll<number>().as('n'))
    .where('user_id', '=', arg(0))
    .where('state', '=', LEAD_WAITING)
    .where('removed_at', 'is', null),
)

export function leadRoutes(api: FastifyInstance, ctx: AppContext): void {
  api.get('/sys/user/order/count', { schema: { querystring: { type: 'object' } } }, async (request) => {
    const row = await waitingQuery.first(ctx.db, accountOf(request).id)
    const waiting: WaitingLeads = { count: Number(row?.n ?? 0) }
    return ok(waiting)
  })
}
