// The points progress ("积分进度"): the partner's merchants waiting for their target, reached (with
// the points each brought) and expired; the tab counts are loaded once, on open.
import { definePage } from '../../app/page'
import type { ReachPage, ReachRecord } from '../../wire'

export const PAGE_SIZE = 20
export const MORE_DELAY_MS = 100
export const NOTES = ['注：商户开户30天内，累计交易达1万元，即可达标', '', '注：商户开户30天后，累计交易额不足1万，即为失效。'] as const

export default definePage((ctx) => {
  const state = ctx.state({
    currentIndex: 0,
    reachStatus: 0,
    num: 0,
    num1: 0,
    num2: 0,
  })

  function fetchPage(reachStatus: number, pageNo: number, limit: number) {
    return ctx.call({ url: '/mobile/merchant/reach', data: { reachStatus, page: pageNo, limit }, refusal: 'none' })
  }

  /** the merchants of the tab shown, 20 a page, appended at the end of the list */
  const list = ctx.pagedList<ReachRecord>({
    size: PAGE_SIZE,
    delayMs: MORE_DELAY_MS,
    loadingText: '加载中',
    async load({ page, size }) {
      const res = await fetchPage(state.reachStatus, page, size)
      if (!res.ok) return null
      return { rows: Array.isArray(res.data?.item) ? res.data.item : [], total: Number(res.data?.total) || 0 }
    },
  })

  /** a tab's count: the `total` of its first page, whatever the reply's code */
  async function count(reachStatus: number): Promise<number | null> {
    const res = await fetchPage(reachStatus, 1, PAGE_SIZE)
    if (res.transport) return null
    return Number((res.data as Partial<ReachPage> | null)?.total) || 0
  }

  const page = {
    state,
    list,
    NOTES,
    onLoad() {
      void list.reload()
      void count(0).then((n) => n !== null && (state.num = n))
      void count(1).then((n) => n !== null && (state.num1 = n))
      void count(2).then((n) => n !== null && (state.num2 = n))
    },
    tab(index: number) {
      state.currentIndex = index
      state.reachStatus = index
      void list.reload({ clear: true })
    },
    onReachBottom: list.more,
  }
  return page
})
