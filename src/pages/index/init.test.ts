import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { blankScreen, createTestApp, type PageOf } from '../../testing/harness'
import type guide from './guide'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const homeAndLogin = {
  '/pages/index/index': blankScreen,
  '/pages/index/index2': blankScreen,
  '/pages/login/login': blankScreen,
}

describe('entry page', () => {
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
    await vi.advanceTimersByTimeAsync(2999)
    expect(t.routes()).toEqual(['/pages/index/init'])
    await vi.advanceTimersByTimeAsync(1)
    await t.flush()
    expect(t.routes()).toEqual([route])
  })

  it.each([
    { name: 'first launch', storage: {} },
    { name: 'token without launchFlag', storage: { token: 't', gender: 1 } },
  ])('shows the guide at once and remembers the launch: $name', async ({ storage }) => {
    const t = createTestApp({ storage })
    await t.restart('/pages/index/init')
    expect(t.routes()).toEqual(['/pages/index/guide'])
    expect(t.stored('launchFlag')).toBe(true)
  })

  it('the guide button restarts at login, leaving nothing to go back to', async () => {
    const t = createTestApp({ storage: { token: 't', gender: 1 }, screens: homeAndLogin })
    await t.restart('/pages/index/init')
    t.page<PageOf<typeof guide>>().start()
    await t.flush()
    expect(t.routes()).toEqual(['/pages/login/login'])
  })
})
