// The partner's authorisation certificate, which can be saved to the photo album.
import { definePage } from '../../app/page'
import { mediaAddress } from '../../util/account'

export default definePage((ctx) => {
  const state = ctx.state({ imgurl: '' })
  return {
    state,
    async onLoad() {
      ctx.ui.showLoading('加载中')
      const res = await ctx.call({ url: '/mobile/user/certificate', method: 'post' })
      ctx.ui.hideLoading()
      if (res.ok) state.imgurl = mediaAddress(res.data)
    },
    /** saves the picture to the photo album, once per burst of taps */
    save: ctx.oncePerBurst(async () => {
      if (!state.imgurl) return
      try {
        await ctx.platform.media.saveImage(state.imgurl)
      } catch (error) {
        // a failed save shows nothing
        ctx.log('certificate not saved:', error)
        return
      }
      ctx.ui.toast('已保存到相册', { icon: 'success' })
    }),
  }
})
