/*
 * Exercises the shop order list and the order detail against small in-memory backends, checking
 * the rows shown and the exact queries sent. The list grows by asking for page 1 again with a
 * larger size (20, 40, 60), so the backends here cut their answer by `size` and ignore `page`. A
 * variable outside the handler lets a test turn later answers into refusals while the screen stays
 * open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { blankScreen, createTestApp, ok, refused, type PageOf } from '../../testing/harness'
import type { ShopOrder, ShopOrderEntry } from '../../wire'
import type listDefinition from './order_formal'
import type detailDefinition from './order_formal_detail'

// Growing the list is given 100 ms of fake time in the tests below, which passes only when a test
// advances the clock.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Number and id both come from the argument, so rows can be told apart and a detail query traced
 * back to its row.
 */
const entry = (id: number): ShopOrderEntry => ({
  id, orderNo: `S${id}`, orderData: '2026-05-15', orderDataTime: '', orderStatusName: '待发货', orderPrice: 990,
  goods: { picUrl: '', name: 'POS', brief: '', price: 990, unit: '元/套', number: 1 },
})

describe('my orders', () => {
  it('grows by 20 at each end of the list up to the total, then closes the list', async () => {
    const t = createTestApp({
      storage: { token: 't1' },
      screens: { '/pages/goodes/order_formal_detail': blankScreen },
      backend: {
        'GET /mobile/order/list': ({ query }) => {
          // Only status 1 has orders. The first tab asks for status 0 and gets none, which must
          // leave the list empty but not marked as ended.
          const total = query.orderStatus === '1' ? 45 : 0
          return ok({ total, orders: Array.from({ length: Math.min(total, Number(query.size)) }, (_, i) => entry(i + 1)) })
        },
      },
    })
    const page = await t.restart<PageOf<typeof listDefinition>>('/pages/goodes/order_formal')
    expect(page.list.state.rows).toEqual([])
    expect(page.list.state.ended).toBe(false)
    page.changeTab(1)
    await t.flush()
    const shown = [page.list.state.rows.length]
    // The first end asks for 40 and gets 40, the second asks for 60 and gets all 45, which closes
    // the list. The third sends nothing: the last query recorded is still the one with size 60.
    for (let i = 0; i < 3; i++) {
      void page.onReachBottom()
      await vi.advanceTimersByTimeAsync(100)
      await t.flush()
      shown.push(page.list.state.rows.length)
    }
    expect(shown).toEqual([20, 40, 45, 45])
    expect(page.list.state.ended).toBe(true)
    expect(t.calls.filter((c) => c.path === '/mobile/order/list').at(-1)?.query).toEqual({ orderStatus: '1', page: '1', size: '60' })
    page.changeTab(2)
    await t.flush()
    // Another tab starts again at 20; the size reached on the tab before is not carried over.
    expect(t.calls.at(-1)?.query).toEqual({ orderStatus: '2', page: '1', size: '20' })
    page.openDetail(entry(7))
    await t.flush()
    expect(t.top()?.query).toEqual({ id: '7', statusName: '待发货' })
  })
  it('asks again with the size reached when shown again', async () => {
    const t = createTestApp({
      storage: { token: 't1' },
      screens: { '/pages/goodes/order_formal_detail': blankScreen },
      backend: { 'GET /mobile/order/list': ({ query }) => ok({ total: 45, orders: Array.from({ length: Math.min(45, Number(query.size)) }, (_, i) => entry(i + 1)) }) },
    })
    const page = await t.restart<PageOf<typeof listDefinition>>('/pages/goodes/order_formal')
    void page.onReachBottom()
    await vi.advanceTimersByTimeAsync(100)
    await t.flush()
    // Row 30 exists only because the list has grown to 40, the size that must be asked for again
    // on return so that the user's place is not lost.
    page.openDetail(page.list.state.rows[30])
    await t.flush()
    await t.app.nav.back(1)
    await t.flush()
    expect(t.calls.at(-1)?.query).toEqual({ orderStatus: '0', page: '1', size: '40' })
    expect(page.list.state.rows).toHaveLength(40)
  })

  it('keeps the orders shown when a larger page is refused, and asks again at the next end of the list', async () => {
    // Read by the handler on every call, so flipping it changes the next answer without rebuilding
    // the app.
    let refuse = false
    const t = createTestApp({
      storage: { token: 't1' },
      backend: {
        'GET /mobile/order/list': ({ query }) =>
          refuse ? refused(1, '服务暂不可用') : ok({ total: 45, orders: Array.from({ length: Math.min(45, Number(query.size)) }, (_, i) => entry(i + 1)) }),
      },
    })
    const page = await t.restart<PageOf<typeof listDefinition>>('/pages/goodes/order_formal')
    expect(page.list.state.rows).toHaveLength(20)
    refuse = true
    void page.onReachBottom()
    await vi.advanceTimersByTimeAsync(100)
    await t.flush()
    expect(page.list.state.rows).toHaveLength(20)
    expect(page.list.state.ended).toBe(false)
    refuse = false
    void page.onReachBottom()
    await vi.advanceTimersByTimeAsync(100)
    await t.flush()
    expect(page.list.state.rows).toHaveLength(40)
    // Size 40 again, not 60: the refused attempt did not count as growth, so no step is skipped.
    expect(t.calls.at(-1)?.query).toEqual({ orderStatus: '0', page: '1', size: '40' })
  })
})

describe('shop order detail', () => {
  const order = (over: Partial<ShopOrder> = {}) => ({ orderStatus: 2, shipType: 2, snList: ['SN001', 'SN002'], goods: entry(1).goods, ...over })

  it('takes its title from the list, copies an SN, and keeps the order after a refusal', async () => {
    // The handler returns whatever this holds at the time of the call, which lets the second load
    // be refused.
    let reply: unknown = ok(order())
    const t = createTestApp({ storage: { token: 't1' }, backend: { 'GET /mobile/order/detail': () => reply } })
    // The status name travels percent-encoded in the address and has to come out decoded as the
    // title.
    const page = await t.restart<PageOf<typeof detailDefinition>>('/pages/goodes/order_formal_detail?id=900000003&statusName=%E5%B7%B2%E5%AE%8C%E6%88%90')
    expect(t.app.titles.get(page)).toBe('已完成')
    expect(t.calls[0].query).toEqual({ orderId: '900000003' })
    expect(page.state.orderData.snList).toEqual(['SN001', 'SN002'])
    await page.copy('SN002')
    expect(t.services.at(-1)).toEqual({ name: 'clipboard.copy', args: ['SN002'] })
    expect(t.lastToast()).toBe('已复制到剪贴板')
    reply = refused(4, '订单不存在')
    // Hiding and showing makes the screen load again. That load is refused, and the goods from the
    // first reply must still be there.
    t.app.hide()
    t.app.show()
    await t.flush()
    expect(page.state.goodsData.name).toBe('POS')
  })
})
