// The storefront orders by status, with cancelling and paying from the list.
import { definePage } from '../../app/page'
import type { StoreOrderEntry, StoreOrderStatus } from '../../wire'

export const orderTabs = [
  { type: 1, text: '全部', status: '' },
  { type: 2, text: '待付款', status: '101' },
  { type: 3, text: '待发货', status: '201' },
  { type: 4, text: '已完成', status: '301' },
  { type: 5, text: '已取消', status: '102' },
] as const

/** The label and the actions each status shows on its order. */
export const statusView: Record<StoreOrderStatus, { label: string; cancel: boolean; pay: boolean }> = {
  '101': { label: '', cancel: true, pay: true },
  '201': { label: '待发货', cancel: true, pay: false },
  '301': { label: '已完成', cancel: false, pay: false },
  '102': { label: '已取消', cancel: false, pay: false },
}

export default definePage((ctx) => {
  const { nav, ui } = ctx
  const type = Number(ctx.query.type)
  const known = orderTabs.some((t) => t.type === type)
  const state = ctx.state({
    // without a known tab nothing is highlighted and the cancelled orders are shown
    type: known ? type : 0,
    orderStatus: (known ? orderTabs.find((t) => t.type === type)!.status : '102') as string,
    orderList: [] as StoreOrderEntry[],
  })

  // only the reply for the tab asked for last is shown
  const latestList = ctx.latest()

  const page = {
    state,
    onShow() {
      void page.getList()
    },
    /** settles once the reply is in; it is shown only when no other tab was asked for since */
    getList(): Promise<void> {
      const reply = ctx.call({ url: '/mobile/ios/order/list', data: { orderStatus: state.orderStatus }, refusal: 'none' })
      void latestList(reply).then((res) => {
        if (res.ok) state.orderList = Array.isArray(res.data) ? res.data : []
      })
      return reply.then(() => undefined)
    },
    changeTab(tab: (typeof orderTabs)[number]) {
      if (tab.type === state.type) return
      state.type = tab.type
      state.orderStatus = tab.status
      void page.getList()
    },
    /** "取消订单": sent at once, without a confirmation */
    cancel: ctx.once(async (entry: StoreOrderEntry) => {
      const res = await ctx.call({ url: '/mobile/ios/order/cancle', data: { orderId: entry.order.id }, refusal: 'none' })
      if (!res.ok) return
      ui.toast('该订单已取消', { icon: 'success' })
      await page.getList()
    }),
    pay(entry: StoreOrderEntry) {
      void nav.open(`/pages/goodes/order_detail?orderId=${encodeURIComponent(String(entry.order.id))}`)
    },
  }
  return page
})
