// The credits behind one earnings kind in one day or month, newest first; the end of the list asks
// for a larger first slice.
import { definePage } from '../../app/page'
import type { CreditEntry, CreditPage } from '../../wire'

export const STEP = 20
export const MORE_DELAY = 100

export default definePage((ctx) => {
  const { request, ui, timers } = ctx
  const q = ctx.query
  const state = ctx.state({
    timeType: q.timeType ?? '',
    type: q.type ?? '',
    year: q.year ?? '',
    month: q.month ?? '',
    day: q.day ?? '',
    detailList: [] as CreditEntry[],
    total: 0,
    limit: STEP,
    loaded: false,
  })

  const page = {
    state,

    onLoad() {
      void page.getList()
    },

    async getList() {
      const { limit, timeType, type, year, month, day } = state
      const res = await request.myRequest<CreditPage>({ url: '/mobile/user/earnings/profitDetail', data: { limit, timeType, type, year, month, day } })
      const data = res.data?.data
      state.loaded = true
      if (!data || typeof data !== 'object') return
      state.detailList = Array.isArray(data.item) ? data.item : []
      state.total = Number(data.total) || 0
    },

    onReachBottom() {
      ui.showLoading('加载中')
      timers.setTimeout(() => {
        state.limit += STEP
        if (state.detailList.length < state.total) void page.getList()
        ui.hideLoading()
      }, MORE_DELAY)
    },

    /** every credit of the period is shown */
    ended(): boolean {
      return state.loaded && state.detailList.length > 0 && state.detailList.length >= state.total
    },

    back() {
      void ctx.nav.back(1)
    },
  }
  return page
})
