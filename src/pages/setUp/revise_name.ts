// Changing the user name; the new name goes into the stored login user record as well.
import { definePage } from '../../app/page'
import { updateStoredUser } from '../../util/account'

export default definePage((ctx) => {
  const state = ctx.state({ newName: '' })
  return {
    state,
    /** "确定": one change at a time, up to the return */
    submit: ctx.once(async () => {
      const name = state.newName
      if (!name) return ctx.ui.toast('请输入新的用户名', { icon: 'none' })
      const res = await ctx.call({ url: '/mobile/user/update/name', method: 'put', data: { name }, refusal: 'none' })
      // a refused change shows nothing and keeps the old name
      if (!res.ok) return
      await ctx.ui.modal({ title: '提示', content: '用户名修改成功' })
      updateStoredUser(ctx, { name })
      await ctx.nav.back(1)
    }),
  }
})
