// The terminal shop: the goods of the cash and the points tab; the points tab adds the partner's
// card with the points held.
import { definePage } from '../../app/page'
import type { AccountRemain, ShopGoods } from '../../wire'

export const CASH_TAB = 1
export const POINTS_TAB = 2

export default definePage((ctx) => {
  const { nav } = ctx
  const state = ctx.state({
    tabIndex: CASH_TAB,
    goodsList: [] as ShopGoods[],
    accountRemainData: {} as Partial<AccountRemain>,
  })

  // only the reply for the tab asked for last is shown
  const latestGoods = ctx.latest()
  const latestRemain = ctx.latest()

  const page = {
    state,
    onLoad() {
      void page.getGoods()
    },
    async getGoods() {
      const res = await latestGoods(ctx.call({ url: '/mobile/goods/list', data: { type: state.tabIndex }, refusal: 'none' }))
      if (res.ok) state.goodsList = Array.isArray(res.data) ? res.data : []
    },
    async getRemain() {
      const res = await latestRemain(ctx.call({ url: '/mobile/account/remain', refusal: 'none' }))
      if (res.ok && res.data) state.accountRemainData = res.data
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
