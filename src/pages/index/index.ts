// The partner home: banners, the ten entries, waiting leads and unread messages, the platform's live
// figures and the dividend pools; it also prompts for updates and registers for push messages.
import { definePage, type TimerHandle } from '../../app/page'
import { tabBarAccess } from '../../components/tabbar'
import { registerPush } from '../../util/push'
import { isSet } from '../../util/session'
import { versionsDiffer } from '../../util/version'
import type { Banner, BannerList, PublicFigures, UserProfile, VersionRecord, WaitingLeads } from '../../wire'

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
  const { request, storage, nav, ui, timers } = ctx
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
      const res = await request.myRequest<UserProfile>({ url: '/mobile/user/info' })
      if (res.data.code !== 0 || !res.data.data) return
      state.userInfo = res.data.data
      storage.set('flagYYZX', res.data.data.userLevelStatus)
    },

    async getWorkOrderCount() {
      const res = await request.myRequest<WaitingLeads>({ url: '/mobile/sys/user/order/count' })
      if (res.data.code === 0) state.wordOrderNumber = Number(res.data.data?.count) || 0
    },

    async getUnreadCount() {
      const res = await request.myRequest<number>({ url: '/mobile/sys/msg/unread/count' })
      const unread = res.data.code === 0 ? Number(res.data.data) : 0
      state.news = Number.isFinite(unread) && unread !== 0
    },

    async getPublicData() {
      const round = refreshRound
      const res = await request.myRequest2<PublicFigures>({ url: '/mobile/index/indexdata/public' })
      if (res.data.code === 0) state.taskMoneyObj = res.data.data ?? {}
      // a refusal to a call sent before the page was last hidden leaves the new refresh running
      else if (round === refreshRound) stopRefresh()
    },

    async getBanners() {
      const res = await request.myRequest<BannerList>({ url: '/mobile/ad/top/list' })
      if (res.data.code === 0) state.bannerList = Array.isArray(res.data.data?.items) ? res.data.data.items : []
    },

    /** The update prompt: whenever the backend's current version differs from this build's. */
    async checkUpdate() {
      const local = ctx.platform.system.appVersion()
      const res = await request.myRequest1<VersionRecord>({ url: '/mobile/app/version/current', data: { store: ctx.app.globalData.store } })
      const current = res.data.data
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
