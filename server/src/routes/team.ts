// The partner's upline and direct partners, the partner a direct transfer goes to (found by number
// within the team), and the ranking by qualifying account openings.
import type { FastifyInstance } from 'fastify'
import { accountOf, type AppContext } from '../context'
import { ok } from '../domain/envelope'
import { countLookup } from '../domain/limits'
import { directPartners, reachRanking, uplineOf } from '../domain/team'
import { partnerInLine } from '../domain/terminals'
import { serve } from './contract'

export function teamRoutes(api: FastifyInstance, ctx: AppContext): void {
  serve(api, 'GET /mobile/user/partner/parent/user', async (request) => ok(await uplineOf(ctx.db, accountOf(request))))

  serve(api, 'GET /mobile/user/partner/childs/list', async (request) => ok(await directPartners(ctx.db, accountOf(request).id, request.query, ctx.clock())))

  serve(api, 'GET /mobile/rankings/user/reach', async (request) => ok(await reachRanking(ctx.db, accountOf(request), request.query.type, request.query.size, ctx.clock())))

  serve(api, 'GET /mobile/user/team/mobile', async (request) => {
    const me = accountOf(request)
    // whether a number is a partner's is told only within the account's budget of lookups
    await countLookup(ctx, me.id)
    const receiver = await partnerInLine(ctx.db, me, request.query.mobile.trim())
    return ok({ id: receiver.id, name: receiver.name })
  })
}
