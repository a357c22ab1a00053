// What a screen module is made of: a factory that receives its page context and returns the page's
// state record and handlers.
import { reactive } from 'vue'
import type { Platform, UI } from '../platform/types'
import { TransportError } from '../platform/types'
import type { Call, RequestVariants } from '../util/request'
import { GUARDED, type Delayed, type Latest, type Once, type PagedList, type PagedListOptions, type Stepper, type StepperOptions } from './mechanics'
import type { CardSide, CardUpload, UploadTarget } from '../util/upload'
import type { AppEvents } from './events'
import type { GlobalData } from './globalData'

export type Query = Record<string, string>

export interface PageHooks {
  onLoad?(query: Query): unknown
  onShow?(): unknown
  /** after the page has been drawn for the first time */
  onReady?(): unknown
  onHide?(): unknown
  onUnload?(): unknown
  /** the page was scrolled near its end */
  onReachBottom?(): unknown
}

export interface Page extends PageHooks {
  state: object
}

export interface PreloadOptions {
  draw?: boolean
}

/** The five navigation words. Each resolves true when the move was made. */
export interface Navigation {
  open(url: string): Promise<boolean>
  replace(url: string): Promise<boolean>
  restart(url: string): Promise<boolean>
  switchTab(url: string): Promise<boolean>
  back(delta?: number): Promise<boolean>
  /** opens a page alone, with a tab page under it that is made when the user goes back to it */
  openOver(tabUrl: string, url: string): Promise<boolean>
  /**
   * fetches the code of a route's screen ahead of a move to it; opens nothing. With `draw`, the
   * screen is also drawn once out of sight where the shell can (no hook of it runs), so that its
   * first showing is quick. Resolves once the code is in (or failed to load, which is logged).
   */
  preload(url: string, options?: PreloadOptions): Promise<void>
}

export type TimerHandle = ReturnType<typeof setTimeout>

/** Timers that belong to one page and are cleared when it closes. */
export interface PageTimers {
  setTimeout(fn: () => void, ms: number): TimerHandle
  setInterval(fn: () => void, ms: number): TimerHandle
  clear(handle: TimerHandle | null | undefined): void
  /** resolves after `ms`; never resolves once the page has closed, so nothing after it runs */
  delay(ms: number): Promise<void>
}

export interface PageUI extends UI {
  /** replaces the title of this page's title bar */
  setTitle(text: string): void
}

export interface PageContext {
  route: string
  /** the route's query parameters, decoded once */
  query: Query
  state<T extends object>(init: T): T
  request: RequestVariants
  /** a backend call read once (see `Call`): the way screens call the backend */
  call: Call
  /** a writing control's handler that runs at most once at a time */
  once<A extends unknown[]>(fn: (...args: A) => unknown): Once<A>
  /** a save that runs once per burst of taps: its guard outlasts the save by a short time */
  oncePerBurst<A extends unknown[]>(fn: (...args: A) => unknown): Once<A>
  /** a quantity stepped on the backend that takes every tap, the latest quantity winning */
  stepper(options: StepperOptions): Stepper
  /** a series of requests (search, filter, tab) of which only the latest reply counts */
  latest(): Latest
  /** a list that pages, asks for more whenever its end is in view, and stops at its end */
  pagedList<T>(options: PagedListOptions<T>): PagedList<T>
  /** a handler run once its calls have stopped for `ms` (a search box's 500 ms by default) */
  delayed<A extends unknown[]>(fn: (...args: A) => unknown, ms?: number): Delayed<A>
  /** picks a card picture and uploads it; null when cancelled or failed (logged only) */
  upload(side: CardSide, target: UploadTarget): Promise<CardUpload | null>
  storage: Platform['storage']
  nav: Navigation
  ui: PageUI
  events: AppEvents
  timers: PageTimers
  app: { globalData: GlobalData; textFormat(value: unknown, pattern: string): string }
  platform: Platform
  log(...parts: unknown[]): void
}

export type PageFactory<P extends Page = Page> = (ctx: PageContext) => P

export function definePage<P extends Page>(factory: (ctx: PageContext) => P): PageFactory<P> {
  return factory
}

export function makeState<T extends object>(init: T): T {
  return reactive(init) as T
}

/**
 * Makes every handler of a page safe to call without a rejection handler: a call whose request
 * got no reply has already told the user ("请求失败") and simply stops here. Other faults go to
 * the developer log and are passed on.
 */
export function guardHandlers<P extends Page>(page: P, log: (...parts: unknown[]) => void): P {
  const swallow = (error: unknown): undefined => {
    if (error instanceof TransportError) {
      log('call stopped after a transport failure')
      return undefined
    }
    log('page handler failed:', error)
    throw error
  }
  const record = page as unknown as Record<string, unknown>
  for (const key of Object.keys(record)) {
    const fn = record[key]
    if (typeof fn !== 'function' || (fn as { [GUARDED]?: boolean })[GUARDED]) continue
    record[key] = function guarded(this: unknown, ...args: unknown[]) {
      try {
        const result = (fn as (...a: unknown[]) => unknown).apply(this ?? page, args)
        if (result instanceof Promise) return result.catch(swallow)
        return result
      } catch (error) {
        return swallow(error)
      }
    }
  }
  return page
}
