// Changing the mobile number with an SMS code sent to the new number; the new number goes into the
// stored login user record as well.
import { definePage } from '../../app/page'
import { updateStoredUser } from '../../util/account'
import { createCountdown, type CountdownState } from '../../util/countdown'

/** This screen's own rule for the new number: 11 digits, a 1, then 3, 4, 5, 7 or 8. */
export const NEW_TEL_PATTERN = /^1[34578]\d{9}$/

export default definePage((ctx) => {
  const state = ctx.state<CountdownState & { newTel: string; code: string }>({ newTel: '', code: '', codeShow: true, count: '' })
  const countdown = createCountdown(ctx.timers, state)

  return {
    state,

    /** "获取验证码": one request at a time, none while the countdown runs */
    getCode: ctx.once(async () => {
      const mobile = state.newTel
      if (!mobile) return ctx.ui.toast('请填写手机号码', { icon: 'none' })
      if (!NEW_TEL_PATTERN.test(mobile)) return ctx.ui.toast('请填写正确的手机号码', { icon: 'none' })
      if (countdown.running) return
      countdown.hold()
      // sent without a token; a refusal shows the backend's msg
      const res = await ctx.call({ url: `/mobile/sms/auth?phoneNumber=${encodeURIComponent(mobile)}`, method: 'post', via: 'myRequest1' })
      if (res.ok) return countdown.run()
      // refused or failed: no countdown runs and the link comes back, so the user can try again
      countdown.stop()
    }),

    /** "确定": one change at a time, up to the return */
    submit: ctx.once(async () => {
      const mobile = state.newTel
      if (!mobile) return ctx.ui.toast('请输入新的手机号', { icon: 'none' })
      const res = await ctx.call({ url: '/mobile/user/update/mobile', method: 'put', data: { mobile, code: state.code }, refusal: 'none' })
      // a refused change shows nothing and keeps the old number
      if (!res.ok) return
      await ctx.ui.modal({ title: '提示', content: '手机号修改成功' })
      updateStoredUser(ctx, { mobile })
      await ctx.nav.back(1)
    }),
  }
})
