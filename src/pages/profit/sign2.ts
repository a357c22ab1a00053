// Contract signing, step 2: name and number confirmed, mobile number and bank card given.
import { definePage } from '../../app/page'
import { isMobile } from '../../util/session'
import { queryOf } from '../../util/addressBook'
import { NEXT_DELAY } from './sign'

type Field = 'name' | 'identity' | 'mobile' | 'salaryAccount'

export default definePage((ctx) => {
  const { ui, nav, timers } = ctx
  const state = ctx.state({
    name: (ctx.query.name ?? '').trim(),
    identity: (ctx.query.identity ?? '').trim(),
    mobile: '',
    salaryAccount: '',
    /** the kind of identity document: the identity card */
    certificateType: 1,
    /** the kind of payout account: a bank card */
    salaryType: 0,
  })
  const refuse = (msg: string) => ui.toast(msg, { icon: 'none' })

  const page = {
    state,

    /** fields are trimmed as they are typed */
    set(field: Field, value: string) {
      state[field] = String(value ?? '').trim()
    },

    next: ctx.once(async () => {
      const { name, identity, mobile, salaryAccount, certificateType, salaryType } = state
      if (!name) return refuse('姓名不能为空！')
      if (!identity) return refuse('身份证号不能为空！')
      if (!mobile) return refuse('手机号不能为空！')
      if (!isMobile(mobile)) return refuse('请填写正确的手机号！')
      if (!salaryAccount) return refuse('银行卡号不能为空！')
      const res = await ctx.call({
        url: '/mobile/gongmall/syncInfo',
        method: 'post',
        data: { name, mobile, certificateType, identity, salaryType, salaryAccount },
      })
      if (!res.ok) return
      ui.toast(res.msg, { icon: 'success' })
      const query = queryOf({ name, identity, mobile })
      await timers.delay(NEXT_DELAY)
      await nav.open(`/pages/profit/sign3?${query}`)
    }),
  }
  return page
})
