// The signed-in partner's terminal stock, and the direct transfer to a team member or the upline (the
// receiver is found by the team's route).
import type { FastifyInstance } from 'fastify'
import type { ProductLine } from '../../../src/wire'
import { accountOf, type AppContext } from '../context'
import { immediate } from '../db/open'
import { Code, ok, Refusal } from '../domain/envelope'
import { wholeNumberOf } from '../domain/texts'
import { directTransfer, KEEP_AFTER_TRANSFER, MAX_ROWS, stockCounts, stockPage, stockTotals, transferable, transferTypes } from '../domain/terminals'
import { serve } from './contract'

/** An optional id filter: empty or absent means none. */
export function optionalId(value: unknown): number | undefined {
  if (value === undefined || value === null || value === '') return undefined
  // Something that is no whole number becomes -1 and not undefined: a filter of "abc" then matches
  // no id, where undefined would drop the filter and list everything.
  return wholeNumberOf(value) ?? -1
}

/** A record id: a whole number above 0, as a JSON number or in decimal digits. */
export function requiredId(value: unknown, msg = '请求参数有误，请检查后重试'): number {
  const n = wholeNumberOf(value)
  // Zero and negative numbers are refused together with text that is no number, so callers can use
  // the result as an id without another check.
  if (n === undefined || n <= 0) throw new Refusal(msg, Code.INVALID)
  return n
}

export function terminalRoutes(api: FastifyInstance, ctx: AppContext): void {
  serve(api, 'GET /mobile/material/list', {}, async (request) => {
    const categoryId = optionalId(request.query.categoryId)
    // Without a category the answer is an empty list and no query is made.
    if (categoryId === undefined) return ok([])
    const rows = await ctx.db.selectFrom('materials').select(['id', 'name']).where('category_id', '=', categoryId).orderBy('sort_order').orderBy('id').execute()
    const list: ProductLine[] = rows.map((r) => ({ label: r.name, value: Number(r.id) }))
    return ok(list)
  })

  serve(api, 'GET /mobile/material/sn/total', {}, async (request) => {
    const q = request.query
    return ok(await stockTotals(ctx.db, { ownerId: accountOf(request).id, keyWord: q.keyWord, categoryId: optionalId(q.categoryId), materialId: optionalId(q.materialId) }))
  })

  serve(api, 'GET /mobile/material/sn/category/list', {}, async (request) => {
    const q = request.query
    // Just the exact texts 0 and 1 filter by binding; another value, such as 2, leaves the filter
    // off.
    const binding = q.bindingStatus === '0' || q.bindingStatus === '1' ? Number(q.bindingStatus) : undefined
    // A missing, zero or non-numeric limit becomes 20, -5 becomes 1, and a number above MAX_ROWS
    // is cut to it.
    const limit = Math.max(1, Math.min(Number(q.limit) || 20, MAX_ROWS))
    // The category comes from ccategoryId, with a double c, unlike the totals route above, which
    // reads categoryId.
    const filter = { ownerId: accountOf(request).id, keyWord: q.keyWord, categoryId: optionalId(q.ccategoryId), materialId: optionalId(q.materialId), bindingStatus: binding }
    return ok(await stockPage(ctx.db, filter, limit))
  })

  serve(api, 'GET /mobile/material/all', {}, async (request) => {
    return ok(await transferTypes(ctx.db, accountOf(request).id))
  })

  serve(api, 'GET /mobile/material/sn/material/list', {}, async (request) => {
    const me = accountOf(request)
    const materialId = requiredId(request.query.materialId)
    const [rows, counts] = await Promise.all([
      ctx.db
        .selectFrom('terminals')
        .select(['id', 'sn'])
        .where('owner_id', '=', me.id)
        .where('material_id', '=', materialId)
        .where('binding_status', '=', 0)
        .orderBy('sn')
        .limit(MAX_ROWS)
        .execute(),
      stockCounts(ctx.db, me.id),
    ])
    // The list holds unbound terminals of one material, but the counts cover the partner's whole
    // stock. If 5 terminals are listed and transferable allows 3, usableNumber is 3, so the list
    // can be longer than what may be moved.
    return ok({
      snList: rows.map((r) => ({ id: Number(r.id), sn: r.sn })),
      usableNumber: Math.min(rows.length, transferable(counts.total, counts.unbound, KEEP_AFTER_TRANSFER)),
    })
  })

  serve(api, 'POST /mobile/material/sn/transfer', {}, async (request) => {
    const me = accountOf(request)
    const toUserId = requiredId(request.body.toUserId, '请选择接收终端的伙伴')
    // The ids are checked before the transaction opens, so one bad id refuses the whole transfer
    // with nothing moved. Their count and any duplicates are not looked at here.
    const ids = request.body.snIds.map((id) => requiredId(id, '请选择需要划拨的终端'))
    const moved = await immediate(ctx.db, (trx) => directTransfer(trx, me, toUserId, ids, ctx.clock()))
    return ok({ count: moved }, '划拨成功')
  })
}
