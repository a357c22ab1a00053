/*
 * Runs the entry page on a fake clock and checks which screen follows it, when that screen is made
 * and when the picture goes. Each case builds its own test app from stored values, screens and, in
 * some, a launch address, restarts at the entry page, moves the clock and reads the routes,
 * requests or picture state. The times follow from the page's two constants: a wait of 3000 ms,
 * with the next screen made 1000 ms before its end where the picture can be held. Moving the clock
 * is usually followed by a flush, because a screen's code loads outside that clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openLaunchLink } from '../../app/shell/launchLink'
import { blankScreen, createTestApp, later, ok, type PageOf } from '../../testing/harness'
import type guide from './guide'

// Fake timers have to be in place before a test creates its app, since the entry page starts its
// wait as soon as it loads.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Blank screens for both homes and the login let the cases that check routing and timing run
 * without the reads the real homes make.
 */
const homeAndLogin = {
  '/pages/index/index': blankScreen,
  '/pages/index/index2': blankScreen,
  '/pages/login/login': blankScreen,
}
/**
 * A returning partner: the launch flag skips the guide, the token counts as a session, and gender
 * 1 selects `/pages/index/index`.
 */
const partner = { launchFlag: true, token: 't', gender: 1 }

describe('entry page', () => {
  // The role counts as partner for the number 1 and the text "1" alike; 0, 2 and a missing role
  // lead to the storefront home. The token is decided first, so the last case ends at login
  // although its role is 1.
  it.each([
    { name: 'partner, number 1', storage: { launchFlag: true, token: 't', gender: 1 }, route: '/pages/index/index' },
    { name: 'partner, text "1"', storage: { launchFlag: true, token: 't', gender: '1' }, route: '/pages/index/index' },
    { name: 'storefront, 0', storage: { launchFlag: true, token: 't', gender: 0 }, route: '/pages/index/index2' },
    { name: 'storefront, "0"', storage: { launchFlag: true, token: 't', gender: '0' }, route: '/pages/index/index2' },
    { name: 'no role stored', storage: { launchFlag: true, token: 't' }, route: '/pages/index/index2' },
    { name: 'role 2', storage: { launchFlag: true, token: 't', gender: 2 }, route: '/pages/index/index2' },
    { name: 'no token', storage: { launchFlag: true, gender: 1 }, route: '/pages/login/login' },
  ])('keeps its picture 3000 ms, the next screen made under it in the last second: $name', async ({ storage, route }) => {
    const t = createTestApp({ storage, screens: homeAndLogin })
    await t.restart('/pages/index/init')
    // The next screen is due at 3000 - 1000 = 2000 ms. At 1999 the entry page must still be the
    // one route, and a single millisecond more brings the change.
    await vi.advanceTimersByTimeAsync(1999)
    expect(t.routes()).toEqual(['/pages/index/init'])
    await vi.advanceTimersByTimeAsync(1)
    await t.flush()
    expect(t.routes()).toEqual([route])
    // Counted from 2000 ms, 999 more makes 2999, when the picture still covers the new screen; the
    // last millisecond completes the 3000 and releases it.
    await vi.advanceTimersByTimeAsync(999)
    expect(t.entryPictureHeld()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(t.entryPictureHeld()).toBe(false)
  })

  it('where the picture cannot be kept over a screen, goes on after 3000 ms', async () => {
    // With no way to hold the picture over another screen, the page takes nothing off the wait:
    // making the screen at 2000 ms would cut the picture short, so the change comes at 3000.
    const t = createTestApp({ storage: partner, screens: homeAndLogin, holdsEntryPicture: false })
    await t.restart('/pages/index/init')
    await vi.advanceTimersByTimeAsync(2999)
    expect(t.routes()).toEqual(['/pages/index/init'])
    await vi.advanceTimersByTimeAsync(1)
    await t.flush()
    expect(t.routes()).toEqual(['/pages/index/index'])
  })

  it.each([
    { name: 'first launch', storage: {} },
    { name: 'token without launchFlag', storage: { token: 't', gender: 1 } },
  ])('shows the guide at once and remembers the launch: $name', async ({ storage }) => {
    // The clock is not moved here, because the guide replaces the entry page during its load. The
    // launch flag is looked at before the token, so a stored session alone does not skip the
    // guide.
    const t = createTestApp({ storage })
    await t.restart('/pages/index/init')
    expect(t.routes()).toEqual(['/pages/index/guide'])
    expect(t.stored('launchFlag')).toBe(true)
  })

  it('the guide button restarts at login, leaving nothing to go back to', async () => {
    const t = createTestApp({ storage: { token: 't', gender: 1 }, screens: homeAndLogin })
    await t.restart('/pages/index/init')
    // `start` does not return its navigation, so the flush has to let the restart finish before
    // the routes are read.
    t.page<PageOf<typeof guide>>().start()
    await t.flush()
    expect(t.routes()).toEqual(['/pages/login/login'])
  })

  // `made` is what is left of 2000 ms and `gone` what is left of 3000, neither below 0. Shown for
  // 1200 ms already: 2000 - 1200 = 800 and 3000 - 1200 = 1800. Shown for 4000 ms, both waits are
  // used up.
  it.each([
    { name: 'shown 1200 ms before the app ran', shownFor: 1200, made: 800, gone: 1800 },
    { name: 'shown just now', shownFor: 0, made: 2000, gone: 3000 },
    { name: 'shown longer than the wait', shownFor: 4000, made: 0, gone: 0 },
  ])('counts the 3000 ms from the first paint of the picture: $name', async ({ shownFor, made, gone }) => {
    const t = createTestApp({ storage: partner, screens: homeAndLogin, entryPictureShownFor: shownFor })
    await t.restart('/pages/index/init')
    // Stops one millisecond short of the expected change. When `made` is 0 there is no earlier
    // moment to look at, so the clock moves by 0 and the check that the entry page is still up is
    // left out.
    await vi.advanceTimersByTimeAsync(Math.max(0, made - 1))
    if (made > 0) {
      expect(t.routes()).toEqual(['/pages/index/init'])
      await vi.advanceTimersByTimeAsync(1)
    }
    await t.flush()
    expect(t.routes()).toEqual(['/pages/index/index'])
    // In the case where both times are 0 the hold has already ended, so there is no moment left at
    // which the picture should still be up.
    if (gone > made) {
      await vi.advanceTimersByTimeAsync(gone - made - 1)
      expect(t.entryPictureHeld()).toBe(true)
      await vi.advanceTimersByTimeAsync(1)
    }
    expect(t.entryPictureHeld()).toBe(false)
  })

  it.each([
    { name: 'partner', storage: partner, fetched: ['/pages/index/index'] },
    { name: 'storefront', storage: { launchFlag: true, token: 't', gender: 0 }, fetched: ['/pages/index/index2'] },
    { name: 'no session', storage: { launchFlag: true }, fetched: ['/pages/login/login'] },
  ])('fetches the code of the screen it shows next while the picture is up: $name', async ({ storage, fetched }) => {
    const t = createTestApp({ storage, screens: homeAndLogin })
    await t.restart('/pages/index/init')
    // No time has passed, so the preload must come from the page's load itself. Comparing the
    // whole list also shows that no second screen was fetched.
    expect(t.preloaded).toEqual(fetched)
  })
})

// The homes and the data tab run with their real code here and login alone is blank. Their reads
// start at 2000 ms and each reply takes 300, so a read sent at once is answered at 2300, well
// inside the second the picture still covers.
describe('the first screen, made under the picture', () => {
  // replies take 300 ms, as over a slow phone network
  const backend = {
    'GET /mobile/user/info': later(300, ok({ name: '张三', userLevelStatus: '11' })),
    'POST /mobile/user/update/jpushId': later(300, ok()),
    'GET /mobile/sys/user/order/count': later(300, ok({ count: 2 })),
    'GET /mobile/sys/msg/unread/count': later(300, ok(1)),
    'GET /mobile/index/indexdata/public': later(300, ok({ serviceDealAmount: 1234.5 })),
    'GET /mobile/ad/top/list': later(300, ok({ items: [] })),
    'GET /mobile/app/version/current': later(300, ok({ appVersion: '1.1.5' })),
    'GET /mobile/front/index/data': later(300, ok({ name: '小店' })),
    'GET /mobile/user/data/line/data': later(300, ok({ xAxisData: ['1日'], seriesData1: [5], data1: 5 })),
    'GET /mobile/category/store/list': later(300, ok([{ id: 3, name: '电签' }])),
  }
  // Each `shown` looks at state that a reply fills, so it fails if the screen is up but still
  // empty. For the data tab, the store list must hold one entry ahead of the one with id 3 from
  // the reply.
  it.each([
    { name: 'the data tab kept from the address', storage: partner, launchRoute: '/pages/data/data', shown: (page: Record<string, unknown>) => expect([page.storeList, page.busOneNumber]).toEqual([[expect.anything(), expect.objectContaining({ id: 3 })], 5]) },
    { name: 'partner', storage: partner, shown: (page: Record<string, unknown>) => expect(page.taskMoneyObj).toEqual({ serviceDealAmount: 1234.5 }) },
    { name: 'storefront', storage: { launchFlag: true, token: 't', gender: 0 }, shown: (page: Record<string, unknown>) => expect(page.indexData).toEqual({ name: '小店' }) },
  ])('has its replies in, each read asked once, as the picture goes: $name', async ({ storage, launchRoute, shown }) => {
    const t = createTestApp({ storage, backend, launchRoute, screens: { '/pages/login/login': blankScreen } })
    await t.restart('/pages/index/init')
    await vi.advanceTimersByTimeAsync(1999)
    // The next screen has been preloaded and drawn out of sight by now, and that must not have
    // sent any request.
    expect(t.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    // the screen's code loads (not on the test's clock)
    await t.flush()
    await vi.advanceTimersByTimeAsync(999)
    expect(t.entryPictureHeld()).toBe(true)
    shown(t.top()!.page.state as Record<string, unknown>)
    // A read is identified by method, path and query, so the same path with another query counts
    // as a different read. A read sent ahead and then repeated by the page would give two equal
    // strings, and the set would be smaller than the list.
    const reads = t.calls.map((c) => `${c.method} ${c.path} ${JSON.stringify(c.query ?? {})}`)
    expect(new Set(reads).size).toBe(reads.length)
  })
})

describe('a reload of the web build keeps its place', () => {
  const screens = { ...homeAndLogin, '/pages/index/policy': blankScreen, '/pages/data/data': blankScreen }
  // A registered route other than the start-up pages is kept; every other address here falls back
  // to the role's home. The kept policy page stands alone in the routes because the home under it
  // is not made until the user goes back.
  it.each([
    { name: 'a page: opened alone, the home page under it not made yet', launchRoute: '/pages/index/policy?type=1', routes: ['/pages/index/policy'] },
    { name: 'a tab page: switched to', launchRoute: '/pages/data/data', routes: ['/pages/data/data'] },
    { name: 'a route that is not registered: home', launchRoute: '/pages/index/nowhere', routes: ['/pages/index/index'] },
    { name: 'an outside address: home', launchRoute: 'https://example.com/pages/index/policy', routes: ['/pages/index/index'] },
    { name: 'the entry page itself: home', launchRoute: '/pages/index/init', routes: ['/pages/index/index'] },
  ])('with a session, under the picture\'s last second: $name', async ({ launchRoute, routes }) => {
    const t = createTestApp({ storage: partner, screens, launchRoute })
    await t.restart('/pages/index/init')
    await vi.advanceTimersByTimeAsync(1999)
    expect(t.routes()).toEqual(['/pages/index/init'])
    await vi.advanceTimersByTimeAsync(1)
    await t.flush()
    expect(t.routes()).toEqual(routes)
  })

  // Both ways back must behave the same. The key handler answers 'back' directly rather than with
  // a promise, so the flush after it lets the navigation finish.
  it.each([
    { name: 'back', goBack: (t: ReturnType<typeof createTestApp>) => t.app.nav.back() },
    { name: 'the back key', goBack: (t: ReturnType<typeof createTestApp>) => expect(t.app.nav.backKey()).toBe('back') },
  ])('the kept page gets its query, and $name leads to the home page, made then', async ({ goBack }) => {
    const t = createTestApp({ storage: partner, screens, launchRoute: '/pages/index/policy?type=1' })
    await t.restart('/pages/index/init')
    await vi.advanceTimersByTimeAsync(3000)
    await t.flush()
    expect(t.top()?.query).toEqual({ type: '1' })
    // Going back is possible although the policy page is the one screen made: the home is pending
    // under it, and the empty tab map shows that it has not been built.
    expect(t.app.nav.canGoBack).toBe(true)
    expect([...t.app.nav.tabs.keys()]).toEqual([])
    await goBack(t)
    await t.flush()
    expect(t.routes()).toEqual(['/pages/index/index'])
    expect(t.app.nav.canGoBack).toBe(false)
  })

  it.each([
    { name: 'with a session: opened once, by the entry page', storage: partner, signIn: false, routes: ['/pages/index/policy'] },
    { name: 'without one: dropped, so that the sign-in ends on the home page alone', storage: { launchFlag: true }, signIn: true, routes: ['/pages/index/index'] },
  ])('the address’s page: $name', async ({ storage, signIn, routes }) => {
    const t = createTestApp({ storage, screens, launchRoute: '/pages/index/policy?type=1' })
    // The link opener gets the same source of the launch address that the entry page reads, so the
    // address could be opened twice; the expected single route rules that out.
    openLaunchLink(t.app.nav, () => t.platform.system.takeLaunchRoute())
    await t.restart('/pages/index/init')
    await vi.advanceTimersByTimeAsync(3000)
    await t.flush()
    // Stands for the end of a sign-in. The entry page does not take the address without a token,
    // so this shows that no kept page reappears over the home afterwards.
    if (signIn) await t.restart('/pages/index/index')
    await t.flush()
    expect(t.routes()).toEqual(routes)
  })

  // A launch address does not override the entry decision. The guide needs no time to pass, while
  // login is checked once the full 3000 ms are over.
  it.each([
    { name: 'without a session: login', storage: { launchFlag: true }, after: 3000, routes: ['/pages/login/login'] },
    { name: 'on the first launch: the guide', storage: {}, after: 0, routes: ['/pages/index/guide'] },
  ])('the entry decision holds $name', async ({ storage, after, routes }) => {
    const t = createTestApp({ storage, screens, launchRoute: '/pages/index/policy?type=1' })
    await t.restart('/pages/index/init')
    await vi.advanceTimersByTimeAsync(after)
    await t.flush()
    expect(t.routes()).toEqual(routes)
  })
})
