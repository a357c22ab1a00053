// The withdrawal history by review state, a page of ten at a time.
import { definePage } from '../../app/page'
import type { WithdrawalRequest } from '../../wire'

/**
 * An entry's position is both the tab index and the `status` sent to the backend (0, 1, 2), so
 * reordering entries changes what each tab fetches.
 */
export const REVIEW_STATES = [
  { tab: '待审核', label: '审核中' },
  { tab: '已通过', label: '已通过' },
  { tab: '已拒绝', label: '已拒绝' },
] as const

export const MORE_DELAY = 100

export default definePage((ctx) => {
  const state = ctx.state({ currentIndex: 0, status: 0 })
  const list = ctx.pagedList<WithdrawalRequest>({
    size: 10,
    delayMs: MORE_DELAY,
    loadingText: '加载中',
    async load({ page, size }) {
      const res = await ctx.call({ url: '/mobile/account/out/list', data: { page, limit: size, status: state.status }, refusal: 'none' })
      // A refused call or a reply without an object gives null, which is kept apart from a valid
      // reply with no rows.
      const data = res.ok ? res.data : null
      if (!data || typeof data !== 'object') return null
      return { rows: Array.isArray(data.items) ? data.items : [], total: Number(data.total) || 0 }
    },
  })

  const page = {
    state,
    list,
    states: REVIEW_STATES,

    onLoad() {
      void list.reload()
    },

    chooseTab(index: number) {
      state.currentIndex = index
      // Set before the reload, because `load` reads `state.status` when it builds its request.
      state.status = index
      void list.reload({ clear: true })
    },

    onReachBottom: list.more,

    label(): string {
      // An index outside the three states gives an empty label.
      return REVIEW_STATES[state.currentIndex]?.label ?? ''
    },
  }
  return page
})
