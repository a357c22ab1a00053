// The withdrawal history by review state, a page of ten at a time.
import { definePage } from '../../app/page'
import type { WithdrawalPage, WithdrawalRequest } from '../../wire'

export const REVIEW_STATES = [
  { tab: '待审核', label: '审核中' },
  { tab: '已通过', label: '已通过' },
  { tab: '已拒绝', label: '已拒绝' },
] as const

export const MORE_DELAY = 100

export default definePage((ctx) => {
  const { request, ui, timers } = ctx
  const state = ctx.state({
    currentIndex: 0,
    status: 0,
    list: [] as WithdrawalRequest[],
    page: 1,
    limit: 10,
    total: 0,
    loaded: false,
  })
  /** grows with every change of tab: replies for a tab left since are not kept */
  let generation = 0

  const page = {
    state,
    states: REVIEW_STATES,

    onLoad() {
      void page.getList()
    },

    async getList() {
      const gen = generation
      const forPage = state.page
      const res = await request.myRequest<WithdrawalPage>({ url: '/mobile/account/out/list', data: { page: forPage, limit: state.limit, status: state.status } })
      const data = res.data?.data
      if (gen !== generation) return
      state.loaded = true
      if (!data || typeof data !== 'object') return
      const items = Array.isArray(data.items) ? data.items : []
      state.list = forPage === 1 ? items : [...state.list, ...items]
      state.total = Number(data.total) || 0
    },

    chooseTab(index: number) {
      generation++
      state.list = []
      state.page = 1
      state.currentIndex = index
      state.status = index
      state.loaded = false
      void page.getList()
    },

    onReachBottom() {
      ui.showLoading('加载中')
      timers.setTimeout(() => {
        state.page += 1
        if (state.list.length < state.total) void page.getList()
        ui.hideLoading()
      }, MORE_DELAY)
    },

    label(): string {
      return REVIEW_STATES[state.currentIndex]?.label ?? ''
    },

    ended(): boolean {
      return state.loaded && state.list.length > 0 && state.list.length >= state.total
    },
  }
  return page
})
