// Changing the user name; the new name goes into the stored login user record as well.
import { definePage } from '../../app/page'
import { updateStoredUser } from '../../util/account'

export default definePage((ctx) => {
  const state = ctx.state({ newName: '' })
  return {
    state,
    async submit() {
      const name = state.newName
      if (!name) return ctx.ui.toast('请输入新的用户名', { icon: 'none' })
      const reply = await ctx.request.myRequest({ url: '/mobile/user/update/name', method: 'put', data: { name } })
      // a refused change shows nothing and keeps the old name
      if (reply.data?.code !== 0) return
      await ctx.ui.modal({ title: '提示', content: '用户名修改成功' })
      updateStoredUser(ctx, { name })
      await ctx.nav.back(1)
    },
  }
})
