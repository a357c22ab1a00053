/*
 * Opens the earnings tab on a clock fixed at 9 May 2026 and checks which period each action asks
 * the backend for. openProfit() starts the app directly on the page, whose onShow sends three
 * requests; a test then acts, flushes the replies and compares the recorded queries with the page
 * state. Single replies can be replaced per test through over, which is how the refusal is
 * produced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { BackendHandler } from '../../platform/fake'
import { blankScreen, createTestApp, ok, refused, type PageOf } from '../../testing/harness'
import type { PeriodEarnings } from '../../wire'
import type definition from './profit'

type Profit = PageOf<typeof definition>
const PROFIT = '/mobile/user/earnings/profit'

beforeEach(() => {
  vi.useFakeTimers()
  // Months count from 0 here, so 4 is May. The clock must be set before the page opens, since the
  // page takes its first day from new Date() as it is created.
  vi.setSystemTime(new Date(2026, 4, 9, 10, 0, 0))
})
afterEach(() => vi.useRealTimers())

/**
 * The three kinds differ on purpose: the first has two lines that add up to its amount (10.00 +
 * 2.50 = 12.50), the second has an empty list, the third a single line.
 */
const earnings = (over: Partial<PeriodEarnings> = {}): PeriodEarnings => ({
  earningAmount1: '12.50',
  earningAmount2: '0.00',
  earningAmount3: '200.00',
  earningAmount1List: [{ name: '交易分润', value: '10.00' }, { name: '激活返现', value: '2.50' }],
  earningAmount2List: [],
  earningAmount3List: [{ name: '开户达标奖励', value: '200.00' }],
  time: '2026-05-09',
  ...over,
})

/**
 * over is spread last, so an entry with the same method and path replaces the default reply.
 */
function backend(over: Record<string, BackendHandler> = {}): Record<string, BackendHandler> {
  return {
    [`GET ${PROFIT}`]: () => ok(earnings()),
    'GET /mobile/user/info': () => ok({ name: '李明', avatarUrl: '/a.png' }),
    'GET /mobile/user/earnings/total': () => ok({ remainAmount: 3865.5, totalAmount: '12000.00' }),
    ...over,
  }
}

const screens = { '/pages/profit/profitDetail': blankScreen, '/pages/profit/withdrawal': blankScreen }

async function openProfit(url = '/pages/profit/profit', over: Record<string, BackendHandler> = {}) {
  const t = createTestApp({ storage: { token: 't1', gender: 1 }, backend: backend(over), screens })
  const page = await t.restart<Profit>(url)
  return { t, page }
}

/**
 * Queries in the order they were sent, so at(-1) is the period asked for last. Numbers arrive as
 * text: timeType 1 is compared as '1'.
 */
const profitQueries = (t: { calls: { path: string; query: Record<string, string> }[] }) => t.calls.filter((c) => c.path === PROFIT).map((c) => c.query)

describe('earnings tab', () => {
  it('asks for the day, the profile and the totals, and shows them', async () => {
    const { t, page } = await openProfit()
    // The order is that of the calls in onShow.
    expect(t.calls.map((c) => c.path)).toEqual([PROFIT, '/mobile/user/info', '/mobile/user/earnings/total'])
    expect(profitQueries(t)).toEqual([{ timeType: '1', year: '2026', month: '05', day: '09' }])
    expect(page.state.allProfitData).toEqual({ remainAmount: 3865.5, totalAmount: '12000.00' })
    expect(page.breakdown()).toEqual(earnings().earningAmount1List)
  })

  // timeType is the tab index plus 1, and month mode sends an empty day. The rows with a comma act
  // twice without a flush between, so two requests are under way and the later one must decide. In
  // the last row the tab drops the picked 2026-01-01 and returns to today.
  it.each([
    { name: 'the month tab', act: (p: Profit) => p.chooseTab(1), timeVal: '2026-05', query: { timeType: '2', year: '2026', month: '05', day: '' } },
    { name: 'a picked day', act: (p: Profit) => p.pickDate('2026-03-02'), timeVal: '2026-03-02', query: { timeType: '1', year: '2026', month: '03', day: '02' } },
    { name: 'a picked month on the month tab', act: (p: Profit) => (p.chooseTab(1), p.pickDate('2025-11')), timeVal: '2025-11', query: { timeType: '2', year: '2025', month: '11', day: '' } },
    { name: 'the day tab after a picked day', act: (p: Profit) => (p.pickDate('2026-01-01'), p.chooseTab(0)), timeVal: '2026-05-09', query: { timeType: '1', year: '2026', month: '05', day: '09' } },
  ])('$name asks for its period', async ({ act, timeVal, query }) => {
    const { t, page } = await openProfit()
    act(page)
    await t.flush()
    expect(page.state.timeVal).toBe(timeVal)
    expect(profitQueries(t).at(-1)).toEqual(query)
  })

  // Coming back runs onShow, which splits the kept timeVal again and does not reset it to today;
  // the chosen kind stays in the state as well.
  it('a picked day survives leaving and coming back, and is asked for again', async () => {
    const { t, page } = await openProfit()
    page.chooseKind(2)
    page.pickDate('2026-02-03')
    page.toWithdrawal()
    await t.flush()
    await t.app.nav.back(1)
    await t.flush()
    expect(profitQueries(t).at(-1)).toEqual({ timeType: '1', year: '2026', month: '02', day: '03' })
    expect(page.state.currentNum).toBe(2)
  })

  it('a kind card only changes the breakdown; a missing list shows no lines', async () => {
    const { t, page } = await openProfit()
    // Taken after the opening requests, so any request caused by choosing a kind would raise it.
    const count = t.calls.length
    page.chooseKind(1)
    expect(page.kind().title).toBe('分红明细')
    expect(page.breakdown()).toEqual([])
    // An amount without its list: breakdown() must answer with an empty array and not undefined.
    page.state.profitData = { earningAmount3: '1.00' }
    page.chooseKind(2)
    expect(page.breakdown()).toEqual([])
    expect(t.calls.length).toBe(count)
  })

  it('查看明细 hands the period and the kind code to the detail; month mode sends an empty day', async () => {
    const { t, page } = await openProfit()
    page.chooseTab(1)
    page.chooseKind(2)
    page.toDetail()
    await t.flush()
    expect(t.top()?.route.path).toBe('/pages/profit/profitDetail')
    // type is the code of the kind, not its index: index 2 has code '3'. The year and month were
    // split from timeVal when chooseTab asked for the new period.
    expect(t.top()?.query).toEqual({ timeType: '2', type: '3', year: '2026', month: '05', day: '' })
  })

  it('the query may start on the month tab with a kind chosen', async () => {
    const { t, page } = await openProfit('/pages/profit/profit?index=1&currentNum=1')
    expect(page.state).toMatchObject({ currentIndex: 1, timeType: 2, timeVal: '2026-05', currentNum: 1 })
    // The very first request is already for the month, because onLoad sets the tab before onShow
    // asks.
    expect(profitQueries(t)[0]).toMatchObject({ timeType: '2', day: '' })
  })

  it('a refusal replaces the record with what it holds; the rules picture is never a cached copy', async () => {
    const { t, page } = await openProfit('/pages/profit/profit', { [`GET ${PROFIT}`]: () => refused(1, '失败') })
    // The backend did answer, so the record is replaced; a refusal without data leaves an empty
    // one. A transport failure would have kept the earlier figures.
    expect(page.state.profitData).toEqual({})
    page.showRules()
    page.showRules()
    const shown = t.services.filter((s) => s.name === 'media.previewImage').map((s) => (s.args[0] as string[])[0])
    expect(shown[0]).toMatch(/\/upload\/images\/sygz\.png\?v=0\.\d+/)
    // Each call puts a new random number in the address, so two openings differ.
    expect(shown[0]).not.toBe(shown[1])
  })
})
