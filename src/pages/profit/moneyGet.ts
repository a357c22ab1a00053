// The withdrawal request: the balance, the amount to withdraw and the backend's rules. The screen
// refuses only an empty amount and one above the balance; every other rule is the backend's.
import { definePage } from '../../app/page'
import type { WithdrawalSettings } from '../../wire'
import { REQUEST_MADE } from './withdrawal'

export const BACK_DELAY = 500

export default definePage((ctx) => {
  const { ui, nav, timers } = ctx
  const state = ctx.state({
    money: 0 as number | string,
    totalAmount: '' as string | number,
    outSetting: {} as Partial<WithdrawalSettings>,
  })
  let closedDialog = false

  const page = {
    state,

    onShow() {
      void page.getMoney()
      void page.getSetting()
    },

    async getMoney() {
      const res = await ctx.call({ url: '/mobile/account/remain', refusal: 'none' })
      const remain = res.ok ? res.data?.remainAmount : undefined
      if (typeof remain === 'number' || typeof remain === 'string') state.money = remain
    },

    async getSetting() {
      const res = await ctx.call({ url: '/mobile/account/out/setting', refusal: 'none' })
      if (!res.ok) return
      const setting = res.data
      if (setting && setting.traceOn === 0) {
        if (closedDialog) return
        closedDialog = true
        await ui.modal({ title: '提示', content: String(setting.offMsg ?? ''), showCancel: false })
        closedDialog = false
        void nav.back(1)
        return
      }
      state.outSetting = setting ?? {}
    },

    submit: ctx.once(async () => {
      // a number field may hand over a number
      const amount = String(state.totalAmount ?? '').trim()
      if (!amount) {
        ui.toast('请输入提现金额', { icon: 'none' })
        return
      }
      if (Number(state.money) < Number(amount)) {
        ui.toast('提现金额不可大于当前可提现金额', { icon: 'none' })
        return
      }
      const res = await ctx.call({ url: '/mobile/account/out/submit', method: 'post', data: { totalAmount: amount } })
      if (!res.ok) return
      ui.toast(res.msg, { icon: 'success' })
      // the request stays made until the screen has moved on: a tap meanwhile files nothing
      await timers.delay(BACK_DELAY)
      // the withdrawal screen beneath reloads its figures as it shows again
      const answer = { beneath: false }
      ctx.events.emit(REQUEST_MADE, answer)
      if (answer.beneath) await nav.back(1)
    }),

    toHistory() {
      void nav.open('/pages/profit/history')
    },

    back() {
      void nav.back(1)
    },
  }
  return page
})
