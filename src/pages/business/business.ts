// The storefront's "交易明细" tab: the totals and the transactions, the list growing by re-asking
// for a larger first slice.
import { definePage } from '../../app/page'
import { tabBarAccess } from '../../components/tabbar'
import { twoDecimalsCut } from '../../util/amount'
import type { TransactionRecord } from '../../wire'
import { PAGE_SIZES } from '../../wire/api/pageSizes'

export const STEP = 10

export default definePage((ctx) => {
  const state = ctx.state({ money: '' as number | string, count: 0 })
  /** the totals come with every slice: only the latest request's are kept */
  const current = ctx.latest()
  const list = ctx.pagedList<TransactionRecord>({
    size: STEP,
    grow: STEP,
    maxSize: PAGE_SIZES.transactions,
    async load({ size }) {
      const res = await current(ctx.call({ url: '/mobile/front/data/list', data: { size }, refusal: 'none' }))
      const data = res.ok ? res.data : null
      if (!data) return null
      state.money = data.money
      state.count = Number(data.count) || 0
      return { rows: (Array.isArray(data.list) ? data.list : []).map((r) => ({ ...r, money: twoDecimalsCut(r.money) })), total: state.count }
    },
  })

  const page = {
    state,
    list,
    tabbar: tabBarAccess(ctx),
    onShow() {
      // each showing starts again from the first slice
      void list.reload()
    },
    onReachBottom: list.more,
  }
  return page
})
