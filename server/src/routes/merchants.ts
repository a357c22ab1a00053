// The signed-in partner's merchants, their rebate ratios, merchant registration, and the merchants
// whose targets earned the partner points (the points screens).
import type { FastifyInstance } from 'fastify'
import type { ReachPage } from '../../../src/wire'
import { accountOf, type AppContext } from '../context'
import { immediate } from '../db/open'
import { ok } from '../domain/envelope'
import { merchantList, rebateList, rebateRange, registerMerchant, registrations, setRebate } from '../domain/merchants'
import { reachPage } from '../domain/reach'
import { serve } from './contract'

/**
 * Connects the merchant paths to the domain functions. The reads run directly on ctx.db; setting a
 * rebate and registering a merchant each run in one immediate transaction, and their success
 * message is built only after it has resolved. A refusal thrown inside therefore skips the success
 * reply.
 */
export function merchantRoutes(api: FastifyInstance, ctx: AppContext): void {
  serve(api, 'GET /mobile/merchant/list', async (request) => ok(await merchantList(ctx.db, accountOf(request).id, request.query)))

  serve(api, 'GET /mobile/merchant/return/list', async (request) => {
    const q = request.query
    return ok(await rebateList(ctx.db, accountOf(request).id, q.keyword, q.pageNo, q.pageSize))
  })

  // The range is looked up by the partner's level, not by their id, so partners of the same level
  // are given the same lookup.
  serve(api, 'GET /mobile/merchant/profit/setting', async (request) => ok(await rebateRange(ctx.db, accountOf(request).level)))

  serve(api, 'GET /mobile/merchant/set/profit', async (request) => {
    const user = accountOf(request)
    // setRebate receives the whole account instead of the id alone, unlike the other calls here.
    await immediate(ctx.db, (trx) => setRebate(trx, user, request.query.mercId, request.query.profitRatio1))
    return ok(null, '返佣设置成功')
  })

  serve(api, 'POST /mobile/merchant/record', async (request) => {
    const user = accountOf(request)
    // Spaces around a typed or pasted code are cut off before the lookup: " M100 " is registered
    // as "M100".
    const code = request.body.mercCode.trim()
    // The transaction's result is the merchant's name, which the reply shows to the partner as
    // confirmation of what was registered.
    const name = await immediate(ctx.db, (trx) => registerMerchant(trx, user.id, code, ctx.clock()))
    return ok(null, `登记成功：${name}`)
  })

  serve(api, 'GET /mobile/merchant/merchant/record', async (request) => ok(await registrations(ctx.db, accountOf(request).id)))

  serve(api, 'GET /mobile/merchant/reach', async (request) => {
    const me = accountOf(request)
    const { reachStatus, page, limit } = request.query
    // The clock's time is an argument, so the page is worked out for one moment throughout.
    const result: ReachPage = await reachPage(ctx.db, me.id, reachStatus, page, limit, ctx.clock())
    return ok(result)
  })
}
