// The college's categories and contents.
import type { FastifyInstance } from 'fastify'
import { accountOf, type AppContext } from '../context'
import { immediate } from '../db/open'
import { ok } from '../domain/envelope'
import { collegeList, collegeTypes, likeContent, openContent } from '../domain/college'

const byId = { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1 } } } as const

export function collegeRoutes(api: FastifyInstance, ctx: AppContext): void {
  api.get('/college/contents/type', { schema: { querystring: { type: 'object' } } }, async () => ok(await collegeTypes(ctx.db)))

  api.get<{ Querystring: { type?: number; size: number } }>(
    '/college/contents/list',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { type: { type: 'integer', minimum: 1 }, size: { type: 'integer', minimum: 1, maximum: 1000, default: 10 } },
        },
      },
    },
    async (request) => ok(await collegeList(ctx.db, request.query.type, request.query.size)),
  )

  api.get<{ Querystring: { id: number } }>('/college/contents/like', { schema: { querystring: byId } }, async (request) => {
    const user = accountOf(request)
    await immediate(ctx.db, (trx) => likeContent(trx, user.id, request.query.id, ctx.clock()))
    return ok(null)
  })

  api.get<{ Querystring: { id: number } }>('/college/contents/info', { schema: { querystring: byId } }, async (request) => {
    accountOf(request)
    return ok(await immediate(ctx.db, (trx) => openContent(trx, request.query.id)))
  })
}
