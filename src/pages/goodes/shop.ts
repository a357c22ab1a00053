// The terminal shop: the goods of the cash and the points tab; the points tab adds the partner's
// card with the points held.
import { definePage } from '../../app/page'
import type { AccountRemain, ShopGoods } from '../../wire'

export const CASH_TAB = 1
export const POINTS_TAB = 2

export default definePage((ctx) => {
  const { request, nav } = ctx
  const state = ctx.state({
    tabIndex: CASH_TAB,
    goodsList: [] as ShopGoods[],
    accountRemainData: {} as Partial<AccountRemain>,
  })

  const page = {
    state,
    onLoad() {
      void page.getGoods()
    },
    async getGoods() {
      const tab = state.tabIndex
      const res = await request.myRequest<ShopGoods[]>({ url: '/mobile/goods/list', data: { type: tab } })
      // a reply for a tab left in the meantime is not shown
      if (tab === state.tabIndex && res.data.code === 0) state.goodsList = Array.isArray(res.data.data) ? res.data.data : []
    },
    async getRemain() {
      const res = await request.myRequest<AccountRemain>({ url: '/mobile/account/remain' })
      if (res.data.code === 0 && res.data.data) state.accountRemainData = res.data.data
    },
    changeTab(tab: number) {
      if (tab === POINTS_TAB) void page.getRemain()
      if (tab === state.tabIndex) return
      state.goodsList = []
      state.tabIndex = tab
      void page.getGoods()
    },
    back() {
      void nav.back(1)
    },
    openGoods(goods: ShopGoods) {
      void nav.open(`/pages/goodes/shopDetail?type=${state.tabIndex}&id=${encodeURIComponent(String(goods.id))}`)
    },
    openHistory() {
      void nav.open('/pages/index/integralHistory')
    },
    openProgress() {
      void nav.open('/pages/index/integralProgress')
    },
  }
  return page
})
