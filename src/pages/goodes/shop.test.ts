/*
 * Tests the terminal shop's goods list and the detail screen from which an order is made. The
 * first part switches tabs and counts requests, because a repeated tap on the points tab must
 * refresh the points without fetching the goods again. The second part follows one tap to its new
 * order or its refusal, then measures how long further taps are ignored. Timers are faked, so that
 * hold passes only when the test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { blankScreen, createTestApp, ok, refused, type PageOf } from '../../testing/harness'
import type shopDefinition from './shop'
import type detailDefinition from './shopDetail'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const goods = (id: number) => ({ id, picUrl: '', name: `g${id}`, brief: '', price: 1, unit: '元/台' })

describe('terminal shop', () => {
  it('shows a tab’s goods, empties the list on a switch, and fetches the points at every tap on the points tab', async () => {
    const t = createTestApp({
      storage: { token: 't1' },
      screens: { '/pages/goodes/shopDetail': blankScreen },
      backend: {
        'GET /mobile/goods/list': ({ query }) => ok(query.type === '1' ? [goods(1)] : [goods(2), goods(3)]),
        'GET /mobile/account/remain': () => ok({ remainAmount: 0, payAmount: 0, remainScore: 3600, avatar: '', name: '李明', levelName: '金牌伙伴' }),
      },
    })
    const page = await t.restart<PageOf<typeof shopDefinition>>('/pages/goodes/shop')
    expect(page.state.goodsList.map((g) => g.id)).toEqual([1])
    page.changeTab(2)
    // Checked before the flush: the old goods must be gone at once, not when the new reply
    // arrives.
    expect(page.state.goodsList).toEqual([])
    await t.flush()
    expect(page.state.goodsList.map((g) => g.id)).toEqual([2, 3])
    expect(page.state.accountRemainData.remainScore).toBe(3600)
    // The same tab again: changeTab asks for the points, then returns before touching the goods.
    // That makes two requests for the points, and two for goods: one for tab 1 and one for tab 2.
    page.changeTab(2)
    await t.flush()
    expect(t.calls.filter((c) => c.path === '/mobile/account/remain')).toHaveLength(2)
    expect(t.calls.filter((c) => c.path === '/mobile/goods/list')).toHaveLength(2)
    page.openGoods(page.state.goodsList[1])
    await t.flush()
    // The query carries the current tab as type, and the second goods of that tab has id 3.
    expect(t.top()?.query).toEqual({ type: '2', id: '3' })
  })
})

describe('shop goods detail', () => {
  it.each([
    { name: 'opens the payment screen of the new order', reply: () => ok({ orderId: 900000005 }), route: '/pages/goodes/applyOrder', toast: undefined },
    { name: 'shows a refusal and stays', reply: () => refused(1, '商品已下架'), route: '/pages/goodes/shopDetail', toast: '商品已下架' },
  ])('立即申领 $name', async ({ reply, route, toast }) => {
    const t = createTestApp({
      storage: { token: 't1' },
      screens: { '/pages/goodes/applyOrder': blankScreen },
      backend: {
        'GET /mobile/goods/detail': () => ok({ id: 4, imgUrl: '', name: 'POS', price: 990, unit: '元/套', desc: '<p>说明</p>', detail: '' }),
        'GET /mobile/order/add': reply,
      },
    })
    const page = await t.restart<PageOf<typeof detailDefinition>>('/pages/goodes/shopDetail?type=1&id=4')
    expect(t.calls[0].query).toEqual({ id: '4' })
    expect(page.state.goodsDetail.name).toBe('POS')
    // Not awaited, because apply settles only after its 1000 ms hold and the faked clock has not
    // been moved; awaiting it here would hang.
    void page.apply()
    await t.flush()
    expect(t.calls.at(-1)?.query).toEqual({ goodsId: '4' })
    expect(t.routes().at(-1)).toBe(route)
    expect(t.lastToast()).toBe(toast)
    // No expected toast marks the successful case, the one where the payment screen is on top and
    // has a query to check.
    if (!toast) expect(t.top()?.query).toEqual({ type: '1', orderId: '900000005' })
  })

  it('立即申领 ignores a further tap for 1000 ms after a quick refusal', async () => {
    const t = createTestApp({
      storage: { token: 't1' },
      backend: {
        'GET /mobile/goods/detail': () => ok({ id: 4, imgUrl: '', name: 'POS', price: 990, unit: '元/套', desc: '', detail: '' }),
        'GET /mobile/order/add': () => refused(1, '商品已下架'),
      },
    })
    const page = await t.restart<PageOf<typeof detailDefinition>>('/pages/goodes/shopDetail?type=1&id=4')
    const adds = () => t.calls.filter((c) => c.path === '/mobile/order/add').length
    void page.apply()
    await t.flush()
    expect(t.lastToast()).toBe('商品已下架')
    // One millisecond short of the hold. The refusal has long arrived, so it is the hold alone
    // that blocks this tap.
    await vi.advanceTimersByTimeAsync(999)
    void page.apply()
    await t.flush()
    expect(adds()).toBe(1)
    // Completes the 1000 ms, counted from the first tap; the ignored tap did not start a new hold.
    await vi.advanceTimersByTimeAsync(1)
    void page.apply()
    await t.flush()
    expect(adds()).toBe(2)
  })
})
