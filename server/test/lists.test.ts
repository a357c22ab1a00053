// Every list and figure that a screen reads, on the demo data, answers exactly as it answered before
// its totals and counts were kept as running totals: the replies are compared with a file of them
// written by the code that added everything up on every request. `LISTS_WRITE=1` writes that file
// anew (only ever from code whose replies are known to be right).
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeBackend, type TestBackend } from './helper'

/**
 * The path is resolved against this module's own URL, so the fixture is found whatever directory
 * the tests are started from.
 */
const FIXTURE = fileURLToPath(new URL('./fixtures/list-replies.json', import.meta.url))
const WRITE = process.env.LISTS_WRITE === '1'

const PARTNER = '13800000001'
const UPLINE = '13800000000'
const CENTRE = '13800000009'
const NEWCOMER = '13800000002'
const STOREFRONT = '13900000001'

/**
 * The first entry is the mobile number of the user who asks, the second the path, the third the
 * query. A case without a query also gets a key without a question mark, so it counts as a
 * different case from the same path with one.
 */
type Case = [who: string, path: string, query?: Record<string, string>]

/**
 * Cases are told apart by the key that keyOf builds, so no two may have the same user, path and
 * query: the second would overwrite the first's reply, and the check of the recorded keys would
 * find one key too few. Adding, removing or changing a case needs a new fixture. The Case return
 * types on the callbacks keep the literals tuples instead of widening them to plain arrays.
 */
const CASES: Case[] = [
  // storefront
  [STOREFRONT, '/front/data/list'],
  [STOREFRONT, '/front/data/list', { size: '20' }],
  [STOREFRONT, '/front/data/list', { size: '500' }],
  [STOREFRONT, '/front/index/data'],
  [STOREFRONT, '/ios/order/list'],
  [STOREFRONT, '/ios/cart/list'],
  [STOREFRONT, '/sys/msg/list'],
  // earnings
  ...[PARTNER, UPLINE, NEWCOMER].map((who): Case => [who, '/user/earnings/total']),
  [PARTNER, '/user/earnings/profit', { timeType: '1', year: '2026', month: '5', day: '15' }],
  [PARTNER, '/user/earnings/profit', { timeType: '1', year: '2026', month: '5', day: '3' }],
  [PARTNER, '/user/earnings/profit', { timeType: '2', year: '2026', month: '5', day: '' }],
  [PARTNER, '/user/earnings/profit', { timeType: '2', year: '2026', month: '4', day: '' }],
  ...(['1', '2', '3'] as const).flatMap((type): Case[] => [
    [PARTNER, '/user/earnings/profitDetail', { type, timeType: '2', year: '2026', month: '5', day: '', limit: '20' }],
    [PARTNER, '/user/earnings/profitDetail', { type, timeType: '2', year: '2026', month: '4', day: '', limit: '3' }],
    [PARTNER, '/user/earnings/profitDetail', { type, timeType: '1', year: '2026', month: '5', day: '14', limit: '20' }],
  ]),
  [PARTNER, '/account/remain'],
  [PARTNER, '/account/out/list'],
  [PARTNER, '/account/out/list', { status: '1' }],
  // team and ranking
  ...[PARTNER, UPLINE, CENTRE].flatMap((who): Case[] => [
    [who, '/user/partner/childs/list'],
    [who, '/user/partner/childs/list', { monthType: '1' }],
  ]),
  ...(['1', '2', '3'] as const).flatMap((sort): Case[] => [
    [PARTNER, '/user/partner/childs/list', { sort, order: '1' }],
    [PARTNER, '/user/partner/childs/list', { sort, order: '2', monthType: '1' }],
  ]),
  [PARTNER, '/user/partner/childs/list', { keyword: '赵' }],
  [PARTNER, '/user/partner/childs/list', { keyword: '1380000000' }],
  [PARTNER, '/user/partner/parent/user'],
  [PARTNER, '/rankings/user/reach', { type: '1' }],
  [PARTNER, '/rankings/user/reach', { type: '2' }],
  // messages
  ...[PARTNER, UPLINE].flatMap((who): Case[] => [
    [who, '/sys/msg/list'],
    [who, '/sys/msg/list', { size: '3' }],
    [who, '/sys/msg/unread/count'],
  ]),
  // terminal stock
  ...[PARTNER, UPLINE, CENTRE, NEWCOMER].flatMap((who): Case[] => [
    [who, '/material/sn/total', { keyWord: '', categoryId: '1', materialId: '101' }],
    [who, '/material/sn/category/list', { page: '1', limit: '20', keyWord: '', ccategoryId: '1', materialId: '101', bindingStatus: '' }],
    [who, '/material/all'],
  ]),
  [PARTNER, '/material/sn/total'],
  [PARTNER, '/material/sn/total', { keyWord: '2001', categoryId: '1', materialId: '101' }],
  [PARTNER, '/material/sn/total', { keyWord: 'ts1000200', categoryId: '1', materialId: '101' }],
  [PARTNER, '/material/sn/total', { keyWord: '0001', categoryId: '', materialId: '' }],
  [PARTNER, '/material/sn/total', { keyWord: '', categoryId: '3', materialId: '301' }],
  [PARTNER, '/material/sn/category/list', { page: '1', limit: '40', keyWord: '', ccategoryId: '1', materialId: '102', bindingStatus: '1' }],
  [PARTNER, '/material/sn/category/list', { page: '1', limit: '20', keyWord: '', ccategoryId: '1', materialId: '101', bindingStatus: '0' }],
  [PARTNER, '/material/sn/category/list', { page: '1', limit: '20', keyWord: '2001', ccategoryId: '1', materialId: '101', bindingStatus: '' }],
  [PARTNER, '/material/sn/category/list', { page: '1', limit: '20', keyWord: '0001', ccategoryId: '', materialId: '', bindingStatus: '1' }],
  [PARTNER, '/material/sn/category/list', { page: '1', limit: '60', keyWord: '', ccategoryId: '3', materialId: '301', bindingStatus: '' }],
  [PARTNER, '/material/sn/material/list', { materialId: '201' }],
  // merchants
  ...(['total_deal_money', 'total_deal_count'] as const).flatMap((sort) =>
    (['asc', 'desc'] as const).flatMap((order) =>
      (['1', '2'] as const).map((type): Case => [PARTNER, '/merchant/list', { sort, order, type, pageNo: '1', pageSize: '10', keyword: '' }]),
    ),
  ),
  [PARTNER, '/merchant/list', { pageNo: '2', pageSize: '10' }],
  [PARTNER, '/merchant/list', { pageNo: '1', pageSize: '5', keyword: '店' }],
  [PARTNER, '/merchant/list', { pageNo: '1', pageSize: '10', keyword: 'M8601', type: '1' }],
  [UPLINE, '/merchant/list'],
  [PARTNER, '/merchant/return/list'],
  [PARTNER, '/merchant/return/list', { pageNo: '2', pageSize: '5', keyword: '' }],
  [PARTNER, '/merchant/merchant/record'],
  [PARTNER, '/merchant/reach', { reachStatus: '0' }],
  [PARTNER, '/merchant/reach', { reachStatus: '1' }],
  // the rest of the partner's lists and figures
  [PARTNER, '/index/indexdata/public'],
  [PARTNER, '/sys/user/order/count'],
  ...(['1', '2', '3'] as const).map((type): Case => [PARTNER, '/sys/user/order/list', { type, size: '15' }]),
  [PARTNER, '/order/list'],
  [PARTNER, '/order/list', { orderStatus: '1' }],
  [PARTNER, '/address/list'],
  [PARTNER, '/college/contents/type'],
  [PARTNER, '/college/contents/list', { size: '10' }],
  ...(['1', '2', '3'] as const).flatMap((type): Case[] => [
    [PARTNER, '/task/list', { type }],
    [PARTNER, '/task/award/data', { type }],
    [PARTNER, '/task/awardRank', { type }],
    [PARTNER, '/task/taskReachRecord', { type }],
    [PARTNER, '/task/award/list', { type }],
  ]),
  [PARTNER, '/task/myAward'],
  [PARTNER, '/task/myInvite'],
  ...(['1', '2', '3'] as const).map((type): Case => [PARTNER, '/user/data/line/data', { type, year: '2026', month: '5', categoryId: '' }]),
  [PARTNER, '/user/data/total/data/1', { timeType: '0' }],
  [PARTNER, '/user/data/total/data/1', { timeType: '2', year: '2026', month: '5' }],
  [PARTNER, '/user/data/total/data/detail', { timeType: '2', year: '2026', month: '5', page: '1', limit: '20' }],
]

/**
 * The key is both the test's name and the property in the fixture, for example "13900000001
 * /front/data/list?size=20". URLSearchParams keeps the fields in the order they are written and
 * percent-encodes Chinese text, so merely reordering the fields of a query gives another key and
 * no recorded reply for it.
 */
const keyOf = ([who, path, query]: Case) => `${who} ${path}${query ? `?${new URLSearchParams(query)}` : ''}`

// One backend serves all these cases, so they must stay plain reads: a case that changed stored
// rows would change the replies of those after it.
describe('the replies of the lists and figures on the demo data', () => {
  let backend: TestBackend
  const tokens = new Map<string, string>()
  // Filled one case at a time as the tests run and written out in afterAll. A run meant to write
  // the fixture therefore has to run the whole list; with a filter on test names the file would
  // hold just the cases that ran.
  const replies: Record<string, unknown> = {}
  // Read while the tests are being collected. Without a fixture this is an empty object, so the
  // check of the keys fails with a readable difference instead of the whole suite breaking on a
  // file that cannot be opened.
  const expected: Record<string, unknown> = !WRITE && existsSync(FIXTURE) ? JSON.parse(readFileSync(FIXTURE, 'utf8')) : {}

  beforeAll(async () => {
    backend = await makeBackend({ seed: true })
    // The Set leaves each user once, so a user with dozens of cases signs in a single time and all
    // the cases of that user share the token.
    for (const who of new Set(CASES.map((c) => c[0]))) tokens.set(who, await backend.signIn(who))
  })

  afterAll(async () => {
    // Writing waits until here because the replies are complete only after the last case. The
    // indent of one puts each value on its own line, so a later change of the fixture shows up as
    // a small difference.
    if (WRITE) writeFileSync(FIXTURE, `${JSON.stringify(replies, null, 1)}\n`)
    await backend.close()
  })

  it('has a recorded reply for every case', () => {
    if (WRITE) return
    // Both sides are sorted because the order of cases has no meaning. Equality in both directions
    // catches a case added without a recorded reply as well as a recorded reply whose case was
    // dropped.
    expect(Object.keys(expected).sort()).toEqual(CASES.map(keyOf).sort())
  })

  // Each row is a pair: the key fills the %s of the test's name, and the case itself is unpacked
  // into the request. Pairing them avoids the tuple being spread into the name.
  it.each(CASES.map((c) => [keyOf(c), c] as const))('%s', async (key, [who, path, query]) => {
    const reply = await backend.api('GET', path, { token: tokens.get(who), query })
    // Kept before the branch below, so afterAll finds the reply under the same key that the
    // comparison looks up.
    replies[key] = reply
    if (WRITE) {
      // a recorded refusal would compare equal however wrong the code is
      expect(reply.code, JSON.stringify(reply)).toBe(0)
      return
    }
    // A key missing from the fixture gives undefined here and fails, so an unrecorded case cannot
    // pass unnoticed.
    expect(reply).toEqual(expected[key])
  })
})

// Totals that are moved along with each write can drift from the rows they summarise. This suite
// performs a mix of writes, takes a picture of the totals, has them computed afresh and compares
// the two pictures.
describe('the running totals after the writes that move them', () => {
  /** Each table of running totals with the columns it counts in (none for the search endings). */
  const TABLES = {
    merchant_days: ['trades', 'cents'],
    team_months: ['trade_cents', 'reached', 'joined', 'own_cents'],
    earning_totals: ['entries', 'cents'],
    message_counts: ['total', 'unread'],
    stock_counts: ['terminals', 'bound'],
    merchant_counts: ['merchants', 'direct', 'reached'],
    sn_suffixes: [],
    merchant_suffixes: [],
    sn_grams: [],
    sn_gram_counts: ['terminals', 'bound'],
    merchant_grams: [],
    merchant_gram_counts: ['merchants', 'direct'],
    team_grams: [],
  } as const

  /** Every running total, leaving out rows that count nothing (a count moved back to zero keeps its row). */
  async function snapshot(db: TestBackend['db']) {
    const tables: Record<string, string[]> = {}
    for (const [table, counts] of Object.entries(TABLES)) {
      // Object.entries gives the table name as a plain string, hence the cast back to the known
      // names. The rows are then read as loose records, because each table has different columns.
      const rows = (await db.selectFrom(table as keyof typeof TABLES).selectAll().execute()) as Record<string, unknown>[]
      // A row stays if its table has no counting columns or if at least one of them is not zero: a
      // merchant_days row with 0 trades and 0 cents is dropped, one with 0 trades and 5 cents
      // stays. Text values are turned into numbers so that "5" equals 5, except in the columns
      // named here. A new text column must join that list, or Number would make NaN of it, which
      // JSON writes as null and so hides differences. Sorting removes the influence of row order.
      tables[table] = rows
        .filter((r) => counts.length === 0 || counts.some((c) => Number(r[c]) !== 0))
        .map((r) => JSON.stringify(Object.entries(r).map(([k, v]) => [k, typeof v === 'string' && k !== 'suffix' && k !== 'gram' && k !== 'sn' && k !== 'day' && k !== 'month' && k !== 'period' && k !== 'item' ? Number(v) : v])))
        .sort()
    }
    // Merchants carry their running figures on their own row, so they are read apart from the
    // tables above. Rows with zeros are kept here, and the fixed order by id makes the two
    // pictures comparable line by line.
    const merchants = await db.selectFrom('merchants').select(['id', 'deal_count', 'deal_cents', 'early_cents', 'early_reached']).orderBy('id').execute()
    tables.merchants = merchants.map((m) => JSON.stringify(Object.values(m).map(Number)))
    return tables
  }

  // The writes run on a backend of their own, since they would spoil the replies compared in the
  // suite above.
  it('equal the totals set again from the stored rows', async () => {
    const { immediate } = await import('../src/db/open')
    const { fillListTotals } = await import('../src/domain/listTotals')
    const { recordTrades } = await import('../src/domain/platformTotals')
    const { earningRow, recordEarnings } = await import('../src/domain/earnings')
    const { createPartner } = await import('../src/domain/users')
    const { removeAccount } = await import('../src/domain/tokens')
    const { moveTerminals } = await import('../src/domain/terminals')
    const { registerMerchant } = await import('../src/domain/merchants')
    const t = await makeBackend({ seed: true })
    try {
      // One moment is taken for all the writes, so the ages of trades and credits below are
      // measured from the same point.
      const now = t.now()
      const day = 24 * 3600_000
      // a merchant that no partner looks after yet trades, then a partner registers it
      const free = await t.db.selectFrom('merchants').select(['id', 'merchant_no', 'created_at']).where('partner_id', 'is', null).orderBy('id').executeTakeFirstOrThrow()
      // The trades are spread on purpose: one a second after the merchant opened, others one
      // second, two days and forty days old. Forty days is longer than any month, so the totals of
      // more than one month have to move.
      await immediate(t.db, (trx) =>
        recordTrades(trx, [
          { merchantId: Number(free.id), amountCents: 1_200_000, tradedAt: Number(free.created_at) + 1000 },
          { merchantId: 1, amountCents: 999, tradedAt: now - 1000 },
          { merchantId: 1, amountCents: 5000, tradedAt: now - 40 * day },
          { merchantId: 3, amountCents: 77_700, tradedAt: now - 2 * day },
        ]),
      )
      // Registration must come after the trades above: the merchant then already has figures of
      // its own, and they have to be carried over to partner 4 rather than start from nothing.
      await immediate(t.db, (trx) => registerMerchant(trx, 4, free.merchant_no, now))
      // a partner joins below a team member; another account goes
      const upline = await t.db.selectFrom('users').selectAll().where('id', '=', 8).executeTakeFirstOrThrow()
      await immediate(t.db, (trx) => createPartner(trx, { mobile: '13500000123', name: '新伙伴', upline, now }))
      await immediate(t.db, (trx) => removeAccount(trx, 7, now))
      // credits, terminals handed on, a message read
      await immediate(t.db, (trx) => recordEarnings(trx, [earningRow(3, 1, '交易分润', '交易分润', 1234, now - 1000), earningRow(3, 3, '新项目', '新项目奖励', 500, now - 3 * day)]))
      // Seven terminals that are not bound, taken in order of SN so that each run moves the same
      // ones from partner 3 to partner 2.
      const ids = (await t.db.selectFrom('terminals').select('id').where('owner_id', '=', 3).where('binding_status', '=', 0).orderBy('sn').limit(7).execute()).map((r) => Number(r.id))
      await immediate(t.db, (trx) => moveTerminals(trx, { ids, from: 3, to: 2, at: now, claimId: null }))
      const token = await t.signIn(PARTNER)
      const unread = await t.db.selectFrom('sys_messages').select('id').where('user_id', '=', 3).where('status', '=', 0).executeTakeFirstOrThrow()
      // The code is checked because a refused request would leave the unread count alone, and the
      // comparison at the end would then pass without having tested it.
      expect((await t.api('POST', '/sys/msg/read', { token, body: { id: Number(unread.id) } })).code).toBe(0)
      // a partner renames itself
      expect((await t.api('PUT', '/user/update/name', { token: await t.signIn('13800000003'), body: { name: 'Sun伟' } })).code).toBe(0)

      // The picture must be taken before fillListTotals runs. Taken afterwards, it would compare
      // the recomputed totals with themselves.
      const moved = await snapshot(t.db)
      await immediate(t.db, (trx) => fillListTotals(trx))
      expect(moved).toEqual(await snapshot(t.db))
    } finally {
      // Closed in finally, so a failed expectation does not leave the backend open.
      await t.close()
    }
  })
})
