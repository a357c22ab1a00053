// Real-name information: both sides of the identity card are uploaded, the backend reads name and
// number from the front, and the four values are saved as the partner's settlement information.
import { definePage } from '../../app/page'
import { mediaAddress } from '../../util/account'
import type { CardSide } from '../../util/upload'
import type { SettlementInfo, UserProfile } from '../../wire'

export const AFTER_SAVE_MS = 1000

const text = (v: unknown) => (typeof v === 'string' ? v : '')

export default definePage((ctx) => {
  const state = ctx.state({
    infoObj: { name: '', idNumber: '', idCardTopImg: '', idCardBackImg: '' } as SettlementInfo,
    userInfo: {} as Partial<UserProfile>,
  })

  const page = {
    state,

    onLoad() {
      // both at once, neither waiting for the other
      void page.getUserInfo()
      void page.getSettlement()
    },

    async getUserInfo() {
      const reply = await ctx.request.myRequest<UserProfile>({ url: '/mobile/user/info' })
      const data = reply.data?.data
      if (typeof data === 'object' && data !== null) state.userInfo = data
    },

    async getSettlement() {
      const reply = await ctx.request.myRequest<SettlementInfo>({ url: '/mobile/user/settlement/detail' })
      const data = reply.data?.data
      if (reply.data?.code !== 0 || typeof data !== 'object' || data === null) return
      state.infoObj = {
        name: text(data.name),
        idNumber: text(data.idNumber),
        idCardTopImg: mediaAddress(data.idCardTopImg),
        idCardBackImg: mediaAddress(data.idCardBackImg),
      }
    },

    /** The submit button shows only once the profile says nothing was submitted yet. */
    firstTime(): boolean {
      return state.userInfo.realNameStatus === 0
    },

    async upload(side: CardSide) {
      const result = await ctx.upload(side, 'uploadService')
      if (!result) return
      const url = mediaAddress(result.url)
      if (!url) return
      if (side === 1) {
        state.infoObj.idCardTopImg = url
        state.infoObj.name = result.name
        state.infoObj.idNumber = result.idNum
      } else {
        state.infoObj.idCardBackImg = url
      }
    },

    async submit() {
      const info = state.infoObj
      if (!info.name) return ctx.ui.toast('未识别姓名和身份证信息！', { icon: 'none' })
      const reply = await ctx.request.myRequest({
        url: '/mobile/user/settlement/save',
        method: 'post',
        data: { name: info.name, idNumber: info.idNumber, topIdcard: info.idCardTopImg, backIdcard: info.idCardBackImg },
      })
      const body = reply.data
      const msg = typeof body?.msg === 'string' ? body.msg : ''
      if (body?.code !== 0) return ctx.ui.toast(msg, { icon: 'none' })
      ctx.ui.toast(msg, { icon: 'success' })
      ctx.timers.setTimeout(() => void ctx.nav.switchTab('/pages/my/my'), AFTER_SAVE_MS)
    },

    back() {
      void ctx.nav.back(1)
    },
  }
  return page
})
