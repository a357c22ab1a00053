// The leads dispatched to the partner, by state, searched by name or number; the list grows by
// asking for a larger first slice.
import { definePage } from '../../app/page'
import type { LeadCard, LeadList } from '../../wire'
import { PAGE_SIZES } from '../../wire/api/pageSizes'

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
  const state = ctx.state({
    currIndex: 1 as 1 | 2 | 3,
    searchName: '',
    newData: {} as Partial<LeadList>,
    toTop: 0,
  })
  // the header figures and tab counts come with the rows: only the reply the list takes sets them
  const latestReply = ctx.latest()

  const list = ctx.pagedList<LeadCard>({
    size: LEAD_STEP,
    grow: LEAD_STEP,
    maxSize: PAGE_SIZES.leads,
    delayMs: MORE_DELAY_MS,
    loadingText: '加载中',
    async load({ size }) {
      const type = state.currIndex
      const res = await latestReply(ctx.call({ url: '/mobile/sys/user/order/list', data: { size, type, name: state.searchName }, refusal: 'none' }))
      if (!res.ok || !res.data) return null
      const data = res.data
      state.newData = data
      return { rows: Array.isArray(data.userOrderList) ? data.userOrderList : [], total: Number(data[`typeNumber${type}`]) || 0 }
    },
  })

  return {
    state,
    list,
    /** every showing asks again with the state, search text and size reached */
    onShow() {
      void list.reload({ keep: true })
    },
    search() {
      void list.reload({ keep: true })
    },
    changeTab(index: 1 | 2 | 3) {
      if (index === state.currIndex) return
      state.currIndex = index
      state.toTop++
      void list.reload({ clear: true })
    },
    onReachBottom: list.more,
    open(card: LeadCard) {
      if (state.currIndex === 3) return
      void ctx.nav.open(`${DETAIL}?orderId=${encodeURIComponent(String(card.id))}`)
    },
  }
})
