// The signed-in partner's terminal stock, and the direct transfer to a team member or the upline (the
// receiver is found by the team's route).
import type { FastifyInstance } from 'fastify'
import type { ProductLine } from '../../../src/wire'
import { accountOf, type AppContext } from '../context'
import { immediate } from '../db/open'
import { ok } from '../domain/envelope'
import { directTransfer, KEEP_AFTER_TRANSFER, MAX_ROWS, stockCounts, stockPage, stockTotals, transferable, transferTypes } from '../domain/terminals'
import { serve } from './contract'

/**
 * Registers the handlers for product lines, stock figures and the direct transfer. The stock reads
 * take the owner from accountOf, so no owner id is accepted from the query, and they run on ctx.db
 * outside a transaction. Only the transfer writes: directTransfer gets the ids the client chose
 * and does its work inside one immediate call, whatever the lists showed earlier.
 */
export function terminalRoutes(api: FastifyInstance, ctx: AppContext): void {
  serve(api, 'GET /mobile/material/list', async (request) => {
    const { categoryId } = request.query
    // Without a category the answer is an empty list, given before any query runs, and not an
    // error.
    if (categoryId === undefined) return ok([])
    const rows = await ctx.db.selectFrom('materials').select(['id', 'name']).where('category_id', '=', categoryId).orderBy('sort_order').orderBy('id').execute()
    const list: ProductLine[] = rows.map((r) => ({ label: r.name, value: Number(r.id) }))
    return ok(list)
  })

  serve(api, 'GET /mobile/material/sn/total', async (request) => {
    const { keyWord, categoryId, materialId } = request.query
    return ok(await stockTotals(ctx.db, { ownerId: accountOf(request).id, keyWord, categoryId, materialId }))
  })

  serve(api, 'GET /mobile/material/sn/category/list', async (request) => {
    const q = request.query
    // The query parameter really is spelt `ccategoryId` on this route, while the filter's key is
    // `categoryId`. Correcting the spelling on this side alone would silently drop the category
    // filter for callers.
    const filter = { ownerId: accountOf(request).id, keyWord: q.keyWord, categoryId: q.ccategoryId, materialId: q.materialId, bindingStatus: q.bindingStatus }
    return ok(await stockPage(ctx.db, filter, q.limit))
  })

  serve(api, 'GET /mobile/material/all', async (request) => {
    return ok(await transferTypes(ctx.db, accountOf(request).id))
  })

  serve(api, 'GET /mobile/material/sn/material/list', async (request) => {
    const me = accountOf(request)
    const { materialId } = request.query
    // Neither read needs the other, so they run together. The rows are the unbound terminals of
    // one material, at most MAX_ROWS of them; the counts are asked for by owner alone, without the
    // material.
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
    // The usable number is the smaller of two limits: the rows listed here and what transferable
    // allows for the whole stock. With 12 rows and 5 allowed it is 5; with 3 rows and 5 allowed it
    // is 3. It can therefore be lower than the length of snList.
    return ok({
      snList: rows.map((r) => ({ id: Number(r.id), sn: r.sn })),
      usableNumber: Math.min(rows.length, transferable(counts.total, counts.unbound, KEEP_AFTER_TRANSFER)),
    })
  })

  serve(api, 'POST /mobile/material/sn/transfer', async (request) => {
    const me = accountOf(request)
    const { toUserId, snIds } = request.body
    // The count in the answer is what directTransfer reports, not the length of snIds.
    const moved = await immediate(ctx.db, (trx) => directTransfer(trx, me, toUserId, snIds, ctx.clock()))
    return ok({ count: moved }, '划拨成功')
  })
}
