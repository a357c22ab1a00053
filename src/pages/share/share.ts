// The share tab: the partner's posters as a carousel, each shared to WeChat or saved to the album.
import { definePage } from '../../app/page'
import { tabBarAccess } from '../../components/tabbar'
import { mediaAddress } from '../../util/account'
import type { UserProfile } from '../../wire'
import type { ShareScene } from '../../platform/types'

/** The level status of a partner who must first sign with the upline. */
export const UNSIGNED_STATUS = '30'
export const BACK_HOME_MS = 2000

export default definePage((ctx) => {
  const state = ctx.state({
    bannerList: [] as string[],
    autoplay: true,
    imgItem: '',
    sourceType: 1,
    sheet: false,
    userInfo: {} as Partial<UserProfile>,
  })

  const page = {
    state,
    tabbar: tabBarAccess(ctx),

    async onShow() {
      const reply = await ctx.call({ url: '/mobile/user/info', refusal: 'none' })
      if (!reply.ok && reply.transport) return
      const data = reply.data as UserProfile | null
      if (typeof data === 'object' && data !== null) state.userInfo = data
      if (reply.ok && data?.userLevelStatus === UNSIGNED_STATUS) {
        ctx.ui.toast('请联系上级签约！', { icon: 'none', duration: BACK_HOME_MS })
        ctx.timers.setTimeout(() => void ctx.nav.switchTab('/pages/index/index'), BACK_HOME_MS)
        return
      }
      await page.getPosters()
    },

    onHide() {
      state.sheet = false
      state.autoplay = true
    },

    async getPosters() {
      const reply = await ctx.call({ url: '/mobile/share/url', data: { sourceType: state.sourceType }, refusal: 'none' })
      // a refusal keeps the posters shown before
      if (!reply.ok) return
      const urls = reply.data?.urls
      state.bannerList = Array.isArray(urls) ? urls.map(mediaAddress).filter(Boolean) : []
    },

    openMaterial() {
      void ctx.nav.open('/pages/share/material')
    },

    openSheet(url: string) {
      state.imgItem = url
      state.sheet = true
      state.autoplay = false
    },

    /** Tapping outside the sheet: it closes and the carousel stays still until the tab is shown again. */
    dismissSheet() {
      state.sheet = false
    },

    cancel() {
      state.sheet = false
      state.autoplay = true
    },

    share: ctx.once(async (scene: ShareScene) => {
      try {
        await ctx.platform.share.wechat(scene, { kind: 'image', imageUrl: state.imgItem })
      } catch (error) {
        // WeChat missing or the share refused: nothing is shown
        ctx.log('poster not shared:', error)
      }
    }),

    save: ctx.oncePerBurst(async () => {
      try {
        await ctx.platform.media.saveImage(state.imgItem)
      } catch (error) {
        ctx.log('poster not saved:', error)
        return
      }
      ctx.ui.toast('已保存到相册', { icon: 'success' })
    }),
  }
  return page
})
