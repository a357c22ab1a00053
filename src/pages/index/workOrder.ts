// The leads dispatched to the partner, by state, searched by name or number; the list grows by
// asking for a larger first slice.
import { definePage } from '../../app/page'
import type { LeadCard, LeadList } from '../../wire'

export const LEAD_STEP = 15
export const MORE_DELAY_MS = 500
export const DETAIL = '/pages/index/workOrder_detail'

/** The label of a lead card by its state (and, once handled, its outcome). */
export function leadLabel(state: number, outcome: number | null): { text: string; tone: 'red' | 'green' | 'grey' } {
  if (state === 1) return { text: '去接单', tone: 'red' }
  if (state === 2) return { text: '查看详情', tone: 'red' }
  return outcome === 1 ? { text: '拓客成功', tone: 'green' } : { text: '未装机', tone: 'grey' }
}

export default definePage((ctx) => {
  const { request, ui, timers } = ctx
  const state = ctx.state({
    currIndex: 1 as 1 | 2 | 3,
    searchName: '',
    newData: {} as Partial<LeadList>,
    newList: [] as LeadCard[],
    size: LEAD_STEP,
    total: 0,
    toTop: 0,
  })

  async function fetchList() {
    const type = state.currIndex
    const res = await request.myRequest<LeadList>({ url: '/mobile/sys/user/order/list', data: { size: state.size, type, name: state.searchName } })
    if (res.data?.code !== 0 || !res.data.data) return
    const data = res.data.data
    state.newData = data
    state.total = Number(data[`typeNumber${type}`]) || 0
    state.newList = Array.isArray(data.userOrderList) ? data.userOrderList : []
  }

  return {
    state,
    onShow() {
      void fetchList()
    },
    search() {
      void fetchList()
    },
    changeTab(index: 1 | 2 | 3) {
      if (index === state.currIndex) return
      state.currIndex = index
      state.toTop++
      state.size = LEAD_STEP
      state.total = 0
      state.newList = []
      void fetchList()
    },
    onReachBottom() {
      ui.showLoading('加载中')
      if (state.newList.length >= state.total) return ui.hideLoading()
      timers.setTimeout(() => {
        state.size += LEAD_STEP
        void fetchList()
        ui.hideLoading()
      }, MORE_DELAY_MS)
    },
    open(card: LeadCard) {
      if (state.currIndex === 3) return
      void ctx.nav.open(`${DETAIL}?orderId=${encodeURIComponent(String(card.id))}`)
    },
  }
})
