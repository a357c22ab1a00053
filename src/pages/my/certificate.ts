// The partner's authorisation certificate, which can be saved to the photo album.
import { definePage } from '../../app/page'
import { mediaAddress } from '../../util/account'

export default definePage((ctx) => {
  const state = ctx.state({ imgurl: '' })
  return {
    state,
    async onLoad() {
      ctx.ui.showLoading('加载中')
      const reply = await ctx.request.myRequest<string>({ url: '/mobile/user/certificate', method: 'post' })
      ctx.ui.hideLoading()
      const body = reply.data
      if (body?.code === 0) state.imgurl = mediaAddress(body.data)
      else if (typeof body?.msg === 'string' && body.msg) ctx.ui.toast(body.msg, { icon: 'none' })
    },
    async save() {
      if (!state.imgurl) return
      try {
        await ctx.platform.media.saveImage(state.imgurl)
      } catch (error) {
        // a failed save shows nothing
        ctx.log('certificate not saved:', error)
        return
      }
      ctx.ui.toast('已保存到相册', { icon: 'success' })
    },
  }
})
