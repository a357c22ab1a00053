// One page stack plus the tab pages, moved by the five navigation words. Each move runs the pages'
// hide, show and unload hooks in the order a phone does; moves run one after another. A page asked
// for while another page is being opened is not opened (a second tap on a row opens nothing more).
import { markRaw, shallowReactive, shallowRef } from 'vue'
import type { Navigation, Page, PageFactory, PreloadOptions, Query } from './page'
import { findRoute, type RouteEntry } from './registry'

export interface PageEntry {
  id: number
  route: RouteEntry
  query: Query
  page: Page
  shown: boolean
  /** releases what the page holds (its timers and event handlers) */
  dispose(): void
}

export interface NavigatorDeps {
  /** the screen module of a route; undefined when the route has no screen in this build */
  loadScreen(path: string): Promise<PageFactory> | undefined
  /** makes the page instance of a new entry */
  createPage(factory: PageFactory, route: RouteEntry, query: Query, nav: Navigation): { page: Page; dispose(): void }
  /** resolves after the entry's page has been drawn for the first time */
  afterDraw(entry: PageEntry): Promise<void>
  /** fetches what a route's page draws with, beside its screen module (the web build's view) */
  preloadView?(path: string): Promise<unknown>
  /** resolves when the app has nothing else to do for now */
  whenIdle?(): Promise<void>
  /** draws a page once where it cannot be seen or reached, then takes it away (the web build's shell) */
  drawOutOfSight?(entry: PageEntry): Promise<void>
  log(...parts: unknown[]): void
}

export interface ParsedUrl {
  path: string
  query: Query
}

export function parseUrl(url: unknown): ParsedUrl | null {
  if (typeof url !== 'string' || !url.startsWith('/')) return null
  const at = url.indexOf('?')
  const path = at < 0 ? url : url.slice(0, at)
  const query: Query = {}
  if (at >= 0) {
    for (const pair of url.slice(at + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const key = eq < 0 ? pair : pair.slice(0, eq)
      const value = eq < 0 ? '' : pair.slice(eq + 1)
      query[safeDecode(key)] = safeDecode(value)
    }
  }
  return { path, query }
}

/** %-escapes are decoded; a "+" is a plus sign (a route's query is not a form), as in "tel=+86...". */
function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

type Hook = 'onLoad' | 'onShow' | 'onReady' | 'onHide' | 'onUnload' | 'onReachBottom'

export class Navigator implements Navigation {
  /** the open pages, bottom first; the bottom one may be the current tab page */
  readonly stack: PageEntry[] = shallowReactive([])
  /** every tab page created so far, kept while the app runs */
  readonly tabs: Map<string, PageEntry> = shallowReactive(new Map())
  private nextId = 1
  private queue: Promise<unknown> = Promise.resolve()
  /** counts the moves begun, so that a screen drawn ahead of a move that has been overtaken is not */
  private moves = 0
  /** moves to a new page (open, replace, openOver) asked for and not yet made */
  private opening = 0
  /**
   * The tab page under the bottom of the stack that has not been made yet (see `openOver`): going
   * back from the bottom page switches to it.
   */
  private readonly under = shallowRef<string | null>(null)

  constructor(private readonly deps: NavigatorDeps) {}

  get top(): PageEntry | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** whether going back from the top page leads somewhere */
  get canGoBack(): boolean {
    return this.stack.length > 1 || (this.stack.length === 1 && this.under.value !== null)
  }

  /**
   * Opens a page alone, as a start at a page's address does, with the tab page `tabUrl` under it:
   * going back leads there. The tab page is made only then, so the page opened does not wait for it.
   */
  openOver(tabUrl: string, url: string): Promise<boolean> {
    const tab = parseUrl(tabUrl)
    if (!tab || !findRoute(tab.path)?.tab) {
      this.deps.log('navigator: openOver refused, not a tab page', String(tabUrl).slice(0, 200))
      return Promise.resolve(false)
    }
    return this.toPage('openOver', url, async (target, factory) => {
      this.leaveAll()
      this.under.value = tabUrl
      const entry = this.create(target, factory)
      this.stack.push(entry)
      await this.start(entry)
    })
  }

  open(url: string): Promise<boolean> {
    return this.toPage('open', url, async (target, factory) => {
      const previous = this.top
      if (previous) this.hide(previous)
      const entry = this.create(target, factory)
      this.stack.push(entry)
      await this.start(entry)
    })
  }

  replace(url: string): Promise<boolean> {
    return this.toPage('replace', url, async (target, factory) => {
      const previous = this.stack.pop()
      if (previous) this.close(previous)
      const entry = this.create(target, factory)
      this.stack.push(entry)
      await this.start(entry)
    })
  }

  restart(url: string): Promise<boolean> {
    return this.enqueue('restart', url, null, async (target, factory) => {
      this.under.value = null
      for (const entry of [...this.stack].reverse()) this.close(entry)
      for (const entry of [...this.tabs.values()]) if (!this.stack.includes(entry)) this.close(entry)
      this.stack.splice(0)
      this.tabs.clear()
      const entry = this.create(target, factory)
      this.stack.push(entry)
      await this.start(entry)
    })
  }

  switchTab(url: string): Promise<boolean> {
    return this.enqueue('switchTab', url, true, (target, factory) => this.toTab(target, factory))
  }

  back(delta = 1): Promise<boolean> {
    return this.run(async () => {
      const asked = Math.max(1, Math.floor(delta) || 1)
      // past the bottom page: to the tab page under it, made now
      const under = this.under.value
      if (under !== null && this.stack.length > 0 && asked >= this.stack.length) {
        const found = await this.target('back', under, true)
        if (!found) return false
        await this.toTab(found.target, found.factory)
        return true
      }
      const count = Math.min(asked, this.stack.length - 1)
      if (count < 1) {
        this.deps.log('navigator: nothing to go back to')
        return false
      }
      for (let i = 0; i < count; i++) {
        const entry = this.stack.pop()!
        if (entry.route.tab) this.hide(entry)
        else this.close(entry)
      }
      this.show(this.top!)
      return true
    })
  }

  preload(url: string, options: PreloadOptions = {}): Promise<void> {
    const parsed = parseUrl(url)
    const route = parsed ? findRoute(parsed.path) : undefined
    if (!parsed || !route) return Promise.resolve()
    const fail = (error: unknown) => this.deps.log('navigator: preload failed', route.path, error)
    const loading = this.deps.loadScreen(route.path)
    loading?.catch(fail)
    const view = this.deps.preloadView?.(route.path)
    view?.catch(fail)
    if (options.draw && loading) this.drawAhead({ ...parsed, route }, loading, view).catch(fail)
    return Promise.all([loading, view]).then(
      () => undefined,
      () => undefined,
    )
  }

  /** The phone's back key: 'leave' where the app closes instead of going back. */
  backKey(): 'leave' | 'back' {
    return this.backKeyMove() ? 'back' : 'leave'
  }

  /** The back key's move, resolved once made; null where the app closes instead of going back. */
  backKeyMove(): Promise<boolean> | null {
    const top = this.top
    if (!top || top.route.backLeavesApp || top.route.tab || !this.canGoBack) return null
    return this.back(1)
  }

  /** The app came to the foreground or went to the background. */
  appShow(): void {
    if (this.top) this.show(this.top)
  }

  appHide(): void {
    if (this.top) this.hide(this.top)
  }

  reachBottom(entry: PageEntry): void {
    if (entry === this.top && entry.shown) this.call(entry, 'onReachBottom')
  }

  /** resolves when every move asked for so far has been made */
  idle(): Promise<void> {
    return this.queue.then(() => undefined)
  }

  // -- internals --

  /**
   * Draws a screen once out of sight when the app is idle, with a page of its own that no hook is
   * called on, unless the user has moved on meanwhile. Moves asked for while it is drawn wait for it.
   */
  private async drawAhead(target: ParsedUrl & { route: RouteEntry }, loading: Promise<PageFactory>, view: Promise<unknown> | undefined): Promise<void> {
    const draw = this.deps.drawOutOfSight
    if (!draw) return
    const asked = this.moves
    // a screen that fails to load has been reported by the preload itself
    const loaded = await Promise.all([loading, view]).catch(() => null)
    if (!loaded) return
    const [factory] = loaded
    await this.deps.whenIdle?.()
    await this.serial(async () => {
      if (this.moves !== asked) return
      const made = this.deps.createPage(factory, target.route, target.query, this)
      const entry: PageEntry = markRaw({ id: 0, route: target.route, query: target.query, page: made.page, shown: false, dispose: made.dispose })
      try {
        await draw(entry)
      } finally {
        made.dispose()
      }
    })
  }

  private run<T>(move: () => Promise<T>): Promise<T> {
    this.moves++
    return this.serial(move)
  }

  /** Runs work after everything asked for before it, and before anything asked for after it. */
  private serial<T>(work: () => Promise<T>): Promise<T> {
    const result = this.queue.then(work)
    this.queue = result.catch(() => undefined)
    return result
  }

  /**
   * A move to a new page, dropped (with a log line) while another one is under way: a second tap
   * on what opens a page, or a tap on another such control before the first page is up, opens
   * nothing more. Restarts, tab switches and going back are never dropped, and a page's own move
   * made while a restart or tab switch shows it (the entry page replacing itself) is taken.
   */
  private toPage(word: 'open' | 'replace' | 'openOver', url: string, move: (target: ParsedUrl & { route: RouteEntry }, factory: PageFactory) => Promise<void>): Promise<boolean> {
    if (this.opening > 0) {
      this.deps.log(`navigator: ${word} dropped, a page is being opened`, String(url).slice(0, 200))
      return Promise.resolve(false)
    }
    this.opening++
    const made = this.enqueue(word === 'openOver' ? 'open' : word, url, false, move)
    const done = () => void this.opening--
    made.then(done, done)
    return made
  }

  /** Queues a move, made when its target is allowed (see `target`). */
  private enqueue(
    word: string,
    url: string,
    tab: boolean | null,
    move: (target: ParsedUrl & { route: RouteEntry }, factory: PageFactory) => Promise<void>,
  ): Promise<boolean> {
    return this.run(async () => {
      const found = await this.target(word, url, tab)
      if (!found) return false
      await move(found.target, found.factory)
      return true
    })
  }

  /**
   * Checks the target of a move and loads its screen; null (with a log line) when the move is not
   * allowed. `tab`: true the target must be a tab page, false it must not be, null either.
   */
  private async target(word: string, url: string, tab: boolean | null): Promise<{ target: ParsedUrl & { route: RouteEntry }; factory: PageFactory } | null> {
    const parsed = parseUrl(url)
    const route = parsed ? findRoute(parsed.path) : undefined
    if (!parsed || !route) {
      this.deps.log(`navigator: ${word} refused, unknown route`, String(url).slice(0, 200))
      return null
    }
    if (tab === true && !route.tab) {
      this.deps.log(`navigator: ${word} refused, not a tab page`, route.path)
      return null
    }
    if (tab === false && route.tab) {
      this.deps.log(`navigator: ${word} refused, a tab page is reached by switching tabs`, route.path)
      return null
    }
    const loading = this.deps.loadScreen(route.path)
    if (!loading) {
      this.deps.log(`navigator: ${word} refused, no screen for`, route.path)
      return null
    }
    try {
      return { target: { ...parsed, route }, factory: await loading }
    } catch (error) {
      this.deps.log(`navigator: ${word} failed to load`, route.path, error)
      return null
    }
  }

  private async toTab(target: ParsedUrl & { route: RouteEntry }, factory: PageFactory): Promise<void> {
    const kept = this.tabs.get(target.route.path)
    this.leaveAll(kept)
    if (kept) {
      this.stack.push(kept)
      this.show(kept)
      return
    }
    const entry = this.create(target, factory)
    this.stack.push(entry)
    await this.start(entry)
  }

  /** Empties the stack: its tab pages are hidden (but `kept`, which is shown next) and the others closed. */
  private leaveAll(kept?: PageEntry): void {
    this.under.value = null
    for (const entry of [...this.stack].reverse()) {
      if (entry.route.tab) {
        if (entry !== kept) this.hide(entry)
      } else {
        this.close(entry)
      }
    }
    this.stack.splice(0)
  }

  private create(target: ParsedUrl & { route: RouteEntry }, factory: PageFactory): PageEntry {
    const made = this.deps.createPage(factory, target.route, target.query, this)
    const entry: PageEntry = markRaw({
      id: this.nextId++,
      route: target.route,
      query: target.query,
      page: made.page,
      shown: false,
      dispose: made.dispose,
    })
    if (target.route.tab) this.tabs.set(target.route.path, entry)
    return entry
  }

  private async start(entry: PageEntry): Promise<void> {
    this.call(entry, 'onLoad', entry.query)
    this.show(entry)
    await this.deps.afterDraw(entry)
    if (this.stack.includes(entry)) this.call(entry, 'onReady')
  }

  private show(entry: PageEntry): void {
    if (entry.shown) return
    entry.shown = true
    this.call(entry, 'onShow')
  }

  private hide(entry: PageEntry): void {
    if (!entry.shown) return
    entry.shown = false
    this.call(entry, 'onHide')
  }

  private close(entry: PageEntry): void {
    entry.shown = false
    this.call(entry, 'onUnload')
    entry.dispose()
    if (entry.route.tab && this.tabs.get(entry.route.path) === entry) this.tabs.delete(entry.route.path)
  }

  private call(entry: PageEntry, hook: Hook, ...args: unknown[]): void {
    const fn = entry.page[hook] as ((...a: unknown[]) => unknown) | undefined
    if (typeof fn !== 'function') return
    try {
      const result = fn.apply(entry.page, args)
      if (result instanceof Promise) result.catch((error) => this.deps.log(`${entry.route.path} ${hook} failed:`, error))
    } catch (error) {
      this.deps.log(`${entry.route.path} ${hook} failed:`, error)
    }
  }
}
