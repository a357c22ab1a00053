// The partner's upline and direct partners, and the ranking by qualifying account openings.
import type { FastifyInstance } from 'fastify'
import { accountOf, type AppContext } from '../context'
import { ok } from '../domain/envelope'
import { freeText } from '../domain/texts'
import { directPartners, reachRanking, uplineOf, type TeamQuery } from '../domain/team'

export function teamRoutes(api: FastifyInstance, ctx: AppContext): void {
  api.get('/user/partner/parent/user', { schema: { querystring: { type: 'object' } } }, async (request) => ok(await uplineOf(ctx.db, accountOf(request))))

  api.get<{ Querystring: TeamQuery }>(
    '/user/partner/childs/list',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            keyword: { ...freeText('搜索内容', 50), default: '' },
            monthType: { type: 'integer', enum: [0, 1], default: 0 },
            sort: { type: 'integer', enum: [0, 1, 2, 3], default: 0 },
            order: { type: 'integer', enum: [1, 2], default: 1 },
          },
        },
      },
    },
    async (request) => ok(await directPartners(ctx.db, accountOf(request).id, request.query, ctx.clock())),
  )

  api.get<{ Querystring: { type: number; size: number } }>(
    '/rankings/user/reach',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { type: { type: 'integer', enum: [1, 2], default: 1 }, size: { type: 'integer', minimum: 1, maximum: 50, default: 10 } },
        },
      },
    },
    async (request) => ok(await reachRanking(ctx.db, accountOf(request), request.query.type, request.query.size, ctx.clock())),
  )
}
