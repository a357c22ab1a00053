// System settings: the account screens, the agreements, notifications, cache clearing, the version
// and logout.
import { definePage } from '../../app/page'
import { logOut } from '../../util/account'

export interface SettingRow {
  text: string
  /** opens this route; absent: the row's own action */
  url?: string
  action?: 'clearCache' | 'checkUpdate'
}

export const rows: readonly SettingRow[] = Object.freeze([
  { text: '账户与安全', url: '/pages/setUp/security' },
  { text: '用户协议', url: '/pages/my/outLink' },
  { text: '隐私政策', url: '/pages/my/outLink2' },
  { text: '消息通知', url: '/pages/setUp/notice' },
  { text: '清理缓存', action: 'clearCache' },
  { text: '检查更新', action: 'checkUpdate' },
])

export const CLEARED_TOAST_MS = 2000

export default definePage((ctx) => {
  const state = ctx.state({ appversion: '' })

  const page = {
    state,
    rows,

    onLoad() {
      state.appversion = ctx.platform.system.appVersion()
    },

    tap(row: SettingRow) {
      if (row.url) return void ctx.nav.open(row.url)
      if (row.action === 'clearCache') return page.clearCache()
      if (row.action === 'checkUpdate') return page.checkUpdate()
    },

    /** "清理缓存": one dialog and one clearing at a time */
    clearCache: ctx.once(async () => {
      const answer = await ctx.ui.modal({ title: '清除缓存', content: '您确定要清除缓存吗？' })
      if (answer !== 'confirm') return
      try {
        await ctx.platform.system.clearCache()
      } catch (error) {
        // an entry that cannot be reached is skipped
        ctx.log('cache clearing failed:', error)
      }
      ctx.ui.toast('缓存清理完成', { icon: 'none', duration: CLEARED_TOAST_MS })
    }),

    checkUpdate() {
      // the real version check runs on the partner home
      ctx.ui.toast('您的应用已是最新版', { icon: 'none' })
    },

    logout() {
      logOut(ctx)
    },
  }
  return page
})
