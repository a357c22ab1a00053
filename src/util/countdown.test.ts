/*
 * Drives the countdown on vitest's fake clock, with a small `PageTimers` that forwards to the
 * global timers and a plain state object whose fields the assertions read. One test follows
 * `start` through to a restart, the other the `hold`, `run`, `stop` path.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PageTimers } from '../app/page'
import { createCountdown } from './countdown'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Each entry looks up the global timer when it is called, so the fakes installed by `beforeEach`
 * are the ones used.
 */
const timers: PageTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clear: (handle) => clearInterval(handle ?? undefined),
  delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
}

describe('SMS countdown', () => {
  it('runs from 60 to 0 and brings the link back on the next tick; a second start while it runs is refused', async () => {
    const state = { codeShow: true, count: '' as number | '' }
    const countdown = createCountdown(timers, state)
    expect(countdown.start()).toBe(true)
    expect(countdown.start()).toBe(false)
    expect(state).toEqual({ codeShow: false, count: 60 })
    await vi.advanceTimersByTimeAsync(60000)
    expect(state).toEqual({ codeShow: false, count: 0 })
    // The 60th tick left the count at 0; the 61st finds it below 1 and calls `stop`.
    await vi.advanceTimersByTimeAsync(1000)
    expect(state.codeShow).toBe(true)
    expect(countdown.running).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
    expect(countdown.start()).toBe(true)
  })

  it('can show 60 first and tick only once told to, and stops on demand', async () => {
    const state = { codeShow: true, count: '' as number | '' }
    const countdown = createCountdown(timers, state)
    countdown.hold()
    await vi.advanceTimersByTimeAsync(5000)
    expect(state).toEqual({ codeShow: false, count: 60 })
    expect(countdown.running).toBe(false)
    countdown.run()
    // Two tickers would leave 56 here instead of 58.
    countdown.run()
    await vi.advanceTimersByTimeAsync(2000)
    expect(state.count).toBe(58)
    countdown.stop()
    expect(state.codeShow).toBe(true)
    expect(vi.getTimerCount()).toBe(0)
  })
})
