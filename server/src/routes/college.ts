// The college's categories and contents.
import type { FastifyInstance } from 'fastify'
import { accountOf, type AppContext } from '../context'
import { immediate } from '../db/open'
import { ok } from '../domain/envelope'
import { collegeList, collegeTypes, likeContent, openContent } from '../domain/college'
import { serve } from './contract'

/**
 * Passes the college paths on to the domain functions and wraps their results with ok. The
 * category and content lists are plain reads on ctx.db. Liking a content and opening one each run
 * in a transaction through immediate; the like is tied to the user's id, while opening passes only
 * the content's id.
 */
export function collegeRoutes(api: FastifyInstance, ctx: AppContext): void {
  serve(api, 'GET /mobile/college/contents/type', async () => ok(await collegeTypes(ctx.db)))

  serve(api, 'GET /mobile/college/contents/list', async (request) => ok(await collegeList(ctx.db, request.query.type, request.query.size)))

  serve(api, 'GET /mobile/college/contents/like', async (request) => {
    const user = accountOf(request)
    await immediate(ctx.db, (trx) => likeContent(trx, user.id, request.query.id, ctx.clock()))
    return ok(null)
  })

  serve(api, 'GET /mobile/college/contents/info', async (request) => {
    accountOf(request)
    return ok(await immediate(ctx.db, (trx) => openContent(trx, request.query.id)))
  })
}
