// Sessions and roles: a route of each role answers each kind of caller from its definition alone,
// and a route added without a definition is refused when it is added.
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import type { PathDefinition, Role } from '../../../src/wire/api/define'
import type { AppContext } from '../../src/context'
import type { SessionAccount } from '../../src/db/sessions'
import { Code, NOT_LOGGED_IN_MSG } from '../../src/domain/envelope'
import { PARTNERS_ONLY_MSG, sessionsPlugin, STOREFRONTS_ONLY_MSG } from '../../src/plugins/sessions'

const ACCOUNTS: Record<string, SessionAccount> = {
  partner: { id: 3, gender: 1 } as SessionAccount,
  storefront: { id: 9, gender: 0 } as SessionAccount,
}

async function appWith(roles: Role[]) {
  const app = Fastify()
  const routes: Array<{ role: Role }> = []
  const ctx = { clock: () => 0 } as AppContext
  // one answers at once, as SQLite's lookup does; the other later, as PostgreSQL's
  const sessions = { find: (token: string | undefined) => (token === 'later-partner' ? Promise.resolve(ACCOUNTS.partner) : token ? ACCOUNTS[token] : undefined) }
  await app.register(async (api) => {
    await api.register(sessionsPlugin, { ctx, sessions: sessions as never, routes: routes as never })
    for (const role of roles) {
      const definition = { method: 'GET', path: `/mobile/${role}`, role } as unknown as PathDefinition
      api.get(`/${role}`, { config: { definition } }, async (request) => ({ code: 0, msg: '', data: request.account?.id ?? null }))
    }
  })
  return { app, routes }
}

describe('who a route lets on', () => {
  it.each([
    ['public', undefined, { code: 0, msg: '', data: null }],
    ['signedIn', undefined, { code: Code.NOT_LOGGED_IN, msg: NOT_LOGGED_IN_MSG, data: null }],
    ['signedIn', 'unknown', { code: Code.NOT_LOGGED_IN, msg: NOT_LOGGED_IN_MSG, data: null }],
    ['signedIn', 'storefront', { code: 0, msg: '', data: 9 }],
    ['partner', 'partner', { code: 0, msg: '', data: 3 }],
    ['partner', 'later-partner', { code: 0, msg: '', data: 3 }],
    ['partner', 'storefront', { code: Code.REFUSED, msg: PARTNERS_ONLY_MSG, data: null }],
    ['storefront', 'partner', { code: Code.REFUSED, msg: STOREFRONTS_ONLY_MSG, data: null }],
    ['storefront', 'storefront', { code: 0, msg: '', data: 9 }],
  ] as const)('a %s route, called with the token %s', async (role, token, expected) => {
    const { app, routes } = await appWith([role])
    const reply = await app.inject({ url: `/${role}`, headers: token ? { 'x-dts-token': token } : {} })
    expect(reply.json()).toEqual(expected)
    expect(routes).toMatchObject([{ role }])
    await app.close()
  })

  it('a route without a definition is not added', async () => {
    const app = Fastify()
    await app.register(sessionsPlugin, { ctx: { clock: () => 0 } as AppContext, sessions: { find: () => undefined } as never, routes: [] })
    expect(() => app.get('/loose', async () => 'x')).toThrow(/added from its definition/)
  })
})
