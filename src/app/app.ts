// The application object: app-wide state, the launch and show hooks, the facilities every screen
// may use, and the page context each screen is given.
import { shallowReactive } from 'vue'
import { apiBase } from '../config'
import type { Platform } from '../platform/types'
import { LOGIN_ROUTE } from '../util/account'
import { textFormat } from '../util/format'
import { createRequestVariants, type RequestVariants } from '../util/request'
import { uploadCard } from '../util/upload'
import { createEvents, type AppEvents, type EventHandler } from './events'
import { containerHeight, createGlobalData, type GlobalData } from './globalData'
import { Navigator, type PageEntry } from './navigator'
import { delayed, latest, once, oncePerBurst, pagedList, stepper } from './mechanics'
import { guardHandlers, makeState, type Navigation, type Page, type PageContext, type PageFactory, type PageTimers, type Query, type TimerHandle } from './page'
import { entryRoute, type RouteEntry } from './registry'
import { loadScreen as loadBuiltScreen } from './screens'

/**
 * With no options given, screens come from loadBuiltScreen and the step after a draw resolves at
 * once, while preloadView, whenIdle and drawOutOfSight reach the navigator as undefined.
 */
export interface AppOptions {
  loadScreen?: (path: string) => Promise<PageFactory> | undefined
  afterDraw?: (entry: PageEntry) => Promise<void>
  /** fetches a route's view ahead of a move to it */
  preloadView?: (path: string) => Promise<unknown>
  /** resolves when the app has nothing else to do for now */
  whenIdle?: () => Promise<void>
  /** draws a page once out of sight, ahead of its first showing */
  drawOutOfSight?: (entry: PageEntry) => Promise<void>
  /** a page's title bar text was changed by the page */
  onTitle?: (entry: { route: RouteEntry; query: Query }, text: string) => void
}

export interface MervantaApp {
  platform: Platform
  globalData: GlobalData
  nav: Navigator
  request: RequestVariants
  events: AppEvents
  /** titles set by the pages themselves, by page */
  titles: Map<Page, string>
  launch(): Promise<void>
  show(): void
  hide(): void
}

export function createMervantaApp(platform: Platform, options: AppOptions = {}): MervantaApp {
  const { storage, ui, system } = platform
  const log = platform.log
  const globalData = createGlobalData()
  const events = createEvents()
  // Shallow, so setting or deleting a title updates whatever reads the map, while the Page objects
  // used as keys stay unwrapped. The page's dispose takes its entry out again.
  const titles: Map<Page, string> = shallowReactive(new Map())

  const request = createRequestVariants({
    http: platform.http,
    storage,
    ui,
    apiBase,
    log,
    // The login ended: the dialog leads back to login, clearing all storage; the call goes on at once.
    onLoginEnded() {
      void ui.modal({ title: '提示', content: '您未登录，请先登录' }).then(
        (answer) => {
          // Any answer other than confirm leaves storage and the current page as they are.
          if (answer !== 'confirm') return
          // Storage is emptied before the restart, so the login page does not start with values of
          // the ended login.
          storage.clear()
          // nav is declared further down. This works because the answer arrives asynchronously,
          // after the synchronous setup has assigned it.
          void nav.restart(LOGIN_ROUTE)
        },
        (error: unknown) => log('ended-login dialog not shown:', error instanceof Error ? error.message : String(error)),
      )
    },
  })

  const nav: Navigator = new Navigator({
    loadScreen: options.loadScreen ?? loadBuiltScreen,
    afterDraw: options.afterDraw ?? (() => Promise.resolve()),
    preloadView: options.preloadView,
    whenIdle: options.whenIdle,
    drawOutOfSight: options.drawOutOfSight,
    log,
    // Builds one page with a context of its own. Timers and event subscriptions made through that
    // context are recorded in the two collections below, so dispose can undo them without the
    // page's help.
    createPage(factory: PageFactory, route: RouteEntry, query: Query, navigation: Navigation) {
      const timers = new Set<TimerHandle>()
      const subscriptions: Array<[string, EventHandler]> = []
      const pageTimers: PageTimers = {
        setTimeout(fn, ms) {
          const handle = setTimeout(() => {
            // A timeout that fires drops its own handle first, so the set holds pending timeouts
            // and running intervals only.
            timers.delete(handle)
            fn()
          }, ms)
          timers.add(handle)
          return handle
        },
        setInterval(fn, ms) {
          const handle = setInterval(fn, ms)
          timers.add(handle)
          return handle
        },
        clear(handle) {
          if (handle === null || handle === undefined) return
          // The handle does not tell which kind of timer it is, so both clears are called; the one
          // that does not match does no harm.
          clearTimeout(handle)
          clearInterval(handle)
          timers.delete(handle)
        },
        delay(ms) {
          // If the page is disposed during the wait, the timer is cleared and this promise never
          // settles, so code awaiting it does not go on.
          return new Promise((resolve) => pageTimers.setTimeout(resolve, ms))
        },
      }
      // Still undefined while the factory runs. A setTitle call made that early reaches onTitle
      // but stores nothing in titles.
      let page: Page | undefined = undefined
      const ctx: PageContext = {
        route: route.path,
        query,
        state: makeState,
        request,
        call: request.call,
        once: (fn) => once(fn, log),
        oncePerBurst: (fn) => oncePerBurst(fn, log),
        stepper: (stepperOptions) => stepper(stepperOptions, log),
        latest,
        // The list waits on the page's own delay, so a wait still open when the page is disposed
        // ends with it.
        pagedList: (listOptions) =>
          pagedList({ state: makeState, delay: pageTimers.delay, showLoading: (text) => ui.showLoading(text), hideLoading: () => ui.hideLoading() }, listOptions),
        delayed: (fn, ms) => delayed(fn, pageTimers, ms),
        upload: (side, target) => uploadCard(platform, side, target),
        storage,
        nav: navigation,
        ui: {
          ...ui,
          // Placed after the spread so that it takes precedence over a setTitle in ui.
          setTitle(text) {
            if (page) titles.set(page, text)
            options.onTitle?.({ route, query }, text)
          },
        },
        events: {
          on(name, handler) {
            // The pair is kept because events.off needs the same name and the same function. A
            // handler the page has already taken off stays listed, and removing it again in
            // dispose has no effect.
            subscriptions.push([name, handler])
            events.on(name, handler)
          },
          off: events.off,
          emit: events.emit,
        },
        timers: pageTimers,
        app: { globalData, textFormat },
        platform,
        log,
      }
      // titles is keyed by the object guardHandlers returns, the same one handed to the navigator
      // below.
      page = guardHandlers(factory(ctx), log)
      return {
        page,
        dispose() {
          // clear deletes from the set being looped over, which a JavaScript Set allows: the
          // remaining handles are still visited.
          for (const handle of timers) pageTimers.clear(handle)
          for (const [name, handler] of subscriptions) events.off(name, handler)
          subscriptions.length = 0
          if (page) titles.delete(page)
        },
      }
    },
  })

  function show(): void {
    system.hideSystemTabBar()
    // Written before appShow, so whatever that call runs reads the height for the current system.
    globalData.allHeight = containerHeight(system.info().osName)
    nav.appShow()
  }

  return {
    platform,
    globalData,
    nav,
    request,
    events,
    titles,
    async launch() {
      system.hideSystemTabBar()
      // Not awaited: the first page opens without waiting for the certificate, and a failure is
      // logged without stopping the launch.
      system
        .registerCertificates(apiBase, ['/static/https.cer'])
        .then(() => log('server certificate registered'))
        .catch((error: unknown) => log('server certificate registration failed:', error))
      // Runs before the first page is made, so allHeight is already a number instead of its
      // initial empty string.
      show()
      await nav.restart(entryRoute)
    },
    show,
    hide() {
      nav.appHide()
    },
  }
}
