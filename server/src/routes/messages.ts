// System messages of the signed-in user.
import type { FastifyInstance } from 'fastify'
import { accountOf, type AppContext } from '../context'
import { prepare } from '../db/prepared'
import { ok } from '../domain/envelope'

const unreadQuery = prepare<[userId: number], { n: number }>((db, arg) =>
  db
    .selectFrom('sys_messages')
    .select(({ fn }) => fn.countAll<number>().as('n'))
    .where('user_id', '=', arg(0))
    .where('status', '=', 0),
)

export function messageRoutes(api: FastifyInstance, ctx: AppContext): void {
  api.get('/sys/msg/unread/count', { schema: { querystring: { type: 'object' } } }, async (request) => {
    const row = await unreadQuery.first(ctx.db, accountOf(request).id)
    return ok(Number(row?.n ?? 0))
  })
}
