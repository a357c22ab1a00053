// Who may call each route: partners (role flag 1), storefront accounts (any other flag), any signed-in
// account, or anyone. The table names every route the backend has, so a route added without its
// role being decided here fails the first test.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PARTNERS_ONLY_MSG, STOREFRONTS_ONLY_MSG } from '../src/app'
import type { Role } from '../src/context'
import { Code } from '../src/domain/envelope'
import { makeBackend, type TestBackend } from './helper'

/**
 * The key is the method and the path without the API prefix, except for the upload route that lies
 * outside it. Spelling and case must match the registered route exactly: "/task/receive/award" and
 * "/task/receive/Award" are two entries. The tests below draw their lists from this table, so a
 * new partner or storefront entry is also tested for refusing the other role.
 */
const ROLES: Record<string, Role> = {
  // sign-in, the version check and the provider's notifications
  'POST /sms/auth': 'public',
  'POST /auth/codeLogin': 'public',
  'POST /auth/register': 'public',
  'GET /app/version/current': 'public',
  'POST /pay/notify': 'public',
  // what both roles have: the own record, settings, messages, real-name information, addresses,
  // the card upload and the demo payment sheet
  'GET /user/info': 'signedIn',
  'POST /user/update/jpushId': 'signedIn',
  'PUT /user/update/name': 'signedIn',
  'PUT /user/update/mobile': 'signedIn',
  'POST /auth/remove': 'signedIn',
  'GET /user/settlement/detail': 'signedIn',
  'POST /user/settlement/save': 'signedIn',
  'GET /sys/msg/unread/count': 'signedIn',
  'GET /sys/msg/list': 'signedIn',
  'POST /sys/msg/read': 'signedIn',
  'GET /sys/msg/setting': 'signedIn',
  'GET /sys/msg/setting/set': 'signedIn',
  'GET /address/list': 'signedIn',
  'GET /address/detail': 'signedIn',
  'GET /address/show/detail': 'signedIn',
  'GET /address/default/detail': 'signedIn',
  'GET /address/set/default': 'signedIn',
  'POST /address/set/default': 'signedIn',
  'GET /address/delete': 'signedIn',
  'POST /address/delete': 'signedIn',
  'POST /address/save': 'signedIn',
  'GET /region/list': 'signedIn',
  'POST /storage/uploadImg': 'signedIn',
  'POST /mobile/storage/uploadImg': 'signedIn',
  'POST /pay/demo/pay': 'signedIn',
  // the storefront: its home, transactions and shop
  'GET /front/index/data': 'storefront',
  'GET /front/data/list': 'storefront',
  'GET /ios/ad/list': 'storefront',
  'GET /ios/goods/hot': 'storefront',
  'GET /ios/goods/info': 'storefront',
  'GET /ios/cart/add': 'storefront',
  'GET /ios/cart/list': 'storefront',
  'GET /ios/cart/update': 'storefront',
  'GET /ios/goods/pay': 'storefront',
  'GET /ios/cart/pay': 'storefront',
  'GET /ios/order/list': 'storefront',
  'GET /ios/order/cancle': 'storefront',
  'GET /ios/order/info': 'storefront',
  'GET /ios/order/update': 'storefront',
  'GET /ios/order/prepay': 'storefront',
  'GET /ios/order/price': 'storefront',
  // the partner's: home, leads, policy, certificate, balances and withdrawal, data, earnings,
  // contract, merchants, team, ranking, tasks, college, sharing, terminals, claims, terminal shop
  'POST /user/certificate': 'partner',
  'GET /ad/top/list': 'partner',
  'GET /index/indexdata/public': 'partner',
  'GET /sys/user/order/count': 'partner',
  'GET /sys/user/order/list': 'partner',
  'GET /sys/user/order/info': 'partner',
  'GET /sys/user/order/remark': 'partner',
  'GET /sys/user/order/record': 'partner',
  'GET /sys/user/order/remove': 'partner',
  'GET /policy/1': 'partner',
  'GET /account/remain': 'partner',
  'GET /account/out/setting': 'partner',
  'POST /account/out/submit': 'partner',
  'GET /account/out/list': 'partner',
  'GET /category/store/list': 'partner',
  'GET /user/data/line/data': 'partner',
  'GET /user/data/total/data/detail': 'partner',
  'GET /user/data/total/data/1': 'partner',
  'GET /user/earnings/total': 'partner',
  'GET /user/earnings/profit': 'partner',
  'GET /user/earnings/profitDetail': 'partner',
  'GET /gongmall/contract/user': 'partner',
  'POST /gongmall/contractStatusV2': 'partner',
  'POST /gongmall/uploadIndentityFile': 'partner',
  'POST /gongmall/syncInfo': 'partner',
  'POST /gongmall/sendContractSms': 'partner',
  'POST /gongmall/signContract': 'partner',
  'GET /merchant/list': 'partner',
  'GET /merchant/return/list': 'partner',
  'GET /merchant/profit/setting': 'partner',
  'GET /merchant/set/profit': 'partner',
  'POST /merchant/record': 'partner',
  'GET /merchant/merchant/record': 'partner',
  'GET /user/partner/parent/user': 'partner',
  'GET /user/partner/childs/list': 'partner',
  'GET /rankings/user/reach': 'partner',
  'GET /task/award/data': 'partner',
  'GET /task/list': 'partner',
  'GET /task/awardRank': 'partner',
  'POST /task/receive/award': 'partner',
  'POST /task/preDrawLottery': 'partner',
  'POST /task/preDrawLottery/ok': 'partner',
  'GET /task/taskReachRecord': 'partner',
  'GET /task/award/list': 'partner',
  'GET /task/myAward': 'partner',
  'GET /task/myInvite': 'partner',
  'POST /task/receive/Award': 'partner',
  'GET /college/contents/type': 'partner',
  'GET /college/contents/list': 'partner',
  'GET /college/contents/like': 'partner',
  'GET /college/contents/info': 'partner',
  'GET /share/url': 'partner',
  'GET /share/url/type': 'partner',
  'GET /material/list': 'partner',
  'GET /material/sn/total': 'partner',
  'GET /material/sn/category/list': 'partner',
  'GET /user/team/mobile': 'partner',
  'GET /material/all': 'partner',
  'GET /material/sn/material/list': 'partner',
  'POST /material/sn/transfer': 'partner',
  'GET /score/goods/detail': 'partner',
  'POST /order/purchase/submit': 'partner',
  'GET /material/sn/selectSn': 'partner',
  'POST /score/order/submit': 'partner',
  'POST /order/confirm': 'partner',
  'POST /order/cancel': 'partner',
  'GET /material/sn/list': 'partner',
  'POST /material/sn/transfer/bacth': 'partner',
  'GET /merchant/reach': 'partner',
  'GET /goods/list': 'partner',
  'GET /goods/detail': 'partner',
  'GET /order/add': 'partner',
  'GET /order/detail': 'partner',
  'GET /order/update': 'partner',
  'GET /order/prepay': 'partner',
  'GET /order/status': 'partner',
  'GET /order/list': 'partner',
}

/**
 * An account of the seed that has the partner role; the one below has the storefront role. The
 * refusal tests depend on these roles, so a change to the seed's accounts can break them.
 */
const PARTNER = '13800000001'
const STOREFRONT = '13900000001'

/**
 * One backend and one session for each role, shared by all tests here. Tests that write must
 * therefore not rely on untouched seed data.
 */
let b: TestBackend
let partner: string
let storefront: string

beforeAll(async () => {
  b = await makeBackend({ seed: true })
  partner = await b.signIn(PARTNER)
  storefront = await b.signIn(STOREFRONT)
})
afterAll(() => b.close())

/** "METHOD /path" as the table names it: under the API prefix, or the upload service's full path. */
const keyOf = (method: string, url: string) => `${method} ${url.replace(/^\/mobileApi\/mobile(?=\/)/, '')}`
/**
 * The way back from a table key to a request. "GET /user/info" becomes
 * /mobileApi/mobile/user/info, while "POST /mobile/storage/uploadImg" is already a full path and
 * stays as it is. An API route whose own path began with /mobile/ could not be told apart from the
 * latter.
 */
const urlOf = (key: string) => {
  const [method, path] = key.split(' ')
  return { method: method as 'GET' | 'POST' | 'PUT', url: path.startsWith('/mobile/') ? path : `/mobileApi/mobile${path}` }
}

/**
 * Calls a route with as little as possible: no query, and an empty JSON object as the body unless
 * it is a GET. Most routes could do nothing useful with that, which is fine where only the role is
 * being tested.
 */
async function call(key: string, token: string) {
  const { method, url } = urlOf(key)
  const response = await b.app.inject({ method, url, headers: { 'x-dts-token': token, ...(method === 'GET' ? {} : { 'content-type': 'application/json' }) }, payload: method === 'GET' ? undefined : '{}' })
  return response.json() as { code: number; msg: string; data: unknown }
}

/**
 * Runs while the tests are being collected, before beforeAll, so it may use the table but not the
 * backend.
 */
const routesOf = (role: Role) => Object.keys(ROLES).filter((key) => ROLES[key] === role)

describe('the role of every route', () => {
  it('is decided in the table, for every route the backend has and no other', () => {
    // Built from the routes the app has registered, with each path shortened by keyOf to the form
    // the table uses. The comparison works both ways: a route missing from the table, an entry
    // without a route and a differing role all fail.
    const actual = Object.fromEntries(b.app.apiRoutes.map((r) => [keyOf(r.method, r.url), r.role]))
    expect(actual).toEqual(ROLES)
  })

  // The request is empty, so many of these routes would have something to say about missing input.
  // Expecting exactly the role's message shows that the role is checked before the input is looked
  // at.
  it.each(routesOf('partner'))('%s refuses a storefront account', async (key) => {
    expect(await call(key, storefront)).toEqual({ code: Code.REFUSED, msg: PARTNERS_ONLY_MSG, data: null })
  })

  // The same in the other direction: being a partner does not open the storefront's routes.
  it.each(routesOf('storefront'))('%s refuses a partner', async (key) => {
    expect(await call(key, partner)).toEqual({ code: Code.REFUSED, msg: STOREFRONTS_ONLY_MSG, data: null })
  })

  // only routes that change nothing when called with an empty request
  it.each(['GET /user/info', 'GET /sys/msg/list', 'GET /sys/msg/setting', 'GET /address/list', 'GET /user/settlement/detail', 'GET /region/list', 'POST /pay/demo/pay'])(
    '%s serves both roles',
    async (key) => {
      // Only the gate is tested here. The handler may still refuse the empty request for a reason
      // of its own, as long as the reason is neither the role nor the session.
      for (const token of [partner, storefront]) {
        const reply = await call(key, token)
        expect(reply.msg).not.toBe(PARTNERS_ONLY_MSG)
        expect(reply.msg).not.toBe(STOREFRONTS_ONLY_MSG)
        expect(reply.code).not.toBe(Code.NOT_LOGGED_IN)
      }
    },
  )

  // Sends no token header at all, which is why call is not used. A complaint about missing input
  // passes, since it shows that the request got beyond the session check.
  it.each(routesOf('public').filter((key) => key !== 'POST /sms/auth'))('%s answers without a session', async (key) => {
    const { method, url } = urlOf(key)
    const response = await b.app.inject({ method, url, headers: { 'content-type': 'application/json' }, payload: method === 'GET' ? undefined : '{}' })
    expect(response.json().code).not.toBe(Code.NOT_LOGGED_IN)
  })

  // Guards against reading the flag as a choice between 1 and 0: a value nobody planned for must
  // end up with the storefront's rights and not the partner's.
  it('a role flag other than 1 or 0 is a storefront account', async () => {
    // The role flag is kept in the gender column, so 2 here is the unusual role. The row is
    // written directly to the database, which lets the test set a flag of its choice.
    await b.db.insertInto('users').values({ mobile: '13900000077', name: '其它角色', gender: 2, center_id: 1, parent_id: 3, invite_code: null, jpush_id: null, created_at: b.now(), removed_at: null }).execute()
    const other = await b.signIn('13900000077')
    // One route from each side: the partner's is refused, and the storefront's is not just let
    // through but answered with code 0.
    expect(await call('GET /ad/top/list', other)).toMatchObject({ code: Code.REFUSED, msg: PARTNERS_ONLY_MSG })
    expect(await call('GET /ios/order/price', other)).toMatchObject({ code: 0 })
  })
})

describe('what a refused role leaves', () => {
  it('a storefront account registers no merchant, and the partner still can', async () => {
    const code = 'M860100000001'
    // Frees the merchant first, whatever partner the seed or an earlier test gave it. Otherwise
    // the partner's registration at the end could fail for a reason that has nothing to do with
    // roles.
    await b.db.updateTable('merchants').set({ partner_id: null, registered_by: null }).where('merchant_no', '=', code).execute()
    // The same request for both accounts, so that the token is the only difference between the
    // refusal and the success.
    const by = (token: string) => b.api('POST', '/merchant/record', { token, body: { mercCode: code } })
    expect(await by(storefront)).toEqual({ code: Code.REFUSED, msg: PARTNERS_ONLY_MSG, data: null })
    // Read before the partner's turn, because that call fills in the same columns. Both still
    // being null shows that the refusal came before anything was written.
    expect(await b.db.selectFrom('merchants').select(['partner_id', 'registered_by']).where('merchant_no', '=', code).executeTakeFirstOrThrow()).toEqual({ partner_id: null, registered_by: null })
    // The success proves that the merchant number was valid all along, so the storefront account
    // was turned down for its role alone.
    expect(await by(partner)).toMatchObject({ code: 0, msg: '登记成功：张记便利店' })
  })

  it('a partner raises no storefront order and a storefront account no terminal shop order', async () => {
    // Counted beforehand and compared at the end, so the test holds however many orders the seed
    // or other tests have made.
    const before = { shop: (await b.db.selectFrom('shop_orders').select('id').execute()).length, store: (await b.db.selectFrom('store_orders').select('id').execute()).length }
    // These are GET requests that would raise an order, and they carry parameters, so it is the
    // role and not an empty query that has to stop them.
    expect(await b.api('GET', '/ios/goods/pay', { token: partner, query: { goodsId: '1' } })).toMatchObject({ msg: STOREFRONTS_ONLY_MSG })
    expect(await b.api('GET', '/ios/order/prepay', { token: partner, query: { payType: '1' } })).toMatchObject({ msg: STOREFRONTS_ONLY_MSG })
    expect(await b.api('GET', '/order/add', { token: storefront, query: { goodsId: '1' } })).toMatchObject({ msg: PARTNERS_ONLY_MSG })
    // A refusal message could still come after a row was inserted; the unchanged counts of both
    // tables rule that out.
    expect((await b.db.selectFrom('shop_orders').select('id').execute()).length).toBe(before.shop)
    expect((await b.db.selectFrom('store_orders').select('id').execute()).length).toBe(before.store)
  })
})
