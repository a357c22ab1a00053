/*
 * Checks the page mechanics through small screens running in a test app with a scripted backend:
 * paged lists, delayed search, single submits, latest-reply searches and burst saves. Most tests
 * open a page, drive it with list calls, taps or end-of-list events, then compare its state with
 * the requests the app recorded. Time is faked, so replies and waits move on only when a test
 * advances the clock, and the order of those advances is part of what is tested. The burst test
 * calls oncePerBurst directly, without a page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { definePage } from './page'
import { BURST_QUIET_MS, oncePerBurst } from './mechanics'
import { createTestApp, later, ok, refused } from '../testing/harness'
import { TransportError } from '../platform/types'
import type { UntypedCall } from '../util/request'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Both ends are included: rows(1, 18) gives 18 rows. A page past the end gives none, since from 21
 * to 12 counts -8 and is raised to 0.
 */
const rows = (from: number, to: number) => Array.from({ length: Math.max(0, to - from + 1) }, (_, i) => ({ n: from + i }))

/** A screen with a list of `total` rows served `size` at a time, a writing control and a search. */
function screen(options: { total: number; size?: number; grow?: number; maxSize?: number; delayMs?: number }) {
  return definePage((ctx) => {
    const state = ctx.state({ keyword: '', found: [] as string[], saved: 0 })
    const list = ctx.pagedList<{ n: number }>({
      size: options.size ?? 10,
      grow: options.grow,
      maxSize: options.maxSize,
      delayMs: options.delayMs,
      async load({ page, size }) {
        const r = await (ctx.call as UntypedCall)<{ item: Array<{ n: number }>; total: number }>({ url: '/mobile/rows', data: { page, limit: size } })
        // A failed call gives the list null instead of rows. The tests below expect that to set
        // refused and to leave the rows shown alone.
        return r.ok ? { rows: r.data.item, total: r.data.total } : null
      },
    })
    const searches = ctx.latest()
    return {
      state,
      list,
      onLoad() {
        // Not awaited, so onLoad returns while the first page is still on its way; several tests
        // act in that gap.
        void list.reload()
      },
      onReachBottom: list.more,
      save: ctx.once(async () => {
        const r = await (ctx.call as UntypedCall)({ url: '/mobile/save', method: 'post' })
        // A failed save returns before the toast and the wait, which frees the control at once for
        // another tap.
        if (!r.ok) return
        state.saved++
        ctx.ui.toast('保存成功', { icon: 'success' })
        // The wait and the step back belong to the guarded function, so the control stays busy
        // while the success toast is up.
        await ctx.timers.delay(1000)
        await ctx.nav.back(1)
      }),
      async search(keyword: string) {
        state.keyword = keyword
        // keyword changes at once, but found waits for the reply. Passing the call through
        // searches keeps an overtaken reply from being written.
        const r = await searches((ctx.call as UntypedCall)<string[]>({ url: '/mobile/search', data: { keyword } }))
        if (r.ok) state.found = r.data
      },
    }
  })
}

/**
 * Entries in backend are spread after the default list reply, so a test that names GET
 * /mobile/rows replaces it.
 */
function app(options: Parameters<typeof screen>[0], backend: Record<string, (call: { query: Record<string, string> }) => unknown> = {}) {
  const serve = (call: { query: Record<string, string> }) => {
    const page = Number(call.query.page)
    const limit = Number(call.query.limit)
    // Page 2 with limit 15 starts at row 16; with a total of 18 the reply is cut to rows 16 to 18.
    const from = (page - 1) * limit + 1
    return ok({ item: rows(from, Math.min(options.total, from + limit - 1)), total: options.total })
  }
  const t = createTestApp({
    storage: { token: 't', launchFlag: true },
    backend: { 'GET /mobile/rows': serve, ...backend },
    screens: { '/pages/index/taskDetail': screen(options), '/pages/index/index': () => ({ state: {} }) },
  })
  return t
}

type ScreenPage = ReturnType<ReturnType<typeof screen>>

/** Raises the end of list the way the shell does while `visible` rows fit on the screen. */
async function showScreen(t: ReturnType<typeof app>, page: ScreenPage, visible: number) {
  // At most 50 rounds, so a list that never finishes fails the test's expectations instead of
  // looping forever.
  for (let guard = 0; guard < 50; guard++) {
    await vi.runAllTimersAsync()
    await t.flush()
    // Exactly as many rows as visible still counts as fitting, so one more page is asked for.
    if (page.list.state.rows.length > visible || page.list.state.finished) return
    await t.reachBottom()
  }
}

describe('paged list', () => {
  it('a screen taller than its rows fills itself: 18 rows in pages of 15 all show, and the list ends', async () => {
    const t = app({ total: 18, size: 15, delayMs: 100 })
    const page = await t.restart<ScreenPage>('/pages/index/taskDetail')
    // After page 1 the 15 rows do not exceed 20, so the end of list is raised again. Page 2 brings
    // 3 more, which makes 18 of 18 and finishes the list.
    await showScreen(t, page, 20)
    expect(page.list.state.rows.map((r) => r.n)).toEqual(rows(1, 18).map((r) => r.n))
    expect(page.list.state.finished).toBe(true)
    expect(t.calls.filter((c) => c.path === '/mobile/rows').map((c) => c.query.page)).toEqual(['1', '2'])
  })

  it('one fling to the end reaches row 115: each page that lands with the end still in view asks for the next', async () => {
    const t = app({ total: 115, size: 20 })
    const page = await t.restart<ScreenPage>('/pages/index/taskDetail')
    // the fling stops at the end; the rows arrive while the end is still in view
    await showScreen(t, page, 1000)
    expect(page.list.state.rows).toHaveLength(115)
    expect(page.list.state.rows.at(-1)).toEqual({ n: 115 })
    expect(page.list.state).toMatchObject({ finished: true, ended: true })
    // Five pages of 20 and one of 15 make 115 rows in 6 requests. This further end of list must
    // leave the count at 6.
    await t.reachBottom()
    expect(t.calls.filter((c) => c.path === '/mobile/rows')).toHaveLength(6)
  })

  it('a growing size asks for page 1 with a larger size each time and replaces the rows', async () => {
    const t = app({ total: 25, size: 10, grow: 10 })
    const page = await t.restart<ScreenPage>('/pages/index/taskDetail')
    await showScreen(t, page, 100)
    // 10 and 20 rows fall short of 25, so the size grows to 30. That reply holds all 25 rows and
    // replaces the earlier ones, which is why the length is 25 and not 55.
    expect(t.calls.filter((c) => c.path === '/mobile/rows').map((c) => `${c.query.page}/${c.query.limit}`)).toEqual(['1/10', '1/20', '1/30'])
    expect(page.list.state.rows).toHaveLength(25)
    // shown again: as many rows as it shows now, or the first size after a plain reload
    await page.list.reload({ keep: true })
    await page.list.reload()
    // slice(3) drops the three requests made while growing. The kept reload asks for 30, the size
    // reached, though only 25 rows exist; the plain one returns to 10.
    expect(t.calls.filter((c) => c.path === '/mobile/rows').map((c) => c.query.limit).slice(3)).toEqual(['30', '10'])
  })

  it('a growing size stops at the list\'s bound: no request asks beyond it, and no end line claims the rows all shown', async () => {
    const t = app({ total: 100, size: 10, grow: 10, maxSize: 25 })
    const page = await t.restart<ScreenPage>('/pages/index/taskDetail')
    await showScreen(t, page, 100)
    await t.reachBottom()
    // The third step would be 30 and is held to 25. The list is then finished because it may not
    // grow, but not ended, since 75 of the 100 rows are not shown.
    expect(t.calls.filter((c) => c.path === '/mobile/rows').map((c) => c.query.limit)).toEqual(['10', '20', '25'])
    expect(page.list.state).toMatchObject({ finished: true, ended: false })
    expect(page.list.state.rows).toHaveLength(25)
  })

  it('calls while a page is on its way send nothing more', async () => {
    const t = app({ total: 50, size: 10 }, { 'GET /mobile/rows': (c) => later(300, () => ok({ item: rows(Number(c.query.page) * 10 - 9, Number(c.query.page) * 10), total: 50 }))() })
    const page = await t.restart<ScreenPage>('/pages/index/taskDetail')
    // Lets page 1 arrive, so the calls below are about page 2 and not about the first load.
    await vi.advanceTimersByTimeAsync(300)
    // This call sends the request for page 2; the next two find it under way and send nothing.
    // With page 1 that makes 2 requests and 20 rows.
    void page.list.more()
    void page.list.more()
    void page.list.more()
    await vi.advanceTimersByTimeAsync(300)
    expect(t.calls.filter((c) => c.path === '/mobile/rows')).toHaveLength(2)
    expect(page.list.state.rows).toHaveLength(20)
  })

  it.each<{ name: string; answer: () => unknown }>([
    { name: 'refused', answer: () => refused(1, '系统繁忙') },
    {
      name: 'without a reply',
      answer: () => {
        throw new TransportError('offline')
      },
    },
  ])('a next page $name keeps the rows shown and is asked for again at the next end of list', async ({ answer }) => {
    let fail = false
    const t = app({ total: 30, size: 10 }, {
      'GET /mobile/rows': (c) => (fail ? answer() : ok({ item: rows(Number(c.query.page) * 10 - 9, Number(c.query.page) * 10), total: 30 })),
    })
    const page = await t.restart<ScreenPage>('/pages/index/taskDetail')
    // Switched only after page 1 has loaded, so there are 10 rows to keep when page 2 fails.
    fail = true
    await t.reachBottom()
    expect(page.list.state.rows).toHaveLength(10)
    expect(page.list.state.refused).toBe(true)
    fail = false
    await t.reachBottom()
    expect(page.list.state.rows.map((r) => r.n)).toEqual(rows(1, 20).map((r) => r.n))
    // Page 2 appears twice: a failed load does not move the page number on, so no rows are
    // skipped.
    expect(t.calls.filter((c) => c.path === '/mobile/rows').map((c) => c.query.page)).toEqual(['1', '2', '2'])
  })

  it('a reply to an earlier request never replaces the reply to a reload', async () => {
    let slow = true
    const t = app({ total: 40, size: 10 }, {
      'GET /mobile/rows': (c) => {
        const page = Number(c.query.page)
        // Rows of the slow reply are shifted by 1000, so 1001 to 1010 on screen would show that
        // the old reply had won.
        const answer = ok({ item: rows(page * 10 - 9, page * 10).map((r) => ({ n: r.n + (slow ? 1000 : 0) })), total: 40 })
        return slow ? later(500, answer)() : answer
      },
    })
    const page = await t.restart<ScreenPage>('/pages/index/taskDetail')
    // The first request is already waiting out its 500 ms with the shifted rows; the reload from
    // here on is answered without a delay.
    slow = false
    void page.list.reload()
    await t.flush()
    // The old reply lands now, after the reload's. It must change neither the rows nor the loading
    // mark.
    await vi.advanceTimersByTimeAsync(500)
    expect(page.list.state.rows.map((r) => r.n)).toEqual(rows(1, 10).map((r) => r.n))
    expect(page.list.state.loading).toBe(false)
  })

  it('a refused first page shows the empty state and is asked for again at the next end of list', async () => {
    let refuse = true
    const t = app({ total: 12, size: 10 }, { 'GET /mobile/rows': (c) => (refuse ? refused(1, '参数错误') : ok({ item: rows(Number(c.query.page) * 10 - 9, Math.min(12, Number(c.query.page) * 10)), total: 12 })) })
    const page = await t.restart<ScreenPage>('/pages/index/taskDetail')
    // loaded is true even though the request was refused: it says that a first answer is in, and
    // refused tells how it went.
    expect(page.list.state).toMatchObject({ loaded: true, refused: true, rows: [] })
    refuse = false
    await t.reachBottom()
    expect(page.list.state.rows).toHaveLength(10)
    // The second request is for page 1 again, since no page had been taken in.
    expect(t.calls.filter((c) => c.path === '/mobile/rows').map((c) => c.query.page)).toEqual(['1', '1'])
  })

  it('a first page without rows ends the list', async () => {
    const t = app({ total: 0, size: 10 })
    const page = await t.restart<ScreenPage>('/pages/index/taskDetail')
    // A total of 0 has already finished the list, so this end of list sends nothing and the count
    // stays at 1.
    await t.reachBottom()
    // the empty state shows, not the end line under no rows
    expect(page.list.state).toMatchObject({ loaded: true, finished: true, ended: false, rows: [] })
    expect(t.calls.filter((c) => c.path === '/mobile/rows')).toHaveLength(1)
  })

  it('a reload that clears the rows takes the end line away until the list has ended again', async () => {
    const t = app({ total: 5, size: 10 }, { 'GET /mobile/rows': later(300, ok({ item: rows(1, 5), total: 5 })) })
    const page = await t.restart<ScreenPage>('/pages/index/taskDetail')
    await vi.advanceTimersByTimeAsync(300)
    expect(page.list.state.ended).toBe(true)
    void page.list.reload({ clear: true })
    // Checked without advancing the clock: the clearing happens in the reload call itself, before
    // the 300 ms reply.
    expect(page.list.state).toMatchObject({ ended: false, finished: false, rows: [] })
    await vi.advanceTimersByTimeAsync(300)
    expect(page.list.state.ended).toBe(true)
  })
})

describe('a search that waits for the typing to stop', () => {
  // No wait is passed to delayed, so its default applies, which the first test pins at 500 ms.
  const typing = definePage((ctx) => {
    const state = ctx.state({ asked: [] as string[] })
    const search = ctx.delayed((text: string) => state.asked.push(text))
    return { state, search }
  })
  function typed() {
    return createTestApp({ storage: { token: 't', launchFlag: true }, screens: { '/pages/index/index': () => ({ state: {} }), '/pages/index/taskDetail': typing } })
  }
  type Typing = ReturnType<typeof typing>

  it('keys 200 ms apart search once, for the last text, 500 ms after the last key', async () => {
    const t = typed()
    const page = await t.restart<Typing>('/pages/index/taskDetail')
    for (const text of ['张', '张三', '张三丰']) {
      page.search(text)
      // The clock also moves 200 ms after the last key. With the 299 ms below that makes 499 and
      // still no search; 1 ms more reaches 500 and runs it.
      await vi.advanceTimersByTimeAsync(200)
    }
    expect(page.state.asked).toEqual([])
    await vi.advanceTimersByTimeAsync(299)
    expect(page.state.asked).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(page.state.asked).toEqual(['张三丰'])
    // a pause longer than the wait makes a search of its own
    page.search('李')
    await vi.advanceTimersByTimeAsync(500)
    expect(page.state.asked).toEqual(['张三丰', '李'])
  })

  it('a page closed while a search waits asks for nothing', async () => {
    const t = typed()
    // Opened first so that the page under test has one beneath it for back(1) to return to.
    await t.restart('/pages/index/index')
    const page = await t.open<Typing>('/pages/index/taskDetail')
    page.search('张')
    await t.app.nav.back(1)
    // Twice the 500 ms wait, so a search that had outlived its page would show up in asked.
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.state.asked).toEqual([])
  })
})

describe('a writing control', () => {
  it('two taps 50 ms apart send one request, and the screen ends in the state of one success', async () => {
    const t = app({ total: 0 }, { 'POST /mobile/save': later(200, ok()) })
    await t.restart('/pages/index/index')
    const page = await t.open<ScreenPage>('/pages/index/taskDetail')
    void page.save()
    // The mark is set within the call, before any reply, which is what lets a second tap be turned
    // away.
    expect(page.save.running).toBe(true)
    await vi.advanceTimersByTimeAsync(50)
    void page.save()
    // the success toast is up, the page waits to go back: a tap now is still the same submit
    await vi.advanceTimersByTimeAsync(400)
    void page.save()
    // Moves to 1450 ms, past the step back at 1200, so the routes checked below no longer hold the
    // page.
    await vi.advanceTimersByTimeAsync(1000)
    await t.flush()
    expect(t.calls.filter((c) => c.path === '/mobile/save')).toHaveLength(1)
    expect(page.state.saved).toBe(1)
    expect(t.toasts.map((x) => x.title)).toEqual(['保存成功'])
    expect(t.routes()).toEqual(['/pages/index/index'])
  })

  it.each<{ name: string; answer: () => unknown; toast: string }>([
    { name: 'refused', answer: () => refused(3, '余额不足'), toast: '余额不足' },
    {
      name: 'without a reply',
      answer: () => {
        throw new TransportError('offline')
      },
      toast: '请求失败',
    },
  ])('a $name submit can be tapped again, and tells the user once', async ({ answer, toast }) => {
    const t = app({ total: 0 }, { 'POST /mobile/save': answer })
    const page = await t.restart<ScreenPage>('/pages/index/taskDetail')
    // Can be awaited without advancing the clock, because the failing answer has no delay and the
    // save returns before its own wait.
    await page.save()
    expect(page.save.running).toBe(false)
    await page.save()
    expect(t.calls.filter((c) => c.path === '/mobile/save')).toHaveLength(2)
    // One toast for each of the two taps. The screen raises none on failure, so the text comes
    // from the request call.
    expect(t.toasts.map((x) => x.title)).toEqual([toast, toast])
    expect(page.state.saved).toBe(0)
  })
})

describe('latest reply wins', () => {
  it('a slow reply for "a" landing after the reply for "ab" leaves the rows of "ab"', async () => {
    const t = app({ total: 0 }, {
      'GET /mobile/search': (c) => (c.query.keyword === 'a' ? later(800, ok(['a1', 'a2']))() : later(100, ok(['ab1']))()),
    })
    const page = await t.restart<ScreenPage>('/pages/index/taskDetail')
    void page.search('a')
    void page.search('ab')
    // The reply for "ab" lands at 100 ms and the one for "a" at 800, so the older one arrives last
    // and would overwrite the rows if it were let through.
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.state).toMatchObject({ keyword: 'ab', found: ['ab1'] })
  })
})

describe('a save once per burst of taps', () => {
  it('a tap while the save runs or soon after it does nothing, a tap in a burst keeps it a burst, a tap after a quiet moment saves again', async () => {
    const saved: number[] = []
    const save = oncePerBurst(async (n: number) => {
      await new Promise((resolve) => setTimeout(resolve, 20))
      // Recorded after the 20 ms wait, so saved lists the saves that ran to their end, not the
      // taps.
      saved.push(n)
    }, () => undefined)
    void save(1)
    await vi.advanceTimersByTimeAsync(10)
    // At 10 ms the first save still has 10 ms to run, so this tap is dropped, not queued.
    void save(2)
    // taps 300 ms apart for two seconds: each falls within the quiet time the one before it began
    for (let t = 0; t < 2000; t += 300) {
      await vi.advanceTimersByTimeAsync(300)
      // Seven taps, from 310 ms to 2110 ms. Without the renewal of the quiet time by each tap, a
      // later one among them could save.
      void save(3)
    }
    // One millisecond short of the quiet time after the last tap, so save(4) is dropped too and
    // starts the quiet time anew.
    await vi.advanceTimersByTimeAsync(BURST_QUIET_MS - 1)
    void save(4)
    // One millisecond past the renewed quiet time, so save(5) runs; the 50 ms after it cover its
    // 20 ms of work.
    await vi.advanceTimersByTimeAsync(BURST_QUIET_MS + 1)
    void save(5)
    await vi.advanceTimersByTimeAsync(50)
    expect(saved).toEqual([1, 5])
  })
})
