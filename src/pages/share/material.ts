// The material centre: material by type, pictures and videos with a ready-written text, each copied,
// saved or shared.
import { definePage } from '../../app/page'
import { mediaAddress } from '../../util/account'
import type { ShareScene } from '../../platform/types'
import type { ShareMaterial, ShareType, UserProfile } from '../../wire'

/**
 * The source type asked for on each show, before the list of types has arrived.
 */
export const DEFAULT_TYPE = 2
export const COPY_AFTER_SHARE_MS = 1000
export const DOWNLOAD_TIMEOUT_MS = 60000

/**
 * Number() lets a type sent as the text "1" count too. Whatever else comes, a missing type
 * included, is handled as a video by save and share.
 */
export const isPicture = (item: ShareMaterial) => Number(item.type) === 1

export default definePage((ctx) => {
  const { ui, platform } = ctx
  const state = ctx.state({
    materialIndex: DEFAULT_TYPE,
    materialTypeList: [] as ShareType[],
    briefList: [] as ShareMaterial[],
    userInfo: {} as Partial<UserProfile>,
    imgItem: null as ShareMaterial | null,
    popup: false,
    /** the video now playing; the view pauses every other one */
    playing: null as number | null,
    /** grows when the view should scroll the page to the top */
    toTop: 0,
  })

  // Made once for the page and shared by all loads; one made inside getMaterial would know of no
  // earlier request.
  const materials = ctx.latest()

  // The methods reach each other through this constant and not through this, so the view can pass
  // them on as bare functions.
  const page = {
    state,

    // The type is reset first because getMaterial reads it at once, while building its request.
    // The three loads then run side by side.
    onShow() {
      state.materialIndex = DEFAULT_TYPE
      void page.getUserInfo()
      void page.getMaterial()
      void page.getTypes()
    },

    onHide() {
      state.popup = false
    },

    async getUserInfo() {
      const reply = await ctx.call({ url: '/mobile/user/info', refusal: 'none' })
      const data = reply.ok ? reply.data : null
      if (typeof data === 'object' && data !== null) state.userInfo = { ...data, avatarUrl: mediaAddress(data.avatarUrl) }
    },

    async getMaterial() {
      ui.showLoading('加载中')
      // the material of the type chosen last
      const reply = await materials(ctx.call({ url: '/mobile/share/url', data: { sourceType: state.materialIndex }, refusal: 'none' }))
      ui.hideLoading()
      if (!reply.ok) {
        // The call itself is told to show nothing, so a refusal's msg is shown here; a transport
        // failure gets no toast from this method. Either way the list stays as it was.
        if (!reply.transport) ui.toast(reply.msg, { icon: 'none' })
        return
      }
      const items = Array.isArray(reply.data?.items) ? reply.data.items : []
      state.briefList = items.map((m) => ({ ...m, url: mediaAddress(m.url), topUrl: mediaAddress(m.topUrl) }))
    },

    async getTypes() {
      const reply = await ctx.call({ url: '/mobile/share/url/type', refusal: 'none' })
      const list = reply.ok ? reply.data : null
      // A failed or empty reply keeps the types and the marked one as they are.
      if (!Array.isArray(list) || list.length === 0) return
      state.materialTypeList = list
      // the first type is marked; the list keeps the material already loaded
      state.materialIndex = Number(list[0].sourceType)
    },

    selectType(type: ShareType) {
      // Choosing the marked type again neither reloads nor scrolls.
      if (Number(type.sourceType) === state.materialIndex) return
      state.materialIndex = Number(type.sourceType)
      state.toTop += 1
      // Emptied before the load, so the former type's items do not stand under the new one while
      // it runs.
      state.briefList = []
      void page.getMaterial()
    },

    /** the tab named by its source type */
    selectTab(name: string | number) {
      const type = state.materialTypeList.find((t) => Number(t.sourceType) === Number(name))
      if (type) page.selectType(type)
    },

    back() {
      void ctx.nav.back(1)
    },

    preview(item: ShareMaterial) {
      if (item.url) platform.media.previewImage([item.url], 0)
    },

    onPlay(item: ShareMaterial) {
      state.playing = item.id
    },

    async copy(item: ShareMaterial) {
      try {
        await platform.clipboard.copy(String(item.content ?? ''))
      } catch (error) {
        ctx.log('not copied:', error)
        return
      }
      ui.toast('已复制到剪贴板', { icon: 'none' })
    },

    save: ctx.oncePerBurst(async (item: ShareMaterial) => {
      if (isPicture(item)) {
        try {
          // Pictures go to the album by address, without a download of their own. A failure is
          // logged and ends the save before the success toast.
          await platform.media.saveImage(item.url)
        } catch (error) {
          ctx.log('picture not saved:', error)
          return
        }
        ui.toast('已保存到相册', { icon: 'success' })
        return
      }
      ui.showLoading('保存中')
      let file
      try {
        // A video is fetched to a temporary file first, as saveVideo is given a file path. The
        // loading sign is taken down on both outcomes.
        file = await platform.http.download({ url: item.url, timeout: DOWNLOAD_TIMEOUT_MS })
      } catch (error) {
        ctx.log('video not downloaded:', error)
        ui.hideLoading()
        ui.toast('保存失败', { icon: 'none' })
        return
      }
      ui.hideLoading()
      // A reply such as 404 ends here, so its body is not stored as a video.
      if (file.statusCode !== 200) return
      try {
        await platform.media.saveVideo(file.tempFilePath)
      } catch (error) {
        ctx.log('video not saved:', error)
        ui.toast('保存失败', { icon: 'none' })
        return
      }
      ui.toast('已保存到相册', { icon: 'success' })
    }),

    openShare(item: ShareMaterial) {
      // No video is marked as playing once a video's share sheet opens; a picture leaves the
      // playing one alone.
      if (!isPicture(item)) state.playing = null
      state.imgItem = item
      state.popup = true
    },

    // Only hides the sheet; imgItem stays until the next openShare.
    cancel() {
      state.popup = false
    },

    share: ctx.once(async (scene: ShareScene) => {
      // Taken once, so the share and the delayed copy use the same item even if another is chosen
      // meanwhile.
      const item = state.imgItem
      if (!item) return
      const content = String(item.content ?? '')
      // the text follows a second later, to be pasted into WeChat, whatever the share's outcome
      ctx.timers.setTimeout(() => {
        // The delay counts from the tap, not from the end of the share. The second handler catches
        // a failed copy, which would otherwise be an unhandled rejection.
        void platform.clipboard.copy(content).then(
          () => ui.toast('文本已复制', { icon: 'none' }),
          (error: unknown) => ctx.log('text not copied:', error),
        )
      }, COPY_AFTER_SHARE_MS)
      try {
        // A picture is shared as the image itself; a video goes out as a web link with its text as
        // summary and topUrl as its image.
        if (isPicture(item)) await platform.share.wechat(scene, { kind: 'image', imageUrl: item.url })
        else await platform.share.wechat(scene, { kind: 'web', href: item.url, title: String(item.title ?? ''), summary: content, imageUrl: item.topUrl })
      } catch (error) {
        ctx.log('material not shared:', error)
        ui.toast('分享失败', { icon: 'none' })
      }
    }),
  }
  return page
})
