// The platform policy pictures.
import type { FastifyInstance } from 'fastify'
import type { PolicyRecord } from '../../../src/wire'
import type { AppContext } from '../context'
import { Code, ok, Refusal } from '../domain/envelope'
import { serve } from './contract'

/**
 * Serves the one policies row with id 1. If it is absent the app gets a NOT_FOUND refusal with a
 * message; the row's two addresses are otherwise passed on as stored.
 */
export function policyRoutes(api: FastifyInstance, ctx: AppContext): void {
  serve(api, 'GET /mobile/policy/1', async () => {
    const row = await ctx.db.selectFrom('policies').select(['url1', 'url2']).where('id', '=', 1).executeTakeFirst()
    if (!row) throw new Refusal('暂无平台政策', Code.NOT_FOUND)
    const policy: PolicyRecord = { url1: row.url1, url2: row.url2 }
    return ok(policy)
  })
}
