// The partner home: banners, the ten entries, waiting leads and unread messages, the platform's live
// figures and the dividend pools; it also prompts for updates and registers for push messages.
import { definePage, type TimerHandle } from '../../app/page'
import { tabBarAccess } from '../../components/tabbar'
import { registerPush } from '../../util/push'
import { isSet } from '../../util/session'
import { versionsDiffer } from '../../util/version'
import { partnerHomeReads } from '../firstReads'
import type { Banner, PublicFigures, UserProfile } from '../../wire'

export const REFRESH_MS = 10000
const LOGIN = '/pages/login/login'
const SHARE_TAB = '/pages/share/share'

export interface HomeEntry {
  text: string
  url: string
  icon: string
}

const icon = (name: string) => `/static/home/${name}.svg`

export const entries: readonly HomeEntry[] = Object.freeze([
  { text: '终端申领', url: '/pages/goodes/shop', icon: icon('entry-shop') },
  { text: '库存管理', url: '/pages/index/material', icon: icon('entry-material') },
  { text: '裂变派单', url: '/pages/index/workOrder', icon: icon('entry-work-order') },
  { text: '商户登记', url: '/pages/index/checkin', icon: icon('entry-checkin') },
  { text: 'Korvel学院', url: '/pages/index/college', icon: icon('entry-college') },
  { text: '我的商户', url: '/pages/index/seller', icon: icon('entry-seller') },
  { text: '我的伙伴', url: '/pages/index/team', icon: icon('entry-team') },
  { text: '全民分红', url: '/pages/index/bonus', icon: icon('entry-bonus') },
  { text: '平台政策', url: '/pages/index/policy?type=1', icon: icon('entry-policy') },
  { text: 'Korvel排行', url: '/pages/index/ranking', icon: icon('entry-ranking') },
])

/** The entry that carries the waiting-leads badge. */
export const LEADS_ENTRY = '/pages/index/workOrder'

export interface Pool {
  text: string
  field: 'remainAwardMoneyType1' | 'remainAwardMoneyType2' | 'remainAwardMoneyType3'
  url: string
}

export const pools: readonly Pool[] = Object.freeze([
  { text: 'VIP商户分红', field: 'remainAwardMoneyType1', url: '/pages/index/bonus?type=0' },
  { text: 'Korvel伙伴分红', field: 'remainAwardMoneyType2', url: '/pages/index/bonus?type=1' },
  { text: '运营中心分红', field: 'remainAwardMoneyType3', url: '/pages/index/bonus?type=2' },
])

export default definePage((ctx) => {
  const { storage, nav, ui, timers } = ctx
  const state = ctx.state({
    allHeight: ctx.app.globalData.allHeight,
    bannerList: [] as Banner[],
    news: false,
    wordOrderNumber: 0,
    taskMoneyObj: {} as Partial<PublicFigures>,
    userInfo: {} as Partial<UserProfile>,
  })

  /** the 10000 ms refresh of the public figures while the page is shown */
  let timer: TimerHandle | null = null
  /** counts the refreshes started, so that a late reply stops only the refresh it belongs to */
  let refreshRound = 0
  let drawn = false
  let prompting = false
  let leaving = false

  const signedIn = () => isSet(storage.get('token'))

  /** Without a session the page only sends the user to login, once. */
  function toLogin(): void {
    if (leaving) return
    leaving = true
    void nav.restart(LOGIN)
  }

  function stopRefresh(): void {
    timers.clear(timer)
    timer = null
  }

  function startRefresh(): void {
    stopRefresh()
    refreshRound++
    timer = timers.setInterval(() => void page.getPublicData(), REFRESH_MS)
  }

  const page = {
    state,
    tabbar: tabBarAccess(ctx),
    entries,
    pools,

    async onLoad() {
      if (!signedIn()) return toLogin()
      void registerPush(ctx)
      await page.getUserInfo()
    },

    onShow() {
      if (!signedIn()) return toLogin()
      void page.getWorkOrderCount()
      void page.getUnreadCount()
      startRefresh()
      void page.getPublicData()
      void page.getBanners()
      // a page that has been drawn before is drawn again as it shows
      if (drawn) void page.checkUpdate()
    },

    onReady() {
      drawn = true
      if (signedIn()) void page.checkUpdate()
    },

    onHide() {
      stopRefresh()
    },

    onUnload() {
      stopRefresh()
    },

    async getUserInfo() {
      const res = await ctx.call({ ...partnerHomeReads.userInfo, refusal: 'none' })
      if (!res.ok || !res.data) return
      state.userInfo = res.data
      storage.set('flagYYZX', res.data.userLevelStatus)
    },

    async getWorkOrderCount() {
      const res = await ctx.call({ ...partnerHomeReads.workOrders, refusal: 'none' })
      if (res.ok) state.wordOrderNumber = Number(res.data?.count) || 0
    },

    /** a refused count hides the dot; without a reply the dot stays as it was */
    async getUnreadCount() {
      const res = await ctx.call({ ...partnerHomeReads.unread, refusal: 'none' })
      if (!res.ok && res.transport) return
      const unread = res.ok ? Number(res.data) : 0
      state.news = Number.isFinite(unread) && unread !== 0
    },

    async getPublicData() {
      const round = refreshRound
      const res = await ctx.call({ ...partnerHomeReads.figures, refusal: 'none' })
      if (res.ok) state.taskMoneyObj = res.data ?? {}
      // a refusal to a call sent before the page was last hidden leaves the new refresh running
      else if (!res.transport && round === refreshRound) stopRefresh()
    },

    async getBanners() {
      const res = await ctx.call({ ...partnerHomeReads.banners, refusal: 'none' })
      if (res.ok) state.bannerList = Array.isArray(res.data?.items) ? res.data.items : []
    },

    /** The update prompt: whenever the backend's current version differs from this build's. */
    async checkUpdate() {
      const local = ctx.platform.system.appVersion()
      // a refusal shows its msg and prompts nothing
      const res = await ctx.call({ url: '/mobile/app/version/current', via: 'myRequest1', data: { store: ctx.app.globalData.store } })
      if (!res.ok) return
      const current = res.data
      if (!current || typeof current.appVersion !== 'string' || current.appVersion === '') return
      if (!versionsDiffer(local, current.appVersion) || prompting) return
      prompting = true
      let answer
      try {
        answer = await ui.modal({ title: '更新提示', content: String(current.appDesc ?? '') })
      } catch (error) {
        ctx.log('update prompt not shown:', error instanceof Error ? error.message : String(error))
      }
      // a dialog that failed to show does not hold back the prompts of later showings
      prompting = false
      if (answer === 'confirm') ctx.platform.system.openURL(current.appUrl)
    },

    /** A banner opens the app page it names; the share page is a tab and is switched to. */
    openBanner(banner: Banner) {
      const link = banner?.link
      if (typeof link !== 'string') return
      // the navigator refuses what is not an app page (outside addresses, javascript:, unknown routes)
      if (link.split('?')[0] === SHARE_TAB) void nav.switchTab(SHARE_TAB)
      else void nav.open(link)
    },

    openEntry(url: string) {
      void nav.open(url)
    },

    openNews() {
      void nav.open('/pages/news/news')
    },
  }
  return page
})
