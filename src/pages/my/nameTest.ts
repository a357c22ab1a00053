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

  async function uploadSide(side: CardSide) {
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
  }
  const uploadFront = ctx.once(() => uploadSide(1))
  const uploadBack = ctx.once(() => uploadSide(2))

  const page = {
    state,

    onLoad() {
      // both at once, neither waiting for the other
      void page.getUserInfo()
      void page.getSettlement()
    },

    async getUserInfo() {
      // the profile is taken whatever the code
      const res = await ctx.call({ url: '/mobile/user/info', refusal: 'none' })
      if (typeof res.data === 'object' && res.data !== null) state.userInfo = res.data
    },

    async getSettlement() {
      const res = await ctx.call({ url: '/mobile/user/settlement/detail', refusal: 'none' })
      if (!res.ok || typeof res.data !== 'object' || res.data === null) return
      const data = res.data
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

    /** a tap on a picture box: each side uploads one picture at a time */
    upload(side: CardSide) {
      return side === 1 ? uploadFront() : uploadBack()
    },

    /** the submit button and "重新编辑": one save at a time, until the personal centre shows */
    submit: ctx.once(async () => {
      const info = state.infoObj
      if (!info.name) return ctx.ui.toast('未识别姓名和身份证信息！', { icon: 'none' })
      const res = await ctx.call({
        url: '/mobile/user/settlement/save',
        method: 'post',
        data: { name: info.name, idNumber: info.idNumber, topIdcard: info.idCardTopImg, backIdcard: info.idCardBackImg },
      })
      if (!res.ok) return
      ctx.ui.toast(res.msg, { icon: 'success' })
      await ctx.timers.delay(AFTER_SAVE_MS)
      await ctx.nav.switchTab('/pages/my/my')
    }),

    back() {
      void ctx.nav.back(1)
    },
  }
  return page
})
