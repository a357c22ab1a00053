// "我的订单": the terminal shop orders by tab, growing by 20 at the end of the list.
import { definePage } from '../../app/page'
import type { ShopOrderEntry } from '../../wire'
import { PAGE_SIZES } from '../../wire/api/pageSizes'

export const STEP = 20
export const MORE_DELAY_MS = 100

export const orderTabs = [
  { value: 0, text: '全部' },
  { value: 1, text: '待发货' },
  { value: 2, text: '已完成' },
] as const

export default definePage((ctx) => {
  const { nav } = ctx
  const state = ctx.state({ orderIndex: 0 })
  // page 1 with a size that grows by 20, the reply replacing the shown orders
  const list = ctx.pagedList<ShopOrderEntry>({
    size: STEP,
    grow: STEP,
    maxSize: PAGE_SIZES.shopOrders,
    delayMs: MORE_DELAY_MS,
    loadingText: '加载中',
    async load({ page, size }) {
      const res = await ctx.call({ url: '/mobile/order/list', data: { orderStatus: state.orderIndex, page, size }, refusal: 'none' })
      if (!res.ok || !res.data) return null
      return { rows: Array.isArray(res.data.orders) ? res.data.orders : [], total: Number(res.data.total) || 0 }
    },
  })

  const page = {
    state,
    list,
    /** each showing asks again with the current tab and size */
    onShow() {
      void list.reload({ keep: true })
    },
    onReachBottom: list.more,
    changeTab(tab: number) {
      if (tab === state.orderIndex) return
      state.orderIndex = tab
      void list.reload()
    },
    openDetail(order: ShopOrderEntry) {
      void nav.open(`/pages/goodes/order_formal_detail?id=${encodeURIComponent(String(order.id))}&statusName=${encodeURIComponent(order.orderStatusName ?? '')}`)
    },
  }
  return page
})
