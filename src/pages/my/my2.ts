// The storefront user's personal centre: picture, name and masked number from the stored login
// record, the services, and the customer-service hotline.
import { definePage } from '../../app/page'
import { tabBarAccess } from '../../components/tabbar'
import { config } from '../../config'
import { LOGIN_ROUTE, mediaAddress, storedUser } from '../../util/account'

export interface ServiceRow {
  text: string
  icon: string
  url: string
}

export const services: readonly ServiceRow[] = Object.freeze([
  { text: '音箱购买', icon: 'volume-o', url: '/pages/data/data_cover_detail' },
  { text: '实名认证', icon: 'idcard', url: '/pages/my/nameTest' },
  { text: '收货地址', icon: 'location-o', url: '/pages/my/address' },
  { text: '系统设置', icon: 'setting-o', url: '/pages/setUp/setUp' },
  { text: '意见反馈', icon: 'comment-o', url: '/pages/my/feedback' },
])

/** An 11-digit number shows its first three and last four digits around "****"; other text as it is. */
export function maskedMobile(mobile: unknown): string {
  const text = mobile === undefined || mobile === null ? '' : String(mobile)
  return /^\d{11}$/.test(text) ? `${text.slice(0, 3)}****${text.slice(7)}` : text
}

export default definePage((ctx) => {
  const state = ctx.state({
    userInfo: { avatarUrl: '', name: '', mobile: '' },
    hotline: config.hotline,
  })

  const page = {
    state,
    tabbar: tabBarAccess(ctx),
    services,

    async onShow() {
      const user = storedUser(ctx)
      state.userInfo = {
        avatarUrl: mediaAddress(user?.avatarUrl),
        name: String(user?.name ?? ''),
        mobile: maskedMobile(user?.mobile),
      }
      if (!user) await page.askLogin()
    },

    /** the login dialog, shown once however often the page shows meanwhile */
    askLogin: ctx.once(async () => {
      const answer = await ctx.ui.modal({ title: '提示', content: '您未登录，请先登录' })
      // storage is left as it is
      if (answer === 'confirm') await ctx.nav.restart(LOGIN_ROUTE)
    }),

    open(url: string) {
      void ctx.nav.open(url)
    },

    callHotline() {
      ctx.platform.phone.call(state.hotline)
    },
  }
  return page
})
