/*
 * Drives the merchant list and the rebate screen through a test app whose backend is a table of
 * handlers keyed by method and path. The tests compare the requests recorded in `t.calls` with the
 * state the page shows. Time is faked, so the search wait, the paging delay and slow replies pass
 * only when a test advances the clock; `t.flush()` is then awaited before the results are read.
 * Tests that need a screen open their own app, so calls, toasts and state start fresh. Some
 * replace a handler in `t.backend` midway to make the backend refuse or answer slowly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BURST_QUIET_MS } from '../../app/mechanics'
import type { BackendCall } from '../../platform/fake'
import { blankScreen, createTestApp, ok, refused, type PageOf } from '../../testing/harness'
import type { MerchantRow } from '../../wire'
import type seller from './seller'
import type rebate from './seller_rebate'
import { reachBadge } from './seller'

// The fake clock must be in place before a screen opens: a timer already started on the real clock
// would not move with `advanceTimersByTime`.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * `over` is spread last, so it wins over the defaults; `merchants` uses this to give each row its
 * own code.
 */
const merchant = (over: Partial<MerchantRow> = {}): MerchantRow => ({
  mercName: '鑫源超市',
  mercCode: 'M1',
  categoryName: '电签POS',
  totalDealCount: 3,
  totalDealMoney: 120.5,
  reachStatus: 1,
  isImg: 1,
  imgUrl: '/upload/images/plate1.svg',
  ...over,
})

/** A backend of `total` merchants for each tab, pages of the asked size. */
function merchants(all: number, direct: number) {
  return (call: BackendCall) => {
    // Query values are compared as strings here, and the page numbers below go through `Number`
    // before the arithmetic.
    const total = call.query.type === '1' ? direct : all
    const size = Number(call.query.pageSize)
    const from = (Number(call.query.pageNo) - 1) * size
    // The last page is cut to what remains: with 15 merchants and size 10, page 2 starts at 10 and
    // holds M10 to M14. A page past the end is empty but still reports the total.
    const item = Array.from({ length: Math.max(0, Math.min(size, total - from)) }, (_, i) => merchant({ mercCode: `M${from + i}` }))
    return ok({ total, item })
  }
}

/**
 * The default counts cover both paging cases: 25 merchants need three pages, while the 7 direct
 * ones fit on the first.
 */
async function openSeller(all = 25, direct = 7) {
  const t = createTestApp({ storage: { token: 't' }, backend: { 'GET /mobile/merchant/list': merchants(all, direct) }, screens: { '/pages/index/seller_rebate': blankScreen } })
  const page = await t.restart<PageOf<typeof seller>>('/pages/index/seller')
  return { t, page }
}

/**
 * Keeps the order of sending, which the tests rely on when they pick requests with `at(-1)` or
 * `slice`.
 */
const listCalls = (t: ReturnType<typeof createTestApp>) => t.calls.filter((c) => c.path === '/mobile/merchant/list').map((c) => c.query)

describe('merchants', () => {
  it('opens with the list sorted by amount descending and both counts', async () => {
    const { t, page } = await openSeller()
    // the first page of "我的商户" is its count too: it is asked for once
    expect(listCalls(t)).toEqual([
      { keyword: '', pageNo: '1', pageSize: '10', sort: 'total_deal_money', order: 'desc', type: '2' },
      { keyword: '', pageNo: '1', pageSize: '10', sort: 'total_deal_money', order: 'desc', type: '1' },
    ])
    // `num1` belongs to type 2 (all merchants) and `num2` to type 1 (direct). Both sort states are
    // 3 although the query already sorts by amount, so the first tap on amount gives ascending.
    expect(page.state).toMatchObject({ num1: 25, num2: 7, typeMoney: 3, typeNumber: 3 })
    expect(page.list.state).toMatchObject({ total: 25, finished: false })
    expect(page.list.state.rows).toHaveLength(10)
  })

  // In the last case amount goes 3, 1, 2; the tap on count then puts amount back to 3 and takes
  // count from 3 to 1, hence ascending.
  it.each([
    { name: 'amount once', taps: ['sortByMoney'], sort: 'total_deal_money', order: 'asc', money: 1, number: 3 },
    { name: 'amount twice', taps: ['sortByMoney', 'sortByMoney'], sort: 'total_deal_money', order: 'desc', money: 2, number: 3 },
    { name: 'amount three times', taps: ['sortByMoney', 'sortByMoney', 'sortByMoney'], sort: 'total_deal_money', order: 'asc', money: 1, number: 3 },
    { name: 'count after amount descending', taps: ['sortByMoney', 'sortByMoney', 'sortByNumber'], sort: 'total_deal_count', order: 'asc', money: 3, number: 1 },
  ] as const)('sorts by $name', async ({ taps, sort, order, money, number }) => {
    const { t, page } = await openSeller()
    // The taps follow each other without waiting for replies, so only the last request is checked
    // for the final sort.
    for (const tap of taps) page[tap]()
    await t.flush()
    expect(listCalls(t).at(-1)).toMatchObject({ sort, order, pageNo: '1' })
    expect(page.state).toMatchObject({ typeMoney: money, typeNumber: number })
  })

  it('searches 500 ms after the last change, with the list and both counts for the new text', async () => {
    const { t, page } = await openSeller()
    // On the direct tab the list itself asks for type 1, so after a search the type 1 count shares
    // that request and only type 2 needs one of its own.
    page.changeTab(1)
    await t.flush()
    // Counts every call so far. After the search, `before - t.calls.length` is minus the number of
    // new calls, here -2, and slicing with it leaves just those.
    const before = t.calls.length
    // The text changes at 0 and 300 ms and the loop ends at 600. That is past 500 ms from the
    // first change but only 300 from the second, so a wait that did not restart would already have
    // sent.
    for (const text of ['鑫', '鑫源']) {
      page.state.query.keyword = text
      page.search()
      vi.advanceTimersByTime(300)
    }
    await t.flush()
    expect(t.calls.length).toBe(before)
    vi.advanceTimersByTime(200)
    await t.flush()
    // the first page of "直营商户" is its count too
    const sent = listCalls(t).slice(before - t.calls.length)
    expect(sent.map((q) => [q.keyword, q.type])).toEqual([
      ['鑫源', '1'],
      ['鑫源', '2'],
    ])
  })

  it('switching tabs fetches the direct merchants without fetching the counts again', async () => {
    const { t, page } = await openSeller()
    page.changeTab(1)
    await t.flush()
    // Two requests at opening plus the list of the new tab; a count fetched again would make it
    // more.
    expect(listCalls(t)).toHaveLength(3)
    expect(page.state).toMatchObject({ num1: 25, num2: 7, currentIndex: 1 })
    expect(page.list.state).toMatchObject({ total: 7, finished: true })
    expect(page.list.state.rows).toHaveLength(7)
  })

  it('appends later pages at the end of the list and stops when all are shown', async () => {
    const { t, page } = await openSeller(15)
    // Not awaited, because the delay before the request ends only when the clock is advanced
    // below; awaiting here would hang the test.
    void page.onReachBottom()
    expect(t.loading).toBe('加载中')
    await vi.advanceTimersByTimeAsync(100)
    expect(t.loading).toBeNull()
    await t.flush()
    expect(listCalls(t).at(-1)).toMatchObject({ pageNo: '2', pageSize: '10', type: '2' })
    expect(page.list.state.rows.map((m) => m.mercCode)).toEqual(Array.from({ length: 15 }, (_, i) => `M${i}`))
    expect(page.list.state.finished).toBe(true)
    const sent = listCalls(t).length
    // Reaching the end once more after the list is finished must send nothing, even after the
    // delay has passed.
    void page.onReachBottom()
    await vi.advanceTimersByTimeAsync(100)
    await t.flush()
    expect(listCalls(t)).toHaveLength(sent)
  })

  it('a refused later page keeps the rows shown and is asked for again at the next end of the list', async () => {
    const { t, page } = await openSeller(25)
    const serve = t.backend['GET /mobile/merchant/list']
    // `merchantPage` turns a refused page after the first into null, which keeps the rows shown; a
    // refused first page would give an empty list instead.
    t.backend['GET /mobile/merchant/list'] = () => refused(1, '系统繁忙')
    void page.onReachBottom()
    await vi.advanceTimersByTimeAsync(100)
    await t.flush()
    expect(page.list.state.rows).toHaveLength(10)
    // The list request is made with `refusal: 'none'`, so the refusal's message is not shown.
    expect(t.toasts).toEqual([])
    t.backend['GET /mobile/merchant/list'] = serve
    void page.onReachBottom()
    await vi.advanceTimersByTimeAsync(100)
    await t.flush()
    // The two opening requests are skipped. Page 2 is asked for twice, so the refusal did not move
    // the list on to page 3 and leave a gap.
    expect(listCalls(t).slice(2).map((q) => q.pageNo)).toEqual(['2', '2'])
    expect(page.list.state.rows).toHaveLength(20)
  })

  it('a slow reply for an earlier search text never replaces the rows or counts of the text in the box', async () => {
    const { t, page } = await openSeller()
    // "a" matches 12 merchants (4 direct) and is answered slowly; "ab" matches 3 (1 direct)
    const matches: Record<string, [number, number]> = { a: [12, 4], ab: [3, 1] }
    t.backend['GET /mobile/merchant/list'] = (c) => {
      const [all, direct] = matches[c.query.keyword]
      const reply = merchants(all, direct)(c)
      reply.data!.item = reply.data!.item.map((m) => ({ ...m, mercName: `${c.query.keyword}店` }))
      // "a" is typed at 0, sent at 500 and answered at 2000 ms; "ab" is typed at 600, sent at 1100
      // and answered at 1200. The outdated reply therefore lands 800 ms after the right one.
      return new Promise((resolve) => setTimeout(() => resolve(reply), c.query.keyword === 'a' ? 1500 : 100))
    }
    // Names are reduced to the distinct ones, so rows of two searches mixed together would show up
    // as two names.
    const shown = () => ({ names: [...new Set(page.list.state.rows.map((m) => m.mercName))], total: page.list.state.total, num1: page.state.num1, num2: page.state.num2 })
    const before = shown()
    const ofAb = { names: ['ab店'], total: 3, num1: 3, num2: 1 }
    page.state.query.keyword = 'a'
    page.search()
    await vi.advanceTimersByTimeAsync(600)
    page.state.query.keyword = 'ab'
    page.search()
    // Looks at the screen every 100 ms up to 3100 ms, well past the late reply, so a brief wrong
    // state is caught as well as a wrong end.
    for (let ms = 0; ms < 2500; ms += 100) {
      await vi.advanceTimersByTimeAsync(100)
      // while "ab" is in the box the screen shows what it showed before, then the rows and counts of "ab"
      expect([before, ofAb]).toContainEqual(shown())
    }
    await t.flush()
    // Proves that the slow requests, one for the list with its count and one for the other count,
    // were really sent; otherwise the test would pass without any race.
    expect(listCalls(t).filter((q) => q.keyword === 'a')).toHaveLength(2)
    expect(shown()).toEqual(ofAb)
    expect(page.list.state.finished).toBe(true)
  })

  it('saves the code plate to the album, and a failed save shows nothing', async () => {
    const { t, page } = await openSeller()
    page.openCode('/upload/images/plate1.svg')
    await page.saveCode()
    expect(t.services.at(-1)).toEqual({ name: 'media.saveImage', args: ['/upload/images/plate1.svg'] })
    expect(t.lastToast()).toBe('已保存到相册')
    t.failures.add('media.saveImage')
    // a later save, not a tap of the same burst
    await vi.advanceTimersByTimeAsync(BURST_QUIET_MS)
    // The number of toasts is compared because the last toast would still be the earlier success
    // message.
    const toasts = t.toasts.length
    await page.saveCode()
    expect(t.toasts.length).toBe(toasts)
    page.closeCode()
    expect(page.state).toMatchObject({ showCode: false, codeInfo: { url: '' } })
    // `pictureAddress` lets through only http(s) addresses and paths on the host, so this one
    // becomes an empty address.
    page.openCode('javascript:alert(1)')
    expect(page.state.codeInfo.url).toBe('')
  })

  it.each([
    [0, '待达标'],
    [1, '已达标'],
    [2, '未达标'],
  ])('target status %i shows %s', (status, text) => {
    expect(reachBadge(status).text).toBe(text)
  })
})

describe('merchant rebates', () => {
  // Ratio 4 lies inside the range of 2 to 5 served below, one step from the top and two from the
  // bottom; status 0 lets the sheet open.
  const row = { id: 7, mercName: '鑫源超市', mercCode: 'M1', profitRatio1: 4, profitStatus: 0 }

  /** `total` merchants, the first as `row` and `over` say, served ten a page */
  async function openRebate(setProfit: () => unknown = () => ok(null), over: Partial<typeof row> = {}, total = 1) {
    const rows = Array.from({ length: total }, (_, i) => (i === 0 ? { ...row, ...over } : { ...row, id: 100 + i, mercCode: `M${100 + i}` }))
    const t = createTestApp({
      storage: { token: 't' },
      backend: {
        'GET /mobile/merchant/return/list': (c) => ok({ total, item: rows.slice((Number(c.query.pageNo) - 1) * 10, Number(c.query.pageNo) * 10) }),
        'GET /mobile/merchant/profit/setting': () => ok({ minProfit: 2, maxProfit: 5 }),
        'GET /mobile/merchant/set/profit': setProfit,
      },
    })
    const page = await t.restart<PageOf<typeof rebate>>('/pages/index/seller_rebate')
    return { t, page }
  }

  it('steps the ratio within the range and names the bound it stops at', async () => {
    const { t, page } = await openRebate()
    page.openSetting(page.list.state.rows[0])
    page.plus()
    expect(page.state.profitRatio).toBe(5)
    page.plus()
    expect(t.lastToast()).toBe('最大值为万5')
    expect(page.state.profitRatio).toBe(5)
    // From 5, three taps reach 2 and the fourth only shows the message about the minimum.
    for (let i = 0; i < 4; i++) page.minus()
    expect(page.state.profitRatio).toBe(2)
    expect(t.lastToast()).toBe('最小值为万2')
  })

  it('a ratio above the range can only be lowered, one step at a time', async () => {
    // 8 is above the maximum of 5, so `plus` refuses, while `minus` checks only the minimum and
    // steps to 7.
    const { page } = await openRebate(undefined, { profitRatio1: 8 })
    page.openSetting(page.list.state.rows[0])
    page.plus()
    expect(page.state.profitRatio).toBe(8)
    page.minus()
    expect(page.state.profitRatio).toBe(7)
  })

  it('saves, closes the sheet and fetches the list again from its first page; a refusal keeps the sheet open', async () => {
    const { t, page } = await openRebate(undefined, {}, 12)
    void page.onReachBottom()
    await vi.advanceTimersByTimeAsync(100)
    await t.flush()
    expect(page.list.state.rows).toHaveLength(12)
    page.openSetting(page.list.state.rows[0])
    page.minus()
    await page.confirm()
    await t.flush()
    expect(t.calls.find((c) => c.path === '/mobile/merchant/set/profit')?.query).toEqual({ mercId: '7', profitRatio1: '3' })
    expect(t.lastToast()).toBe('返佣设置成功')
    expect(page.state.popupData).toBeNull()
    // Page 1 at opening, page 2 at the end of the list, then page 1 again after the save, which is
    // why 10 rows remain of the 12.
    expect(t.calls.filter((c) => c.path === '/mobile/merchant/return/list').map((c) => c.query.pageNo)).toEqual(['1', '2', '1'])
    expect(page.list.state.rows).toHaveLength(10)

    t.backend['GET /mobile/merchant/set/profit'] = () => ({ code: 1, msg: '返佣比例须在万2至万5之间', data: null })
    page.openSetting(page.list.state.rows[0])
    await page.confirm()
    expect(t.lastToast()).toBe('返佣比例须在万2至万5之间')
    expect(page.state.popupData).not.toBeNull()
  })

  it('a merchant that may not be set does nothing, and cancelling starts again from the listed ratio', async () => {
    const { page } = await openRebate(undefined, { profitStatus: 1 })
    page.openSetting(page.list.state.rows[0])
    expect(page.state.popupData).toBeNull()
    // Changes the listed row itself, so the same merchant may now be set without opening the
    // screen again.
    page.list.state.rows[0].profitStatus = 0
    page.openSetting(page.list.state.rows[0])
    page.minus()
    page.cancel()
    page.openSetting(page.list.state.rows[0])
    // `minus` lowered only the sheet's own ratio to 3; the row still holds 4, and reopening reads
    // it from there.
    expect(page.state.profitRatio).toBe(4)
  })
})
