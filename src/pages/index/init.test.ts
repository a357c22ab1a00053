/*
 * Follows the entry page from launch to the first real screen, on a fake clock. Stored values and
 * the address the app was launched with decide where it goes: the guide at once on a first launch,
 * otherwise, after a 3000 ms wait, login, a home page or the page kept from the address. The tests
 * also look inside the wait, at the screen code fetched early and at the reads sent 500 ms before
 * its end. The last group checks that a kept page still leads back to a home page, which is made
 * only at that moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openLaunchLink } from '../../app/shell/launchLink'
import { blankScreen, createTestApp, ok, type PageOf } from '../../testing/harness'
import type guide from './guide'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const homeAndLogin = {
  '/pages/index/index': blankScreen,
  '/pages/index/index2': blankScreen,
  '/pages/login/login': blankScreen,
}
/**
 * A returning partner with a session: the guide has been seen, a token is there, and role 1
 * selects the partner home.
 */
const partner = { launchFlag: true, token: 't', gender: 1 }

describe('entry page', () => {
  // Role 1 leads to the partner home whether stored as number or text; 0, 2 and a missing role
  // lead to the storefront. The token comes first: without one, even role 1 ends at login.
  it.each([
    { name: 'partner, number 1', storage: { launchFlag: true, token: 't', gender: 1 }, route: '/pages/index/index' },
    { name: 'partner, text "1"', storage: { launchFlag: true, token: 't', gender: '1' }, route: '/pages/index/index' },
    { name: 'storefront, 0', storage: { launchFlag: true, token: 't', gender: 0 }, route: '/pages/index/index2' },
    { name: 'storefront, "0"', storage: { launchFlag: true, token: 't', gender: '0' }, route: '/pages/index/index2' },
    { name: 'no role stored', storage: { launchFlag: true, token: 't' }, route: '/pages/index/index2' },
    { name: 'role 2', storage: { launchFlag: true, token: 't', gender: 2 }, route: '/pages/index/index2' },
    { name: 'no token', storage: { launchFlag: true, gender: 1 }, route: '/pages/login/login' },
  ])('waits 3000 ms, then goes on: $name', async ({ storage, route }) => {
    const t = createTestApp({ storage, screens: homeAndLogin })
    await t.restart('/pages/index/init')
    // Stopping at 2999 ms and then adding 1 pins the wait from both sides, so a shorter or a
    // longer one fails.
    await vi.advanceTimersByTimeAsync(2999)
    expect(t.routes()).toEqual(['/pages/index/init'])
    await vi.advanceTimersByTimeAsync(1)
    await t.flush()
    expect(t.routes()).toEqual([route])
  })

  // launchFlag is weighed before the token, so a stored session does not skip the guide.
  it.each([
    { name: 'first launch', storage: {} },
    { name: 'token without launchFlag', storage: { token: 't', gender: 1 } },
  ])('shows the guide at once and remembers the launch: $name', async ({ storage }) => {
    const t = createTestApp({ storage })
    await t.restart('/pages/index/init')
    // No time is advanced before this check, which shows that the guide does not sit out the 3000
    // ms.
    expect(t.routes()).toEqual(['/pages/index/guide'])
    expect(t.stored('launchFlag')).toBe(true)
  })

  it('the guide button restarts at login, leaving nothing to go back to', async () => {
    // launchFlag is left out on purpose, so that the entry page opens the guide, whose start
    // button is then pressed.
    const t = createTestApp({ storage: { token: 't', gender: 1 }, screens: homeAndLogin })
    await t.restart('/pages/index/init')
    t.page<PageOf<typeof guide>>().start()
    await t.flush()
    expect(t.routes()).toEqual(['/pages/login/login'])
  })

  // The time the picture was already visible is taken off the wait: 3000 - 1200 leaves 1800, so at
  // 1799 the entry page is still up and 1 ms later it is gone. After 4000 nothing is left, and the
  // check inside the wait is skipped.
  it.each([
    { name: 'shown 1200 ms before the app ran', shownFor: 1200, stays: 1799 },
    { name: 'shown just now', shownFor: 0, stays: 2999 },
    { name: 'shown longer than the wait', shownFor: 4000, stays: 0 },
  ])('counts the 3000 ms from the first paint of the picture: $name', async ({ shownFor, stays }) => {
    const t = createTestApp({ storage: partner, screens: homeAndLogin, entryPictureShownFor: shownFor })
    await t.restart('/pages/index/init')
    if (stays > 0) {
      await vi.advanceTimersByTimeAsync(stays)
      expect(t.routes()).toEqual(['/pages/index/init'])
    }
    await vi.advanceTimersByTimeAsync(1)
    await t.flush()
    expect(t.routes()).toEqual(['/pages/index/index'])
  })

  it.each([
    { name: 'partner', storage: partner, fetched: ['/pages/index/index'] },
    { name: 'storefront', storage: { launchFlag: true, token: 't', gender: 0 }, fetched: ['/pages/index/index2'] },
    { name: 'no session', storage: { launchFlag: true }, fetched: ['/pages/login/login'] },
  ])('fetches the code of the screen it shows next while the picture is up: $name', async ({ storage, fetched }) => {
    const t = createTestApp({ storage, screens: homeAndLogin })
    await t.restart('/pages/index/init')
    // Read before any time has passed, so the fetch belongs to the start of the wait and not to
    // its end.
    expect(t.preloaded).toEqual(fetched)
  })
})

describe('the first screen\'s reads, sent as the wait ends', () => {
  // The order matters here: the lists are compared unsorted, and this one follows the order in
  // which the partner home's reads are declared.
  const partnerReads = ['/mobile/user/info', '/mobile/sys/user/order/count', '/mobile/sys/msg/unread/count', '/mobile/index/indexdata/public', '/mobile/ad/top/list']
  const backend = {
    'GET /mobile/user/info': () => ok({ name: '张三', userLevelStatus: '11' }),
    'POST /mobile/user/update/jpushId': () => ok(),
    'GET /mobile/sys/user/order/count': () => ok({ count: 2 }),
    'GET /mobile/sys/msg/unread/count': () => ok(1),
    'GET /mobile/index/indexdata/public': () => ok({ serviceDealAmount: 1234.5 }),
    'GET /mobile/ad/top/list': () => ok({ items: [] }),
    'GET /mobile/app/version/current': () => ok({ appVersion: '1.1.5' }),
    'GET /mobile/front/index/data': () => ok({ name: '小店' }),
    'GET /mobile/user/data/line/data': () => ok({ xAxisData: ['1日'], seriesData1: [5], data1: 5 }),
    'GET /mobile/category/store/list': () => ok([{ id: 3, name: '电签' }]),
  }
  // Keeps what can be sent ahead. The push upload, a POST, and the version check are left out
  // because the home page sends those itself once it is open, which would blur the comparison
  // before and after.
  const reads = (t: ReturnType<typeof createTestApp>) => t.calls.filter((c) => c.method === 'GET' && c.path !== '/mobile/app/version/current').map((c) => c.path)

  // Calls are compared by path alone, so the data page's three line reads appear as the same text
  // three times.
  const dataReads = ['/mobile/user/data/line/data', '/mobile/user/data/line/data', '/mobile/user/data/line/data', '/mobile/category/store/list']
  it.each([
    { name: 'the data tab kept from the address', storage: partner, launchRoute: '/pages/data/data', sent: dataReads, shown: (page: Record<string, unknown>) => expect(page.storeList).toHaveLength(2) },
    { name: 'partner', storage: partner, sent: partnerReads, shown: (page: Record<string, unknown>) => expect(page.taskMoneyObj).toEqual({ serviceDealAmount: 1234.5 }) },
    { name: 'storefront', storage: { launchFlag: true, token: 't', gender: 0 }, sent: ['/mobile/front/index/data'], shown: (page: Record<string, unknown>) => expect(page.indexData).toEqual({ name: '小店' }) },
  ])('are sent 500 ms before it ends, and the screen shows their replies without asking again: $name', async ({ storage, launchRoute, sent, shown }) => {
    const t = createTestApp({ storage, backend, launchRoute, screens: { '/pages/login/login': blankScreen } })
    await t.restart('/pages/index/init')
    // The reads are due at 3000 - 500 = 2500 ms; at 2499 none may have gone out.
    await vi.advanceTimersByTimeAsync(2499)
    expect(reads(t)).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(reads(t)).toEqual(sent)
    await vi.advanceTimersByTimeAsync(500)
    await t.flush()
    // The screen is open by now, and an unchanged list means that it took the replies already
    // fetched. The state check that follows shows that they really reached the page.
    expect(reads(t)).toEqual(sent)
    shown(t.top()!.page.state as Record<string, unknown>)
  })

  // The login, my and policy screens are blank here and send nothing themselves, so any call
  // recorded would be one sent ahead. A kept page counts too: the home page is not made, so its
  // reads would have no taker.
  it.each([
    { name: 'no session', storage: { launchFlag: true } },
    { name: 'a kept tab of its own', storage: partner, launchRoute: '/pages/my/my' },
    { name: 'a kept page, whose home page is not made', storage: partner, launchRoute: '/pages/index/policy?type=1' },
  ])('nothing is sent ahead: $name', async ({ storage, launchRoute }) => {
    const t = createTestApp({ storage, backend, launchRoute, screens: { '/pages/login/login': blankScreen, '/pages/my/my': blankScreen, '/pages/index/policy': blankScreen } })
    await t.restart('/pages/index/init')
    await vi.advanceTimersByTimeAsync(3000)
    await t.flush()
    expect(t.calls).toEqual([])
  })
})

describe('a reload of the web build keeps its place', () => {
  const screens = { ...homeAndLogin, '/pages/index/policy': blankScreen, '/pages/data/data': blankScreen }
  // A kept address is followed only if it names a registered page other than the entry page.
  // Everything else falls back to the home page of the stored role, here the partner's.
  it.each([
    { name: 'a page: opened alone, the home page under it not made yet', launchRoute: '/pages/index/policy?type=1', routes: ['/pages/index/policy'] },
    { name: 'a tab page: switched to', launchRoute: '/pages/data/data', routes: ['/pages/data/data'] },
    { name: 'a route that is not registered: home', launchRoute: '/pages/index/nowhere', routes: ['/pages/index/index'] },
    { name: 'an outside address: home', launchRoute: 'https://example.com/pages/index/policy', routes: ['/pages/index/index'] },
    { name: 'the entry page itself: home', launchRoute: '/pages/index/init', routes: ['/pages/index/index'] },
  ])('with a session, after the wait: $name', async ({ launchRoute, routes }) => {
    const t = createTestApp({ storage: partner, screens, launchRoute })
    await t.restart('/pages/index/init')
    await vi.advanceTimersByTimeAsync(2999)
    expect(t.routes()).toEqual(['/pages/index/init'])
    await vi.advanceTimersByTimeAsync(1)
    await t.flush()
    expect(t.routes()).toEqual(routes)
  })

  it.each([
    { name: 'back', goBack: (t: ReturnType<typeof createTestApp>) => t.app.nav.back() },
    { name: 'the back key', goBack: (t: ReturnType<typeof createTestApp>) => expect(t.app.nav.backKey()).toBe('back') },
  ])('the kept page gets its query, and $name leads to the home page, made then', async ({ goBack }) => {
    const t = createTestApp({ storage: partner, screens, launchRoute: '/pages/index/policy?type=1' })
    await t.restart('/pages/index/init')
    await vi.advanceTimersByTimeAsync(3000)
    await t.flush()
    expect(t.top()?.query).toEqual({ type: '1' })
    // Going back is possible although a single page is open and no tab has been made: the home
    // page is only promised until someone goes back.
    expect(t.app.nav.canGoBack).toBe(true)
    expect([...t.app.nav.tabs.keys()]).toEqual([])
    await goBack(t)
    await t.flush()
    expect(t.routes()).toEqual(['/pages/index/index'])
    // Once the home page has been made there is nothing further below it.
    expect(t.app.nav.canGoBack).toBe(false)
  })

  it.each([
    { name: 'with a session: opened once, by the entry page', storage: partner, signIn: false, routes: ['/pages/index/policy'] },
    { name: 'without one: dropped, so that the sign-in ends on the home page alone', storage: { launchFlag: true }, signIn: true, routes: ['/pages/index/index'] },
  ])('the address’s page: $name', async ({ storage, signIn, routes }) => {
    const t = createTestApp({ storage, screens, launchRoute: '/pages/index/policy?type=1' })
    // The launch link handler is set up before the entry page runs, so two places could now open
    // the same address. The routes at the end show that it is opened once with a session and not
    // at all without one.
    openLaunchLink(t.app.nav, () => t.platform.system.takeLaunchRoute())
    await t.restart('/pages/index/init')
    await vi.advanceTimersByTimeAsync(3000)
    await t.flush()
    // Plays the end of a sign-in, which restarts at the home page. An address still waiting would
    // now open on top and appear as a second route.
    if (signIn) await t.restart('/pages/index/index')
    await t.flush()
    expect(t.routes()).toEqual(routes)
  })

  // The guide needs no time to pass, hence after: 0, while login comes at the end of the full
  // wait. In both cases the address from the launch is not opened.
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
