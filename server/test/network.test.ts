/*
 * Exercises the partner's side of the API on demo data: merchants and rebates, team and ranking,
 * pool draws and tasks, earnings, leads and the college. Each test first calls partner, which
 * starts a fresh backend in the shared variable t and returns a token; the helpers read t, so they
 * work only after that call, and afterEach closes it. Tests then call the API, sometimes changing
 * rows or the clock directly in between, and compare replies with stored rows or with literal
 * figures. Those literals, such as user id 3 or a balance of 386_550 cents, belong to the demo
 * data and must change together with it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { CollegeList, CreditPage, Draw, EarningsTotal, PeriodEarnings, LeadDetail, LeadList, MerchantRow, Paged, PoolData, RebateMerchant, Ranking, ReachPage, TeamPartner, Winner } from '../../src/wire'
import { balanceOf } from '../src/domain/ledger'
import { DRAW_WINDOW_MS } from '../src/domain/awards'
import { yuan } from '../src/domain/money'
import { maskName, monthSpan } from '../src/domain/team'
import { DAY_MS, formatDateTime, startOfMonth } from '../src/domain/time'
import { dayKey, monthKey } from '../src/domain/calendar'
import { REACH_CENTS, REACH_DAYS } from '../src/domain/reach'
import type { Envelope } from '../src/domain/envelope'
import { makeBackend, type TestBackend } from './helper'

/**
 * Replaced by each call of partner, so nothing that one test writes is seen by the next.
 */
let t: TestBackend
afterEach(async () => {
  // The optional call covers a first test that failed before any backend was assigned; without it
  // the cleanup would throw as well and bury the real error.
  await t?.close()
})

const PARTNER = '13800000001'
const UPLINE = '13800000000'

/**
 * Leaves the new backend in t and returns the token of the partner whose user id is 3, the id that
 * the direct queries below use. The start moment matters to tests of opening hours; the others
 * leave it out and run on the helper's own clock.
 */
async function partner(start?: number) {
  t = await makeBackend({ seed: true, start })
  return t.signIn(PARTNER)
}

/** A moment of May 2026 in China Standard Time (UTC+8); the 15th is a Friday. */
const cst = (day: number, hour: number, minute = 0, second = 0) => Date.UTC(2026, 4, day, hour - 8, minute, second)

describe('merchants and rebates', () => {
  it('lists, counts, searches and sorts only the partner\'s merchants', async () => {
    const token = await partner()
    // A page size of 50 is meant to bring the list in one page, so that the checks of order and of
    // missing names cover more than the first ten rows.
    const all = await t.api<Paged<MerchantRow>>('GET', '/merchant/list', { token, query: { type: '2', pageSize: '50' } })
    const direct = await t.api<Paged<MerchantRow>>('GET', '/merchant/list', { token, query: { type: '1' } })
    expect(all.data.total).toBeGreaterThan(direct.data.total)
    expect(direct.data.item).toHaveLength(10)
    const amounts = all.data.item.map((m) => m.totalDealMoney)
    // The copy is essential: sort works in place, so sorting amounts itself would compare the
    // array with itself and pass in any order. With no sort given, the largest amount comes first.
    expect(amounts).toEqual([...amounts].sort((a, b) => b - a))
    expect(all.data.item.map((m) => m.mercName)).not.toContain('好邻居水果店') // 赵敏's merchant
    const byCount = await t.api<Paged<MerchantRow>>('GET', '/merchant/list', { token, query: { sort: 'total_deal_count', order: 'asc', pageSize: '50' } })
    const counts = byCount.data.item.map((m) => m.totalDealCount)
    expect(counts).toEqual([...counts].sort((a, b) => a - b))
    const found = await t.api<Paged<MerchantRow>>('GET', '/merchant/list', { token, query: { keyword: 'M860100000002' } })
    // A full merchant number used as keyword has to leave exactly one row, which also pins the
    // total to the filtered list rather than to all merchants.
    expect(found.data).toMatchObject({ total: 1, item: [{ mercName: '鑫源超市', reachStatus: 1 }] })
    // wildcards are taken literally
    expect((await t.api<Paged<MerchantRow>>('GET', '/merchant/list', { token, query: { keyword: '%' } })).data.total).toBe(0)
  })

  // Each case tries one ratio against a range of 0 to 5: 3 and the upper end 5 are accepted, 6 and
  // -1 refused with code 1.
  it.each([
    { name: 'within the range', ratio: 3, code: 0 },
    { name: 'at the top of the range', ratio: 5, code: 0 },
    { name: 'above the range', ratio: 6, code: 1 },
    { name: 'below the range', ratio: -1, code: 1 },
  ])('sets a rebate $name', async ({ ratio, code }) => {
    const token = await partner()
    // The range is asserted first because the expected codes of the cases hang on it; if the
    // level's range changed, this line would fail and explain the rest.
    expect((await t.api('GET', '/merchant/profit/setting', { token })).data).toEqual({ minProfit: 0, maxProfit: 5 })
    const list = await t.api<Paged<RebateMerchant>>('GET', '/merchant/return/list', { token, query: { keyword: '鑫源超市' } })
    const merchant = list.data.item[0]
    const reply = await t.api('GET', '/merchant/set/profit', { token, query: { mercId: String(merchant.id), profitRatio1: String(ratio) } })
    expect(reply.code).toBe(code)
    const after = await t.api<Paged<RebateMerchant>>('GET', '/merchant/return/list', { token, query: { keyword: '鑫源超市' } })
    // Read again through the list, since the reply code alone does not show what was stored. A
    // ratio of 3 must now be there, while after a refused 6 the earlier ratio must still stand.
    expect(after.data.item[0].profitRatio1).toBe(code === 0 ? ratio : merchant.profitRatio1)
  })

  it('the demo rebates lie within what each owner\'s level allows, every value of 李明\'s range among them', async () => {
    const token = await partner()
    const { maxProfit } = (await t.api<{ minProfit: number; maxProfit: number }>('GET', '/merchant/profit/setting', { token })).data
    // The inner joins leave out merchants without a partner, who have no level to measure against,
    // and put each owner's permitted maximum beside the merchant's rebate.
    const rows = await t.db
      .selectFrom('merchants')
      .innerJoin('users', 'users.id', 'merchants.partner_id')
      .innerJoin('user_levels', 'user_levels.level', 'users.level')
      .select(['merchants.partner_id', 'merchants.profit_ratio1', 'user_levels.profit_ratio'])
      .execute()
    for (const row of rows) expect(Number(row.profit_ratio1)).toBeLessThanOrEqual(Number(row.profit_ratio))
    const own = rows.filter((r) => Number(r.partner_id) === 3).map((r) => Number(r.profit_ratio1))
    expect(Math.max(...own)).toBe(maxProfit)
    // Comparing sets demands each whole value from 0 to the maximum at least once and nothing
    // else: with a maximum of 5 that is 0, 1, 2, 3, 4 and 5. How often a value occurs does not
    // matter.
    expect(new Set(own)).toEqual(new Set(Array.from({ length: maxProfit + 1 }, (_, i) => i)))
  })

  it('refuses a rebate on another partner\'s merchant or on one not served directly', async () => {
    const token = await partner()
    const own = await t.api<Paged<RebateMerchant>>('GET', '/merchant/return/list', { token, query: { pageSize: '50' } })
    // A profitStatus other than 0 marks a merchant whose rebate this partner may not set. The
    // exclamation mark relies on the demo data holding one among the first 50.
    const locked = own.data.item.find((m) => m.profitStatus !== 0)!
    expect((await t.api('GET', '/merchant/set/profit', { token, query: { mercId: String(locked.id), profitRatio1: '1' } })).code).toBe(1)
    // merchant 3 is 赵敏's
    const other = await t.api('GET', '/merchant/set/profit', { token, query: { mercId: '3', profitRatio1: '1' } })
    // Another partner's merchant gets the same answer as one that does not exist, so the reply
    // does not tell the asker that the id is in use.
    expect(other).toMatchObject({ code: 1, msg: '商户不存在' })
    // Looks at the row itself, because this partner's list would not show the merchant and so
    // could not reveal a change.
    const row = await t.db.selectFrom('merchants').select('profit_ratio1').where('id', '=', 3).executeTakeFirstOrThrow()
    expect(Number(row.profit_ratio1)).toBe(0)
  })

  it('registers a merchant by SN or number once, and never one of another partner', async () => {
    const token = await partner()
    // The spaces around the SN are deliberate: a pasted code must still find its merchant.
    const bySn = await t.api('POST', '/merchant/record', { token, body: { mercCode: ' SN8804000301 ' } })
    expect(bySn.code).toBe(0)
    // This number belongs to the merchant just registered by its SN. Both codes lead to one
    // merchant, so the second attempt has to be recognised as a repeat.
    expect((await t.api('POST', '/merchant/record', { token, body: { mercCode: 'M86040000301' } })).msg).toBe('该商户已登记，请勿重复登记')
    expect((await t.api('POST', '/merchant/record', { token, body: { mercCode: 'M86040000302' } })).code).toBe(0)
    expect((await t.api('POST', '/merchant/record', { token, body: { mercCode: 'NOPE' } })).code).toBe(1)
    // 王建国's merchant
    expect((await t.api('POST', '/merchant/record', { token, body: { mercCode: 'M860100000005' } })).code).toBe(1)
    const records = await t.api<{ mercName: string }[]>('GET', '/merchant/merchant/record', { token })
    // Sorted because the order of the records is not what is tested here. The two names also show
    // that the refused attempts left no record behind.
    expect(records.data.map((r) => r.mercName).sort()).toEqual(['晨曦花艺', '福来小吃'])
    const upline = await t.signIn(UPLINE)
    // The wording depends on who registered the merchant: its own partner is told it is a repeat,
    // anyone else that another partner has it.
    expect((await t.api('POST', '/merchant/record', { token: upline, body: { mercCode: 'SN8804000301' } })).msg).toBe('该商户已被其他伙伴登记')
    expect((await t.api<unknown[]>('GET', '/merchant/merchant/record', { token: upline })).data).toEqual([])
  })
})

// Registering can change several running counts at once, so these cases measure each count before
// and after and check the difference rather than absolute figures.
describe('a merchant registered by its partner', () => {
  /** What 李明's screens count: his merchants, those served directly, those reached, and his team's trades and openings of each month. */
  async function counted(token: string) {
    // The total of the reply is used, not the number of rows, so the page size has no influence.
    const list = async (type: string) => (await t.api<Paged<MerchantRow>>('GET', '/merchant/list', { token, query: { type } })).data.total
    const reached = (await t.api<ReachPage>('GET', '/merchant/reach', { token, query: { reachStatus: '1' } })).data.total
    // The monthly figures are read from the table of running totals itself, in ascending order of
    // month, which the comparison by position further down depends on.
    const months = await t.db.selectFrom('team_months').select(['month', 'trade_cents', 'reached', 'own_cents']).where('user_id', '=', 3).orderBy('month').execute()
    return { all: await list('2'), direct: await list('1'), reached, months: months.map((m) => [m.month, Number(m.trade_cents), Number(m.reached), Number(m.own_cents)]) }
  }

  // a merchant opened five days ago that has reached its target this month
  it.each([
    { name: 'that no partner looked after', partner: null, direct: 0, all: 1, directly: 1, reached: 1, trades: true },
    { name: 'of his, not served directly', partner: 3, direct: 0, all: 0, directly: 1, reached: 0, trades: false },
    { name: 'of his, served directly already', partner: 3, direct: 1, all: 0, directly: 0, reached: 0, trades: false },
  ])('a merchant $name is counted once among his merchants, those served directly and those reached', async ({ partner: owner, direct, all, directly, reached, trades }) => {
    const token = await partner()
    const { immediate } = await import('../src/db/open')
    const { fillListTotals } = await import('../src/domain/listTotals')
    const { recordTrades } = await import('../src/domain/platformTotals')
    // Copying one of the partner's rows fills the required columns without naming them. The id is
    // undefined so that the database assigns a new one, the number and SN are replaced, and the
    // trade figures start at zero so that recordTrades alone builds them up.
    const made = await t.db
      .insertInto('merchants')
      .values({ ...(await t.db.selectFrom('merchants').selectAll().where('partner_id', '=', 3).orderBy('id').executeTakeFirstOrThrow()), id: undefined, front_user_id: null, name: '测试便利店', merchant_no: 'M86990000001', terminal_sn: 'SN8899000001', partner_id: owner, direct, invited_by: null, registered_by: null, registered_at: null, created_at: t.now() - 5 * DAY_MS, reached_at: t.now() - DAY_MS, deal_count: 0, deal_cents: 0, early_cents: 0, early_reached: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const id = Number(made.id)
    // its target's amount two days ago and 123.45 yuan yesterday, both within its first 30 days
    await immediate(t.db, (trx) => recordTrades(trx, [{ merchantId: id, amountCents: REACH_CENTS, tradedAt: t.now() - 2 * DAY_MS }, { merchantId: id, amountCents: 123_45, tradedAt: t.now() - DAY_MS }]))
    // The merchant was inserted directly into its table, past the code that keeps the totals, so
    // they are computed once here. Otherwise the first count would lack it and the differences
    // would be wrong.
    await immediate(t.db, (trx) => fillListTotals(trx))
    const before = await counted(token)
    expect((await t.api('POST', '/merchant/record', { token, body: { mercCode: 'M86990000001' } })).code).toBe(0)
    const after = await counted(token)
    // A merchant nobody looked after adds one to all three counts. One already his but not served
    // directly adds one to the direct count alone, and one served directly already changes
    // nothing.
    expect({ all: after.all - before.all, direct: after.direct - before.direct, reached: after.reached - before.reached }).toEqual({ all, direct: directly, reached })
    // Both trades are expected in the current month, which holds because the test clock stands
    // more than two days into it.
    const month = monthKey(t.now())
    // Months are paired by position, with 0 where the earlier list has no such month; this works
    // because a month that is added comes last. Months in which nothing moved are then dropped, so
    // the expected list is empty for a merchant that was his before.
    const moved = after.months.map((m, i) => [m[0], Number(m[1]) - Number(before.months[i]?.[1] ?? 0), Number(m[2]) - Number(before.months[i]?.[2] ?? 0), Number(m[3]) - Number(before.months[i]?.[3] ?? 0)]).filter((m) => m.slice(1).some(Boolean))
    expect(moved).toEqual(trades ? [[month, REACH_CENTS + 123_45, 1, REACH_CENTS + 123_45]] : [])
    // and the running totals are what the stored rows give
    const kept = await counted(token)
    // Computing the totals afresh must not change what was just read. This catches a registration
    // that moves the counts shown above correctly but leaves them different from the stored rows.
    await immediate(t.db, (trx) => fillListTotals(trx))
    expect(await counted(token)).toEqual(kept)
  })
})

describe('team and ranking', () => {
  it('shows the upline and the direct partners with figures from stored records', async () => {
    const token = await partner()
    // Exact equality, so an additional field about the upline in this reply would fail the test.
    expect((await t.api('GET', '/user/partner/parent/user', { token })).data).toEqual({ avatar: '', parentName: '王建国', parentMobile: UPLINE })
    const list = (await t.api<TeamPartner[]>('GET', '/user/partner/childs/list', { token })).data
    expect(list.map((p) => p.name)).toContain('钱芳')
    expect(list.map((p) => p.name)).not.toContain('杨帆') // one level further down
    const qian = list.find((p) => p.name === '钱芳')!
    // 钱芳's own six merchants and 杨帆's three, and her downline 杨帆 and 尤佳 are new this month
    expect(qian).toMatchObject({ userLevelStatus: '02', monthMercNum: 6 + 1 + 3, monthUserNum: 2 })
    // her team's trading this month: the trades of the merchants of 钱芳 and of everyone below her
    const [from, to] = monthSpan(t.now(), 0)
    // All users are loaded at once so that the team can be gathered in memory, independently of
    // how the API finds it.
    const users = await t.db.selectFrom('users').select(['id', 'parent_id', 'name']).execute()
    const team = users.filter((u) => u.name === '钱芳')
    // The list grows while it is walked: each member's direct partners are appended and visited
    // later, until nobody adds anyone. The length must be read anew on each round, and the loop
    // ends only because no user stands below himself.
    for (let i = 0; i < team.length; i++) team.push(...users.filter((u) => u.parent_id === team[i].id))
    // Adds up the single trades instead of reading a running total, so the expected figure does
    // not come from the totals under test. The start of the month is included and its end
    // excluded, so a trade at midnight belongs to one month.
    const traded = await t.db
      .selectFrom('trades')
      .innerJoin('merchants', 'merchants.id', 'trades.merchant_id')
      .select(({ fn }) => fn.sum<number>('trades.amount_cents').as('cents'))
      .where('merchants.partner_id', 'in', team.map((u) => u.id))
      .where('trades.traded_at', '>=', from)
      .where('trades.traded_at', '<', to)
      .executeTakeFirstOrThrow()
    // Without this, an empty month would let the next line pass by comparing zero with zero.
    expect(qian.monthMoney).toBeGreaterThan(0)
    expect(qian.monthMoney).toBe(yuan(traded.cents))
    // In this query sort 2 picks the month's number of merchants and order 2 puts the largest
    // first, as the comparison shows.
    const sorted = (await t.api<TeamPartner[]>('GET', '/user/partner/childs/list', { token, query: { sort: '2', order: '2' } })).data.map((p) => p.monthMercNum)
    expect(sorted).toEqual([...sorted].sort((a, b) => b - a))
    const found = (await t.api<TeamPartner[]>('GET', '/user/partner/childs/list', { token, query: { keyword: '陈静' } })).data
    expect(found.map((p) => p.name)).toEqual(['陈静'])
  })

  it('lists the merchants by target state, with what each has traded and the points it brought', async () => {
    const token = await partner()
    const me = await t.db.selectFrom('users').select('id').where('mobile', '=', '13800000001').executeTakeFirstOrThrow()
    const owned = await t.db.selectFrom('merchants').select('id').where('partner_id', '=', me.id).execute()
    // The three states are asked for in parallel, with a limit of 100 so that each reply is meant
    // to hold its whole list; the sums below need the complete rows.
    const pages = await Promise.all([0, 1, 2].map((s) => t.api<ReachPage>('GET', '/merchant/reach', { token, query: { reachStatus: String(s), limit: '100' } })))
    // The totals of the three states must add up to the partner's merchants, which fails if a
    // merchant is missing from every state or counted in two.
    expect(pages.reduce((n, p) => n + p.data.total, 0)).toBe(owned.length)
    expect(pages[1].data.item.every((r) => r.score === 50)).toBe(true)
    expect([...pages[0].data.item, ...pages[2].data.item].every((r) => r.score === 0)).toBe(true)
    const traded = await t.db.selectFrom('trades').select(({ fn }) => fn.sum<number>('amount_cents').as('cents')).where('merchant_id', 'in', owned.map((m) => m.id)).executeTakeFirstOrThrow()
    // Each amount is turned back into whole cents before adding. Adding yuan as fractions would
    // gather rounding errors, and the comparison with the cents in the database is exact.
    const listed = pages.flatMap((p) => p.data.item).reduce((sum, r) => sum + Math.round(r.totalDealMoney * 100), 0)
    expect(listed).toBe(Number(traded.cents ?? 0))
    // Paging needs a state with at least two merchants; with one row per page, page 2 then holds
    // the second row. The state is looked up, so the test does not depend on which of them has
    // enough.
    const status = pages.findIndex((p) => p.data.total >= 2)
    const one = await t.api<ReachPage>('GET', '/merchant/reach', { token, query: { reachStatus: String(status), limit: '1', page: '2' } })
    expect(one.data).toMatchObject({ total: pages[status].data.total })
    // The row on page 2 must be the second row of the full list, which shows that the order is the
    // same for both page sizes.
    expect(one.data.item).toEqual(pages[status].data.item.slice(1, 2))
  })

  it('the demo partner has merchants in every target state, and those opened within 30 days are in the same state in the merchant list', async () => {
    const token = await partner()
    const pages = await Promise.all([0, 1, 2].map((s) => t.api<ReachPage>('GET', '/merchant/reach', { token, query: { reachStatus: String(s), limit: '100' } })))
    // At least two in each state, so that no state's screen is empty or trivially short on the
    // demo data.
    expect(pages.map((p) => p.data.total >= 2)).toEqual([true, true, true])
    const since = t.now() - REACH_DAYS * DAY_MS
    const merchants = await t.db.selectFrom('merchants').select(['id', 'created_at', 'reach_status', 'reached_at', 'early_reached']).where('partner_id', '=', 3).execute()
    for (const m of merchants) {
      const opened = Number(m.created_at)
      // Merchants fall into three groups: those that reached the target within their first 30
      // days, those still inside that window without having done so, and older ones, about which
      // this loop says nothing.
      if (Number(m.early_reached) === 1) {
        // reached within its first 30 days, once its trades of that window had passed the target
        expect(m.reach_status).toBe(1)
        const at = Number(m.reached_at)
        expect(at).toBeGreaterThanOrEqual(opened)
        expect(at).toBeLessThan(opened + REACH_DAYS * DAY_MS)
        // Adds up the trades from the opening up to and including the given moment, so a trade
        // made exactly when the target was reached counts towards it.
        const traded = async (until: number) => {
          const row = await t.db.selectFrom('trades').select(({ fn }) => fn.sum<number>('amount_cents').as('c')).where('merchant_id', '=', m.id).where('traded_at', '>=', opened).where('traded_at', '<=', until).executeTakeFirstOrThrow()
          return Number(row.c ?? 0)
        }
        expect(await traded(at)).toBeGreaterThanOrEqual(REACH_CENTS)
      } else if (opened >= since) {
        // The id sits in the compared objects merely so that a failure names the merchant it
        // concerns.
        expect({ id: m.id, reach: m.reach_status, at: m.reached_at }).toEqual({ id: m.id, reach: 0, at: null })
      }
    }
  })

  // The expected numbers are those of the demo data: 4 for the leader of the day, 9 for the leader
  // of the month and 3 for the partner who asks.
  it('ranks partners by merchants that reached their target, and places the asker', async () => {
    const token = await partner()
    const day = (await t.api<Ranking>('GET', '/rankings/user/reach', { token, query: { type: '1', size: '10' } })).data
    const month = (await t.api<Ranking>('GET', '/rankings/user/reach', { token, query: { type: '2', size: '10' } })).data
    expect(day.rankingList[0]).toMatchObject({ ranking: 1, rankingData: 4 })
    expect(month.rankingList[0].rankingData).toBe(9)
    expect(month.rankingList.map((r) => r.rankingData)).toEqual([...month.rankingList.map((r) => r.rankingData)].sort((a, b) => b - a))
    expect(month.userData).toMatchObject({ name: '李明', rankingData: 3 })
    // The exact place is left open; it only has to be a real one, because 0 stands for somebody
    // who is not ranked, as the last check shows.
    expect(month.userData.ranking).toBeGreaterThan(0)
    const fresh = await t.signIn('13800000004') // 周婷 opened nothing
    const none = (await t.api<Ranking>('GET', '/rankings/user/reach', { token: fresh, query: { type: '2' } })).data.userData
    expect(none).toMatchObject({ ranking: 0, rankingStr: '未上榜', rankingData: 0 })
  })
})

describe('tasks and the timed draw', () => {
  // Deals a draw from pool 1 and insists on success, so a refusal fails here with its code rather
  // than later on missing data.
  async function dealt(token: string): Promise<Draw> {
    const reply = await t.api<Draw>('POST', '/task/preDrawLottery', { token, body: { type: 1 } })
    expect(reply.code).toBe(0)
    return reply.data
  }

  /** How each case accepts the draw it was dealt: the replies of its accepts. */
  type Accept = (draw: Draw, token: string) => Promise<Envelope[]>
  // Sends the acceptance and returns the whole envelope without judging it, because several tests
  // expect a refusal.
  const accept = (token: string, id: number) => t.api('POST', '/task/preDrawLottery/ok', { token, body: { id } })
  // Returns a function, so the clock is moved when the case runs, after the draw was dealt. Moving
  // it earlier would shift the dealing too and leave the draw no older.
  const after = (ms: number): Accept => async (draw, token) => {
    t.advance(ms)
    return [await accept(token, draw.id)]
  }

  it('lists the ten who have won most from the pool; an accepted draw counts at once', async () => {
    const token = await partner()
    // Works the ranking out from the accepted draws themselves, as a yardstick for the list that
    // the API returns. Draws that were dealt but not accepted are left out.
    const fromDraws = async () => {
      const rows = await t.db
        .selectFrom('award_draws')
        .innerJoin('users', 'users.id', 'award_draws.user_id')
        .select(['users.id', 'users.name', ({ fn }) => fn.sum<number>('award_draws.award_cents').as('cents')])
        .where('award_draws.pool_type', '=', 1)
        .where('award_draws.accepted_at', 'is not', null)
        .groupBy(['users.id', 'users.name'])
        .execute()
      // Equal sums are ordered by the lower user id. Without a fixed rule for ties the comparison
      // could fail from one run to the next.
      rows.sort((a, b) => Number(b.cents) - Number(a.cents) || Number(a.id) - Number(b.id))
      return rows.slice(0, 10).map((r) => ({ nickname: maskName(r.name), totalAmount: yuan(r.cents) }))
    }
    const listed = async () => (await t.api<Winner[]>('GET', '/task/awardRank', { token, query: { type: '1' } })).data
    const before = await listed()
    expect(before.length).toBeGreaterThan(0)
    expect(before).toEqual(await fromDraws())
    const draw = await dealt(token)
    t.advance(2000)
    expect((await accept(token, draw.id)).code).toBe(0)
    const after = await listed()
    // The list has to follow in the very next request, which a ranking refreshed only now and then
    // would not do.
    expect(after).toEqual(await fromDraws())
    // Shows that the accepted draw really altered the ten entries; otherwise a list that never
    // changes could pass.
    expect(after).not.toEqual(before)
  })

  // The window includes its last millisecond: an acceptance after exactly DRAW_WINDOW_MS pays, one
  // a millisecond later does not. The other cases accept one draw twice, in sequence and at the
  // same time, and from another account.
  it.each<{ name: string; act: Accept; codes: number[]; msg?: string }>([
    { name: 'in time', act: after(2000), codes: [0] },
    { name: 'in its tenth second', act: after(DRAW_WINDOW_MS), codes: [0] },
    { name: 'late', act: after(DRAW_WINDOW_MS + 1), codes: [1], msg: '超时未领取,请重新尝试' },
    {
      name: 'twice',
      act: async (draw, token) => [await accept(token, draw.id), await accept(token, draw.id)],
      codes: [0, 1],
      msg: '该分红已领取',
    },
    { name: 'by another user', act: async (draw) => [await accept(await t.signIn(UPLINE), draw.id)], codes: [1], msg: '分红不存在' },
    {
      name: 'twice at once',
      // Which of two simultaneous requests wins is not fixed, so the replies are sorted by code.
      // The test asks for one success and one refusal, in whichever order they came.
      act: async (draw, token) => (await Promise.all([accept(token, draw.id), accept(token, draw.id)])).sort((a, b) => a.code - b.code),
      codes: [0, 1],
    },
  ])('a draw accepted $name on the server\'s clock pays at most once', async ({ act, codes, msg }) => {
    const token = await partner()
    const before = (await t.api<PoolData>('GET', '/task/award/data', { token, query: { type: '1' } })).data
    const draw = await dealt(token)
    const replies = await act(draw, token)
    expect(replies.map((r) => r.code)).toEqual(codes)
    if (msg) expect(replies.at(-1)?.msg).toBe(msg)
    // Entries of a draw carry a reference made from its id, so this finds what was paid to anybody
    // for this draw and nothing from the demo history.
    const paid = await t.db.selectFrom('balance_entries').select(['user_id', 'amount_cents']).where('ref', '=', `draw:${draw.id}`).orderBy('user_id').execute()
    const now = (await t.api<PoolData>('GET', '/task/award/data', { token, query: { type: '1' } })).data
    const balance = await balanceOf(t.db, 3)
    // Works in whole cents throughout. For an award of 6.50 yuan that is 650 for the partner and
    // 65 for the inviter, and the pool has to fall by 715.
    if (codes.includes(0)) {
      // the partner and the inviter are paid once, out of the pool, and one chance is used; the
      // inviter's share is a tenth of the award, rounded down to the cent
      const award = Math.round(draw.award * 100)
      const share = Math.floor(award / 10)
      expect(Math.round(draw.shareAward * 100)).toBe(share)
      // Comparing the complete list shows at once that the right two users were paid, how much,
      // and that neither was paid twice.
      expect(paid.map((p) => [Number(p.user_id), Number(p.amount_cents)])).toEqual([
        [2, share],
        [3, award],
      ])
      expect(now).toMatchObject({ useCount: before.useCount + 1, remainCount: before.remainCount - 1 })
      expect(Math.round((now.award - before.award) * 100)).toBe(-(award + share))
      expect(balance.remainCents).toBe(386_550 + Math.round(draw.award * 100))
    } else {
      // A refused acceptance leaves no entry, and the pool figures equal the earlier ones as a
      // whole, including the chances.
      expect(paid).toEqual([])
      expect(now).toEqual(before)
      expect(balance.remainCents).toBe(386_550)
    }
  })

  it.each([
    { name: 'an upline', upline: 2 as number | null, removed: false, shared: true },
    { name: 'an upline who left', upline: 2, removed: true, shared: false },
    { name: 'no upline', upline: null, removed: false, shared: false },
  ])('a draw of a partner with $name pays the share to the upline alone, or to no one', async ({ upline, removed, shared }) => {
    const token = await partner()
    // The upline is changed directly in the table before the draw is dealt, because the share is
    // already part of the offer and not worked out at acceptance alone.
    await t.db.updateTable('users').set({ parent_id: upline }).where('id', '=', 3).execute()
    // An upline who left keeps the row and remains the parent; only removed_at tells the
    // difference. The share must depend on that column as well as on the parent being set.
    if (removed) await t.db.updateTable('users').set({ removed_at: t.now() }).where('id', '=', 2).execute()
    const before = (await t.api<PoolData>('GET', '/task/award/data', { token, query: { type: '1' } })).data
    const draw = await dealt(token)
    const award = Math.round(draw.award * 100)
    const share = shared ? Math.floor(award / 10) : 0
    expect(Math.round(draw.shareAward * 100)).toBe(share)
    expect((await accept(token, draw.id)).code).toBe(0)
    const paid = await t.db.selectFrom('balance_entries').select(['user_id', 'amount_cents']).where('ref', '=', `draw:${draw.id}`).orderBy('user_id').execute()
    expect(paid.map((p) => [Number(p.user_id), Number(p.amount_cents)])).toEqual(shared ? [[2, share], [3, award]] : [[3, award]])
    const after = (await t.api<PoolData>('GET', '/task/award/data', { token, query: { type: '1' } })).data
    // With no upline to receive a share, the pool gives up the award alone: the tenth is neither
    // taken from it nor added to the partner's entry.
    expect(Math.round((before.award - after.award) * 100)).toBe(award + share)
  })

  it('a newer draw replaces an open one, and dealing again gives the same amount', async () => {
    const token = await partner()
    const first = await dealt(token)
    const second = await dealt(token)
    // The amount stays the same until a draw is accepted, so asking again and again cannot be used
    // to pick a larger one.
    expect(second.award).toBe(first.award)
    // The second dealing closed the first draw. Were both open, one chance could be accepted
    // twice.
    expect((await t.api('POST', '/task/preDrawLottery/ok', { token, body: { id: first.id } })).code).toBe(1)
    expect((await t.api('POST', '/task/preDrawLottery/ok', { token, body: { id: second.id } })).code).toBe(0)
  })

  // The edges are taken to the second: 10:00 is open and 17:00 already closed. Hours are given in
  // China Standard Time, so Friday 10:00 is 02:00 UTC, and a backend reckoning in another zone
  // would fail these cases.
  it.each([
    { name: 'Friday 09:59:59', at: cst(15, 9, 59, 59), open: false },
    { name: 'Friday 10:00', at: cst(15, 10), open: true },
    { name: 'Friday 10:30', at: cst(15, 10, 30), open: true },
    { name: 'Friday 16:59:59', at: cst(15, 16, 59, 59), open: true },
    { name: 'Friday 17:00', at: cst(15, 17), open: false },
    { name: 'Friday 17:30', at: cst(15, 17, 30), open: false },
    { name: 'Saturday 12:00', at: cst(16, 12), open: false },
    { name: 'Sunday 16:00', at: cst(17, 16), open: false },
    { name: 'Monday 10:00', at: cst(18, 10), open: true },
  ])('the pool deals on workdays from 10:00 until 17:00: $name', async ({ at, open }) => {
    const token = await partner(at)
    // The status shown on the screen and the answer to an actual draw are checked at the same
    // moment, since the two have to agree.
    expect((await t.api<PoolData>('GET', '/task/award/data', { token, query: { type: '1' } })).data).toMatchObject({ status: open ? 1 : 0 })
    const reply = await t.api<Draw>('POST', '/task/preDrawLottery', { token, body: { type: 1 } })
    expect(reply).toMatchObject(open ? { code: 0 } : { code: 1, msg: '当前奖池暂未开放，请耐心等待。工作日10-17点期间即可领取。' })
  })

  it.each([
    { name: 'outside the opening hours', advance: 6 * 3600_000, msg: '当前奖池暂未开放，请耐心等待。工作日10-17点期间即可领取。' },
    { name: 'from the operations centre pool', advance: 0, pool: 3, msg: '该奖池不可领取' },
  ])('refuses to deal $name', async ({ advance, pool, msg }) => {
    const token = await partner()
    t.advance(advance)
    // Where a case names no pool, pool 1 is used. The centre pool is tried without moving the
    // clock, so its refusal comes from the pool itself and not from the hour.
    expect((await t.api('POST', '/task/preDrawLottery', { token, body: { type: pool ?? 1 } })).msg).toBe(msg)
  })

  const NO_CHANCE_MSG = '当前您还没有领奖机会哦，去完成奖池任务，即可领取大额分红。'
  const POOL_SHORT_MSG = '奖池余额不足，请稍后再试'
  /** 李明 has won 24 draws from the merchant pool: chances in all of `n` leave him n - 24. */
  const chancesInAll = async (n: number) => {
    // Chances are added up from these rows, so the existing ones of this pool go first and a
    // single row then carries the whole number.
    await t.db.deleteFrom('task_reaches').where('user_id', '=', 3).where('pool_type', '=', 1).execute()
    await t.db.insertInto('task_reaches').values({ user_id: 3, pool_type: 1, task_type: 1, period: '2026-05', chances: n, created_at: t.now() }).execute()
  }
  // Overwrites the stored balance of pool 1. A test that compares the pool afterwards has to read
  // its earlier state after this call.
  const poolHolds = (cents: number) => t.db.updateTable('platform_totals').set({ cents }).where('name', '=', 'pool_1').execute()
  /** What a refused draw leaves: no draw open, nothing paid, the pool as it was. */
  async function nothingPaid(token: string, before: PoolData) {
    expect((await t.api<PoolData>('GET', '/task/award/data', { token, query: { type: '1' } })).data).toEqual(before)
    // Looks for draw payments to any user, not just the partner, so a share paid to the upline on
    // its own would be noticed as well. The demo data holds no entry with such a reference.
    expect(await t.db.selectFrom('balance_entries').select('id').where('ref', 'like', 'draw:%').execute()).toEqual([])
  }

  // 李明's next draw from the merchant pool is 6.50 yuan, and his upline's share 0.65: 7.15 leave the pool
  it.each([
    { name: 'with no chance left', chances: 24, pool: undefined, dealt: false, msg: NO_CHANCE_MSG },
    { name: 'with one chance left', chances: 25, pool: undefined, dealt: true },
    { name: 'from a pool one cent short of the draw and the share', chances: 25, pool: 714, dealt: false, msg: POOL_SHORT_MSG },
    { name: 'from a pool holding exactly the draw and the share', chances: 25, pool: 715, dealt: true },
  ])('a draw $name', async ({ chances, pool, dealt, msg }) => {
    const token = await partner()
    await chancesInAll(chances)
    // Compared with undefined rather than tested for truth, so that a case with a pool of 0 would
    // still set it.
    if (pool !== undefined) await poolHolds(pool)
    const before = (await t.api<PoolData>('GET', '/task/award/data', { token, query: { type: '1' } })).data
    // With 24 draws already won, 24 chances in all leave 0 and 25 leave 1. This confirms the
    // starting point before the draw is tried.
    expect(before.remainCount).toBe(chances - 24)
    const reply = await t.api<Draw>('POST', '/task/preDrawLottery', { token, body: { type: 1 } })
    if (!dealt) {
      expect(reply).toMatchObject({ code: 1, msg })
      // An open draw is one neither accepted nor voided. A refusal must not leave one behind, as
      // it could otherwise be accepted later.
      expect(await t.db.selectFrom('award_draws').select('id').where('user_id', '=', 3).where('accepted_at', 'is', null).where('voided', '=', 0).execute()).toEqual([])
      return nothingPaid(token, before)
    }
    expect(reply).toMatchObject({ code: 0, data: { award: 6.5, shareAward: 0.65 } })
    expect((await accept(token, reply.data.id)).code).toBe(0)
    const after = (await t.api<PoolData>('GET', '/task/award/data', { token, query: { type: '1' } })).data
    // Award and share leave the pool together: a pool of 715 cents ends at 0. Where the case sets
    // no pool, its balance from before the draw is used instead.
    expect(after).toMatchObject({ remainCount: 0, useCount: 25, award: yuan((pool ?? Math.round(before.award * 100)) - 715) })
  })

  // The changes are functions because they need the backend, which does not exist yet when this
  // table is built. Each runs between dealing and accepting, so the conditions must be examined
  // again at acceptance.
  it.each([
    { name: 'its chance is gone', change: () => chancesInAll(24), msg: NO_CHANCE_MSG },
    { name: 'the pool fell below the draw and the share', change: () => poolHolds(714), msg: POOL_SHORT_MSG },
  ])('a draw is not paid when, after it was dealt, $name', async ({ change, msg }) => {
    const token = await partner()
    await chancesInAll(25)
    const draw = await dealt(token)
    await change()
    // Taken after the change on purpose, so that the comparison afterwards shows the effect of the
    // refused acceptance alone.
    const before = (await t.api<PoolData>('GET', '/task/award/data', { token, query: { type: '1' } })).data
    expect(await accept(token, draw.id)).toMatchObject({ code: 1, msg })
    await nothingPaid(token, before)
    // The draw must stay unaccepted; a draw marked as accepted without payment would count as won.
    expect(await t.db.selectFrom('award_draws').select('accepted_at').where('id', '=', draw.id).executeTakeFirstOrThrow()).toEqual({ accepted_at: null })
  })

  it('turns a reached task into chances once a month, and refuses an unfinished one', async () => {
    const token = await partner()
    const tasks = (await t.api<{ type: number; percent: number; num: number }[]>('GET', '/task/list', { token, query: { type: '1' } })).data
    // Takes any task at 100 percent or more instead of a fixed type. The demo data has to offer
    // one in this pool.
    const reached = tasks.find((task) => task.percent >= 100)!
    const before = (await t.api<PoolData>('GET', '/task/award/data', { token, query: { type: '1' } })).data
    expect((await t.api('POST', '/task/receive/award', { token, body: { type: reached.type } })).code).toBe(0)
    expect((await t.api('POST', '/task/receive/award', { token, body: { type: reached.type } })).code).toBe(1)
    const after = (await t.api<PoolData>('GET', '/task/award/data', { token, query: { type: '1' } })).data
    expect(after.remainCount).toBe(before.remainCount + reached.num)
    // the taken task no longer offers chances this month; the others still offer theirs
    const listed = (await t.api<{ type: number; percent: number; num: number }[]>('GET', '/task/list', { token, query: { type: '1' } })).data
    // The number of chances offered drops to 0 for the claimed task alone, while the progress
    // checked next stays as it was: claiming is not the same as starting again.
    expect(listed.map((task) => ({ type: task.type, num: task.num }))).toEqual(tasks.map((task) => ({ type: task.type, num: task.type === reached.type ? 0 : task.num })))
    expect(listed.find((task) => task.type === reached.type)!.percent).toBe(reached.percent)
    // a new month gives the task's chances again
    t.advance(startOfMonth(t.now(), -1) - t.now())
    const nextMonth = (await t.api<{ type: number; num: number }[]>('GET', '/task/list', { token, query: { type: '1' } })).data
    // The claim belongs to the month in which it was made, so the next month offers the full
    // number again although the row of the earlier claim still exists.
    expect(nextMonth.find((task) => task.type === reached.type)!.num).toBe(reached.num)
    const fresh = await t.signIn('13800000004')
    // A partner whose task is not finished gets a refusal and, as the next line shows, no chances
    // either.
    expect((await t.api('POST', '/task/receive/award', { token: fresh, body: { type: 1 } })).code).toBe(1)
    expect((await t.api<PoolData>('GET', '/task/award/data', { token: fresh, query: { type: '1' } })).data).toMatchObject({ remainCount: 0, awardStatus: 0 })
  })

  // 李明's own merchants reached this month: exactly the three that task 4 asks for
  it.each([
    { name: 'exactly reached', last: 0, percent: 100, reply: { code: 0, msg: '领奖次数+2' } },
    { name: 'one merchant short', last: 1, percent: 66, reply: { code: 1, msg: '任务进度达到100%才可参与领奖哦，请继续努力' } },
  ])('a task $name', async ({ last, percent, reply }) => {
    const token = await partner()
    const month = startOfMonth(t.now())
    const reached = await t.db.selectFrom('merchants').select('id').where('partner_id', '=', 3).where('reached_at', '>=', month).orderBy('id').execute()
    // The cases depend on exactly three. With a fourth, moving one out of the month would still
    // leave the task complete.
    expect(reached).toHaveLength(3)
    // the first moment of the month counts; the one before it does not
    await t.db.updateTable('merchants').set({ reached_at: month }).where('id', '=', reached[0].id).execute()
    // One millisecond before the month begins is enough to lose the merchant. Two of three are
    // then left, and 66.67 percent is shown as 66, rounded down.
    if (last) await t.db.updateTable('merchants').set({ reached_at: month - 1 }).where('id', '=', reached[1].id).execute()
    const tasks = (await t.api<{ type: number; percent: number }[]>('GET', '/task/list', { token, query: { type: '2' } })).data
    expect(tasks.find((task) => task.type === 4)?.percent).toBe(percent)
    const before = (await t.api<PoolData>('GET', '/task/award/data', { token, query: { type: '2' } })).data.remainCount
    expect(await t.api('POST', '/task/receive/award', { token, body: { type: 4 } })).toMatchObject(reply)
    const after = (await t.api<PoolData>('GET', '/task/award/data', { token, query: { type: '2' } })).data.remainCount
    // Success adds the two chances that the message announces; a refusal leaves the number as it
    // was.
    expect(after).toBe(before + (reply.code === 0 ? 2 : 0))
  })

  it('pages both histories of the partner alone', async () => {
    const token = await partner()
    const bonus = (await t.api<Paged<unknown>>('GET', '/task/award/list', { token, query: { type: '1', page: '2', limit: '20' } })).data
    expect(bonus).toMatchObject({ total: 24 })
    // With 24 entries and 20 to a page, the second page holds the remaining 4.
    expect(bonus.item).toHaveLength(4)
    const reaches = (await t.api<Paged<{ subType: number }>>('GET', '/task/taskReachRecord', { token, query: { type: '1', limit: '15' } })).data
    expect(reaches.total).toBe(18)
    const upline = await t.signIn(UPLINE)
    // The other account sees none of the partner's 18 records, which shows that the history is
    // limited to the asker.
    expect((await t.api<Paged<unknown>>('GET', '/task/taskReachRecord', { token: upline, query: { type: '1' } })).data.total).toBe(0)
  })

  // The year begins at midnight in China Standard Time, which is 16:00 UTC on 31 December. That
  // moment counts for the new year, and 15:59:59 still belongs to the old one.
  it.each([
    { name: 'three, the first at the first moment of the year', move: [Date.UTC(2025, 11, 31, 16)], reached: 3 },
    { name: 'two, the third not reached', move: [null], reached: 2 },
    { name: 'two, the third reached a second before the year began', move: [Date.UTC(2025, 11, 31, 15, 59, 59)], reached: 2 },
  ])('the data card refund with $name invited merchants reached this year', async ({ move, reached }) => {
    const token = await partner()
    const invited = await t.db.selectFrom('merchants').select('id').where('invited_by', '=', 3).where('reached_at', 'is not', null).orderBy('id').execute()
    expect(invited).toHaveLength(3)
    // Values are applied by position, and each case has one, so it alters the first of the three
    // merchants and leaves the other two as they are.
    for (const [i, at] of move.entries()) await t.db.updateTable('merchants').set({ reached_at: at }).where('id', '=', invited[i].id).execute()
    expect((await t.api('GET', '/task/myAward', { token })).data).toMatchObject({ totalTaskReachMercCount1: reached, status: reached >= 3 ? 1 : 0 })
    const reply = await t.api('POST', '/task/receive/Award', { token })
    if (reached >= 3) {
      expect(reply.code).toBe(0)
      // The refund is 6000 cents on top of the demo balance, that is 60.00 yuan.
      expect((await balanceOf(t.db, 3)).remainCents).toBe(386_550 + 6000)
      return
    }
    expect(reply).toMatchObject({ code: 1, msg: '一年邀请满3个达标VIP，即可返还流量卡费用。当前未完成任务，请继续努力！' })
    expect((await balanceOf(t.db, 3)).remainCents).toBe(386_550)
    // Without a stored refund the partner can still claim later in the year, once the third
    // merchant has reached the target.
    expect(await t.db.selectFrom('card_refunds').select('id').execute()).toEqual([])
  })

  /** What the earnings screens show a partner: the two header figures, and today's and this month's dividends with their detail. */
  async function earningsShown(token: string) {
    // The day key splits into year, month and day, which the earnings requests take as separate
    // fields. A period of type 1 is a single day; type 2 is a month and goes with an empty day.
    const [year, month, day] = dayKey(t.now()).split('-')
    const total = (await t.api<EarningsTotal>('GET', '/user/earnings/total', { token })).data
    const periods = []
    for (const query of [{ timeType: '1', year, month, day }, { timeType: '2', year, month, day: '' }]) {
      const profit = (await t.api<PeriodEarnings>('GET', '/user/earnings/profit', { token, query })).data
      const detail = (await t.api<CreditPage>('GET', '/user/earnings/profitDetail', { token, query: { ...query, type: '2', limit: '20' } })).data
      periods.push({ dividends: profit.earningAmount2, lines: profit.earningAmount2List, entries: detail.total, newest: detail.item[0] })
    }
    return { remain: total.remainAmount, total: total.totalAmount, periods }
  }
  // Amounts arrive as text with two decimals, so they are added in whole cents: "12.30" plus 65
  // becomes 1230 + 65 = 1295 and then "12.95". Adding the fractions directly could miss by a cent.
  const plus = (text: string, cents: number) => ((Math.round(Number(text) * 100) + cents) / 100).toFixed(2)

  // Each case names whose screens are watched and how the money comes about. The function pay gets
  // two tokens, that of the watched user and that of the partner who draws, because the upline's
  // share arises from somebody else's draw.
  it.each([
    {
      name: 'an accepted draw',
      who: PARTNER,
      pay: async (token: string) => {
        const draw = await dealt(token)
        expect((await accept(token, draw.id)).code).toBe(0)
        return { cents: Math.round(draw.award * 100), describe: 'VIP商户分红池分红' }
      },
    },
    {
      name: "the upline's share of a draw",
      who: UPLINE,
      // The upline's own token is not used here: the partner draws and accepts, and the amount
      // returned is the upline's share.
      pay: async (_: string, token: string) => {
        const draw = await dealt(token)
        expect((await accept(token, draw.id)).code).toBe(0)
        return { cents: Math.round(draw.shareAward * 100), describe: '邀请伙伴领取分红' }
      },
    },
    {
      name: 'the data card refund',
      who: PARTNER,
      pay: async (token: string) => {
        expect((await t.api('POST', '/task/receive/Award', { token })).code).toBe(0)
        return { cents: 6000, describe: '返还流量卡费用' }
      },
    },
  ])('$name is earnings: the balance, the total, and the day\'s and month\'s dividends and detail move by the same amount', async ({ who, pay }) => {
    const drawer = await partner()
    // For the partner the token already at hand is used again; a second sign-in is needed just for
    // the upline.
    const token = who === PARTNER ? drawer : await t.signIn(who)
    const before = await earningsShown(token)
    const { cents, describe } = await pay(token, drawer)
    // A payment of zero would let the comparisons of amounts below pass without showing anything.
    expect(cents).toBeGreaterThan(0)
    const after = await earningsShown(token)
    expect(after.remain).toBe(plus(before.remain, cents))
    expect(after.total).toBe(plus(before.total, cents))
    // The periods come in the same order on both occasions, the day first and then the month, so
    // they can be matched by position. Both must rise, since a payment made now falls into both.
    for (const [i, period] of after.periods.entries()) {
      const was = before.periods[i]
      expect(period.dividends).toBe(plus(was.dividends, cents))
      // a draw from the merchant pool, its share and the card refund are all on the VIP merchant line
      expect(period.lines).toEqual(was.lines.map((l) => (l.name === 'VIP商户分红' ? { name: l.name, value: plus(l.value, cents) } : l)))
      expect(period.entries).toBe(was.entries + 1)
      // The new entry must head the detail. Its time can be compared exactly because the test does
      // not move the clock after the payment.
      expect(period.newest).toEqual({ describe, dealTypeName: 'VIP商户分红', amount: (cents / 100).toFixed(2), addTime: formatDateTime(t.now()) })
    }
  })

  it('refunds the data card fee once a year after three invited merchants reached their target', async () => {
    const token = await partner()
    // The status goes from 1, when the refund can be claimed, to 2 once it has been paid, as the
    // check further down shows.
    expect((await t.api('GET', '/task/myAward', { token })).data).toMatchObject({ totalTaskReachMercCount1: 3, status: 1 })
    // Seven merchants were invited although three reached their target, so this list is not
    // narrowed to those that count towards the refund.
    expect((await t.api<unknown[]>('GET', '/task/myInvite', { token })).data).toHaveLength(7)
    expect((await t.api('POST', '/task/receive/Award', { token })).code).toBe(0)
    expect((await t.api('POST', '/task/receive/Award', { token })).code).toBe(1)
    expect((await t.api('GET', '/task/myAward', { token })).data).toMatchObject({ status: 2 })
    // The balance rises by one refund even though two claims were sent.
    expect((await balanceOf(t.db, 3)).remainCents).toBe(386_550 + 6000)
  })
})

describe('leads', () => {
  it('lists by state with the counts, and follows a lead up', async () => {
    const token = await partner()
    const first = (await t.api<LeadList>('GET', '/sys/user/order/list', { token, query: { size: '15', type: '1', name: '' } })).data
    expect(first).toMatchObject({ typeNumber1: 16, typeNumber3: 4 })
    // Sixteen leads are in this state, so a size of 15 also proves that the counts are not taken
    // from the rows returned.
    expect(first.userOrderList).toHaveLength(15)
    const id = first.userOrderList[0].id
    expect((await t.api('GET', '/sys/user/order/remark', { token, query: { id: String(id), remark: '周三回电' } })).code).toBe(0)
    // A remark and a record are kept apart: the remark is a single text returned as desc, whereas
    // a record becomes an entry in the lead's list.
    expect((await t.api('GET', '/sys/user/order/record', { token, query: { id: String(id), record: '已电话沟通' } })).code).toBe(0)
    const detail = (await t.api<LeadDetail>('GET', '/sys/user/order/info', { token, query: { id: String(id) } })).data
    expect(detail).toMatchObject({ desc: '周三回电', recordList: [{ desc: '已电话沟通' }] })
    const after = (await t.api<LeadList>('GET', '/sys/user/order/list', { token, query: { type: '2' } })).data
    // Following the lead up moves it to the second state without any request that names the state.
    expect(after.userOrderList.map((l) => l.id)).toContain(id)
    expect((await t.api('GET', '/sys/user/order/remove', { token, query: { id: String(id) } })).code).toBe(0)
    // Once removed, the lead answers like one that is not there, even to the partner it was
    // dispatched to.
    expect((await t.api('GET', '/sys/user/order/info', { token, query: { id: String(id) } })).code).toBe(1)
  })

  // The four paths share one query holding an id, a remark and a record, so none of them can
  // refuse merely because a field is absent.
  it.each(['/sys/user/order/info', '/sys/user/order/remark', '/sys/user/order/record', '/sys/user/order/remove'])(
    '%s refuses a lead dispatched to another partner',
    async (path) => {
      const token = await partner()
      // lead 6 is 王建国's
      const reply = await t.api('GET', path, { token, query: { id: '6', remark: 'x', record: 'x' } })
      expect(reply).toMatchObject({ code: 1, msg: '该客户不存在或已移除' })
      const lead = await t.db.selectFrom('leads').selectAll().where('id', '=', 6).executeTakeFirstOrThrow()
      // The refusal alone would not show whether something was written first, so the row is
      // checked: no remark was set and the lead was not removed.
      expect(lead).toMatchObject({ remark: '', removed_at: null })
      // Records live in a table of their own, which the check of the lead's row cannot cover.
      expect(await t.db.selectFrom('lead_records').select('id').where('lead_id', '=', 6).execute()).toEqual([])
    },
  )
})

describe('college', () => {
  it('lists contents by category with a growing size, counts a like once and a view per opening', async () => {
    const token = await partner()
    const types = (await t.api<{ type: number; name: string }[]>('GET', '/college/contents/type', { token })).data
    expect(types[0].name).toBe('新手入门')
    const list = (await t.api<CollegeList>('GET', '/college/contents/list', { token, query: { type: String(types[0].type), size: '20' } })).data
    // The total of 25 counts the whole category, while the size limits the rows sent to 20. Asking
    // for a larger size, not for a next page, is how the list grows.
    expect(list.total).toBe(25)
    expect(list.contentsList).toHaveLength(20)
    const first = list.contentsList[0]
    await t.api('GET', '/college/contents/like', { token, query: { id: String(first.id) } })
    // The same request is repeated deliberately: the second like of one user must not raise the
    // number.
    await t.api('GET', '/college/contents/like', { token, query: { id: String(first.id) } })
    const info = await t.api<{ content: string }>('GET', '/college/contents/info', { token, query: { id: String(first.id) } })
    // The content is expected as HTML with its pictures in it, not reduced to plain text.
    expect(info.data.content).toContain('<img')
    const again = (await t.api<CollegeList>('GET', '/college/contents/list', { token, query: { type: String(types[0].type) } })).data.contentsList[0]
    // Compared with the row read before the likes: two likes add 1, and opening the content once
    // adds 1 view. Reading the list itself must not count as a view.
    expect(again).toMatchObject({ id: first.id, likeNumber: first.likeNumber + 1, viewNumber: first.viewNumber + 1 })
    expect((await t.api('GET', '/college/contents/like', { token, query: { id: '99999' } })).code).toBe(1)
  })
})
