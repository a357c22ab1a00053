// Business data and earnings: every figure the data and earnings screens show for the demo partner
// is the sum of the stored rows behind it, summed here independently of the backend's queries.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CreditPage, DayRowsPage, EarningsTotal, MonthData, PeriodEarnings, PeriodTotals, BusinessLine } from '../../src/wire'
import { makeBackend, type TestBackend } from './helper'

/**
 * One seeded backend serves all the tests here. They only read figures, so their order does not
 * matter.
 */
let t: TestBackend
let token: string
/**
 * The account that signs in with 13800000001 below; the rows summed here and the replies must
 * belong to the same partner.
 */
const PARTNER_ID = 3

beforeAll(async () => {
  t = await makeBackend({ seed: true })
  token = await t.signIn('13800000001')
})
// `t` is still unset if building the backend failed, and the optional call keeps that first error
// from being followed by a second one.
afterAll(async () => {
  await t?.close()
})

/**
 * Derived from `allDays`, so the pickers below follow the columns of the table.
 */
type Day = Awaited<ReturnType<typeof allDays>>[number]

/** Every stored day row of the partner, as plain numbers. */
async function allDays() {
  const rows = await t.db.selectFrom('business_days').selectAll().where('user_id', '=', PARTNER_ID).execute()
  // Strings stay as they are, so `day`, `month` and `line` still compare as text. Everything else
  // goes through Number, which keeps the sums arithmetic even where the driver returns a count as
  // another type.
  return rows.map((r) => ({ ...r, ...Object.fromEntries(Object.entries(r).map(([k, v]) => [k, typeof v === 'string' ? v : Number(v)])) }) as typeof r)
}

/**
 * Yuan times 100 is not exact in floating point: 19.99 * 100 gives 1998.9999999999998, which
 * rounds to 1999. Comparing whole cents avoids such differences.
 */
const cents = (n: number) => Math.round(n * 100)
/**
 * No rows give 0, which is what a day without business has to show.
 */
const sum = (rows: Day[], pick: (r: Day) => number) => rows.reduce((s, r) => s + Number(pick(r)), 0)

/**
 * For each kind of trend, the pickers stand in the order of the reply's numbered fields: the first
 * belongs to `seriesData1` and `data1`, the second to `seriesData2` and `data2`. Reordering them
 * would compare the wrong figures. In kind 1 the first three are money in cents and the rest are
 * counts.
 */
const KINDS = {
  1: [
    (r: Day) => r.direct_deal_cents + r.down_deal_cents,
    (r: Day) => r.direct_deal_cents,
    (r: Day) => r.down_deal_cents,
    (r: Day) => r.direct_deal_count + r.down_deal_count,
    (r: Day) => r.direct_deal_count,
    (r: Day) => r.down_deal_count,
  ],
  2: [
    (r: Day) => r.direct_merc + r.down_merc,
    (r: Day) => r.direct_merc,
    (r: Day) => r.down_merc,
    (r: Day) => r.direct_effect_merc + r.down_effect_merc,
    (r: Day) => r.direct_effect_merc,
    (r: Day) => r.down_effect_merc,
  ],
  3: [
    (r: Day) => r.direct_partners + r.down_partners,
    (r: Day) => r.direct_partners,
    (r: Day) => r.down_partners,
    (r: Day) => r.extenders,
    (r: Day) => r.effect_extenders,
  ],
} as const

describe('the data tab month trends', () => {
  const month = { year: '2026', month: '5' }

  it('lists the business lines behind the filter', async () => {
    const reply = await t.api<BusinessLine[]>('GET', '/category/store/list', { token })
    expect(reply.data.map((c) => c.label)).toEqual(['电签POS', '智能POS', '聚合码牌'])
  })

  it.each([
    { kind: 1 as const, line: '' },
    { kind: 1 as const, line: '2' },
    { kind: 2 as const, line: '' },
    { kind: 2 as const, line: '3' },
    { kind: 3 as const, line: '' },
    // team growth belongs to no line: a line filter does not change it
    { kind: 3 as const, line: '1' },
  ])('kind $kind, line "$line": every point and total is the sum of its stored rows', async ({ kind, line }) => {
    // The same query is sent for each kind and line, and the stored rows are then filtered by hand
    // to match it.
    const reply = await t.api<MonthData>('GET', '/user/data/line/data', { token, query: { type: String(kind), ...month, categoryId: line } })
    expect(reply.code).toBe(0)
    const data = reply.data
    // the current month, 2026-05, up to today the 15th
    expect(data.xAxisData).toEqual(Array.from({ length: 15 }, (_, i) => `05-${String(i + 1).padStart(2, '0')}`))
    // For kind 3 the chosen line plays no part in picking the rows; for the other kinds a given
    // line narrows them.
    const rows = (await allDays()).filter((r) => r.month === '2026-05' && (kind === 3 ? r.line === '' : line === '' || r.line === line))
    KINDS[kind].forEach((pick, i) => {
      // The reply numbers its fields from 1 and the pickers count from 0, so picker 0 is compared
      // with `seriesData1` and `data1`.
      const n = i + 1
      const series = data[`seriesData${n}` as keyof MonthData] as number[]
      const total = data[`data${n}` as keyof MonthData] as number
      // The reply gives the money of kind 1 in yuan while the rows hold cents, so only those three
      // series are converted; counts pass unchanged.
      const asStored = (v: number) => (kind === 1 && i < 3 ? cents(v) : v)
      // The label 05-03 stands for the stored day 2026-05-03. A day without rows must still have
      // its point, with the value 0.
      expect(series.map(asStored)).toEqual(data.xAxisData.map((label) => sum(rows.filter((r) => r.day === `2026-${label}`), pick)))
      expect(asStored(total)).toBe(sum(rows, pick))
    })
    // Without this, a partner with no rows at all would pass every comparison above as 0 equals 0.
    expect(data.data1).toBeGreaterThan(0)
  })

  it('a month still to come has no points', async () => {
    // July lies after the current month of the test clock, so there are no days to draw and the
    // total is 0.
    const reply = await t.api<MonthData>('GET', '/user/data/line/data', { token, query: { type: '1', year: '2026', month: '7' } })
    expect(reply.data).toMatchObject({ xAxisData: [], seriesData1: [], data1: 0 })
  })
})

describe('the data centre and its detail', () => {
  it.each([
    { period: 'all time', query: { timeType: '0' }, month: undefined },
    { period: 'this month', query: { timeType: '1' }, month: '2026-05' },
    { period: 'last month', query: { timeType: '2' }, month: '2026-04' },
    { period: 'a picked month', query: { timeType: '4', year: '2026', month: '3' }, month: '2026-03' },
  ] as { period: string; query: Record<string, string>; month?: string }[])('$period: the summary, the totals and every day row sum the stored rows', async ({ query, month }) => {
    // The all-time period has no month and keeps every row.
    const rows = (await allDays()).filter((r) => month === undefined || r.month === month)
    // Several rows can share a day, one for each line, so the days are made distinct first. Dates
    // written year first sort as text in time order, and reversing puts the newest first, as the
    // list shows them.
    const days = [...new Set(rows.map((r) => r.day))].sort().reverse()
    const pages: DayRowsPage[] = []
    // With 45 days, for example, this asks for three pages, of 20, 20 and 5.
    for (let page = 1; page <= Math.ceil(days.length / 20); page++) {
      pages.push((await t.api<DayRowsPage>('GET', '/user/data/total/data/detail', { token, query: { ...query, type: '1', page: String(page), limit: '20' } })).data)
    }
    // The total counts days, not stored rows.
    expect(pages[0].total).toBe(days.length)
    const items = pages.flatMap((p) => p.item)
    // The pages joined together must give each day once and in order, so a day repeated or lost at
    // a page border fails here.
    expect(items.map((i) => i.time)).toEqual(days)
    // The five newest days are compared field by field; the sum further down takes in the direct
    // deal money of all of them.
    for (const item of items.slice(0, 5)) {
      const of = rows.filter((r) => r.day === item.time)
      expect(cents(item.directDealMoney)).toBe(sum(of, (r) => r.direct_deal_cents))
      expect(item.downMercNumber).toBe(sum(of, (r) => r.down_merc))
      expect(item.directUserNumber).toBe(sum(of, (r) => r.direct_partners))
    }
    // The summary on the first page covers the whole period, not just that page's 20 days.
    const summary = pages[0].summary
    expect(cents(summary.downDealMoney)).toBe(sum(rows, (r) => r.down_deal_cents))
    expect(summary.directEffectMercNumber).toBe(sum(rows, (r) => r.direct_effect_merc))
    expect(summary.effectExtender).toBe(sum(rows, (r) => r.effect_extenders))
    // the days add up to the period
    expect(cents(items.reduce((s, i) => s + i.directDealMoney, 0))).toBe(cents(summary.directDealMoney))

    const totals = (await t.api<PeriodTotals>('GET', '/user/data/total/data/1', { token, query })).data
    // Two names need care: `order` carries the sum of `effect_extenders`, and `extender` the sum
    // of `extenders`. Money is in yuan, hence the division by 100.
    expect(totals).toEqual({
      dealCount: sum(rows, (r) => r.direct_deal_count + r.down_deal_count),
      dealMoney: sum(rows, (r) => r.direct_deal_cents + r.down_deal_cents) / 100,
      effectMercNumber: sum(rows, (r) => r.direct_effect_merc + r.down_effect_merc),
      mercNumber: sum(rows, (r) => r.direct_merc + r.down_merc),
      userNumber: sum(rows, (r) => r.direct_partners + r.down_partners),
      order: sum(rows, (r) => r.effect_extenders),
      extender: sum(rows, (r) => r.extenders),
    })
  })

  it('a business line narrows the figures to its rows', async () => {
    const rows = (await allDays()).filter((r) => r.line === '1' && r.month === '2026-05')
    const page = (await t.api<DayRowsPage>('GET', '/user/data/total/data/detail', { token, query: { timeType: '1', categoryId: '1', limit: '100' } })).data
    expect(cents(page.summary.directDealMoney)).toBe(sum(rows, (r) => r.direct_deal_cents))
    // New partners are not stored under a business line, so choosing one leaves this figure at 0.
    expect(page.summary.directUserNumber).toBe(0)
  })
})

describe('earnings', () => {
  async function credits() {
    // Reads the credits straight from their table, with the numeric columns made plain numbers for
    // adding up.
    const rows = await t.db.selectFrom('earnings').selectAll().where('user_id', '=', PARTNER_ID).execute()
    return rows.map((r) => ({ ...r, kind: Number(r.kind), amount_cents: Number(r.amount_cents) }))
  }
  // Earnings are sent as text with two decimals: 386550 cents become 3865.50.
  const yuanText = (c: number) => (c / 100).toFixed(2)

  it('the total is everything credited, the balance is the ledger balance', async () => {
    const all = await credits()
    const reply = await t.api<EarningsTotal>('GET', '/user/earnings/total', { token })
    // The two amounts have different sources: the balance is a fixed figure of the seed, and the
    // total is added up from the credits here.
    expect(reply.data).toEqual({ remainAmount: '3865.50', totalAmount: yuanText(all.reduce((s, r) => s + r.amount_cents, 0)) })
  })

  it.each([
    { period: 'today', query: { timeType: '1', year: '2026', month: '05', day: '15' }, keep: (r: { day: string }) => r.day === '2026-05-15', time: '2026-05-15' },
    { period: 'a past day', query: { timeType: '1', year: '2026', month: '04', day: '03' }, keep: (r: { day: string }) => r.day === '2026-04-03', time: '2026-04-03' },
    { period: 'a month', query: { timeType: '2', year: '2026', month: '04', day: '' }, keep: (r: { month: string }) => r.month === '2026-04', time: '2026-04' },
  ])('$period: each kind, each breakdown line and the detail list sum the credits', async ({ query, keep, time }) => {
    // `keep` repeats the period of the query on the stored rows, by day for timeType 1 and by
    // month for timeType 2.
    const rows = (await credits()).filter(keep)
    const profit = (await t.api<PeriodEarnings>('GET', '/user/earnings/profit', { token, query })).data
    expect(profit.time).toBe(time)
    for (const kind of [1, 2, 3] as const) {
      const mine = rows.filter((r) => r.kind === kind)
      expect(profit[`earningAmount${kind}`]).toBe(yuanText(mine.reduce((s, r) => s + r.amount_cents, 0)))
      for (const line of profit[`earningAmount${kind}List`]) {
        // A breakdown line is matched to the credits by its name, within its own kind.
        expect(line.value).toBe(yuanText(mine.filter((r) => r.item === line.name).reduce((s, r) => s + r.amount_cents, 0)))
      }
      // The high limit brings the period's credits back in one reply; if the list were cut, the
      // sum below would fall short.
      const detail = (await t.api<CreditPage>('GET', '/user/earnings/profitDetail', { token, query: { ...query, type: String(kind), limit: '1000' } })).data
      expect(detail.total).toBe(mine.length)
      // Each amount is turned into cents before adding, so rounding errors do not build up over a
      // long list.
      expect(detail.item.reduce((s, e) => s + cents(Number(e.amount)), 0)).toBe(mine.reduce((s, r) => s + r.amount_cents, 0))
    }
    // Ensures that the period has earnings of the first kind, so the sums above were not all zero.
    expect(profit.earningAmount1).not.toBe('0.00')
  })

  it('the detail gives the first `limit` credits, newest first', async () => {
    const query = { timeType: '2', year: '2026', month: '04', day: '', type: '1', limit: '20' }
    const detail = (await t.api<CreditPage>('GET', '/user/earnings/profitDetail', { token, query })).data
    expect(detail.item).toHaveLength(20)
    // `total` counts every credit of the period, also those the limit cuts off.
    expect(detail.total).toBeGreaterThan(20)
    // A copy is sorted, as sort works in place. Times of fixed width compare correctly as text,
    // and credits with equal times keep their order because the sort is stable.
    expect([...detail.item].sort((a, b) => b.addTime.localeCompare(a.addTime))).toEqual(detail.item)
    expect(detail.item[0]).toMatchObject({ dealTypeName: expect.any(String), describe: expect.any(String), addTime: expect.stringMatching(/^2026-04-\d\d \d\d:\d\d:\d\d$/) })
  })

  it('another partner sees only their own figures', async () => {
    // This partner has no earnings and no business in the seed, so any figure above 0 would come
    // from someone else's rows.
    const other = await t.signIn('13800000004')
    const total = await t.api<EarningsTotal>('GET', '/user/earnings/total', { token: other })
    expect(total.data).toEqual({ remainAmount: '0.00', totalAmount: '0.00' })
    const trend = await t.api<MonthData>('GET', '/user/data/line/data', { token: other, query: { type: '1', year: '2026', month: '5' } })
    expect(trend.data.data1).toBe(0)
  })
})
