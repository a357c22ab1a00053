// The storefront's "数据" tab: the data picture, saved to the album or shared to a WeChat chat. Each
// showing asks for the profile, which ends a login that is no longer valid.
import { definePage } from '../../app/page'
import { tabBarAccess } from '../../components/tabbar'
import { config } from '../../config'

export const DATA_PICTURE = `${config.backendBase}/upload/images/data.png`

export default definePage((ctx) => {
  const { platform, ui } = ctx
  const state = ctx.state({})

  const page = {
    state,
    tabbar: tabBarAccess(ctx),
    onShow() {
      void ctx.call({ url: '/mobile/user/info', via: 'myRequest2', refusal: 'none' })
    },
    save: ctx.oncePerBurst(async () => {
      try {
        // a fresh query each time, so that no cached copy is saved
        await platform.media.saveImage(`${DATA_PICTURE}?v=${Math.random()}`)
        ui.toast('已保存到相册', { icon: 'success' })
      } catch (error) {
        ctx.log('saving the data picture failed', error)
      }
    }),
    share: ctx.once(async () => {
      try {
        await platform.share.wechat('session', { kind: 'image', imageUrl: DATA_PICTURE })
      } catch (error) {
        ui.toast(error instanceof Error ? error.message : String(error), { icon: 'none' })
      }
    }),
  }
  return page
})
