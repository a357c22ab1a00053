// Rebate ratios of the partner's merchants, set one step at a time within the backend's range.
import { definePage, type TimerHandle } from '../../app/page'
import type { Paged, RebateMerchant, RebateRange } from '../../wire'
import { MORE_DELAY_MS, SEARCH_DELAY_MS } from './seller'

export default definePage((ctx) => {
  const { request, timers, ui } = ctx
  const state = ctx.state({
    query: { keyword: '', pageNo: 1, pageSize: 10 },
    list: [] as RebateMerchant[],
    total: 0,
    minProfit: '' as number | '',
    maxProfit: '' as number | '',
    popupData: null as RebateMerchant | null,
    profitRatio: '' as number | '',
    toTop: 0,
  })
  let timer: TimerHandle | null = null

  async function fetchList() {
    const query = { ...state.query }
    const res = await request.myRequest<Paged<RebateMerchant>>({ url: '/mobile/merchant/return/list', data: query })
    const data = res.data?.data
    const rows = Array.isArray(data?.item) ? data.item : []
    state.list = query.pageNo === 1 ? rows : [...state.list, ...rows]
    state.total = Number(data?.total) || 0
  }

  async function fetchRange() {
    const res = await request.myRequest<RebateRange>({ url: '/mobile/merchant/profit/setting' })
    if (res.data?.code !== 0) return
    state.minProfit = Number(res.data.data?.minProfit)
    state.maxProfit = Number(res.data.data?.maxProfit)
  }

  function forget() {
    state.popupData = null
    state.profitRatio = ''
  }

  return {
    state,
    // Each showing and each save start the list again from its first page, so that no page is shown twice.
    onShow() {
      state.query.pageNo = 1
      void fetchList()
      void fetchRange()
    },
    search() {
      timers.clear(timer)
      timer = timers.setTimeout(() => {
        timer = null
        state.toTop++
        state.query.pageNo = 1
        void fetchList()
      }, SEARCH_DELAY_MS)
    },
    onReachBottom() {
      ui.showLoading('加载中')
      timers.setTimeout(() => {
        state.query.pageNo++
        if (state.list.length < state.total) void fetchList()
        ui.hideLoading()
      }, MORE_DELAY_MS)
    },
    openSetting(merchant: RebateMerchant) {
      if (merchant.profitStatus !== 0) return
      state.popupData = merchant
      state.profitRatio = Number(merchant.profitRatio1)
    },
    minus() {
      const value = Number(state.profitRatio)
      if (value <= Number(state.minProfit)) return ui.toast('最小值为万' + state.minProfit, { icon: 'none' })
      state.profitRatio = value - 1
    },
    plus() {
      const value = Number(state.profitRatio)
      if (value >= Number(state.maxProfit)) return ui.toast('最大值为万' + state.maxProfit, { icon: 'none' })
      state.profitRatio = value + 1
    },
    cancel() {
      forget()
    },
    async confirm() {
      const merchant = state.popupData
      if (!merchant) return
      const res = await request.myRequest({ url: '/mobile/merchant/set/profit', data: { mercId: merchant.id, profitRatio1: state.profitRatio } })
      if (res.data?.code === 0) {
        ui.toast('返佣设置成功', { icon: 'success' })
        forget()
        state.query.pageNo = 1
        void fetchList()
      } else {
        ui.toast(String(res.data?.msg ?? ''), { icon: 'none' })
      }
    },
  }
})
