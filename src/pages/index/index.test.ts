/*
 * Runs the partner home against a scripted backend, with the clock under the test's control. Most
 * tests open the page through openHome, replace a handler or two, then move time or switch tabs
 * and read back the calls sent, the routes, the dialogs and the page state. The call counts carry
 * much of the proof: one call too many means a second refresh is running, one too few that the
 * refresh has stopped. The later groups cover the update prompt, the links and the push
 * registration, which has to survive a second login within the same run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { findRoute } from '../../app/registry'
import type { BackendHandler } from '../../platform/fake'
import { blankScreen, createTestApp, ok, refused, type PageOf, type TestApp } from '../../testing/harness'
import type { PublicFigures, UserProfile, VersionRecord } from '../../wire'
import type home from './index'
import { entries, pools, REFRESH_MS } from './index'

type Home = PageOf<typeof home>

// The fake clock has to be in place before a test opens the page, because the refresh interval is
// set as the page shows; it then fires only when a test advances the time.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const HOME = '/pages/index/index'
const PUBLIC = '/mobile/index/indexdata/public'

/**
 * Blank screens for the pages the tests move to, so that leaving the home page adds no backend
 * calls of another page to the counts.
 */
const screens = {
  '/pages/share/share': blankScreen,
  '/pages/my/my': blankScreen,
  '/pages/news/news': blankScreen,
  '/pages/login/login': blankScreen,
}

const figures = (over: Partial<PublicFigures> = {}): PublicFigures => ({
  serviceDealAmount: 1234567.5,
  remainAwardMoneyType1: 100,
  remainAwardMoneyType2: 200.5,
  remainAwardMoneyType3: 0,
  ...over,
})

const version = (over: Partial<VersionRecord> = {}): VersionRecord => ({
  appVersion: '1.1.5',
  appDesc: '修复了一些问题',
  appUrl: 'https://example.invalid/app.apk',
  ...over,
})

/**
 * Default replies for a signed-in partner, keyed by method and path. The overrides are spread
 * last, so a test's handler replaces the default under the same key and the others stay.
 */
function backend(over: Record<string, BackendHandler> = {}): Record<string, BackendHandler> {
  return {
    'GET /mobile/user/info': () => ok<Partial<UserProfile>>({ name: '张三', userLevelStatus: '11' }),
    'POST /mobile/user/update/jpushId': () => ok(),
    'GET /mobile/sys/user/order/count': () => ok({ count: 0 }),
    'GET /mobile/sys/msg/unread/count': () => ok(0),
    [`GET ${PUBLIC}`]: () => ok(figures()),
    'GET /mobile/ad/top/list': () => ok({ items: [{ url: '/upload/b1.png', link: '/pages/news/news' }] }),
    'GET /mobile/app/version/current': () => ok(version()),
    ...over,
  }
}

/**
 * The storage argument replaces the default as a whole and is not merged with it: passing {
 * gender: 1 } therefore means a partner without a token.
 */
async function openHome(over: Record<string, BackendHandler> = {}, storage: Record<string, unknown> = { token: 't1', gender: 1 }) {
  const t = createTestApp({ storage, backend: backend(over), screens })
  const page = await t.restart<Home>(HOME)
  return { t, page }
}

/**
 * Counts requests sent, whatever came back, so refused and still unanswered calls are included.
 */
const count = (t: TestApp, path: string) => t.calls.filter((c) => c.path === path).length

describe('partner home, loading', () => {
  it('loads the profile and registers for push once, and fetches the shown figures', async () => {
    const { t, page } = await openHome()
    expect(page.state.userInfo).toMatchObject({ name: '张三' })
    expect(t.stored('flagYYZX')).toBe('11')
    expect(t.stored('clientid')).toBe('cid-test')
    // Both lists are sorted because the page starts these calls side by side and their order is
    // not a rule. Comparing the whole list, rather than looking for single paths, also catches a
    // call made twice.
    expect(t.calls.map((c) => `${c.method} ${c.path}`).sort()).toEqual(
      [
        'GET /mobile/user/info',
        'POST /mobile/user/update/jpushId',
        'GET /mobile/sys/user/order/count',
        'GET /mobile/sys/msg/unread/count',
        `GET ${PUBLIC}`,
        'GET /mobile/ad/top/list',
        'GET /mobile/app/version/current',
      ].sort(),
    )
    expect(page.state.taskMoneyObj).toEqual(figures())
    expect(page.state.bannerList).toEqual([{ url: '/upload/b1.png', link: '/pages/news/news' }])
  })

  it('a refused profile is not kept and stores nothing', async () => {
    const { t, page } = await openHome({ 'GET /mobile/user/info': () => refused(1, '失败') })
    expect(page.state.userInfo).toEqual({})
    // The page returns before writing flagYYZX unless the reply is ok and has data.
    expect(t.stored('flagYYZX')).toBe('')
  })

  it('without a token restarts at login once and asks the backend nothing', async () => {
    const { t } = await openHome({}, { gender: 1 })
    expect(t.routes()).toEqual(['/pages/login/login'])
    expect(t.calls).toEqual([])
    // onLoad and onShow both find the token missing and both ask for login. The page's leaving
    // flag lets the first through and drops the second, so no refused line may turn up in the log.
    expect(t.log.filter((l) => l.includes('refused'))).toEqual([])
  })

  // The badge is written only on an ok reply, so the refused case shows the 0 the state began
  // with.
  it.each([
    { name: 'no waiting leads: no badge', leads: () => ok({ count: 0 }), badge: 0 },
    { name: 'three waiting leads', leads: () => ok({ count: 3 }), badge: 3 },
    { name: 'a refused count keeps 0', leads: () => refused(1, '失败'), badge: 0 },
  ])('lead badge: $name', async ({ leads, badge }) => {
    const { page } = await openHome({ 'GET /mobile/sys/user/order/count': leads })
    expect(page.state.wordOrderNumber).toBe(badge)
  })

  // NaN differs from 0, so comparing with 0 alone would light the dot for a reply that holds no
  // number; the page's isFinite check is what keeps it dark.
  it.each([
    { name: 'none unread', unread: () => ok(0), dot: false },
    { name: 'two unread', unread: () => ok(2), dot: true },
    { name: 'a refused count', unread: () => refused(1, '失败'), dot: false },
    { name: 'no number in the reply', unread: () => ok(), dot: false },
  ])('message dot: $name', async ({ unread, dot }) => {
    const { page } = await openHome({ 'GET /mobile/sys/msg/unread/count': unread })
    expect(page.state.news).toBe(dot)
  })
})

describe('partner home, live refresh of the public figures', () => {
  it('refreshes every 10000 ms while shown, stops on hide, and restarts once on the next show', async () => {
    const { t } = await openHome()
    expect(count(t, PUBLIC)).toBe(1)
    await vi.advanceTimersByTimeAsync(REFRESH_MS * 2)
    // One call as the page shows, then one at 10000 ms and one at 20000 ms, makes 3.
    expect(count(t, PUBLIC)).toBe(3)

    await t.switchTab('/pages/share/share')
    await vi.advanceTimersByTimeAsync(REFRESH_MS * 3)
    // Three intervals pass while the page is hidden and the count stays at 3, so hiding cleared
    // the timer and did not merely ignore its results.
    expect(count(t, PUBLIC)).toBe(3)

    const before = t.calls.length
    await t.switchTab(HOME)
    // Showing fetches at once and does not wait for the first tick, hence 4 before any time has
    // passed.
    expect(count(t, PUBLIC)).toBe(4)
    // everything fetched on every show is fetched again
    expect(t.calls.slice(before).map((c) => c.path).sort()).toEqual(
      ['/mobile/sys/user/order/count', '/mobile/sys/msg/unread/count', PUBLIC, '/mobile/ad/top/list', '/mobile/app/version/current'].sort(),
    )
    await vi.advanceTimersByTimeAsync(REFRESH_MS)
    // A single interval adds exactly one call; a timer left over from the first showing would make
    // this 6.
    expect(count(t, PUBLIC)).toBe(5)
  })

  it('hiding and showing the app again never runs two refreshes at once', async () => {
    const { t } = await openHome()
    t.app.hide()
    t.app.show()
    t.app.hide()
    t.app.show()
    await t.flush()
    // Taken after the switching, because every show also fetches once by itself. From here on only
    // the timer adds calls, and two live timers would add 2 instead of 1.
    const shown = count(t, PUBLIC)
    await vi.advanceTimersByTimeAsync(REFRESH_MS)
    expect(count(t, PUBLIC)).toBe(shown + 1)
  })

  it('stops on a refused reply and starts again at the next show', async () => {
    // The handler reads this variable at each call, so assigning it later changes the next reply
    // without reopening the page.
    let answer = ok(figures())
    const { t, page } = await openHome({ [`GET ${PUBLIC}`]: () => answer })
    answer = refused(1, '暂无数据') as never
    await vi.advanceTimersByTimeAsync(REFRESH_MS)
    // The second call, sent by the first tick, is the refused one. It stops the timer, so the
    // three intervals that follow leave the count at 2, and the figures of the first reply stay on
    // screen.
    expect(count(t, PUBLIC)).toBe(2)
    await vi.advanceTimersByTimeAsync(REFRESH_MS * 3)
    expect(count(t, PUBLIC)).toBe(2)
    expect(page.state.taskMoneyObj).toEqual(figures())

    answer = ok(figures({ serviceDealAmount: 9 }))
    await t.switchTab('/pages/share/share')
    await t.switchTab(HOME)
    await vi.advanceTimersByTimeAsync(REFRESH_MS)
    // The third call comes from the new show and the fourth from the restarted timer 10000 ms
    // later.
    expect(count(t, PUBLIC)).toBe(4)
    expect(page.state.taskMoneyObj.serviceDealAmount).toBe(9)
  })

  it('a refusal to a call sent before the page was hidden leaves the refresh of the next show running', async () => {
    let answerFirst: (reply: unknown) => void = () => {}
    let calls = 0
    const { t } = await openHome({
      // The first request gets a promise that stays open until answerFirst is called; later
      // requests are answered at once. This lets a reply arrive after the page was hidden and
      // shown again.
      [`GET ${PUBLIC}`]: () => (++calls === 1 ? new Promise((resolve) => (answerFirst = resolve)) : ok(figures())),
    })
    await t.switchTab('/pages/share/share')
    await t.switchTab(HOME)
    answerFirst(refused(1, '暂无数据'))
    await t.flush()
    await vi.advanceTimersByTimeAsync(REFRESH_MS * 2)
    // Call 1 is the held one, call 2 comes with the second show, and two ticks bring 4. The late
    // refusal carries round 1 while the page is at round 2, so it may not stop the timer; without
    // that comparison the count would stay at 2.
    expect(count(t, PUBLIC)).toBe(4)
  })

  it('an ended login shows the dialog and stops the refresh', async () => {
    // The page makes this call with refusal 'none', yet code 501 still clears the token and brings
    // up the login dialog. For the refresh it counts as any other refusal: the first reply ends
    // it.
    const { t } = await openHome({ [`GET ${PUBLIC}`]: () => refused(501, '登录已失效') })
    expect(t.dialogs.map((d) => d.content)).toEqual(['您未登录，请先登录'])
    expect(t.stored('token')).toBe('')
    await vi.advanceTimersByTimeAsync(REFRESH_MS * 2)
    expect(count(t, PUBLIC)).toBe(1)
  })

  it('stops when the page is closed', async () => {
    const { t } = await openHome()
    // A restart removes the page instead of hiding it under another tab, so the timer must not
    // outlive the page.
    await t.app.nav.restart('/pages/my/my')
    await t.flush()
    await vi.advanceTimersByTimeAsync(REFRESH_MS * 3)
    expect(count(t, PUBLIC)).toBe(1)
  })
})

describe('partner home, update prompt', () => {
  it.each([
    { name: 'same version', current: '1.1.5', prompts: false },
    { name: 'same version, longer text', current: '1.1.5.0', prompts: false },
    { name: 'older on the backend', current: '1.1.4', prompts: true },
    { name: 'newer on the backend', current: '1.2', prompts: true },
  ])('$name', async ({ current, prompts }) => {
    const { t } = await openHome({ 'GET /mobile/app/version/current': () => ok(version({ appVersion: current })) })
    expect(t.calls.find((c) => c.path === '/mobile/app/version/current')?.query).toEqual({ store: 'vivo' })
    expect(t.dialogs.map((d) => [d.title, d.content])).toEqual(prompts ? [['更新提示', '修复了一些问题']] : [])
  })

  it('confirm opens the address in the phone browser; cancel does nothing; it comes back on the next show', async () => {
    const { t } = await openHome({ 'GET /mobile/app/version/current': () => ok(version({ appVersion: '1.1.6' })) })
    await t.confirm()
    expect(t.services.filter((s) => s.name === 'system.openURL').map((s) => s.args)).toEqual([['https://example.invalid/app.apk']])

    await t.switchTab('/pages/share/share')
    await t.switchTab(HOME)
    // The confirmed dialog has left the list, so this 1 is the new prompt. It can appear because
    // the page drops its prompting flag once a dialog is answered, and because a page already
    // drawn checks again on each show.
    expect(t.dialogs).toHaveLength(1)
    await t.cancel()
    // Still the single opening from the confirm above; the cancel added none.
    expect(t.services.filter((s) => s.name === 'system.openURL')).toHaveLength(1)
  })

  it('shows one prompt at a time', async () => {
    const { t } = await openHome({ 'GET /mobile/app/version/current': () => ok(version({ appVersion: '1.1.6' })) })
    // This show starts a second version check while the first prompt is open. Its reply also
    // differs from the local version, but the prompting flag ends it before a dialog is made.
    t.app.hide()
    t.app.show()
    await t.flush()
    expect(t.dialogs).toHaveLength(1)
  })

  it('a dialog that failed to show does not hold back the prompt of the next show', async () => {
    const t = createTestApp({ storage: { token: 't1', gender: 1 }, backend: backend({ 'GET /mobile/app/version/current': () => ok(version({ appVersion: '1.1.6' })) }), screens })
    const modal = t.platform.ui.modal
    let failures = 1
    // The counter starts at 1, so the first call is rejected and those after it reach the real
    // dialog. It is swapped in before the page opens, since the first check runs as soon as the
    // page is drawn.
    t.platform.ui.modal = (options) => (failures-- > 0 ? Promise.reject(new Error('dialog code not loaded')) : modal(options))
    await t.restart(HOME)
    expect(t.dialogs).toEqual([])
    await t.switchTab('/pages/share/share')
    await t.switchTab(HOME)
    // Had the flag stayed set after the rejection, the second show would have returned early and
    // this list would be empty.
    expect(t.dialogs.map((d) => d.title)).toEqual(['更新提示'])
  })

  it('a refused check shows its msg and no prompt', async () => {
    const { t } = await openHome({ 'GET /mobile/app/version/current': () => refused(1, '版本信息获取失败') })
    // Unlike the page's other reads, the version check passes no refusal option, so the backend's
    // msg is shown as a toast.
    expect(t.lastToast()).toBe('版本信息获取失败')
    expect(t.dialogs).toEqual([])
  })
})

describe('partner home, links', () => {
  // The page itself singles out just the share tab and a link that is not text. The other cases go
  // to the navigator as they are, and these rows hold it to opening registered pages that are not
  // tabs.
  it.each([
    { name: 'the share tab is switched to', link: '/pages/share/share', routes: ['/pages/share/share'] },
    { name: 'another app page opens on top', link: '/pages/news/news', routes: [HOME, '/pages/news/news'] },
    { name: 'an unknown route opens nothing', link: '/pages/none/none', routes: [HOME] },
    { name: 'another tab page opens nothing', link: '/pages/my/my', routes: [HOME] },
    { name: 'an http: address opens nothing', link: 'http://example.invalid/', routes: [HOME] },
    { name: 'a javascript: link opens nothing', link: 'javascript:alert(1)', routes: [HOME] },
    { name: 'no link at all', link: undefined, routes: [HOME] },
  ])('banner: $name', async ({ link, routes }) => {
    const { t, page } = await openHome()
    // The cast lets an undefined link past the type, as a backend row without one would arrive at
    // run time.
    expect(() => page.openBanner({ url: '/upload/b.png', link: link as string })).not.toThrow()
    await t.flush()
    expect(t.routes()).toEqual(routes)
  })

  it('the bell opens the messages page', async () => {
    const { t, page } = await openHome()
    page.openNews()
    await t.flush()
    expect(t.routes()).toEqual([HOME, '/pages/news/news'])
  })

  it('every entry and pool names a page of the app', () => {
    const routes = [...entries, ...pools].map((e) => e.url)
    // Routes are looked up by path alone, so the query is cut off first:
    // '/pages/index/policy?type=1' is searched as '/pages/index/policy'.
    expect(routes.filter((url) => !findRoute(url.split('?')[0]))).toEqual([])
    // The type in the address counts from 0 while the money fields count from 1: the pool showing
    // remainAwardMoneyType1 opens type=0.
    expect(pools.map((p) => p.url)).toEqual(['/pages/index/bonus?type=0', '/pages/index/bonus?type=1', '/pages/index/bonus?type=2'])
  })
})

describe('partner home, push within one run', () => {
  it('a new login uploads the client id again but installs the handlers once', async () => {
    const { t } = await openHome()
    await t.app.nav.restart('/pages/login/login')
    // This builds a new home page whose onLoad registers for push again. The upload has to repeat
    // for the new login, but the tap handler belongs to the app run; a second one would act on
    // each tap twice.
    await t.restart(HOME)
    expect(count(t, '/mobile/user/update/jpushId')).toBe(2)
    expect(t.services.filter((s) => s.name === 'push.onTap')).toHaveLength(1)

    t.tapNotification({ payload: '/pages/news/news' })
    await t.flush()
    expect(t.routes()).toEqual([HOME, '/pages/news/news'])
  })
})
