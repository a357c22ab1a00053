// The feedback form. The feedback is thanked for; it is not sent anywhere.
import { definePage } from '../../app/page'

export default definePage((ctx) => {
  const state = ctx.state({ feedback: '', tel: '' })
  return {
    state,
    /** "提交": one thank-you dialog at a time */
    submit: ctx.once(async () => {
      if (!state.feedback) return ctx.ui.toast('请输入您的意见', { icon: 'none' })
      if (!state.tel) return ctx.ui.toast('请输入您的联系方式', { icon: 'none' })
      await ctx.ui.modal({ title: '提示', content: '感谢您提出的宝贵意见，我们会继续努力！' })
      await ctx.nav.back(1)
    }),
  }
})
