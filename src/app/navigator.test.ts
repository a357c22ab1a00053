/*
 * Drives the navigator through whole apps whose screens write their hook calls to a journal, then
 * checks the routes left open, the order of the hooks and the log lines. Tests set up a stack
 * first, empty the journal, make the move under test and compare what it alone produced. Later
 * groups cover moves asked for while another is under way, the tab page kept unmade under a
 * directly opened page, what a page's context releases, and drawing ahead. The drawing tests hold
 * the idle and drawn promises themselves, so the order of their settle and release calls matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '../testing/harness'
import { createFakePlatform } from '../platform/fake'
import { createMervantaApp } from './app'
import { parseUrl, type Navigator } from './navigator'
import { definePage, type PageFactory } from './page'

// With the clock faked, an interval fires when a test advances it, while promises still settle by
// themselves. Real timers come back after each test so that none leaks into the next.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** Screens that write each lifecycle call into one shared journal. */
function journaled(routes: string[]) {
  // The screens close over this very array, so tests empty it with `journal.length = 0`; assigning
  // a new array would leave the hooks writing to the old one.
  const journal: string[] = []
  const screens: Record<string, PageFactory> = {}
  for (const route of routes) {
    // The last path segment labels the lines, so '/pages/index/seller' writes 'seller.…'. Routes
    // journaled together need different last segments or their lines could not be told apart.
    const name = route.split('/').pop()!
    screens[route] = definePage((ctx) => ({
      state: ctx.state({ ticks: 0 }),
      // The query is added just when it has keys: a plain open gives 'seller.load', one with
      // `?id=1` gives 'seller.load{"id":"1"}'. Checks that look for lines ending in '.load'
      // therefore need addresses without a query.
      onLoad: (q) => void journal.push(`${name}.load${Object.keys(q).length ? JSON.stringify(q) : ''}`),
      onShow: () => void journal.push(`${name}.show`),
      onReady: () => void journal.push(`${name}.ready`),
      onHide: () => void journal.push(`${name}.hide`),
      onUnload: () => void journal.push(`${name}.unload`),
    }))
  }
  return { journal, screens }
}

const A = '/pages/index/material'
const B = '/pages/index/seller'
const C = '/pages/index/team'
/**
 * The tests depend on the registry marking these two routes as tab pages and the three above as
 * ordinary ones.
 */
const TAB1 = '/pages/index/index'
const TAB2 = '/pages/data/data'

function setup() {
  const { journal, screens } = journaled([A, B, C, TAB1, TAB2])
  const t = createTestApp({ screens })
  return { t, journal, nav: t.app.nav }
}

describe('route addresses', () => {
  it.each([
    ['a plus stays a plus', '/pages/x/y?tel=+8613800000001', { tel: '+8613800000001' }],
    ['an escaped plus and space are decoded', '/pages/x/y?a=%2B1%201', { a: '+1 1' }],
    ['a broken escape is kept as written', '/pages/x/y?a=%zz&b=', { a: '%zz', b: '' }],
  ])('%s', (_name, url, query) => {
    // Decoding happens per key and value after splitting: '%2B1%201' becomes '+1 1', while '%zz'
    // makes decodeURIComponent throw and is kept as it was.
    expect(parseUrl(url)).toEqual({ path: '/pages/x/y', query })
  })
})

describe('navigator moves', () => {
  it('open pushes, hiding the page below; back unloads and shows it again', async () => {
    const { t, journal, nav } = setup()
    await t.restart(A)
    await t.open(`${B}?id=7&name=%E5%BC%A0`)
    expect(t.routes()).toEqual([A, B])
    await nav.back()
    expect(t.routes()).toEqual([A])
    // The lower page hides before the new one loads, and ready follows the first drawing. Going
    // back writes 'material.show' without a second load or ready, because the entry stayed in the
    // stack with its page.
    expect(journal).toEqual(['material.load', 'material.show', 'material.ready', 'material.hide', 'seller.load{"id":"7","name":"张"}', 'seller.show', 'seller.ready', 'seller.unload', 'material.show'])
  })

  it('replace swaps the top; back(n) closes n pages, top first', async () => {
    const { t, journal, nav } = setup()
    await t.restart(A)
    await t.open(B)
    await nav.replace(C)
    expect(t.routes()).toEqual([A, C])
    await t.open(B)
    journal.length = 0
    // The stack is [A, C, B], so the count is min(2, 3 - 1) = 2: B is popped, then C, and A is
    // shown once at the end. C gets no show in between although it was briefly the top.
    await nav.back(2)
    expect(t.routes()).toEqual([A])
    expect(journal).toEqual(['seller.unload', 'team.unload', 'material.show'])
  })

  it('restart closes every page, tab pages included', async () => {
    const { t, journal, nav } = setup()
    await t.restart(TAB1)
    await t.open(A)
    journal.length = 0
    await nav.restart(B)
    expect(t.routes()).toEqual([B])
    expect(nav.tabs.size).toBe(0)
    // Closing clears the shown flag directly, so a page that was visible gets unload with no hide
    // before it. Old pages are gone before the new one loads.
    expect(journal).toEqual(['material.unload', 'index.unload', 'seller.load', 'seller.show', 'seller.ready'])
  })

  it('switchTab closes the pages that are not tabs; a tab page is created once and kept', async () => {
    const { t, journal, nav } = setup()
    await t.restart(A)
    await nav.switchTab(TAB1)
    await nav.switchTab(TAB2)
    await t.open(B)
    journal.length = 0
    await nav.switchTab(TAB1)
    expect(t.routes()).toEqual([TAB1])
    expect([...nav.tabs.keys()]).toEqual([TAB1, TAB2])
    // TAB2 was already hidden when B opened over it, so leaving it writes no second 'data.hide'.
    // TAB1 was made earlier and is shown again without a load.
    expect(journal).toEqual(['seller.unload', 'index.show'])
    await nav.switchTab(TAB2)
    expect(journal.slice(-2)).toEqual(['index.hide', 'data.show'])
  })

  it('the app going to the background hides the top page and coming back shows it', async () => {
    const { t, journal } = setup()
    await t.restart(A)
    journal.length = 0
    t.app.hide()
    t.app.show()
    expect(journal).toEqual(['material.hide', 'material.show'])
  })

  it.each([
    { name: 'an unknown route', word: 'open', url: '/pages/nope/nope' },
    { name: 'a tab page given to open', word: 'open', url: TAB1 },
    { name: 'a tab page given to replace', word: 'replace', url: TAB2 },
    { name: 'a page given to switchTab', word: 'switchTab', url: B },
    { name: 'an http address', word: 'open', url: 'http://evil.example/x' },
    { name: 'a javascript address', word: 'open', url: 'javascript:alert(1)' },
    { name: 'a relative route', word: 'open', url: 'pages/index/seller' },
    { name: 'not text at all', word: 'open', url: { route: B } as unknown as string },
  ] as const)('refuses $name with a log line and changes nothing', async ({ word, url }) => {
    const { t, journal, nav } = setup()
    await t.restart(A)
    journal.length = 0
    // A refusal resolves to false instead of rejecting, and it is decided before the move's own
    // steps run, so no page has been hidden or closed by then. An address that is not text, or
    // does not start with '/', fails in `parseUrl` and counts as an unknown route.
    await expect(nav[word](url)).resolves.toBe(false)
    expect(t.routes()).toEqual([A])
    expect(journal).toEqual([])
    expect(t.log.at(-1)).toMatch(/^navigator: \w+ refused/)
  })

  it('back with nothing under the page changes nothing', async () => {
    const { t, nav } = setup()
    await t.restart(A)
    // With one page open the count is min(1, 1 - 1) = 0, which ends the move before anything is
    // popped.
    await expect(nav.back()).resolves.toBe(false)
    expect(t.routes()).toEqual([A])
  })

  it.each([
    { name: 'entry page', stack: ['/pages/index/init'], result: 'leave' },
    { name: 'tab page', stack: [TAB1], result: 'leave' },
    { name: 'tab page under a page', stack: [TAB1, A], result: 'back' },
    { name: 'single ordinary page', stack: [A], result: 'leave' },
    { name: 'two pages', stack: [A, B], result: 'back' },
  ])('back key on $name', async ({ stack, result }) => {
    const t = createTestApp({ screens: journaled([A, B, TAB1, '/pages/index/init']).screens })
    const [first, ...rest] = stack
    await t.restart(first)
    for (const r of rest) await t.open(r)
    // `backKey` answers at once, while the move it started is still queued; the flush below lets
    // that move finish before the routes are read.
    expect(t.app.nav.backKey()).toBe(result)
    await t.flush()
    expect(t.routes()).toEqual(result === 'back' ? stack.slice(0, -1) : stack)
  })

  it('refuses a registered route whose screen this build does not have', async () => {
    const fake = createFakePlatform()
    // Returning undefined, not a rejected promise, is how a route says it has no screen; B is
    // still found in the registry, so this passes the unknown-route check and stops at the next
    // one.
    const app = createMervantaApp(fake.platform, { loadScreen: (path) => (path === A ? Promise.resolve(journaled([A]).screens[A]) : undefined) })
    await app.nav.restart(A)
    await expect(app.nav.open(B)).resolves.toBe(false)
    expect(app.nav.stack.map((e) => e.route.path)).toEqual([A])
    expect(fake.log.at(-1)).toBe(`navigator: open refused, no screen for ${B}`)
  })
})

describe('a second move to a page while one is under way', () => {
  it.each([
    { name: 'open, open', first: (nav: Navigator) => nav.open(B), second: (nav: Navigator) => nav.open(B), routes: [A, B] },
    { name: 'open, another open', first: (nav: Navigator) => nav.open(B), second: (nav: Navigator) => nav.open(C), routes: [A, B] },
    { name: 'replace, open', first: (nav: Navigator) => nav.replace(B), second: (nav: Navigator) => nav.open(C), routes: [B] },
    { name: 'open over a tab page, open', first: (nav: Navigator) => nav.openOver(TAB1, B), second: (nav: Navigator) => nav.open(C), routes: [B] },
  ])('is dropped: $name', async ({ first, second, routes }) => {
    const { t, journal, nav } = setup()
    await t.restart(A)
    journal.length = 0
    // Not awaited on purpose: the count of openings rises synchronously inside the call, so the
    // second move already finds it at 1 and resolves to false without joining the queue.
    const made = first(nav)
    await expect(second(nav)).resolves.toBe(false)
    await expect(made).resolves.toBe(true)
    await t.flush()
    expect(t.routes()).toEqual(routes)
    expect(journal.filter((line) => line.endsWith('.load'))).toHaveLength(1)
    expect(t.log.at(-1)).toMatch(/^navigator: (open|replace) dropped, a page is being opened/)
    // once the page is up, the next move is made
    await expect(nav.open(C)).resolves.toBe(true)
  })

  it.each([
    { name: 'going back', then: (nav: Navigator) => nav.back(1), routes: [A] },
    { name: 'a tab switch', then: (nav: Navigator) => nav.switchTab(TAB1), routes: [TAB1] },
    { name: 'a restart', then: (nav: Navigator) => nav.restart(C), routes: [C] },
  ])('does not drop $name asked for meanwhile', async ({ then, routes }) => {
    const { t, nav } = setup()
    await t.restart(A)
    // The later move queues behind this open instead of cancelling it. Back therefore finds [A, B]
    // and closes B; had it run first, it would have found A alone and resolved to false.
    void nav.open(B)
    await expect(then(nav)).resolves.toBe(true)
    expect(t.routes()).toEqual(routes)
  })

  it('takes the move a page makes while a restart shows it', async () => {
    // A restart does not raise the count of openings, so the replace asked for in onLoad is
    // accepted and queued behind it. Had A been reached with `open`, the count would be 1 and the
    // replace dropped.
    const redirecting = definePage((ctx) => ({ state: ctx.state({}), onLoad: () => void ctx.nav.replace(B) }))
    const t = createTestApp({ screens: { ...journaled([B]).screens, [A]: redirecting } })
    await t.restart(A)
    expect(t.routes()).toEqual([B])
  })
})

describe('a page opened over a tab page made later', () => {
  it('opens the page alone; going back past it makes the tab page then', async () => {
    const { t, journal, nav } = setup()
    await t.restart(C)
    journal.length = 0
    await expect(nav.openOver(TAB1, `${A}?id=1`)).resolves.toBe(true)
    expect(t.routes()).toEqual([A])
    // True with a single page open, because the tab address remembered under it counts as
    // somewhere to go.
    expect(nav.canGoBack).toBe(true)
    expect(journal).toEqual(['team.unload', 'material.load{"id":"1"}', 'material.show', 'material.ready'])
    await t.open(B)
    journal.length = 0
    // Asking for 5 with two pages open reaches past the bottom (5 >= 2), so both are closed, top
    // first, and the tab page is made now, with load and ready. Leaving the stack also forgets the
    // address under it, hence no further way back.
    await nav.back(5)
    expect(t.routes()).toEqual([TAB1])
    expect(journal).toEqual(['seller.unload', 'material.unload', 'index.load', 'index.show', 'index.ready'])
    expect(nav.canGoBack).toBe(false)
    await expect(nav.back()).resolves.toBe(false)
  })

  it.each([
    { name: 'back within the stack', then: (nav: Navigator) => nav.back(1), routes: [A], canGoBack: true },
    { name: 'a switch to another tab', then: (nav: Navigator) => nav.switchTab(TAB2), routes: [TAB2], canGoBack: false },
    { name: 'a restart', then: (nav: Navigator) => nav.restart(C), routes: [C], canGoBack: false },
  ])('keeps the tab page under the bottom until something else takes the bottom: $name', async ({ then, routes, canGoBack }) => {
    const { t, nav } = setup()
    await nav.openOver(TAB1, A)
    await t.open(B)
    await then(nav)
    expect(t.routes()).toEqual(routes)
    expect(nav.canGoBack).toBe(canGoBack)
    // TAB1 was remembered as an address alone; in none of these cases does anything create its
    // page.
    expect(nav.tabs.has(TAB1)).toBe(false)
  })

  it('refuses a page that is not a tab page as the one under', async () => {
    const { t, nav } = setup()
    await t.restart(C)
    // The tab check comes before the stack is emptied, so C stays open and untouched.
    await expect(nav.openOver(B, A)).resolves.toBe(false)
    expect(t.routes()).toEqual([C])
    expect(t.log.at(-1)).toMatch(/^navigator: openOver refused/)
  })
})

describe('page context', () => {
  it('page timers and event handlers end with the page', async () => {
    const seen: string[] = []
    const ticking = definePage((ctx) => ({
      state: ctx.state({}),
      onLoad() {
        ctx.timers.setInterval(() => seen.push('tick'), 1000)
        ctx.events.on('returnData', (v) => seen.push(`got ${String(v)}`))
      },
    }))
    const t = createTestApp({ screens: { [A]: ticking, [B]: ticking } })
    await t.restart(A)
    await t.open(B)
    await vi.advanceTimersByTimeAsync(1000)
    // One tick comes from each page: A is hidden under B, yet hiding does not stop its timers.
    expect(seen).toEqual(['tick', 'tick'])
    await t.app.nav.back()
    seen.length = 0
    await vi.advanceTimersByTimeAsync(1000)
    t.app.events.emit('returnData', 'x')
    // B was disposed on closing, so its interval and its handler are both gone; the remaining tick
    // and event belong to A.
    expect(seen).toEqual(['tick', 'got x'])
  })

  it('a handler whose request got no reply stops quietly; other faults are passed on', async () => {
    const failing = definePage((ctx) => ({
      state: ctx.state({ after: false }),
      async fetch() {
        await ctx.request.myRequest({ url: '/mobile/x' })
        this.state.after = true
      },
      broken() {
        throw new Error('bug')
      },
    }))
    const t = createTestApp({
      screens: { [A]: failing },
      backend: {
        'GET /mobile/x': () => {
          throw new (class extends Error {})('net')
        },
      },
    })
    const page = await t.restart<ReturnType<typeof failing>>(A)
    await expect(page.fetch()).resolves.toBeUndefined()
    // The failed request ends `fetch` at its await, so the assignment after it never runs even
    // though the caller sees a normal end.
    expect(page.state.after).toBe(false)
    expect(t.lastToast()).toBe('请求失败')
    expect(() => page.broken()).toThrow('bug')
  })
})

describe('drawing a screen ahead of its first showing', () => {
  function drawingApp() {
    const { journal, screens } = journaled([A, B, C])
    const drawn: { path: string; page: unknown }[] = []
    // These resolvers get their values when the navigator calls `whenIdle` and `drawOutOfSight`. A
    // test must settle first, since releasing one too early would call undefined.
    let idle!: () => void
    let drawnOut!: () => void
    const app = createMervantaApp(createFakePlatform().platform, {
      loadScreen: (path) => Promise.resolve(screens[path]),
      whenIdle: () => new Promise<void>((resolve) => (idle = resolve)),
      drawOutOfSight: (entry) => {
        drawn.push({ path: entry.route.path, page: entry.page })
        // The promise stays open until the test releases it, which keeps the move queue occupied
        // as a slow drawing would.
        return new Promise<void>((resolve) => (drawnOut = resolve))
      },
    })
    const settle = async () => {
      // Ten microtask turns let chained awaits run on without touching the faked clock. A longer
      // chain of awaits in a preload could need more turns.
      for (let i = 0; i < 10; i++) await Promise.resolve()
    }
    // The resolvers are wrapped in functions so that they are read when called; both are still
    // unassigned when this object is returned.
    return { app, journal, drawn, settle, idle: () => idle(), drawnOut: () => drawnOut() }
  }

  it('draws it with a page of its own that no hook runs on, and a move asked meanwhile waits for it', async () => {
    const d = drawingApp()
    await d.app.nav.restart(A)
    d.journal.length = 0
    d.app.nav.preload(B, { draw: true })
    await d.settle()
    d.idle()
    await d.settle()
    expect(d.drawn.map((x) => x.path)).toEqual([B])
    const opening = d.app.nav.open(B)
    await d.settle()
    // Not even 'material.hide' has been written: the whole open, its first step included, waits
    // behind the drawing.
    expect(d.journal).toEqual([])
    d.drawnOut()
    await opening
    expect(d.journal).toEqual(['material.hide', 'seller.load', 'seller.show', 'seller.ready'])
    // The drawn page is disposed after use and never enters the stack; the open makes a second
    // instance, whose hooks do run.
    expect(d.app.nav.top!.page).not.toBe(d.drawn[0].page)
  })

  it('draws nothing once the user has moved on, or when not asked to draw', async () => {
    const d = drawingApp()
    await d.app.nav.restart(A)
    d.app.nav.preload(C)
    d.app.nav.preload(B, { draw: true })
    await d.settle()
    // The preload of B noted the number of moves begun before this open. The open raises it by
    // one, so once idle comes the numbers differ and the drawing is given up; C was never a
    // candidate, as its preload did not ask for one.
    await d.app.nav.open(C)
    d.idle()
    await d.settle()
    expect(d.drawn).toEqual([])
  })
})
