/*
 * Tests the settings list and the notification switch in an app whose storage holds a full
 * session. Rows are tapped through the page's own tap method, which either opens the row's route
 * or runs its action. Cache clearing stops at a dialog that the test answers, while logout clears
 * storage at once and changes screen after a delay, which fake timers step through. The switch
 * tests use a small backend that remembers its setting, so a value read back can be told from one
 * merely left on the screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { blankScreen, createTestApp, ok, refused, type PageOf } from '../../testing/harness'
import type notice from './notice'
import type settings from './setUp'

type Settings = PageOf<typeof settings>
type Notice = PageOf<typeof notice>

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const screens = { '/pages/login/login': blankScreen, '/pages/setUp/security': blankScreen, '/pages/my/my': blankScreen }
/**
 * Holds many keys on purpose, launchFlag among them, so that the logout test can show that none is
 * left behind.
 */
const session = { launchFlag: true, token: 't1', userId: 3, gender: 1, centerId: 1, userInfo: { name: '李明' }, flagYYZX: '10', clientid: 'c1' }

describe('settings', () => {
  it('shows the version, opens the account screen and always says the app is up to date', async () => {
    const t = createTestApp({ storage: session, screens })
    const page = await t.restart<Settings>('/pages/setUp/setUp')
    expect(page.state.appversion).toBe('1.1.5')
    page.tap(page.rows.find((r) => r.text === '检查更新')!)
    expect(t.toasts).toEqual([{ title: '您的应用已是最新版', icon: 'none' }])
    // The first row has a url, so tap opens a route; that is asynchronous and needs the flush,
    // unlike the toast above.
    page.tap(page.rows[0])
    await t.flush()
    expect(t.routes()).toEqual(['/pages/setUp/setUp', '/pages/setUp/security'])
  })

  it.each([
    { name: 'confirmed: the cache is cleared, then the toast', answer: 'confirm' as const, cleared: 1, toasts: ['缓存清理完成'] },
    { name: 'cancelled: nothing', answer: 'cancel' as const, cleared: 0, toasts: [] },
  ])('cache clearing $name', async ({ answer, cleared, toasts }) => {
    const t = createTestApp({ storage: session, screens })
    const page = await t.restart<Settings>('/pages/setUp/setUp')
    // clearCache is now waiting at its dialog; nothing is cleared until the answer below.
    void page.tap(page.rows.find((r) => r.text === '清理缓存')!)
    await t.flush()
    expect(t.dialogs.map((d) => [d.title, d.content])).toEqual([['清除缓存', '您确定要清除缓存吗？']])
    await (answer === 'confirm' ? t.confirm() : t.cancel())
    expect(t.services.filter((s) => s.name === 'system.clearCache')).toHaveLength(cleared)
    expect(t.toasts.map((x) => x.title)).toEqual(toasts)
  })

  it.each([
    ['the settings button', '/pages/setUp/setUp'],
    ['the notification screen’s button', '/pages/setUp/notice'],
  ])('logout by %s clears every key, launchFlag too, and restarts at login 500 ms later', async (_name, route) => {
    const t = createTestApp({ storage: session, screens, backend: { 'GET /mobile/sys/msg/setting': () => ok(true) } })
    const page = await t.restart<Settings | Notice>(route)
    // Counted after loading, as the notification screen fetches its setting on opening; logout
    // itself must add no request.
    const sent = t.calls.length
    page.logout()
    expect(t.storageKeys()).toEqual([])
    // One millisecond short of the 500, so the old route still stands while storage is already
    // empty.
    await vi.advanceTimersByTimeAsync(499)
    expect(t.routes()).toEqual([route])
    await vi.advanceTimersByTimeAsync(1)
    await t.flush()
    expect(t.routes()).toEqual(['/pages/login/login'])
    expect(t.calls).toHaveLength(sent)
  })
})

describe('notification switch', () => {
  it.each([
    { name: 'accepted: shows what the backend now holds', set: () => ok(), shown: false, fetched: 2 },
    { name: 'refused: keeps the position the user gave it', set: () => refused(1, '设置失败'), shown: false, fetched: 1 },
  ])('turned off and $name', async ({ set, shown, fetched }) => {
    // The backend's own value: an accepted change alters it, a refused one leaves it true while
    // the screen shows false.
    let held = true
    const t = createTestApp({
      storage: session,
      backend: {
        'GET /mobile/sys/msg/setting': () => ok(held),
        'GET /mobile/sys/msg/setting/set': (call) => {
          const reply = set() as { code: number }
          // Query values arrive as text, so the comparison is with 'true' and not with a boolean.
          if (reply.code === 0) held = call.query.status === 'true'
          return reply
        },
      },
    })
    const page = await t.restart<Notice>('/pages/setUp/notice')
    expect(page.state.checked).toBe(true)
    await page.change(false)
    expect(t.calls.find((c) => c.path === '/mobile/sys/msg/setting/set')?.query).toEqual({ status: 'false' })
    expect(page.state.checked).toBe(shown)
    // Accepted makes two fetches, one on opening and one after the change; refused leaves it at
    // the opening one.
    expect(t.calls.filter((c) => c.path === '/mobile/sys/msg/setting')).toHaveLength(fetched)
  })
})
