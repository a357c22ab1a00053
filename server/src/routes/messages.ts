// System messages of the signed-in user.
import type { FastifyInstance } from 'fastify'
import { accountOf, type AppContext } from '../context'
import { ok } from '../domain/envelope'

export function messageRoutes(api: FastifyInstance, ctx: AppContext): void {
  api.get('/sys/msg/unread/count', { schema: { querystring: { type: 'object' } } }, async (request) => {
    const row = await ctx.db
      .selectFrom('sys_messages')
      .select(({ fn }) => fn.countAll<number>().as('n'))
      .where('user_id', '=', accountOf(request).id)
      .where('status', '=', 0)
      .executeTakeFirstOrThrow()
    return ok(Number(row.n))
  })
}
