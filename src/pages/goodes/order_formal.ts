// "我的订单": the terminal shop orders by tab, growing by 20 at the end of the list.
import { definePage } from '../../app/page'
import type { ShopOrderEntry, ShopOrderList } from '../../wire'

export const STEP = 20
export const MORE_DELAY_MS = 100

export const orderTabs = [
  { value: 0, text: '全部' },
  { value: 1, text: '待发货' },
  { value: 2, text: '已完成' },
] as const

export default definePage((ctx) => {
  const { request, nav, ui, timers } = ctx
  const state = ctx.state({ orderIndex: 0, orderList: [] as ShopOrderEntry[], page: 1, size: STEP, total: 0 })

  const page = {
    state,
    get ended() {
      return state.total > 0 && state.orderList.length === state.total
    },
    onShow() {
      void page.getList()
    },
    async getList() {
      const tab = state.orderIndex
      const res = await request.myRequest<ShopOrderList>({ url: '/mobile/order/list', data: { orderStatus: tab, page: state.page, size: state.size } })
      if (res.data.code !== 0 || !res.data.data || tab !== state.orderIndex) return
      state.orderList = Array.isArray(res.data.data.orders) ? res.data.data.orders : []
      state.total = Number(res.data.data.total) || 0
    },
    changeTab(tab: number) {
      if (tab === state.orderIndex) return
      state.orderIndex = tab
      state.size = STEP
      void page.getList()
    },
    onReachBottom() {
      ui.showLoading('加载中')
      timers.setTimeout(() => {
        if (state.orderList.length < state.total) {
          state.size += STEP
          void page.getList()
        }
      }, MORE_DELAY_MS)
      ui.hideLoading()
    },
    openDetail(order: ShopOrderEntry) {
      void nav.open(`/pages/goodes/order_formal_detail?id=${encodeURIComponent(String(order.id))}&statusName=${encodeURIComponent(order.orderStatusName ?? '')}`)
    },
  }
  return page
})
