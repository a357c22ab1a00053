// Registration: name, mobile number, SMS code and an optional invitation code. A successful
// registration signs the user in exactly as code login does.
import { definePage } from '../../app/page'
import { homeOf, isLoginReply, isMobile, storeSession } from '../../util/session'
import { AGREEMENT_ROUTE, PRIVACY_ROUTE, signInForm } from './login'

export default definePage((ctx) => {
  const { state, getCode, refuse } = signInForm(ctx, { name: '', inviteCode: '' })
  const { ui } = ctx

  return {
    state,
    getCode,
    register: ctx.once(async () => {
      // The name is sent as typed: a name of blanks passes.
      const { name, mobile, code, inviteCode } = state
      if (!name) return refuse('请输入姓名')
      if (!mobile) return refuse('请输入手机号')
      if (!isMobile(mobile)) return refuse('请输入正确的手机号')
      if (!code) return refuse('请输入验证码')
      if (!state.isChecked) return refuse('请勾选协议')
      ui.showLoading('注册中')
      // The backend's word is shown either way: its reason on a refusal, its welcome on success.
      const reply = await ctx.call({
        url: '/mobile/auth/register',
        method: 'post',
        data: { name, mobile, code, inviteCode },
      })
      ui.hideLoading()
      if (!reply.ok) return
      // a success without a session signs nobody in
      if (!isLoginReply(reply.data)) return refuse('注册失败，请稍后再试')
      if (reply.msg) ui.toast(reply.msg, { icon: 'none' })
      storeSession(ctx.storage, reply.data)
      await ctx.nav.restart(homeOf(reply.data.userInfo.gender))
    }),
    openAgreement() {
      void ctx.nav.open(AGREEMENT_ROUTE)
    },
    openPrivacy() {
      void ctx.nav.open(PRIVACY_ROUTE)
    },
    toLogin() {
      void ctx.nav.open('/pages/login/login')
    },
  }
})
