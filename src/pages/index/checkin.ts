// Registering a merchant that trades on one of the partner's terminals, by its terminal SN or its
// merchant number, typed or scanned.
import { definePage } from '../../app/page'

export const RECORDS = '/pages/index/checkinDetail'
export const HOME_TAB = '/pages/index/index'
export const LEAVE_DELAY_MS = 1000

export default definePage((ctx) => {
  const { ui, nav, timers } = ctx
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
    /** "提交": one registration at a time, until the move home a second after it was accepted */
    submit: ctx.once(async () => {
      const code = state.mercCode.trim()
      if (!code) return ui.toast('请输入商户编号', { icon: 'none' })
      ui.showLoading('提交中...')
      const res = await ctx.call({ url: '/mobile/merchant/record', method: 'post', data: { mercCode: code } })
      ui.hideLoading()
      if (!res.ok) return
      ui.toast(res.msg, { icon: 'success' })
      await timers.delay(LEAVE_DELAY_MS)
      await nav.switchTab(HOME_TAB)
    }),
  }
})
