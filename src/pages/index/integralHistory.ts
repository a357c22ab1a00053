// The exchange history ("兑换记录"): past orders of the shop, 15 a page, appended at the end of the list.
import { definePage } from '../../app/page'
import type { ShopOrderEntry } from '../../wire'

export const PAGE_SIZE = 15
export const MORE_DELAY_MS = 100

export default definePage((ctx) => {
  const list = ctx.pagedList<ShopOrderEntry>({
    size: PAGE_SIZE,
    delayMs: MORE_DELAY_MS,
    loadingText: '加载中',
    async load({ page, size }) {
      const res = await ctx.call({ url: '/mobile/order/list', data: { orderStatus: 0, page, size }, refusal: 'none' })
      if (!res.ok) return null
      return { rows: Array.isArray(res.data?.orders) ? res.data.orders : [], total: Number(res.data?.total) || 0 }
    },
  })
  return {
    state: list.state,
    list,
    onLoad() {
      return list.reload()
    },
    onReachBottom: list.more,
  }
})
