// Changing the mobile number with an SMS code sent to the new number; the new number goes into the
// stored login user record as well.
import { definePage } from '../../app/page'
import { updateStoredUser } from '../../util/account'
import { createCountdown, type CountdownState } from '../../util/countdown'
import type { Envelope } from '../../util/request'

/** This screen's own rule for the new number: 11 digits, a 1, then 3, 4, 5, 7 or 8. */
export const NEW_TEL_PATTERN = /^1[34578]\d{9}$/

export default definePage((ctx) => {
  const state = ctx.state<CountdownState & { newTel: string; code: string }>({ newTel: '', code: '', codeShow: true, count: '' })
  const countdown = createCountdown(ctx.timers, state)
  let sending = false

  return {
    state,

    async getCode() {
      const mobile = state.newTel
      if (!mobile) return ctx.ui.toast('请填写手机号码', { icon: 'none' })
      if (!NEW_TEL_PATTERN.test(mobile)) return ctx.ui.toast('请填写正确的手机号码', { icon: 'none' })
      if (sending || countdown.running) return
      sending = true
      countdown.hold()
      let body: Envelope | undefined
      try {
        body = (await ctx.request.myRequest({ url: `/mobile/sms/auth?phoneNumber=${encodeURIComponent(mobile)}`, method: 'post', header: {} })).data
      } catch (error) {
        // "请求失败" has been shown; the link comes back so the user can try again
        countdown.stop()
        throw error
      } finally {
        sending = false
      }
      if (body?.code === 0) return countdown.run()
      // a refused request shows the backend's msg, runs no countdown and gives the link back
      ctx.ui.toast(typeof body?.msg === 'string' ? body.msg : '', { icon: 'none' })
      countdown.stop()
    },

    async submit() {
      const mobile = state.newTel
      if (!mobile) return ctx.ui.toast('请输入新的手机号', { icon: 'none' })
      const reply = await ctx.request.myRequest({ url: '/mobile/user/update/mobile', method: 'put', data: { mobile, code: state.code } })
      // a refused change shows nothing and keeps the old number
      if (reply.data?.code !== 0) return
      await ctx.ui.modal({ title: '提示', content: '手机号修改成功' })
      updateStoredUser(ctx, { mobile })
      await ctx.nav.back(1)
    },
  }
})
