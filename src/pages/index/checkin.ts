// Registering a merchant that trades on one of the partner's terminals, by its terminal SN or its
// merchant number, typed or scanned.
import { definePage } from '../../app/page'

export const RECORDS = '/pages/index/checkinDetail'
export const HOME_TAB = '/pages/index/index'
export const LEAVE_DELAY_MS = 1000

export default definePage((ctx) => {
  const { request, ui, nav, timers } = ctx
  const state = ctx.state({ mercCode: '' })
  return {
    state,
    setCode(text: string) {
      state.mercCode = text.trim()
    },
    openRecords() {
      void nav.open(RECORDS)
    },
    async scan() {
      try {
        state.mercCode = (await ctx.platform.scanner.scan()).trim()
      } catch (error) {
        ctx.log('scan ended without a code', error)
      }
    },
    async submit() {
      const code = state.mercCode.trim()
      if (!code) return ui.toast('请输入商户编号', { icon: 'none' })
      ui.showLoading('提交中...')
      let res
      try {
        res = await request.myRequest({ url: '/mobile/merchant/record', method: 'post', data: { mercCode: code } })
      } finally {
        ui.hideLoading()
      }
      ui.toast(String(res.data?.msg ?? ''), { icon: res.data?.code === 0 ? 'success' : 'none' })
      if (res.data?.code === 0) timers.setTimeout(() => void nav.switchTab(HOME_TAB), LEAVE_DELAY_MS)
    },
  }
})
