// Contract signing, step 3: a code sent by SMS to the mobile number signs the contract; then the app
// switches to the earnings tab.
import { definePage } from '../../app/page'
import { createCountdown, type CountdownState } from '../../util/countdown'
import { isMobile } from '../../util/session'
import { NEXT_DELAY } from './sign'

/**
 * These four names are also the text fields of the page state, so `set` can write any of them but
 * not `codeShow` or `count`.
 */
type Field = 'name' | 'identity' | 'mobile' | 'captcha'

export default definePage((ctx) => {
  const { ui, nav, timers } = ctx
  const state = ctx.state<CountdownState & Record<Field, string>>({
    name: (ctx.query.name ?? '').trim(),
    identity: (ctx.query.identity ?? '').trim(),
    mobile: (ctx.query.mobile ?? '').trim(),
    captcha: '',
    codeShow: true,
    count: '',
  })
  // The countdown gets the page's own state object, which is why `codeShow` and `count` stand
  // beside the typed fields.
  const countdown = createCountdown(timers, state)
  const refuse = (msg: string) => ui.toast(msg, { icon: 'none' })

  const page = {
    state,

    set(field: Field, value: string) {
      // Blanks alone become '', so the emptiness checks below refuse them; null and undefined also
      // end as ''.
      state[field] = String(value ?? '').trim()
    },

    async getCode() {
      const { name, identity, mobile } = state
      if (!name) return refuse('请填写真实姓名')
      if (!identity) return refuse('请填写身份证号')
      if (!mobile) return refuse('请填写手机号码')
      if (!isMobile(mobile)) return refuse('请填写正确的手机号码')
      // Started after the field checks, so a refused field costs no waiting time, and before the
      // request, so a second tap while the reply is pending stops here.
      if (!countdown.start()) return
      // the reply is not shown: the countdown runs whatever it says
      await ctx.call({ url: '/mobile/gongmall/sendContractSms', method: 'post', data: { name, mobile, identity }, refusal: 'none' })
    },

    sign: ctx.once(async () => {
      const { name, identity, mobile, captcha } = state
      if (!name) return refuse('姓名不能为空！')
      if (!identity) return refuse('身份证号不能为空！')
      if (!mobile) return refuse('手机号不能为空！')
      if (!isMobile(mobile)) return refuse('请填写正确的手机号！')
      if (!captcha) return refuse('请填写短信验证码！')
      const res = await ctx.call({ url: '/mobile/gongmall/signContract', method: 'post', data: { name, mobile, identity, captcha } })
      // A refused signing leaves the page and the typed code as they are.
      if (!res.ok) return
      ui.toast(res.msg, { icon: 'success' })
      // Awaited inside `ctx.once`, so the signing still counts as running until the tab switch.
      await timers.delay(NEXT_DELAY)
      await nav.switchTab('/pages/profit/profit')
    }),
  }
  return page
})
