/*
 * Opens the earnings detail screen with a fixed query and checks what it requests and how the list
 * grows. `openDetail` sets up a backend that returns as many entries as the limit allows, up to
 * `total`, so the row counts follow from the limits the screen sends. Fake timers let the cases
 * step through the delay before more rows are fetched.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, ok, type PageOf } from '../../testing/harness'
import type { CreditEntry } from '../../wire'
import type definition from './profitDetail'
import { MORE_DELAY } from './profitDetail'

type Detail = PageOf<typeof definition>
const DETAIL = '/mobile/user/earnings/profitDetail'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const entry = (i: number): CreditEntry => ({ describe: `交易分润${i}`, addTime: '2026-05-01 10:00:00', dealTypeName: '交易分润', amount: '1.00' })

async function openDetail(total: number) {
  const t = createTestApp({
    storage: { token: 't1', gender: 1 },
    backend: { [`GET ${DETAIL}`]: (call) => ok({ total, item: Array.from({ length: Math.min(total, Number(call.query.limit)) }, (_, i) => entry(i)) }) },
  })
  // `day=` is present but empty, as for a whole month, so the first case can check that it is
  // still sent.
  const page = await t.restart<Detail>('/pages/profit/profitDetail?timeType=2&type=1&year=2026&month=05&day=')
  return { t, page }
}

describe('earnings detail', () => {
  it('asks for the first 20 of the period as received, the empty day included', async () => {
    const { t, page } = await openDetail(45)
    expect(t.calls.map((c) => c.query)).toEqual([{ limit: '20', timeType: '2', type: '1', year: '2026', month: '05', day: '' }])
    expect(page.list.state.rows).toHaveLength(20)
  })

  it('the end of the list asks for 20 more until all are shown, then asks no more', async () => {
    const { t, page } = await openDetail(30)
    void page.onReachBottom()
    expect(t.loading).toBe('加载中')
    await vi.advanceTimersByTimeAsync(MORE_DELAY)
    expect(t.loading).toBeNull()
    await t.flush()
    // The second request repeats the first slice with a larger limit: 40 covers all 30 entries, so
    // 30 rows replace the first 20 and the list ends.
    expect(t.calls.map((c) => c.query.limit)).toEqual(['20', '40'])
    expect(page.list.state.rows).toHaveLength(30)
    expect(page.list.state.ended).toBe(true)
    void page.onReachBottom()
    expect(t.loading).toBeNull()
    await vi.advanceTimersByTimeAsync(MORE_DELAY)
    expect(t.calls).toHaveLength(2)
  })
})
