// Who may call each route, as its definition in the contract says: partners (role flag 1), storefront
// accounts (any other flag), any signed-in account, or anyone. The matrix is derived from the
// definitions and proved by calling every route as each kind of caller: with no token, with an
// unknown token, as a partner and as a storefront account.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { definitions } from '../../src/wire/api'
import type { PathDefinition, Role } from '../../src/wire/api/define'
import { PARTNERS_ONLY_MSG, STOREFRONTS_ONLY_MSG, UPLOAD_SERVICE_PREFIX } from '../src/app'
import { Code, NOT_LOGGED_IN_MSG } from '../src/domain/envelope'
import { makeBackend, type TestBackend } from './helper'

const PARTNER = '13800000001'
const STOREFRONT = '13900000001'

type Caller = 'nobody' | 'stranger' | 'partner' | 'storefront'
const CALLERS: Caller[] = ['nobody', 'stranger', 'partner', 'storefront']

/** What each kind of caller gets from a route of each role: let in, or one of the two refusals. */
type Answer = 'in' | 'not signed in' | 'partners only' | 'storefronts only'
/**
 * An unknown token gets the same answer as no token in each row, so a role refusal can only reach
 * a caller who is signed in. Being typed by Role and Caller, the table fails type checking if
 * either union gains a member without a row or column here.
 */
const MATRIX: Record<Role, Record<Caller, Answer>> = {
  public: { nobody: 'in', stranger: 'in', partner: 'in', storefront: 'in' },
  signedIn: { nobody: 'not signed in', stranger: 'not signed in', partner: 'in', storefront: 'in' },
  partner: { nobody: 'not signed in', stranger: 'not signed in', partner: 'in', storefront: 'partners only' },
  storefront: { nobody: 'not signed in', stranger: 'not signed in', partner: 'storefronts only', storefront: 'in' },
}

/**
 * Both role refusals carry Code.REFUSED and differ only in their message, so the message is what
 * tells a wrong role apart from the other one. The bodies are compared whole, which also holds
 * data to null.
 */
const REFUSALS: Record<Exclude<Answer, 'in'>, { code: number; msg: string; data: null }> = {
  'not signed in': { code: Code.NOT_LOGGED_IN, msg: NOT_LOGGED_IN_MSG, data: null },
  'partners only': { code: Code.REFUSED, msg: PARTNERS_ONLY_MSG, data: null },
  'storefronts only': { code: Code.REFUSED, msg: STOREFRONTS_ONLY_MSG, data: null },
}

let b: TestBackend
let partner: string
let storefront: string

// These two sessions are shared by the tests below, so a test that ends a session or removes an
// account has to bring its own.
beforeAll(async () => {
  b = await makeBackend({ seed: true })
  partner = await b.signIn(PARTNER)
  storefront = await b.signIn(STOREFRONT)
})
afterAll(() => b.close())

/** The addresses a definition is served at: the API, and the upload service for the upload. */
const urlsOf = (d: PathDefinition) => [`/mobileApi${d.path}`, ...(d.multipart ? [`${UPLOAD_SERVICE_PREFIX}${d.path.slice('/mobile'.length)}`] : [])]

/** A signed-in account of its own, for a route that ends it. */
async function newAccount(mobile: string, gender: number): Promise<string> {
  // The role flag sits in gender: 1 makes the row a partner, 0 a storefront account. The row must
  // exist before signIn is called with its mobile.
  await b.db.insertInto('users').values({ mobile, name: '测试账户', gender, center_id: 1, parent_id: 3, invite_code: null, jpush_id: null, created_at: b.now(), removed_at: null }).execute()
  return b.signIn(mobile)
}

/**
 * With no token the header is left out altogether rather than sent empty. Only the method is read
 * from the definition; the address comes from the caller, because one definition can be served at
 * two.
 */
async function call(d: PathDefinition, url: string, token: string | undefined) {
  const headers: Record<string, string> = token === undefined ? {} : { 'x-dts-token': token }
  // Any method but GET sends an empty JSON object, even to an upload route. The request is
  // therefore often incomplete, and a reply may be an error that has nothing to do with the
  // caller's role.
  const response = await b.app.inject(d.method === 'GET' ? { method: 'GET', url, headers } : { method: d.method, url, headers: { ...headers, 'content-type': 'application/json' }, payload: '{}' })
  return response.json() as { code: number; msg: string; data: unknown }
}

describe('the role of every route', () => {
  it('is the one its definition names, for every route the backend has and no other', () => {
    // Sorting both sides makes the comparison independent of registration order, while a missing,
    // extra, doubled or differently guarded route still shows up as a difference.
    const served = b.app.apiRoutes.map((r) => `${r.method} ${r.url} ${r.role}`).sort()
    expect(served).toEqual(definitions.flatMap((d) => urlsOf(d).map((url) => `${d.method} ${url} ${d.role}`)).sort())
  })

  // the account's removal last, with accounts of its own, so that every other route meets live sessions
  const ordered = [...definitions.filter((d) => d.path !== '/mobile/auth/remove'), ...definitions.filter((d) => d.path === '/mobile/auth/remove')]
  // A multipart definition gives two cases. A path of /mobile/x, for instance, is tried at
  // /mobileApi/mobile/x and, with the seven characters of /mobile cut off, at the upload prefix
  // followed by /x.
  const cases = ordered.flatMap((d) => urlsOf(d).map((url) => ({ route: `${d.method} ${url}`, role: d.role, d, url })))

  it.each(cases)('$route ($role) answers each kind of caller as its role says', async ({ d, url, role }) => {
    const removal = d.path === '/mobile/auth/remove'
    // Tokens are settled before the callers take their turns. For the removal route they belong to
    // fresh accounts, since a let-in caller would otherwise end the shared partner or storefront
    // session.
    const tokens: Record<Caller, string | undefined> = {
      nobody: undefined,
      stranger: 'f'.repeat(64),
      partner: removal ? await newAccount('13800000088', 1) : partner,
      storefront: removal ? await newAccount('13900000088', 0) : storefront,
    }
    for (const caller of CALLERS) {
      const expected = MATRIX[role][caller]
      const reply = await call(d, url, tokens[caller])
      // Being let in does not mean success: the bare request may still be turned down for its
      // missing fields. So only the sign-in code and the two role messages are ruled out, and the
      // caller is named in the failure text.
      if (expected === 'in') {
        expect(reply.code, `${caller}: ${reply.msg}`).not.toBe(Code.NOT_LOGGED_IN)
        expect([PARTNERS_ONLY_MSG, STOREFRONTS_ONLY_MSG], caller).not.toContain(reply.msg)
      } else {
        expect(reply, caller).toEqual(REFUSALS[expected])
      }
    }
  })

  // Flag 2 is tried from both sides: a partner route must refuse it and a storefront route must
  // answer with code 0. Checking the refusal alone would not show that it counts as a storefront
  // account.
  it('a role flag other than 1 or 0 is a storefront account', async () => {
    await b.db.insertInto('users').values({ mobile: '13900000077', name: '其它角色', gender: 2, center_id: 1, parent_id: 3, invite_code: null, jpush_id: null, created_at: b.now(), removed_at: null }).execute()
    const other = await b.signIn('13900000077')
    const byPath = (key: string) => definitions.find((d) => `${d.method} ${d.path}` === key)!
    expect(await call(byPath('GET /mobile/ad/top/list'), '/mobileApi/mobile/ad/top/list', other)).toMatchObject({ code: Code.REFUSED, msg: PARTNERS_ONLY_MSG })
    expect(await call(byPath('GET /mobile/ios/order/price'), '/mobileApi/mobile/ios/order/price', other)).toMatchObject({ code: 0 })
  })
})

describe('what a refused role leaves', () => {
  it('a storefront account registers no merchant, and the partner still can', async () => {
    const code = 'M860100000001'
    // Clearing both columns first makes the merchant free to register, so the partner's success at
    // the end shows that the refused attempt did not take it.
    await b.db.updateTable('merchants').set({ partner_id: null, registered_by: null }).where('merchant_no', '=', code).execute()
    const by = (token: string) => b.api('POST', '/merchant/record', { token, body: { mercCode: code } })
    expect(await by(storefront)).toEqual({ code: Code.REFUSED, msg: PARTNERS_ONLY_MSG, data: null })
    // The row is read between the two attempts; after the partner's call it would no longer show
    // whether the refused one had written anything.
    expect(await b.db.selectFrom('merchants').select(['partner_id', 'registered_by']).where('merchant_no', '=', code).executeTakeFirstOrThrow()).toEqual({ partner_id: null, registered_by: null })
    expect(await by(partner)).toMatchObject({ code: 0, msg: '登记成功：张记便利店' })
  })

  it('a partner raises no storefront order and a storefront account no terminal shop order', async () => {
    // Counts are compared with those taken before the calls, so orders already in the seeded
    // database do not matter. A refusal message alone would not prove that no order row was
    // written first.
    const before = { shop: (await b.db.selectFrom('shop_orders').select('id').execute()).length, store: (await b.db.selectFrom('store_orders').select('id').execute()).length }
    expect(await b.api('GET', '/ios/goods/pay', { token: partner, query: { goodsId: '1' } })).toMatchObject({ msg: STOREFRONTS_ONLY_MSG })
    expect(await b.api('GET', '/ios/order/prepay', { token: partner, query: { payType: '1' } })).toMatchObject({ msg: STOREFRONTS_ONLY_MSG })
    expect(await b.api('GET', '/order/add', { token: storefront, query: { goodsId: '1' } })).toMatchObject({ msg: PARTNERS_ONLY_MSG })
    expect((await b.db.selectFrom('shop_orders').select('id').execute()).length).toBe(before.shop)
    expect((await b.db.selectFrom('store_orders').select('id').execute()).length).toBe(before.store)
  })
})
