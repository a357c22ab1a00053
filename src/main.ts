// Web entry: makes the browser platform and the app, mounts the shell, and starts at the entry page.
import { createApp, nextTick, watch } from 'vue'
import { createMervantaApp } from './app/app'
import type { PageEntry } from './app/navigator'
import Shell from './app/shell/Shell.vue'
import { drawOutOfSight, loadView, preloadView, whenIdle } from './app/shell/views'
import { preventReClick } from './app/shell/preventReClick'
import { installBackKey } from './app/shell/history'
import { openLaunchLink } from './app/shell/launchLink'
import { reloadForNewBuild } from './app/shell/chunkReload'
import { entryRoute } from './app/registry'
import { tabbarList, tabbarList3 } from './components/tabbar'
import { createWebPlatform, entryPictureGone, screenDrawn } from './platform/web'
// Vant's icon rules lay an icon out from the first frame (its box does not change when they would
// arrive); the icon font itself is a file of its own, fetched when a screen first draws an icon.
import 'vant/es/icon/index.css'
import './styles.css'

const platform = createWebPlatform()
// A file of the build that does not load (a new build took this one's place) starts the app again, once.
window.addEventListener('vite:preloadError', () => void reloadForNewBuild(platform.log))

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))

async function afterDraw(entry: PageEntry): Promise<void> {
  await loadView(entry.route.path)
  await nextTick()
  await frame()
  screenDrawn()
}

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

installBackKey(app.nav)
// the address's link, unless the entry page has taken it to end its wait there
openLaunchLink(app.nav, () => platform.system.takeLaunchRoute())
// Vant's swipes and sheets follow touches; a desktop browser's mouse is turned into touches for them.
if (!('ontouchstart' in window)) void import('@vant/touch-emulator')
document.addEventListener('visibilitychange', () => (document.hidden ? app.hide() : app.show()))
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
      void shown.then(() => import('./platform/web/serviceWorker')).then((m) => m.registerServiceWorker(platform.log))
      // The other tabs of the bar the first screen shows are fetched then too (with the data tab's
      // charting engine), so that a first tap on a tab waits for its replies, not for its code.
      const bar = [tabbarList, tabbarList3].find((list) => list.some((tab) => tab.path === path)) ?? []
      void shown.then(() => {
        for (const tab of bar) if (tab.path !== path) app.nav.preload(tab.path)
      })
    },
  )
})
