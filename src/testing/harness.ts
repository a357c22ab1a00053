// Screen tests: the real app runtime and navigator on the fake platform.
import { createMervantaApp, type MervantaApp } from '../app/app'
import type { PageEntry } from '../app/navigator'
import type { Page, PageFactory } from '../app/page'
import { loadScreen } from '../app/screens'
import { apiBase } from '../config'
import { createFakePlatform, type BackendHandler, type FakePlatform } from '../platform/fake'

export interface TestAppOptions {
  storage?: Record<string, unknown>
  backend?: Record<string, BackendHandler>
  osName?: string
  /** how long the entry picture has been on screen when the entry page asks */
  entryPictureShownFor?: number
  /** whether the entry picture can be kept over a screen drawn under it, as in the web build (default true) */
  holdsEntryPicture?: boolean
  /** the route the app's address named at start (a reload or shared link of the web build) */
  launchRoute?: string
  /**
   * Stand-ins for screens outside the one under test, by route, so that a test of one screen does not
   * depend on what another screen loads when it opens.
   */
  screens?: Record<string, PageFactory>
}

/** The page instance a screen module makes. */
export type { PageOf } from "../app/view"

/** A screen that only records that it was opened: a stand-in for a screen outside the test. */
export const blankScreen: PageFactory = () => ({ state: {} })

/** The usual successful envelope. */
export function ok<T>(data?: T, msg = '成功'): { code: 0; msg: string; data: T | undefined } {
  return { code: 0, msg, data }
}

/** An answer that arrives after `ms` (on the test's clock), as a real network's would. */
export function later<T>(ms: number, value: T | (() => T)): () => Promise<T> {
  return () => new Promise((resolve) => setTimeout(() => resolve(typeof value === 'function' ? (value as () => T)() : value), ms))
}

/** A refusal envelope. */
export function refused(code: number, msg: string): { code: number; msg: string; data: null } {
  return { code, msg, data: null }
}

export interface TestApp extends FakePlatform {
  app: MervantaApp
  /** restarts the app at a route and hands back its page */
  restart<P extends Page = Page>(url: string): Promise<P>
  open<P extends Page = Page>(url: string): Promise<P>
  switchTab<P extends Page = Page>(url: string): Promise<P>
  /** lets pending replies, navigation and promise continuations run */
  flush(): Promise<void>
  /** the routes whose screens were fetched ahead of a move, in order */
  preloaded: string[]
  /** the page on top */
  top(): PageEntry | undefined
  page<P extends Page = Page>(): P
  /** the routes of the stack, bottom first */
  routes(): string[]
  /** the last toast's text */
  lastToast(): string | undefined
  /** the storage value under a key, as a screen reads it */
  stored(key: string): unknown
  /** raises the top page's end of list, as the shell does when the end of the page is in view */
  reachBottom(): Promise<void>
  /** answers the open dialog */
  confirm(): Promise<void>
  cancel(): Promise<void>
}

export function createTestApp(options: TestAppOptions = {}): TestApp {
  const fake = createFakePlatform({ ...options, apiBase })
  const screens = options.screens ?? {}
  const preloaded: string[] = []
  const app = createMervantaApp(fake.platform, {
    loadScreen: (path) => (screens[path] ? Promise.resolve(screens[path]) : loadScreen(path)),
    preloadView: async (path) => preloaded.push(path),
  })

  async function flush(): Promise<void> {
    for (let i = 0; i < 30; i++) {
      await app.nav.idle()
      await Promise.resolve()
    }
  }
  function page<P extends Page>(): P {
    const top = app.nav.top
    if (!top) throw new Error('no page is open')
    return top.page as P
  }
  async function move<P extends Page>(made: Promise<boolean>, url: string): Promise<P> {
    if (!(await made)) throw new Error(`navigation to ${url} was refused: ${fake.log.at(-1)}`)
    await flush()
    return page<P>()
  }
  async function answer(result: 'confirm' | 'cancel') {
    const dialog = fake.dialogs[0]
    if (!dialog) throw new Error('no dialog is open')
    dialog.answer(result)
    await flush()
  }

  return Object.assign(fake, {
    app,
    restart: <P extends Page>(url: string) => move<P>(app.nav.restart(url), url),
    open: <P extends Page>(url: string) => move<P>(app.nav.open(url), url),
    switchTab: <P extends Page>(url: string) => move<P>(app.nav.switchTab(url), url),
    flush,
    preloaded,
    top: () => app.nav.top,
    page,
    routes: () => app.nav.stack.map((e) => e.route.path),
    lastToast: () => fake.toasts.at(-1)?.title,
    stored: (key: string) => fake.platform.storage.get(key),
    reachBottom: async () => {
      const top = app.nav.top
      if (top) app.nav.reachBottom(top)
      await flush()
    },
    confirm: () => answer('confirm'),
    cancel: () => answer('cancel'),
  })
}
