/*
 * Checks when the ranking screen asks for data and what it keeps after a refusal. Requests are
 * counted against a fake clock while the screen is shown, covered by another one and shown again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { blankScreen, createTestApp, ok, refused, type PageOf } from '../../testing/harness'
import type ranking from './ranking'
import { RANKING_REFRESH_MS } from './ranking'

// Installed before the app is built, so the screen's one-minute interval runs on the clock the
// test advances.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('ranking', () => {
  it('fetches the active tab at each showing and every minute while shown', async () => {
    const t = createTestApp({
      storage: { token: 't' },
      backend: { 'GET /mobile/rankings/user/reach': () => ok({ rankingList: [{ ranking: 1, name: '陈*', rankingData: 9 }], userData: { name: '李明', ranking: 0, rankingStr: '未上榜', rankingData: 0 } }) },
      screens: { '/pages/index/team': blankScreen },
    })
    const page = await t.restart<PageOf<typeof ranking>>('/pages/index/ranking')
    const sent = () => t.calls.map((c) => c.query)
    page.changeType(2)
    await t.flush()
    expect(sent()).toEqual([
      { type: '1', size: '10' },
      { type: '2', size: '10' },
    ])
    // Two requests have gone out by now, one from the first showing and one from the tab change;
    // the interval adds the third.
    vi.advanceTimersByTime(RANKING_REFRESH_MS)
    expect(sent()).toHaveLength(3)
    await t.open('/pages/index/team')
    // Three further minutes pass while the team screen covers this one, and the count stays at 3
    // because hiding cleared the interval.
    vi.advanceTimersByTime(RANKING_REFRESH_MS * 3)
    expect(sent()).toHaveLength(3)
    await t.app.nav.back(1)
    await t.flush()
    // Coming back fetches at once, and still for type 2, since hiding does not reset the tab.
    expect(sent().at(-1)).toEqual({ type: '2', size: '10' })
    expect(page.state.userData.rankingStr).toBe('未上榜')
  })

  it('ignores a refusal and keeps what it shows', async () => {
    let reply: unknown = ok({ rankingList: [{ ranking: 1, name: 'a', rankingData: 1 }], userData: { name: 'b', ranking: 1, rankingStr: '第1名', rankingData: 1 } })
    const t = createTestApp({ storage: { token: 't' }, backend: { 'GET /mobile/rankings/user/reach': () => reply } })
    const page = await t.restart<PageOf<typeof ranking>>('/pages/index/ranking')
    // The stub reads this variable at each request, so the next fetch is refused.
    reply = refused(1, 'x')
    page.changeType(1)
    await t.flush()
    expect(page.state.rankList).toHaveLength(1)
    expect(t.toasts).toEqual([])
  })
})
