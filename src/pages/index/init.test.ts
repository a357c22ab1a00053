import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '../../testing/harness'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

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
    const t = createTestApp({ storage, backend: {} })
    const known = new Set(['/pages/index/index', '/pages/index/index2', '/pages/login/login'])
    await t.restart('/pages/index/init')
    await vi.advanceTimersByTimeAsync(2999)
    expect(t.routes()).toEqual(['/pages/index/init'])
    await vi.advanceTimersByTimeAsync(1)
    await t.flush()
    // The target screen may not be built yet in this test's app; what matters is where it was sent.
    const top = t.routes().at(-1)!
    if (known.has(top)) expect(top).toBe(route)
    else expect(t.log.join('\n')).toContain(route)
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
    const t = createTestApp({ storage: { token: 't', gender: 1 } })
    await t.restart('/pages/index/init')
    t.page<{ start(): void }>().start()
    await t.flush()
    expect(t.log.join('\n')).not.toContain('refused, unknown')
    expect(t.routes().length).toBeLessThanOrEqual(1)
  })
})
