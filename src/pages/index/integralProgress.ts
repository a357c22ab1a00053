// The points progress ("积分进度"): the partner's merchants waiting for their target, reached (with
// the points each brought) and expired; the tab counts are loaded once, on open.
import { definePage } from '../../app/page'
import type { ReachPage, ReachRecord } from '../../wire'

export const PAGE_SIZE = 20
export const MORE_DELAY_MS = 100
export const NOTES = ['注：商户开户30天内，累计交易达1万元，即可达标', '', '注：商户开户30天后，累计交易额不足1万，即为失效。'] as const

export default definePage((ctx) => {
  const { request, ui, timers } = ctx
  const state = ctx.state({
    currentIndex: 0,
    reachStatus: 0,
    list: [] as ReachRecord[],
    page: 1,
    limit: PAGE_SIZE,
    total: 0,
    num: 0,
    num1: 0,
    num2: 0,
  })

  async function fetchPage(reachStatus: number, pageNo: number): Promise<ReachPage> {
    const res = await request.myRequest<ReachPage>({ url: '/mobile/merchant/reach', data: { reachStatus, page: pageNo, limit: PAGE_SIZE } })
    const data = res.data.data
    return { total: Number(data?.total) || 0, item: Array.isArray(data?.item) ? data.item : [] }
  }

  const page = {
    state,
    NOTES,
    onLoad() {
      void page.getList()
      void fetchPage(0, 1).then((r) => (state.num = r.total))
      void fetchPage(1, 1).then((r) => (state.num1 = r.total))
      void fetchPage(2, 1).then((r) => (state.num2 = r.total))
    },
    async getList() {
      const status = state.reachStatus
      const reply = await fetchPage(status, state.page)
      // a reply for a tab no longer shown is dropped
      if (status !== state.reachStatus) return
      state.list = state.page === 1 ? reply.item : [...state.list, ...reply.item]
      state.total = reply.total
    },
    tab(index: number) {
      state.currentIndex = index
      state.reachStatus = index
      state.list = []
      state.page = 1
      void page.getList()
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
