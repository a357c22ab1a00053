// Code login: asks the backend to send an SMS code, checks the input, signs in, stores the session
// and restarts the app at the home page of the user's role.
import { definePage, type PageContext } from '../../app/page'
import { createCountdown, type CountdownState } from '../../util/countdown'
import { homeOf, isLoginReply, isMobile, storeSession } from '../../util/session'

export const AGREEMENT_ROUTE = '/pages/my/outLink'
export const PRIVACY_ROUTE = '/pages/my/outLink2'

/**
 * "获取验证码" on the login and registration screens: checks the number, starts the countdown and
 * sends the code request. The countdown runs whatever the request's outcome; a tap while it runs
 * does nothing, so a double tap sends one request.
 */
export async function requestSmsCode(ctx: PageContext, mobile: string, countdown: { start(): boolean }): Promise<void> {
  if (!mobile) {
    ctx.ui.toast('请填写手机号码', { icon: 'none' })
    return
  }
  if (!isMobile(mobile)) {
    ctx.ui.toast('请填写正确的手机号码', { icon: 'none' })
    return
  }
  if (!countdown.start()) return
  await ctx.call({ url: `/mobile/sms/auth?phoneNumber=${encodeURIComponent(mobile)}`, method: 'post', via: 'myRequest1' })
}

/** What the login and registration screens share: number, code, tick box, countdown and refusals. */
export function signInForm<F extends object>(ctx: PageContext, fields: F) {
  const state = ctx.state<CountdownState & F & { mobile: string; code: string; isChecked: boolean }>({
    ...fields,
    mobile: '',
    code: '',
    isChecked: false,
    codeShow: true,
    count: '',
  })
  const countdown = createCountdown(ctx.timers, state)
  return {
    state,
    getCode: () => requestSmsCode(ctx, state.mobile, countdown),
    /** a failed check: a toast without icon and nothing else */
    refuse(message: string): void {
      ctx.ui.toast(message, { icon: 'none' })
    },
  }
}

export default definePage((ctx) => {
  const { state, getCode, refuse } = signInForm(ctx, {})
  const { ui } = ctx

  return {
    state,
    getCode,
    login: ctx.once(async () => {
      const { mobile, code } = state
      if (!mobile) return refuse('请输入手机号码')
      if (!isMobile(mobile)) return refuse('请输入正确的手机号码')
      if (!code) return refuse('请输入验证码')
      if (!state.isChecked) return refuse('请勾选协议')
      ui.showLoading('登录中')
      const reply = await ctx.call({ url: '/mobile/auth/codeLogin', method: 'post', data: { mobile, code }, via: 'myRequest1' })
      // a refusal has replaced the loading indicator with its msg; the form stays as typed
      if (!reply.ok) return
      ui.hideLoading()
      const session = reply.data
      // a success without a session signs nobody in
      if (!isLoginReply(session)) return refuse('登录失败，请稍后再试')
      storeSession(ctx.storage, session)
      await ctx.nav.restart(homeOf(session.userInfo.gender))
    }),
    openAgreement() {
      void ctx.nav.open(AGREEMENT_ROUTE)
    },
    openPrivacy() {
      void ctx.nav.open(PRIVACY_ROUTE)
    },
    toRegister() {
      void ctx.nav.open('/pages/login/register')
    },
  }
})
