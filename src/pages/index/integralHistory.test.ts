/*
 * Runs two list pages, exchange history and points progress, in a test app whose backend is a
 * table of handlers. Each test opens its page over a blank home screen, drives it through the
 * methods its view would call, then compares the recorded calls and the page state. Time is faked,
 * so the pause before a further page passes only when a test advances it. Replies land during a
 * flush, which is why an action is followed by a flush before anything is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { BackendHandler } from '../../platform/fake'
import { blankScreen, createTestApp, ok, type PageOf } from '../../testing/harness'
import type { ShopOrderEntry, ReachRecord } from '../../wire'
import type history from './integralHistory'
import type progress from './integralProgress'

type History = PageOf<typeof history>
type Progress = PageOf<typeof progress>

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const entry = (id: number): ShopOrderEntry => ({
  id,
  orderNo: `SL${id}`,
  orderData: '2026-05-15',
  orderDataTime: '2026-05-15 12:00:00',
  orderStatusName: '已完成',
  orderPrice: 99,
  goods: { picUrl: '', name: 'Tesmio电签POS', brief: '', price: 99, unit: '积分', number: 1 },
})

async function openApp<P extends History | Progress>(route: string, backend: Record<string, BackendHandler>) {
  const t = createTestApp({ storage: { token: 't1' }, backend, screens: { '/pages/index/index': blankScreen } })
  await t.restart('/pages/index/index')
  return { t, page: await t.open<P>(route) }
}

const atEnd = async (t: Awaited<ReturnType<typeof openApp>>['t'], page: History | Progress) => {
  page.onReachBottom()
  // 100 is the page's MORE_DELAY_MS: the pause has to run out before the flush, or there is no
  // reply yet to settle.
  vi.advanceTimersByTime(100)
  await t.flush()
}

describe('exchange history', () => {
  it.each([
    ['exactly 15 orders: one page, nothing more at the end', 15, ['1']],
    ['20 orders: the second page appended', 20, ['1', '2']],
  ])('%s', async (_name, total, pages) => {
    const { t, page } = await openApp<History>('/pages/index/integralHistory', {
      'GET /mobile/order/list': (c) => {
        // With a total of 20, page 2 starts from 15 and gets min(15, 5) = 5 rows, ids 16 to 20.
        const from = (Number(c.query.page) - 1) * 15
        return ok({ total, orders: Array.from({ length: Math.max(0, Math.min(15, total - from)) }, (_, i) => entry(from + i + 1)) })
      },
    })
    await atEnd(t, page)
    // With 15 orders the first page already holds the total, so reaching the end sends nothing.
    // Query values are recorded as text, hence '1' and not 1.
    expect(t.calls.map((c) => c.query.page)).toEqual(pages)
    expect(t.calls[0].query).toEqual({ orderStatus: '0', page: '1', size: '15' })
    expect(page.state.rows).toHaveLength(total)
  })
})

describe('points progress', () => {
  it('loads the three counts once; tabs change the list and its rows, not the counts', async () => {
    const merchants: Record<string, ReachRecord[]> = {
      '0': [{ mercName: '张记便利店', totalDealMoney: 5200, addTime: '2026-05-01', score: 0 }],
      '1': [{ mercName: '鑫源超市', totalDealMoney: 12000, addTime: '2026-04-01', score: 50 }, { mercName: '老王面馆', totalDealMoney: 15000, addTime: '2026-04-02', score: 50 }],
      '2': [],
    }
    const { t, page } = await openApp<Progress>('/pages/index/integralProgress', {
      'GET /mobile/merchant/reach': (c) => ok({ total: merchants[c.query.reachStatus].length, item: merchants[c.query.reachStatus] }),
    })
    expect([page.state.num, page.state.num1, page.state.num2]).toEqual([1, 2, 0])
    // Opening has already sent the list's own call and one call for each count, so a rise of
    // exactly one below shows that a tab reloads the list alone.
    const counted = t.calls.length
    page.tab(1)
    await t.flush()
    expect(page.list.state.rows.map((m) => m.mercName)).toEqual(['鑫源超市', '老王面馆'])
    // The middle entry of NOTES is empty: the reached tab has no note.
    expect(page.NOTES[page.state.currentIndex]).toBe('')
    expect(t.calls.length).toBe(counted + 1)
    expect(t.calls.at(-1)?.query).toEqual({ reachStatus: '1', page: '1', limit: '20' })
    expect([page.state.num, page.state.num1, page.state.num2]).toEqual([1, 2, 0])
  })
})
