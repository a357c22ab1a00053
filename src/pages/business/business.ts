// The storefront's "交易明细" tab: the totals and the transactions, the list growing by re-asking
// for a larger first slice.
import { definePage } from '../../app/page'
import { tabBarAccess } from '../../components/tabbar'
import { twoDecimalsCut } from '../../util/amount'
import type { TransactionList, TransactionRecord } from '../../wire'

export const STEP = 10

export default definePage((ctx) => {
  const { request } = ctx
  const state = ctx.state({ size: STEP, money: '' as number | string, count: 0, dataList: [] as TransactionRecord[] })

  const page = {
    state,
    tabbar: tabBarAccess(ctx),
    onShow() {
      state.size = STEP
      void page.getList()
    },
    onHide() {
      state.size = STEP
    },
    onUnload() {
      state.size = STEP
    },
    onReachBottom() {
      if (state.dataList.length < state.count) void page.getList()
    },
    async getList() {
      const res = await request.myRequest<TransactionList>({ url: '/mobile/front/data/list', data: { size: state.size } })
      const data = res.data.data
      if (res.data.code !== 0 || !data) return
      state.dataList = (Array.isArray(data.list) ? data.list : []).map((r) => ({ ...r, money: twoDecimalsCut(r.money) }))
      state.money = data.money
      state.count = Number(data.count) || 0
      state.size += STEP
    },
  }
  return page
})
