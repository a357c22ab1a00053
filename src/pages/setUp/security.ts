// Account and security: the stored name and number, leading to their changes, and account removal.
import { definePage } from '../../app/page'
import { storedUser } from '../../util/account'

export const REMOVAL_WARNING = '账户注销后，系统将删除您的个人信息 并取消所有的用户权益且无法恢复和找回'

export default definePage((ctx) => {
  const state = ctx.state({ userInfo: { name: '', mobile: '' } })
  return {
    state,

    onShow() {
      // read again on every show, so a changed name or number shows on return
      const user = storedUser(ctx)
      state.userInfo = { name: String(user?.name ?? ''), mobile: String(user?.mobile ?? '') }
    },

    reviseName() {
      void ctx.nav.open('/pages/setUp/revise_name')
    },

    reviseTel() {
      void ctx.nav.open('/pages/setUp/revise_tel')
    },

    /** "注销账号": one removal at a time, from the warning to the move back */
    removeAccount: ctx.once(async () => {
      if ((await ctx.ui.modal({ title: '注销提醒', content: REMOVAL_WARNING })) !== 'confirm') return
      // a refusal shows its msg
      const res = await ctx.call({ url: '/mobile/auth/remove', method: 'post' })
      if (!res.ok) return
      await ctx.ui.modal({ title: '注销提醒', content: '注销成功', showCancel: false })
      ctx.storage.clear()
      // past the settings screen to the personal centre, which then finds no session
      await ctx.nav.back(2)
    }),
  }
})
