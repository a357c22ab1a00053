// Browser-test harness: the reference backend as a child process on a free port with a fresh database,
// headless Chromium at phone size, and the small helpers the roads share. It does not import Vitest,
// so the first-paint measurement script can use it too.
import { spawn, type ChildProcess } from 'node:child_process'
import { accessSync, constants } from 'node:fs'
import { cp, mkdir, mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { delimiter, dirname, join } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import { afterAll, afterEach, beforeAll } from 'vitest'
import { AxeBuilder } from '@axe-core/playwright'
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Locator, type Page } from 'playwright-core'

export const root = join(dirname(fileURLToPath(import.meta.url)), '..')
export const PARTNER = '13800000001'
export const STOREFRONT = '13900000001'

const HOUR_MS = 60 * 60 * 1000
const CHINA_OFFSET_MS = 8 * HOUR_MS

/**
 * The roads' clock: how far it runs ahead of the machine's. A file's roads start at noon of the day
 * in China time (the users' and the backend's day), so no road crosses midnight there, whenever the run
 * happens; the backend, the phones and the roads' own reckoning of dates all go by it.
 */
export const clockOffsetMs = (() => {
  const machine = Date.now()
  const chinaDay = Math.floor((machine + CHINA_OFFSET_MS) / (24 * HOUR_MS))
  return chinaDay * 24 * HOUR_MS - CHINA_OFFSET_MS + 12 * HOUR_MS - machine
})()

/** Now by the roads' clock (ms since 1970). */
export const clockNow = (): number => Date.now() + clockOffsetMs

/** Today's year, month (1–12) and day in China time by the roads' clock. */
export function chinaToday(): { year: number; month: number; day: number } {
  const shifted = new Date(clockNow() + CHINA_OFFSET_MS)
  return { year: shifted.getUTCFullYear(), month: shifted.getUTCMonth() + 1, day: shifted.getUTCDate() }
}

const RUNNING = /Mervanta is running at (https?:\/\/\S+)/
const SMS = /SMS code for (\d+): (\d+)/

/** The browser globals used by code that runs inside the page (the Node type config has no DOM types). */
export interface InPage {
  localStorage: StorageLike
  sessionStorage: StorageLike
  location: { hash: string; href: string }
  document: { images: ArrayLike<PictureLike> }
}
interface StorageLike {
  readonly length: number
  key(index: number): string | null
  getItem(key: string): string | null
  setItem(key: string, value: string): void
}
interface PictureLike {
  complete: boolean
  naturalWidth: number
  src: string
  currentSrc: string
  getAttribute(name: string): string | null
  getClientRects(): { length: number }
}

export interface Envelope<T = unknown> {
  code: number
  msg?: string
  data: T
}

export interface LoginData {
  token: string
  userInfo: { userId: number | string; gender: number | string; centerId?: unknown; [field: string]: unknown }
}

/** What a signed-in user's phone keeps in storage, as login leaves it (past its first launch). */
export function storedSession(login: LoginData): Record<string, unknown> {
  return {
    launchFlag: true,
    token: login.token,
    userId: login.userInfo.userId,
    gender: login.userInfo.gender,
    centerId: login.userInfo.centerId ?? '',
    userInfo: login.userInfo,
  }
}

export interface Backend {
  /** where app and API are served, e.g. http://localhost:40123 */
  url: string
  /** every line the backend printed so far (stdout and stderr) */
  lines: string[]
  /** the latest SMS code printed for this number after line `after` */
  smsCode(mobile: string, after?: number): string | undefined
  /** waits until an SMS code for this number is printed after line `after` */
  waitForSmsCode(mobile: string, after?: number, timeout?: number): Promise<string>
  /** a call under /mobileApi, with the token when one is given */
  api<T = unknown>(path: string, options?: { method?: string; body?: unknown; token?: string }): Promise<Envelope<T>>
  /** signs in by SMS code through the API, as the login screen does */
  login(mobile: string): Promise<LoginData>
  stop(): Promise<void>
}

const running = new Set<ChildProcess>()
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL')
})

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 5000)
    child.once('exit', () => {
      clearTimeout(force)
      resolve()
    })
    child.kill('SIGTERM')
  })
}

/**
 * Starts the backend (demo seed on) on a free port with a fresh database, serving the built app. The
 * build is served from a copy taken now, so a rebuild of dist/ during the run cannot pull files away
 * from under a test.
 */
export async function startBackend(options: { appRoot?: string; timeout?: number; env?: NodeJS.ProcessEnv } = {}): Promise<Backend> {
  const dir = await mkdtemp(join(tmpdir(), 'mervanta-e2e-'))
  let appRoot = options.appRoot
  if (!appRoot) {
    appRoot = join(dir, 'dist')
    await cp(join(root, 'dist'), appRoot, { recursive: true })
  }
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: '0',
    DATABASE: join(dir, 'mervanta.db'),
    APP_ROOT: appRoot,
    // every road signs in from this one address: budgets far above what the roads use
    SMS_SENDS_PER_CLIENT: '10000',
    CODE_CHECKS_PER_CLIENT: '10000',
    E2E_CLOCK_OFFSET_MS: String(clockOffsetMs),
    ...options.env,
  }
  delete env.SEED
  const child = spawn(process.execPath, ['--import', join(root, 'e2e', 'clock.mjs'), '--import', 'tsx', 'server/src/server.ts'], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] })
  running.add(child)
  const lines: string[] = []
  const listeners = new Set<() => void>()
  const collect = (line: string) => {
    lines.push(line)
    for (const listener of listeners) listener()
  }
  createInterface({ input: child.stdout! }).on('line', collect)
  createInterface({ input: child.stderr! }).on('line', collect)

  const stop = async () => {
    await stopChild(child)
    running.delete(child)
    await rm(dir, { recursive: true, force: true })
  }

  let url: string
  try {
    url = await new Promise<string>((resolve, reject) => {
      const timeout = options.timeout ?? 30_000
      const timer = setTimeout(() => reject(new Error(`backend did not start within ${timeout} ms:\n${lines.join('\n')}`)), timeout)
      const check = () => {
        for (const line of lines) {
          const m = RUNNING.exec(line)
          if (m) {
            clearTimeout(timer)
            listeners.delete(check)
            // the backend listens on IPv4; 127.0.0.1 spares both Node and Chromium a try at ::1 first
            resolve(m[1].replace(/\/+$/, '').replace('//localhost:', '//127.0.0.1:'))
            return
          }
        }
      }
      listeners.add(check)
      child.once('exit', (code, signal) => {
        clearTimeout(timer)
        reject(new Error(`backend exited (${code ?? signal}) before listening:\n${lines.join('\n')}`))
      })
      check()
    })
  } catch (error) {
    await stop()
    throw error
  }

  const smsCode = (mobile: string, after = 0) => {
    for (let i = lines.length - 1; i >= after; i--) {
      const m = SMS.exec(lines[i])
      if (m && m[1] === mobile) return m[2]
    }
    return undefined
  }

  const waitForSmsCode = (mobile: string, after = 0, timeout = 10_000) =>
    new Promise<string>((resolve, reject) => {
      const check = () => {
        const code = smsCode(mobile, after)
        if (code === undefined) return
        clearTimeout(timer)
        listeners.delete(check)
        resolve(code)
      }
      const timer = setTimeout(() => {
        listeners.delete(check)
        reject(new Error(`no SMS code for ${mobile} within ${timeout} ms`))
      }, timeout)
      listeners.add(check)
      check()
    })

  const api = async <T>(path: string, options: { method?: string; body?: unknown; token?: string } = {}) => {
    const headers: Record<string, string> = {}
    if (options.token !== undefined) headers['X-Dts-Token'] = options.token
    if (options.body !== undefined) headers['Content-Type'] = 'application/json'
    const response = await fetch(`${url}/mobileApi${path}`, {
      method: options.method ?? 'GET',
      headers,
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
    })
    return (await response.json()) as Envelope<T>
  }

  const login = async (mobile: string) => {
    const mark = lines.length
    const sent = await api(`/mobile/sms/auth?phoneNumber=${mobile}`, { method: 'POST' })
    if (sent.code !== 0) throw new Error(`SMS code request refused: ${JSON.stringify(sent)}`)
    const code = await waitForSmsCode(mobile, mark)
    const reply = await api<LoginData>('/mobile/auth/codeLogin', { method: 'POST', body: { mobile, code } })
    if (reply.code !== 0) throw new Error(`login refused: ${JSON.stringify(reply)}`)
    return reply.data
  }

  return { url, lines, smsCode, waitForSmsCode, api, login, stop }
}

function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    for (const dir of (process.env.PATH ?? '').split(delimiter)) {
      if (!dir) continue
      try {
        accessSync(join(dir, name), constants.X_OK)
        return join(dir, name)
      } catch {
        // not in this folder
      }
    }
  }
  throw new Error('no Chromium found: run `node scripts/chromium.mjs` or set CHROMIUM_PATH')
}

export function launchChromium(executablePath = findChromium()): Promise<Browser> {
  return chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  })
}

export const PHONE = {
  viewport: { width: 375, height: 812 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 2,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
} as const

/**
 * The page's side of the roads' clock (see clockOffsetMs), run before any of the page's scripts. Given
 * as text: the test transform may wrap named functions in a helper the page lacks.
 */
const PAGE_CLOCK = `(() => {
  const offset = ${clockOffsetMs}
  if (!offset) return
  const Machine = Date
  const Shifted = class extends Machine {
    constructor(...args) {
      if (args.length === 0) super(Machine.now() + offset)
      else super(...args)
    }
    static now() {
      return Machine.now() + offset
    }
  }
  globalThis.Date = Shifted
})()`

/** A browser context at phone size (PHONE, plus these options) on the roads' clock. */
export async function phoneContext(browser: Browser, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext({ ...PHONE, ...options })
  await context.addInitScript({ content: PAGE_CLOCK })
  return context
}

export interface Phone {
  context: BrowserContext
  page: Page
  /** uncaught errors of the page's scripts */
  errors: string[]
  /** addresses the page asked for and got an error status or no answer */
  failed: string[]
  /** the page's console lines */
  console: string[]
  /** the requests of the page on their way now, with the time each was sent (ms since 1970) */
  waiting: Map<string, number>
}

/**
 * The page's requests on their way from now on, each with the time it was sent (ms since 1970); the
 * map is kept up to date as they end.
 */
export function watchRequests(page: Page): Map<string, number> {
  const waiting = new Map<string, number>()
  let sent = 0
  const sentAs = new WeakMap<object, string>()
  page.on('request', (request) => {
    const key = `#${++sent} ${request.method()} ${request.url().slice(0, 200)}`
    sentAs.set(request, key)
    waiting.set(key, Date.now())
  })
  const ended = (request: object) => waiting.delete(sentAs.get(request) ?? '')
  page.on('requestfinished', ended)
  page.on('requestfailed', ended)
  return waiting
}

/** Waits until the page has asked for nothing for `quiet` ms (every reply in, every picture loaded). */
export async function settled(page: Page, quiet = 300, timeout = 10_000): Promise<void> {
  const open = new Set<unknown>()
  let last = Date.now()
  const add = (r: unknown) => (open.add(r), (last = Date.now()))
  const end = (r: unknown) => (open.delete(r), (last = Date.now()))
  page.on('request', add)
  page.on('requestfinished', end)
  page.on('requestfailed', end)
  try {
    const until = Date.now() + timeout
    while (Date.now() < until && (open.size > 0 || Date.now() - last < quiet)) await page.waitForTimeout(50)
  } finally {
    page.off('request', add)
    page.off('requestfinished', end)
    page.off('requestfailed', end)
  }
}

/** A line for each request still on its way, with how long it has waited: what a stuck road waited for. */
export function stillWaiting(waiting: Map<string, number>): string[] {
  const now = Date.now()
  return [...waiting].map(([request, since]) => `${request} (${now - since} ms)`)
}

/**
 * A fresh phone: a new context (empty storage) at 375×812. `storage` is put into localStorage before
 * the app's first script runs, JSON-encoded as the app stores values; later loads of the page keep
 * whatever the app made of it.
 */
export async function openPhone(browser: Browser, backend: Backend, storage?: Record<string, unknown>): Promise<Phone> {
  const context = await phoneContext(browser, { baseURL: backend.url })
  if (storage) {
    await context.addInitScript((values: Record<string, unknown>) => {
      try {
        // (a new page's first document, about:blank, may not read storage at all)
        const { localStorage, sessionStorage } = globalThis as unknown as InPage
        if (sessionStorage.getItem('e2e-seeded')) return
        for (const [key, value] of Object.entries(values)) localStorage.setItem(key, JSON.stringify(value))
        sessionStorage.setItem('e2e-seeded', '1')
      } catch {
        // a frame without storage (about:blank)
      }
    }, storage)
  }
  // What the page's security policy blocked (a script, a style, a frame, a call): none is expected.
  await context.addInitScript(() => {
    const w = globalThis as unknown as { e2eBlocked?: string[]; document: { addEventListener(type: string, fn: (e: PolicyEvent) => void, capture: boolean): void } }
    type PolicyEvent = { violatedDirective: string; blockedURI: string; sourceFile: string; lineNumber: number }
    const list: string[] = (w.e2eBlocked = [])
    w.document.addEventListener('securitypolicyviolation', (e) => list.push(`${e.violatedDirective} blocked ${e.blockedURI || 'inline'} (${e.sourceFile}:${e.lineNumber})`), true)
  })
  // Every address the page shows, with the time since the navigation began: the hash mirrors the top page.
  await context.addInitScript(() => {
    const w = globalThis as unknown as InPage & { e2eHashes?: { hash: string; at: number }[] }
    const list: { hash: string; at: number }[] = (w.e2eHashes = [{ hash: w.location.hash, at: Math.round(performance.now()) }])
    // (no named functions in here: tools that keep function names would add a helper the page lacks)
    setInterval(() => {
      if (list[list.length - 1].hash !== w.location.hash) list.push({ hash: w.location.hash, at: Math.round(performance.now()) })
    }, 20)
  })
  const page = await context.newPage()
  const errors: string[] = []
  const failed: string[] = []
  const lines: string[] = []
  page.on('console', (message) => lines.push(`${message.type()}: ${message.text()}`))
  page.on('pageerror', (error) => errors.push(error.message))
  page.on('response', (response) => {
    if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`)
  })
  page.on('requestfailed', (request) => {
    if (!request.failure()?.errorText.includes('ERR_ABORTED')) failed.push(`${request.failure()?.errorText} ${request.url()}`)
  })
  return { context, page, errors, failed, console: lines, waiting: watchRequests(page) }
}

/** Closes the phone; after a failed test first keeps a screenshot and prints what the page went through. */
export async function closePhone(phone: Phone | undefined, failedTest?: string): Promise<void> {
  if (!phone) return
  if (failedTest) {
    const name = `FAILED-${failedTest.replace(/[^\w\u4e00-\u9fff-]+/g, '-').slice(0, 80)}`
    await screenshot(phone.page, name, false).catch(() => undefined)
    const shown = await hashHistory(phone.page).catch(() => [])
    console.error(
      [`${failedTest}: screenshot e2e/screenshots/${name}.png`, `page address: ${phone.page.url()}`, `addresses: ${JSON.stringify(shown)}`,
        `page errors: ${JSON.stringify(phone.errors)}`, `failed requests: ${JSON.stringify(phone.failed)}`,
        `requests on their way: ${JSON.stringify(stillWaiting(phone.waiting))}`, 'console:', ...phone.console].join('\n'),
    )
  }
  await phone.context.close()
}

/** Keeps a picture of the screen in e2e/screenshots/, and checks the screen shown (checkScreen). */
export async function screenshot(page: Page, name: string, check = true): Promise<void> {
  const dir = join(root, 'e2e', 'screenshots')
  await mkdir(dir, { recursive: true })
  await page.screenshot({ path: join(dir, `${name}.png`) })
  if (check) await checkScreen(page)
}

/**
 * The serious and critical accessibility faults axe-core finds on the screen shown (frames
 * included), one line each: the rule, what it asks, and the element.
 */
export async function accessibilityFaults(page: Page): Promise<string[]> {
  // what is judged is the screen at rest: a fading toast or a rolling number is let finish first
  await page
    .waitForFunction(
      () => {
        const doc = (globalThis as unknown as { document: { getAnimations(): { playState: string; effect: { getTiming(): { iterations?: number } } | null }[] } }).document
        return doc.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity)
      },
      undefined,
      { timeout: 2500, polling: 100 },
    )
    .catch(() => undefined)
  // axe scrolls what it looks at: the page must not take that for the user's scrolling (an end of a
  // list reached would load more), and is put back where it was
  await page.evaluate(() => {
    type Scrolled = { scrollTop: number; scrollLeft: number; scrollHeight: number; clientHeight: number; scrollWidth: number; clientWidth: number }
    const w = globalThis as unknown as {
      e2eQuiet?: { stop: (e: { stopImmediatePropagation(): void }) => void; places: [Scrolled, number, number][] }
      addEventListener(type: string, fn: (e: { stopImmediatePropagation(): void }) => void, capture: boolean): void
      document: { querySelectorAll(selector: string): ArrayLike<Scrolled> }
    }
    const places = Array.from(w.document.querySelectorAll('*'))
      .filter((el) => el.scrollHeight > el.clientHeight || el.scrollWidth > el.clientWidth)
      .map((el): [Scrolled, number, number] => [el, el.scrollTop, el.scrollLeft])
    w.e2eQuiet = { stop: (e) => e.stopImmediatePropagation(), places }
    w.addEventListener('scroll', w.e2eQuiet.stop, true)
  })
  let results
  try {
    // toasts come and go in a fade, and are Vant's own white on dark grey once shown
    results = await new AxeBuilder({ page }).exclude('.van-toast').analyze()
  } finally {
    await page.evaluate(
      () =>
        new Promise<void>((done) => {
          const w = globalThis as unknown as {
            e2eQuiet?: { stop: (e: unknown) => void; places: [{ scrollTop: number; scrollLeft: number }, number, number][] }
            removeEventListener(type: string, fn: (e: unknown) => void, capture: boolean): void
            requestAnimationFrame(fn: () => void): void
          }
          const quiet = w.e2eQuiet
          if (!quiet) return done()
          for (const [el, top, left] of quiet.places) {
            el.scrollTop = top
            el.scrollLeft = left
          }
          // scroll events come with the next frames: they are let go once those have passed
          w.requestAnimationFrame(() =>
            w.requestAnimationFrame(() => {
              w.removeEventListener('scroll', quiet.stop, true)
              delete w.e2eQuiet
              done()
            }),
          )
        }),
    )
  }
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map((n) => {
        const why = (n.failureSummary ?? '').split('\n').slice(1).join(' ').trim()
        return `${v.id} (${v.impact}): ${v.help}: ${JSON.stringify(n.target)} ${n.html.slice(0, 160)}${why ? ` (${why})` : ''}`
      }),
    )
}

/**
 * What the security policy of the page and of its frames blocked so far. Inline style and event
 * handler attributes are left out: the app sets none, and those it meets are in HTML from the backend
 * that the cleaner reads (its parse is reported too) and removes; refusing them is the policy's job.
 */
export async function blockedByPolicy(page: Page): Promise<string[]> {
  const lists = await Promise.all(
    page.frames().map((frame) => frame.evaluate(() => [...((globalThis as unknown as { e2eBlocked?: string[] }).e2eBlocked ?? [])]).catch(() => [] as string[])),
  )
  return lists.flat().filter((line) => !/^(script|style)-src-attr /.test(line))
}

/**
 * The check every screen a road reaches goes through: no serious or critical accessibility fault,
 * and nothing blocked by the page's security policy. Run by waitForHash and screenshot, by seen on a
 * screen not checked yet, and at the end of each test of a phoneSession; a road may call it on any
 * other screen it shows.
 */
export async function checkScreen(page: Page): Promise<void> {
  checkedScreens(page).add(hashOf(page))
  const [faults, blocked] = await Promise.all([accessibilityFaults(page), blockedByPolicy(page)])
  const problems = [...faults, ...blocked.map((b) => `content security policy: ${b}`)]
  if (problems.length) throw new Error(`screen ${hashOf(page) || page.url()} fails its check:\n  ${problems.join('\n  ')}`)
}

/**
 * The visible element with exactly this text, once it shows (the first when several do). The first
 * time a screen is seen this way, it is checked (checkScreen), so a road that moves by taps checks
 * every screen it reaches.
 */
export async function seen(page: Page | Locator, text: string | RegExp, timeout = 10_000): Promise<Locator> {
  const found = page.getByText(text, { exact: true }).filter({ visible: true }).first()
  await found.waitFor({ state: 'visible', timeout })
  const shown = 'context' in page ? page : page.page()
  if (!checkedScreens(shown).has(hashOf(shown))) await checkScreen(shown)
  return found
}

const checked = new WeakMap<Page, Set<string>>()
function checkedScreens(page: Page): Set<string> {
  let set = checked.get(page)
  if (!set) checked.set(page, (set = new Set()))
  return set
}

/**
 * What a person reads on screen, in order: the names and texts of the accessibility tree (so the
 * digit strips behind a rolling number, hidden from it, do not get in the way), joined by spaces.
 */
export async function screenText(page: Page): Promise<string> {
  const snapshot = await page.locator('body').ariaSnapshot()
  return snapshot
    .split('\n')
    .map((line) => {
      const m = /^\s*- ([a-z]+)(?: "((?:[^"\\]|\\.)*)")?(?: \[[^\]]*\])*:?\s*(.*)$/.exec(line)
      if (!m) return line.trim()
      let text = m[3] ?? ''
      if (/^".*"$/.test(text)) text = JSON.parse(text) as string
      return [m[2] ?? '', text].filter(Boolean).join(' ')
    })
    .filter(Boolean)
    .join(' ')
}

/** Whether an element with exactly this text is visible right now. */
export function showing(page: Page, text: string | RegExp): Promise<boolean> {
  return page.getByText(text, { exact: true }).filter({ visible: true }).first().isVisible()
}

export const hashOf = (page: Page): string => new URL(page.url()).hash

/** Waits until the page shows this address, then checks the screen (checkScreen) unless told not to. */
export async function waitForHash(page: Page, hash: string, timeout = 10_000, check = true): Promise<void> {
  try {
    await page.waitForFunction((h) => (globalThis as unknown as InPage).location.hash === h, hash, { timeout, polling: 50 })
  } catch (error) {
    const shown = await hashHistory(page).catch(() => [])
    throw new Error(`the page did not reach ${hash} within ${timeout} ms; it showed ${JSON.stringify(shown)}`, { cause: error })
  }
  if (check) await checkScreen(page)
}

/**
 * Waits until the entry picture has gone: the first screen after it is made under it in the wait's
 * last second, so its address shows before the screen is on view (and reachable by a tap).
 */
export async function entryPictureGone(page: Page, timeout = 10_000): Promise<void> {
  await page.locator('#splash').waitFor({ state: 'detached', timeout })
}

/** The hashes the page has shown so far, each with the time (ms since navigation start) it appeared. */
export function hashHistory(page: Page): Promise<{ hash: string; at: number }[]> {
  return page.evaluate(() => {
    const w = globalThis as unknown as InPage & { e2eHashes?: { hash: string; at: number }[] }
    const list = [...(w.e2eHashes ?? [])]
    // a change the recorder has not seen yet (it looks every 20 ms)
    if (list[list.length - 1]?.hash !== w.location.hash) list.push({ hash: w.location.hash, at: Math.round(performance.now()) })
    return list
  })
}

export function storedKeys(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => {
    const { localStorage } = globalThis as unknown as InPage
    const all: Record<string, unknown> = {}
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!
      const raw = localStorage.getItem(key)!
      try {
        all[key] = JSON.parse(raw)
      } catch {
        all[key] = raw
      }
    }
    return all
  })
}

/** Pictures on screen that finished loading without an image (a broken address, a missing file). */
export function brokenPictures(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from((globalThis as unknown as InPage).document.images)
      .filter((img) => img.getClientRects().length > 0 && img.complete && img.naturalWidth === 0 && img.getAttribute('src'))
      .map((img) => img.currentSrc || img.src),
  )
}

/** A finger drag across the screen, sent as touch events (what a swipe component listens to). */
export async function swipe(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps = 8): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  try {
    const point = (x: number, y: number) => [{ x, y, id: 1, radiusX: 2, radiusY: 2, force: 1 }]
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from.x, from.y) })
    for (let i = 1; i <= steps; i++) {
      const x = from.x + ((to.x - from.x) * i) / steps
      const y = from.y + ((to.y - from.y) * i) / steps
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, y) })
      await page.waitForTimeout(16)
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  } finally {
    await cdp.detach()
  }
}

/** Whether the element's box lies within the phone's screen horizontally (a pager shows it). */
/** Runs work with at most `phones` of it at once (phones side by side in one file), the rest in turn. */
export function phoneSlots(phones: number): <T>(run: () => Promise<T>) => Promise<T> {
  let free = phones
  const waiting: (() => void)[] = []
  return async (run) => {
    if (free > 0) free--
    else await new Promise<void>((resolve) => waiting.push(resolve))
    try {
      return await run()
    } finally {
      const next = waiting.shift()
      if (next) next()
      else free++
    }
  }
}

export async function onScreen(locator: Locator): Promise<boolean> {
  const box = await locator.boundingBox()
  if (!box) return false
  const width = locator.page().viewportSize()?.width ?? 375
  return box.x >= -1 && box.x + box.width <= width + 1 && box.width > 0
}

/** Polls until the check holds or the time runs out; returns the last value seen. */
export async function until<T>(read: () => Promise<T>, holds: (value: T) => boolean, timeout = 10_000, every = 100): Promise<T> {
  const end = Date.now() + timeout
  let value = await read()
  while (!holds(value) && Date.now() < end) {
    await new Promise((r) => setTimeout(r, every))
    value = await read()
  }
  return value
}

/**
 * One backend and one browser for a test file, and a phone per test that is closed after it (with a
 * screenshot when the test failed). Call it at the top of a test file.
 */
export function phoneSession(options: { env?: NodeJS.ProcessEnv } = {}) {
  let phone: Phone | undefined
  const session = {
    backend: undefined as unknown as Backend,
    browser: undefined as unknown as Browser,
    /** the phone of the running test */
    get phone(): Phone | undefined {
      return phone
    },
    /** opens the app in a fresh phone, with storage already holding these values */
    async open(storage?: Record<string, unknown>): Promise<Phone> {
      phone = await openPhone(session.browser, session.backend, storage)
      return phone
    },
  }
  beforeAll(async () => {
    ;[session.backend, session.browser] = await Promise.all([startBackend({ env: options.env }), launchChromium()])
  })
  afterEach(async ({ task }) => {
    const shown = phone
    phone = undefined
    let failed = task.result?.state === 'fail'
    try {
      // the screen the road ended on is checked too
      if (shown && !failed && !shown.page.isClosed()) await checkScreen(shown.page)
    } catch (error) {
      failed = true
      throw error
    } finally {
      await closePhone(shown, failed ? task.name : undefined)
    }
  })
  afterAll(async () => {
    await session.browser?.close()
    await session.backend?.stop()
  })
  return session
}
