// Sessions and roles: every route of the contract is let on only with a live session of the role its
// definition names (none for a public one), and counts against the budget its definition names.
import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify'
import fp from 'fastify-plugin'
import type { ApiRoute, AppContext, Role } from '../context'
import type { SessionAccount, SessionLookup } from '../db/sessions'
import { Code, NOT_LOGGED_IN_MSG, refusal } from '../domain/envelope'
import { budgetFor } from '../domain/limits'
import { PARTNER } from '../domain/users'

export const PARTNERS_ONLY_MSG = '该功能仅对业务伙伴开放'
export const STOREFRONTS_ONLY_MSG = '该功能仅对门店用户开放'

export interface SessionOptions {
  ctx: AppContext
  sessions: SessionLookup
  /** where each route is listed with its role as it is added */
  routes: ApiRoute[]
}

/**
 * Lets a request with a live session of the route's role on; answers one without a session with
 * 501, and one of the other role with a refusal that says whose the function is.
 */
function admit(request: FastifyRequest, reply: FastifyReply, done: () => void, account: SessionAccount | undefined, role: Role): void {
  if (!account) {
    reply.send(refusal(NOT_LOGGED_IN_MSG, Code.NOT_LOGGED_IN))
    return
  }
  const partner = account.gender === PARTNER
  if ((role === 'partner' && !partner) || (role === 'storefront' && partner)) {
    reply.send(refusal(partner ? STOREFRONTS_ONLY_MSG : PARTNERS_ONLY_MSG, Code.REFUSED))
    return
  }
  request.account = account
  done()
}

/**
 * Every route of the scope is one of the contract's and needs a live session of the role its
 * definition names, unless that is public; a route with a budget counts against it. The lookup
 * answers at once where the engine can, so a signed-in request waits on no promise here. Registered
 * in a scope before the budgets, whose own hook reads the budget set here.
 */
function guardSessions(scope: FastifyInstance, { ctx, sessions, routes }: SessionOptions): void {
  if (!scope.hasRequestDecorator('account')) scope.decorateRequest('account', null)
  const authenticate =
    (role: Role): onRequestHookHandler =>
    (request, reply, done) => {
      const header = request.headers['x-dts-token']
      const found = sessions.find(typeof header === 'string' ? header : undefined, ctx.clock())
      if (found instanceof Promise) found.then((account) => admit(request, reply, done, account, role), done)
      else admit(request, reply, done, found, role)
    }
  const byRole = { signedIn: authenticate('signedIn'), partner: authenticate('partner'), storefront: authenticate('storefront') }
  // Decided once per route, when it is added, rather than on every request.
  scope.addHook('onRoute', (route) => {
    const definition = route.config?.definition
    if (!definition) throw new Error(`${String(route.method)} ${route.url}: a route of the API is added from its definition (serve)`)
    const { role, budget } = definition
    if (budget) route.config = { ...route.config, rateLimit: budgetFor(ctx, budget) }
    if (route.method !== 'HEAD') {
      for (const method of [route.method].flat()) routes.push({ method, url: route.url ?? route.path, role, schema: route.schema })
    }
    if (role === 'public') return
    route.onRequest = [byRole[role], ...[route.onRequest ?? []].flat()]
  })
}

export const sessionsPlugin = fp<SessionOptions>(
  (scope, options, done) => {
    guardSessions(scope, options)
    done()
  },
  { name: 'sessions' },
)
