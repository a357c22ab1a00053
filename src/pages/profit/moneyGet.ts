// The withdrawal request: the balance, the amount to withdraw and the backend's rules. The screen
// refuses only an empty amount and one above the balance; every other rule is the backend's.
import { definePage } from '../../app/page'
import type { AccountRemain, WithdrawalSettings } from '../../wire'
import { REQUEST_MADE } from './withdrawal'

export const BACK_DELAY = 500

export default definePage((ctx) => {
  const { request, ui, nav, timers } = ctx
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
      const res = await request.myRequest<AccountRemain>({ url: '/mobile/account/remain' })
      const remain = res.data?.data?.remainAmount
      if (typeof remain === 'number' || typeof remain === 'string') state.money = remain
    },

    async getSetting() {
      const res = await request.myRequest<WithdrawalSettings>({ url: '/mobile/account/out/setting' })
      if (res.data?.code !== 0) return
      const setting = res.data.data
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

    async submit() {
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
      const res = await request.myRequest({ url: '/mobile/account/out/submit', method: 'post', data: { totalAmount: amount } })
      if (res.data?.code !== 0) {
        ui.toast(String(res.data?.msg ?? ''), { icon: 'none' })
        return
      }
      ui.toast(String(res.data.msg ?? ''), { icon: 'success' })
      timers.setTimeout(() => {
        // the withdrawal screen beneath reloads its figures as it shows again
        const answer = { beneath: false }
        ctx.events.emit(REQUEST_MADE, answer)
        if (answer.beneath) void nav.back(1)
      }, BACK_DELAY)
    },

    toHistory() {
      void nav.open('/pages/profit/history')
    },

    back() {
      void nav.back(1)
    },
  }
  return page
})
