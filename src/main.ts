// Entry: makes the platform (the browser's, or inside the phone shell the phone's) and the app,
// mounts the shell, and starts at the entry page.
import { createApp, nextTick, watch } from 'vue'
import { createMervantaApp, type MervantaApp } from './app/app'
import type { PageEntry } from './app/navigator'
import Shell from './app/shell/Shell.vue'
import { drawOutOfSight, loadView, preloadView, whenIdle } from './app/shell/views'
import { preventReClick } from './app/shell/preventReClick'
import { installBackKey } from './app/shell/history'
import { openLaunchLink, openLinkNow } from './app/shell/launchLink'
import { reloadForNewBuild } from './app/shell/chunkReload'
import { entryRoute } from './app/registry'
import type { Platform } from './platform/types'
import { tabbarList, tabbarList3 } from './components/tabbar'
import { createWebPlatform, entryPictureGone, screenDrawn } from './platform/web'
import { installTapShield } from './platform/web/tapShield'
import { homeOf, isSet } from './util/session'
// Vant's icon rules lay an icon out from the first frame (its box does not change when they would
// arrive); the icon font itself is a file of its own, fetched when a screen first draws an icon.
import 'vant/es/icon/index.css'
import './styles.css'

/** Inside the phone shell, whose bridge is in the page before any script of the app runs. */
const inPhoneShell = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.() === true

/**
 * The partner home page's entries used most whose code is more than a round trip: the stock screen
 * (its replies then come one after another: business lines, products, the list), the bonus screen,
 * the merchants, the team and the messages (the home page's message button). Their code is fetched
 * after the other tabs', so that a first tap on them waits for the replies only.
 */
const PARTNER_HOME_AHEAD = ['/pages/index/material', '/pages/index/bonus', '/pages/index/seller', '/pages/index/team', '/pages/news/news']

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))

async function afterDraw(entry: PageEntry): Promise<void> {
  await loadView(entry.route.path)
  await nextTick()
  await frame()
  screenDrawn()
}

/** Makes and starts the app; `watchKeys` installs the back key and the app's show and hide. */
function start(platform: Platform, watchKeys: (app: MervantaApp) => void): void {
  // A file of the build that does not load (a new build took this one's place) starts the app again, once.
  window.addEventListener('vite:preloadError', () => void reloadForNewBuild(platform.log))

  const app = createMervantaApp(platform, {
    afterDraw,
    preloadView,
    whenIdle,
    drawOutOfSight: (entry) => drawOutOfSight(entry, frame),
  })

  // Vue passes a rejected tap handler here; a request without a reply has already told the user.
  const view = createApp(Shell, { app })
  view.directive('prevent-re-click', preventReClick)
  view.config.errorHandler = (error) => platform.log('view error:', error)
  view.mount('#app')

  // the address's hash mirrors the top page; an app address typed into the running tab opens as a
  // link at start would, for a signed-in user
  installBackKey(app.nav, (link) => openLinkNow(app.nav, link, isSet(platform.storage.get('token')) ? homeOf(platform.storage.get('gender')) : null))
  // a tap just after a page or a popup came up under the finger does nothing
  installTapShield(app.nav)
  watchKeys(app)
  // the address's link, unless the entry page has taken it to end its wait there
  openLaunchLink(app.nav, () => platform.system.takeLaunchRoute())
  // Vant's swipes and sheets follow touches; a desktop browser's mouse is turned into touches for them.
  if (!('ontouchstart' in window)) void import('@vant/touch-emulator')
  void app.launch().then(() => {
    // The service worker (it keeps the app for later starts and shows web pushes) is fetched once the
    // entry picture has gone and the first screen after it is up, so that it does not share the line
    // with the start (that screen is made under the picture's last second).
    const stop = watch(
      () => app.nav.top?.route.path,
      (path) => {
        if (!path || path === entryRoute) return
        stop()
        const shown = entryPictureGone.then(whenIdle)
        // the shell keeps the app in its own files: no service worker there
        if (!inPhoneShell) void shown.then(() => import('./platform/web/serviceWorker')).then((m) => m.registerServiceWorker(platform.log))
        // The other tabs of the bar the first screen shows are fetched then too (with the data tab's
        // charting engine), so that a first tap on a tab waits for its replies, not for its code.
        const bar = [tabbarList, tabbarList3].find((list) => list.some((tab) => tab.path === path)) ?? []
        void shown.then(() => {
          const tabs = bar.filter((tab) => tab.path !== path).map((tab) => app.nav.preload(tab.path))
          // after the tabs' code, so as not to share the line with it
          if (bar === tabbarList) void Promise.all(tabs).then(() => PARTNER_HOME_AHEAD.forEach((screen) => void app.nav.preload(screen)))
        })
      },
    )
  })
}

if (inPhoneShell) {
  // The phone's platform reads the stored keys before the first screen; the plugins' code is fetched
  // only inside the shell. Its back key and its show and hide come from the shell.
  void import('./platform/native')
    .then(async (phone) => {
      const platform = await phone.createPhonePlatform(createWebPlatform())
      start(platform, (app) => phone.installPhoneKeys({ backKey: () => app.nav.backKey(), show: () => app.show(), hide: () => app.hide() }))
    })
    .catch((error: unknown) => console.error('[mervanta] the phone platform did not start:', error))
} else {
  start(createWebPlatform(), (app) => document.addEventListener('visibilitychange', () => (document.hidden ? app.hide() : app.show())))
}
