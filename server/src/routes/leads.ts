// Customer leads dispatched to the signed-in partner.
import type { FastifyInstance } from 'fastify'
import type { WaitingLeads } from '../../../src/wire'
import { accountOf, type AppContext } from '../context'
import { immediate } from '../db/open'
import { prepare } from '../db/prepared'
import { ok } from '../domain/envelope'
import { leadDetail, leadList, recordLead, remarkLead, removeLead } from '../domain/leads'
import { freeText } from '../domain/texts'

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

const byId = { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1 } } } as const
const withText = (field: string, label: string, missing: string) =>
  ({
    type: 'object',
    required: ['id', field],
    properties: { id: { type: 'integer', minimum: 1 }, [field]: freeText(label, 100, { lines: true, missing }) },
  }) as const

export function leadRoutes(api: FastifyInstance, ctx: AppContext): void {
  api.get('/sys/user/order/count', { schema: { querystring: { type: 'object' } } }, async (request) => {
    const row = await waitingQuery.first(ctx.db, accountOf(request).id)
    const waiting: WaitingLeads = { count: Number(row?.n ?? 0) }
    return ok(waiting)
  })

  api.get<{ Querystring: { size: number; type: number; name: string } }>(
    '/sys/user/order/list',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            size: { type: 'integer', minimum: 1, maximum: 10000, default: 15 },
            type: { type: 'integer', enum: [1, 2, 3], default: 1 },
            name: { ...freeText('搜索内容', 50), default: '' },
          },
        },
      },
    },
    async (request) => {
      const q = request.query
      return ok(await leadList(ctx.db, accountOf(request).id, q.size, q.type, q.name))
    },
  )

  api.get<{ Querystring: { id: number } }>('/sys/user/order/info', { schema: { querystring: byId } }, async (request) =>
    ok(await leadDetail(ctx.db, accountOf(request).id, request.query.id)),
  )

  api.get<{ Querystring: { id: number; remark: string } }>('/sys/user/order/remark', { schema: { querystring: withText('remark', '客户备注', '请输入备注内容') } }, async (request) => {
    const user = accountOf(request)
    await immediate(ctx.db, (trx) => remarkLead(trx, user.id, request.query.id, request.query.remark.trim()))
    return ok(null, '修改成功')
  })

  api.get<{ Querystring: { id: number; record: string } }>('/sys/user/order/record', { schema: { querystring: withText('record', '跟进记录', '请输入新增的记录内容') } }, async (request) => {
    const user = accountOf(request)
    await immediate(ctx.db, (trx) => recordLead(trx, user.id, request.query.id, request.query.record.trim(), ctx.clock()))
    return ok(null, '修改成功')
  })

  api.get<{ Querystring: { id: number } }>('/sys/user/order/remove', { schema: { querystring: byId } }, async (request) => {
    const user = accountOf(request)
    await immediate(ctx.db, (trx) => removeLead(trx, user.id, request.query.id, ctx.clock()))
    return ok(null, '移除成功')
  })
}
