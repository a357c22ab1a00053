// The exchange history ("兑换记录"): past orders of the shop, 15 a page, appended at the end of the list.
import { definePage } from '../../app/page'
import type { ShopOrderList, ShopOrderEntry } from '../../wire'

export const PAGE_SIZE = 15
export const MORE_DELAY_MS = 100

export default definePage((ctx) => {
  const { request, ui, timers } = ctx
  const state = ctx.state({ list: [] as ShopOrderEntry[], page: 1, size: PAGE_SIZE, total: 0, loaded: false })
  const page = {
    state,
    onLoad() {
      return page.getList()
    },
    async getList() {
      const res = await request.myRequest<ShopOrderList>({ url: '/mobile/order/list', data: { orderStatus: 0, page: state.page, size: state.size } })
      const data = res.data.data
      const rows = Array.isArray(data?.orders) ? data.orders : []
      state.list = state.page === 1 ? rows : [...state.list, ...rows]
      state.total = Number(data?.total) || 0
      state.loaded = true
    },
    onReachBottom() {
      ui.showLoading('加载中')
      timers.setTimeout(() => {
        state.page += 1
        if (state.list.length < state.total) void page.getList()
        ui.hideLoading()
      }, MORE_DELAY_MS)
    },
  }
  return page
})
