// The signed-in user's own record.
import type { FastifyInstance } from 'fastify'
import { accountOf, type AppContext } from '../context'
import { immediate } from '../db/open'
import { ok } from '../domain/envelope'
import { profileOf } from '../domain/users'

const text = { type: 'string' } as const
const whole = { type: 'integer' } as const

/** The reply of /user/info, so that Fastify writes it with a serializer compiled for it. */
const profileReply = {
  type: 'object',
  properties: {
    code: whole,
    msg: text,
    data: {
      type: ['object', 'null'],
      properties: {
        name: text,
        mobile: text,
        avatarUrl: text,
        userLevel: whole,
        userLevelDesc: text,
        profitRatio: { type: 'number' },
        userLevelStatus: text,
        parentUserId: whole,
        parentNickname: text,
        parentPhone: text,
        realNameStatus: whole,
      },
    },
  },
} as const

export function userRoutes(api: FastifyInstance, ctx: AppContext): void {
  // Answered without a promise: everything it shows came with the session lookup.
  api.get('/user/info', { schema: { querystring: { type: 'object' }, response: { 200: profileReply } } }, (request, reply) => {
    reply.send(ok(profileOf(accountOf(request))))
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
