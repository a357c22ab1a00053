// The platform's live figures: total trade volume and what is left in the three dividend pools.
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { ok } from '../domain/envelope'
import { publicFigures } from '../domain/platformTotals'

const amount = { type: 'number' } as const

/** The reply, so that Fastify writes it with a serializer compiled for it. */
const figuresReply = {
  type: 'object',
  properties: {
    code: { type: 'integer' },
    msg: { type: 'string' },
    data: {
      type: ['object', 'null'],
      properties: { serviceDealAmount: amount, remainAwardMoneyType1: amount, remainAwardMoneyType2: amount, remainAwardMoneyType3: amount },
    },
  },
} as const

export function indexDataRoutes(api: FastifyInstance, ctx: AppContext): void {
  api.get('/index/indexdata/public', { schema: { querystring: { type: 'object' }, response: { 200: figuresReply } } }, async () =>
    ok(await publicFigures(ctx.db)),
  )
}
