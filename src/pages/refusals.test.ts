// A refused or failed call on any account, message or share screen keeps what the screen shows and
// throws nothing. (The storefront centre, the settings and the feedback screens make no call.)
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Page } from '../app/page'
import { TransportError } from '../platform/types'
import { blankScreen, createTestApp, ok, refused, type TestApp } from '../testing/harness'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * 'refused' is a reply that says no, while 'offline' is a call that throws and brings no reply.
 */
type Mode = 'ok' | 'refused' | 'offline'

/**
 * Has every field filled except the avatar, so a screen that emptied itself after a failure would
 * differ visibly from before.
 */
const profile = { name: '李明', mobile: '13800000001', avatarUrl: '', userLevel: 2, userLevelDesc: '金牌伙伴', profitRatio: 5, userLevelStatus: '10', parentUserId: 2, parentNickname: '王建国', parentPhone: '13800000000', realNameStatus: 1 }
/**
 * The successful replies, used while a screen opens; the same keys later serve the failures.
 */
const answers: Record<string, () => unknown> = {
  'GET /mobile/user/info': () => ok(profile),
  'GET /mobile/user/settlement/detail': () => ok({ name: '林晓东', idNumber: '110105199003071239', idCardTopImg: '/uploads/a.png', idCardBackImg: '/uploads/b.png' }),
  'POST /mobile/user/settlement/save': () => ok(null, '提交成功'),
  'POST /mobile/user/certificate': () => ok('/upload/images/certificate-3.png'),
  'GET /mobile/sys/msg/setting': () => ok(false),
  'GET /mobile/sys/msg/list': () => ok({ total: 1, data: [{ id: 1, title: '标题', content: '内容', addTime: '2026-05-15 12:00:00', imgUrl: '', status: 0, link: '/pages/my/my' }] }),
  'GET /mobile/share/url': () => ok({ urls: ['/upload/share/poster1.png'], items: [{ id: 1, type: 1, url: '/upload/share/m.png', content: '文案', topUrl: '', title: '' }] }),
  'GET /mobile/share/url/type': () => ok([{ sourceType: 2, sourceTypeName: '每日推荐' }]),
  'PUT /mobile/user/update/name': () => ok(),
  'PUT /mobile/user/update/mobile': () => ok(),
  'POST /mobile/auth/remove': () => ok(),
}

type Act = (page: Page & Record<string, unknown>, t: TestApp) => Promise<unknown>
/**
 * Looks the handler up by name when the act runs. `Promise.resolve` lets a handler that returns
 * nothing be awaited like an async one.
 */
const call = (name: string, ...args: unknown[]): Act => (page) => Promise.resolve((page[name] as (...a: unknown[]) => unknown)(...args))

const screens: Array<[route: string, act: Act]> = [
  ['/pages/my/my', call('onShow')],
  ['/pages/setUp/notice', call('onShow')],
  ['/pages/my/certificate', call('onLoad', {})],
  ['/pages/my/nameTest', async (page, t) => (call('onLoad', {})(page, t), await t.flush(), call('submit')(page, t))],
  ['/pages/news/news', call('onShow')],
  ['/pages/share/share', call('onShow')],
  ['/pages/share/material', call('onShow')],
  [
    '/pages/setUp/security',
    async (page, t) => {
      // Not awaited, because the confirmation is still to be given two lines down; waiting here
      // would block the test before it.
      void call('removeAccount')(page, t)
      await t.flush()
      await t.confirm()
    },
  ],
  ['/pages/setUp/revise_name', call('submit')],
  ['/pages/setUp/revise_tel', call('submit')],
]

/** What the user typed before the call, kept through its refusal. */
const typed: Record<string, object> = {
  '/pages/setUp/revise_name': { newName: '新名字' },
  '/pages/setUp/revise_tel': { newTel: '13712345678', code: '123456' },
}
/**
 * These two are started as the first screen; the others are opened above the index page, so an
 * unwanted return would change the routes.
 */
const tabs = ['/pages/my/my', '/pages/share/share']

describe('a refused or failed call keeps what the screen shows and throws nothing', () => {
  // Each of the ten screens runs once per failure, which makes 20 cases. The mode stands second in
  // the tuple so that the title can print it after the route.
  it.each(screens.flatMap(([route, act]) => (['refused', 'offline'] as const).map((mode) => [route, mode, act] as const)))('%s, %s', async (route, failure, act) => {
    // The handlers read this variable at the time of each call, so one app can load well and then
    // start to fail.
    let mode: Mode = 'ok'
    const backend = Object.fromEntries(
      Object.entries(answers).map(([key, answer]) => [
        key,
        () => {
          if (mode === 'refused') return refused(1, '服务暂不可用')
          if (mode === 'offline') throw new TransportError('offline')
          return answer()
        },
      ]),
    )
    const t = createTestApp({
      storage: { token: 't1', gender: 1, userInfo: { name: '李明', mobile: '13800000001' } },
      backend,
      screens: { '/pages/index/index': blankScreen },
    })
    let page: Page & Record<string, unknown>
    if (tabs.includes(route)) {
      page = await t.restart(route)
    } else {
      await t.restart('/pages/index/index')
      page = await t.open(route)
    }
    // Typed values go in before the snapshot, so losing them on a failure counts as a change.
    Object.assign(page.state, typed[route] ?? {})
    await t.flush()
    // what the screen shows: a list's note that its last page was refused is not shown
    const shownNow = () => JSON.parse(JSON.stringify(page.state, (key, value: unknown) => (key === 'refused' ? undefined : value)))
    // The JSON round trip makes a separate copy; holding the live state instead would compare it
    // with itself.
    const shown = shownNow()
    const routes = t.routes()
    const storage = t.storageKeys().sort()

    // Switched only after the opening calls have settled and the snapshot is taken.
    mode = failure
    await expect(act(page, t)).resolves.not.toThrow()
    // Gives delayed steps time to run, so a late change of route or state is caught as well.
    await vi.advanceTimersByTimeAsync(3000)
    await t.flush()

    expect(shownNow()).toEqual(shown)
    expect(t.routes()).toEqual(routes)
    // Sorted on both sides because only the set of keys matters, not their order.
    expect(t.storageKeys().sort()).toEqual(storage)
    // An error caught and logged by the app would not reject the act above, so the log is searched
    // too.
    expect(t.log.filter((line) => line.startsWith('page handler failed'))).toEqual([])
  })
})
