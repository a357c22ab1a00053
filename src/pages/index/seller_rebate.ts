// Rebate ratios of the partner's merchants, set one step at a time within the backend's range.
import { definePage } from '../../app/page'
import type { RebateMerchant } from '../../wire'
import { merchantPage, MORE_DELAY_MS, PAGE_SIZE } from './seller'

/**
 * The sheet works on a copy: opening takes the row's ratio into `profitRatio`, the steps change
 * only that, and `confirm` sends it. The row changes only when the list is fetched again.
 */
export default definePage((ctx) => {
  const { ui } = ctx
  const state = ctx.state({
    query: { keyword: '' },
    minProfit: '' as number | '',
    maxProfit: '' as number | '',
    popupData: null as RebateMerchant | null,
    profitRatio: '' as number | '',
    toTop: 0,
  })

  const list = ctx.pagedList<RebateMerchant>({
    size: PAGE_SIZE,
    delayMs: MORE_DELAY_MS,
    loadingText: '加载中',
    async load({ page, size }) {
      const data = { keyword: state.query.keyword, pageNo: page, pageSize: size }
      const res = await ctx.call({ url: '/mobile/merchant/return/list', data, refusal: 'none' })
      // Null for a refused later page keeps the rows already shown.
      return merchantPage(res, page)
    },
  })

  async function fetchRange() {
    const res = await ctx.call({ url: '/mobile/merchant/profit/setting', refusal: 'none' })
    // A refused reply leaves the bounds as they were.
    if (!res.ok) return
    state.minProfit = Number(res.data?.minProfit)
    state.maxProfit = Number(res.data?.maxProfit)
  }

  function forget() {
    state.popupData = null
    state.profitRatio = ''
  }

  const page = {
    state,
    list,
    // Each showing and each save start the list again from its first page, so that no page is shown twice.
    onShow() {
      void list.reload()
      void fetchRange()
    },
    search: ctx.delayed(() => {
      state.toTop++
      void list.reload()
    }),
    onReachBottom: list.more,
    openSetting(merchant: RebateMerchant) {
      // Only status 0 may be set; for another status the sheet stays closed.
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
      // The bound is tested before the step, so a ratio already above the maximum is not pulled
      // down to it: 8 with a maximum of 5 stays 8.
      if (value >= Number(state.maxProfit)) return ui.toast('最大值为万' + state.maxProfit, { icon: 'none' })
      state.profitRatio = value + 1
    },
    cancel() {
      forget()
    },
    /** "确定": a refusal shows the reply's msg and keeps the sheet open */
    confirm: ctx.once(async () => {
      const merchant = state.popupData
      if (!merchant) return
      // Unlike the other calls, this one does not pass `refusal: 'none'`, so a refusal's message
      // reaches the user.
      const res = await ctx.call({ url: '/mobile/merchant/set/profit', data: { mercId: merchant.id, profitRatio1: state.profitRatio } })
      if (!res.ok) return
      ui.toast('返佣设置成功', { icon: 'success' })
      forget()
      // Fetches the saved ratio, since the listed row was not updated here.
      void list.reload()
    }),
  }
  return page
})
