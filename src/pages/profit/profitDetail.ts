// The credits behind one earnings kind in one day or month, newest first; the end of the list asks
// for a larger first slice.
import { definePage } from '../../app/page'
import type { CreditEntry } from '../../wire'
import { PAGE_SIZES } from '../../wire/api/pageSizes'

export const STEP = 20
export const MORE_DELAY = 100

export default definePage((ctx) => {
  const q = ctx.query
  // A parameter missing from the address becomes an empty string, so `load` sends all five values
  // either way.
  const state = ctx.state({
    timeType: q.timeType ?? '',
    type: q.type ?? '',
    year: q.year ?? '',
    month: q.month ?? '',
    day: q.day ?? '',
  })
  const list = ctx.pagedList<CreditEntry>({
    size: STEP,
    grow: STEP,
    maxSize: PAGE_SIZES.credits,
    delayMs: MORE_DELAY,
    loadingText: '加载中',
    // No page number is sent: each load starts from the first credit with a larger limit, 20 and
    // then 40, up to `maxSize`.
    async load({ size }) {
      const { timeType, type, year, month, day } = state
      const res = await ctx.call({ url: '/mobile/user/earnings/profitDetail', data: { limit: size, timeType, type, year, month, day }, refusal: 'none' })
      const data = res.ok ? res.data : null
      if (!data || typeof data !== 'object') return null
      // The rows arrive under `item`; anything but an array counts as no rows, and a total that is
      // not a number counts as 0.
      return { rows: Array.isArray(data.item) ? data.item : [], total: Number(data.total) || 0 }
    },
  })

  const page = {
    state,
    list,

    onLoad() {
      void list.reload()
    },

    onReachBottom: list.more,

    back() {
      void ctx.nav.back(1)
    },
  }
  return page
})
