/*
 * Covers the invitation page: where its buttons lead, how the yearly refund is claimed, and the
 * texts built from count and status. The fake backend keeps the reward in a variable that a claim
 * moves to status 2, so a later read of the reward reports the refund as paid. Tests call the
 * page's methods directly, and fake timers let them stop just before and just after the claim card
 * closes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { blankScreen, createTestApp, ok, refused, type PageOf } from '../../testing/harness'
import type invitation from './invitation'
import { refundCaption, refundProgress } from './invitation'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

async function openInvitation(reward: Record<string, number>, claim: () => unknown = () => ok(null, '流量卡费用已返还至您的收益账户')) {
  let current = reward
  const t = createTestApp({
    storage: { token: 't' },
    backend: {
      'GET /mobile/task/myAward': () => ok(current),
      'GET /mobile/task/myInvite': () => ok([{ mercName: '恒达便利店', mercCode: 'M1', totalDealCount: 2, totalDealMoney: 30, reachStatus: 1 }]),
      'POST /mobile/task/receive/Award': () => {
        const answer = claim()
        // Only the stored reward changes here; the page learns of status 2 when it reads myAward
        // again after a successful claim.
        current = { ...current, status: 2 }
        return answer
      },
    },
    screens: { '/pages/share/share': blankScreen, '/pages/index/bonus': blankScreen },
  })
  const page = await t.restart<PageOf<typeof invitation>>('/pages/index/invitation')
  return { t, page }
}

describe('invitation', () => {
  it('without chances leads to the share tab, with chances to the bonus screen', async () => {
    const { t, page } = await openInvitation({ totalCount: 1, remainCount: 0, totalTaskReachMercCount1: 1, status: 0 })
    page.toShare()
    await t.flush()
    expect(t.routes()).toEqual(['/pages/share/share'])
    // Switching to the share tab left it as the only route, so the bonus screen now opens on top
    // of it.
    page.toBonus()
    await t.flush()
    expect(t.routes().at(-1)).toBe('/pages/index/bonus')
  })

  it('claims the refund only by the card\'s button, then shows what the backend reports', async () => {
    const { t, page } = await openInvitation({ totalCount: 3, remainCount: 2, totalTaskReachMercCount1: 3, status: 1 })
    page.openRefund()
    expect(page.state.showModel2).toBe(true)
    expect(t.calls.filter((c) => c.path === '/mobile/task/receive/Award')).toHaveLength(0)
    // Not awaited: the claim waits CLOSE_DELAY_MS on a faked timer, so awaiting it here would hang
    // before the time could be advanced.
    void page.claimRefund()
    await t.flush()
    expect(t.lastToast()).toBe('流量卡费用已返还至您的收益账户')
    // The card has to stay open through 999 ms and close on the 1000th, leaving the toast on
    // screen with it for that second.
    await vi.advanceTimersByTimeAsync(999)
    expect(page.state.showModel2).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    await t.flush()
    expect(page.state).toMatchObject({ showModel2: false, status: 2 })
  })

  it('a refused claim leaves the card open and says nothing', async () => {
    const { t, page } = await openInvitation({ totalTaskReachMercCount1: 3, status: 1 }, () => refused(1, '今年的流量卡费用已返还'))
    page.openRefund()
    // This one can be awaited, since a refusal returns before the closing delay begins.
    await page.claimRefund()
    vi.advanceTimersByTime(1000)
    expect(page.state.showModel2).toBe(true)
    expect(t.toasts).toEqual([])
  })

  // The count is capped for the progress text, so 5 gives 3/3. The caption looks at the status
  // first and counts down only for other statuses: 3 - 2 leaves 1 to invite.
  it.each([
    [0, 0, '0/3', '邀请3个达标VIP即可返还'],
    [2, 0, '2/3', '邀请1个达标VIP即可返还'],
    [5, 1, '3/3', '点击返还流量卡费用'],
    [3, 2, '3/3', '流量卡费用已返还'],
  ])('%i reached with status %i show %s and %s', (count, status, text, caption) => {
    expect(refundProgress(count).text).toBe(text)
    expect(refundCaption(status, count)).toBe(caption)
  })
})
