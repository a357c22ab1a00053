// Background work: the sweep runs every so often, a failed round does not stop the next, and closing
// the server stops it and waits for a round under way.
import Fastify from 'fastify'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AppContext } from '../../src/context'

/**
 * Holds the `resolve` of each sweep that has started, so a test decides when a round ends. The
 * mock keeps using this very array, which is why it is emptied by its length and not replaced.
 */
const rounds: Array<() => void> = []
vi.mock('../../src/domain/sweep', () => ({
  sweep: vi.fn(() => new Promise<void>((resolve) => rounds.push(resolve))),
}))
vi.mock('../../src/domain/payments', () => ({ giveRefunds: vi.fn(async () => undefined) }))

/**
 * Imported only here, after `rounds` exists and the mocks are set, so the plugin gets the mocked
 * `sweep` and `giveRefunds`.
 */
const { backgroundPlugin } = await import('../../src/plugins/background')
const { sweep } = await import('../../src/domain/sweep')

const ctx = { db: {}, clock: () => 0, uploads: { dir: '/tmp/none' }, payProvider: null } as unknown as AppContext

describe('the sweep', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.mocked(sweep).mockClear()
    rounds.length = 0
  })
  afterEach(() => vi.useRealTimers())

  it('runs every so often, and closing waits for the round under way and stops it', async () => {
    const app = Fastify()
    await app.register(backgroundPlugin, { ctx, everyMs: 1000 })
    await app.ready()
    // With a round every 1000 ms, 2500 ms give rounds at 1000 and 2000. Neither has ended, so
    // closing finds work under way.
    await vi.advanceTimersByTimeAsync(2500)
    expect(sweep).toHaveBeenCalledTimes(2)
    let closed = false
    const closing = app.close().then(() => (closed = true))
    // Lets the closing go as far as it can without moving the clock; `closed` must still be false
    // until the rounds are finished by hand.
    await vi.advanceTimersByTimeAsync(0)
    expect(closed).toBe(false)
    for (const finish of rounds) finish()
    await closing
    await vi.advanceTimersByTimeAsync(5000)
    expect(sweep).toHaveBeenCalledTimes(2)
  })

  it('0 means never', async () => {
    const app = Fastify()
    await app.register(backgroundPlugin, { ctx, everyMs: 0 })
    await app.ready()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(sweep).not.toHaveBeenCalled()
    await app.close()
  })
})
