// The partner's personal centre: picture, name, number, level and profit share, the four shortcuts,
// the other services and the upline with a call button.
import { definePage } from '../../app/page'
import { tabBarAccess } from '../../components/tabbar'
import { mediaAddress } from '../../util/account'
import type { UserProfile } from '../../wire'

export interface Shortcut {
  text: string
  url: string
  icon: string
}

export const shortcuts: readonly Shortcut[] = Object.freeze([
  { text: '我的钱包', url: '/pages/profit/withdrawal', icon: 'balance-o' },
  { text: '我的订单', url: '/pages/goodes/order_formal', icon: 'orders-o' },
  { text: '平台政策', url: '/pages/index/policy', icon: 'description-o' },
  { text: '邀请有礼', url: '/pages/index/invitation', icon: 'gift-o' },
])

export interface ServiceRow {
  text: string
  icon: string
  /** opens this route; absent: the row calls the upline */
  url?: string
  /** shown only to a partner with a level */
  needsLevel?: boolean
}

export const services: readonly ServiceRow[] = Object.freeze([
  { text: '收货地址', icon: 'location-o', url: '/pages/my/address' },
  { text: '实名认证', icon: 'idcard', url: '/pages/my/nameTest' },
  { text: '授权证书', icon: 'award-o', url: '/pages/my/certificate', needsLevel: true },
  { text: '系统设置', icon: 'setting-o', url: '/pages/setUp/setUp' },
  { text: '我的服务商', icon: 'manager-o' },
  { text: '在线客服', icon: 'service-o', url: '/pages/my/onLine' },
])

/** The platform itself as an upline: shown by name only and never called. */
export const PLATFORM_UPLINE = 1

type Upline = Pick<Partial<UserProfile>, 'parentUserId' | 'parentNickname' | 'parentPhone'>

export function uplineText(user: Upline): string {
  const name = user.parentNickname ?? ''
  if (Number(user.parentUserId) === PLATFORM_UPLINE) return name
  if (!user.parentPhone) return name
  return `${name} (${user.parentPhone})`
}

/** "授权证书" shows once the profile says the partner has a level other than 0. */
export function hasLevel(user: Partial<UserProfile>): boolean {
  const level = user.userLevel as unknown
  return level !== undefined && level !== null && level !== '' && Number(level) !== 0
}

export default definePage((ctx) => {
  const state = ctx.state({
    allHeight: ctx.app.globalData.allHeight,
    userInfo: { avatarUrl: '', name: '', mobile: '' } as Partial<UserProfile>,
  })

  const page = {
    state,
    tabbar: tabBarAccess(ctx),
    shortcuts,
    services,

    async onShow() {
      // shown whatever the code; an ended login brings its dialog
      const res = await ctx.call({ url: '/mobile/user/info', via: 'myRequest2', refusal: 'none' })
      const data = res.data as Partial<UserProfile> | null | undefined
      if (typeof data === 'object' && data !== null) state.userInfo = { ...data, avatarUrl: mediaAddress(data.avatarUrl) }
    },

    visibleServices(): ServiceRow[] {
      return services.filter((row) => !row.needsLevel || hasLevel(state.userInfo))
    },

    open(url: string) {
      void ctx.nav.open(url)
    },

    tapService(row: ServiceRow) {
      if (row.url) return void ctx.nav.open(row.url)
      page.callUpline()
    },

    callUpline() {
      const user = state.userInfo
      if (Number(user.parentUserId) === PLATFORM_UPLINE || !user.parentPhone) return
      ctx.platform.phone.call(user.parentPhone)
    },
  }
  return page
})
