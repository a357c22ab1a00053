// The signed-in user's own record.
import type { FastifyInstance } from 'fastify'
import { accountOf, type AppContext } from '../context'
import { immediate } from '../db/open'
import { ok } from '../domain/envelope'
import { profileOf } from '../domain/users'

export function userRoutes(api: FastifyInstance, ctx: AppContext): void {
  api.get('/user/info', { schema: { querystring: { type: 'object' } } }, async (request) => {
    return ok(await profileOf(ctx.db, accountOf(request)))
  })

  api.post<{ Body: { jpushId: string } }>(
    '/user/update/jpushId',
    {
      schema: {
        body: {
          type: 'object',
          required: ['jpushId'],
          additionalProperties: false,
          properties: { jpushId: { type: 'string', maxLength: 128 } },
        },
      },
    },
    async (request) => {
      const user = accountOf(request)
      const jpushId = request.body.jpushId.trim()
      await immediate(ctx.db, async (trx) => {
        // One phone reaches one account: the last account signed in on it.
        if (jpushId !== '') await trx.updateTable('users').set({ jpush_id: null }).where('jpush_id', '=', jpushId).where('id', '!=', user.id).execute()
        await trx.updateTable('users').set({ jpush_id: jpushId === '' ? null : jpushId }).where('id', '=', user.id).execute()
      })
      return ok(null)
    },
  )
}
