// Contract signing, step 1: both sides of the identity card photographed; name and number are read
// from the front. A partner already signed up with the payroll service is told so and goes back.
import { definePage } from '../../app/page'
import { queryOf } from '../../util/addressBook'

export const NEXT_DELAY = 1000

/** "姓    名": the four blanks are no-break spaces, so the caption keeps its width */
export const NAME_CAPTION = '姓\u00a0\u00a0\u00a0\u00a0名'

export default definePage((ctx) => {
  const { ui, nav, timers } = ctx
  const state = ctx.state({
    infoObj: { name: '', identity: '', identityFrontBase64: '', identityBackgroundBase64: '' },
  })
  const info = state.infoObj

  const page = {
    state,
    nameCaption: NAME_CAPTION,

    uploadFront: ctx.once(async () => {
      const picture = await ctx.upload(1, 'backend')
      if (!picture) return
      info.name = picture.name
      info.identity = picture.idNum
      info.identityFrontBase64 = picture.url
    }),

    uploadBack: ctx.once(async () => {
      const picture = await ctx.upload(2, 'backend')
      if (!picture) return
      info.identityBackgroundBase64 = picture.url
    }),

    next: ctx.once(async () => {
      if (!info.name) {
        ui.toast('未识别姓名和身份证信息！', { icon: 'none' })
        return
      }
      ui.showLoading('加载中')
      const checked = await ctx.call({
        url: '/mobile/gongmall/contractStatusV2',
        method: 'post',
        data: { name: info.name, identity: info.identity },
      })
      if (!checked.ok) return
      if (checked.data?.status === 2) {
        ui.hideLoading()
        await ui.modal({ title: '提示', content: '签约注册成功' })
        await nav.back(1)
        return
      }
      const sent = await ctx.call({
        url: '/mobile/gongmall/uploadIndentityFile',
        method: 'post',
        data: { ...info },
      })
      ui.hideLoading()
      if (!sent.ok) return
      ui.toast(sent.msg, { icon: 'success' })
      const query = queryOf({ name: info.name, identity: info.identity })
      await timers.delay(NEXT_DELAY)
      await nav.open(`/pages/profit/sign2?${query}`)
    }),

    back() {
      void nav.back(1)
    },
  }
  return page
})
