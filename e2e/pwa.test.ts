// The web build as an installed app: started again without network, updated to a new build, woken
// by a web push, installable, and how fast a later start is with its service worker in place.
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { cp, mkdtemp, readdir, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Page, type Worker } from 'playwright-core'
import {
  PARTNER,
  PHONE,
  closePhone,
  hashOf,
  launchChromium,
  openPhone,
  phoneContext,
  root,
  screenshot,
  seen,
  startBackend,
  until,
  waitForHash,
  type Backend,
  type InPage,
  type LoginData,
  type Phone,
  storedSession,
} from './harness'
import { PICTURES_CACHE } from '../src/platform/web/swShared'

const HOME = '#/pages/index/index'
const NEWS = '#/pages/news/news'
/** a screen whose code the home page does not fetch ahead (the messages screen's it does) */
const COLLEGE = '#/pages/index/college'

/** A build of the app: its folder, the entry chunk its page starts, and its code and style files. */
interface Build {
  dir: string
  entry: string
  files: Set<string>
}

async function readBuild(dir: string): Promise<Build> {
  if (!existsSync(join(dir, 'sw.js'))) throw new Error(`${dir} holds no service worker: build the app again`)
  const manifest = JSON.parse(await readFile(join(dir, '.vite', 'manifest.json'), 'utf8')) as Record<string, { file: string; isEntry?: boolean }>
  const entry = Object.values(manifest).find((r) => r.isEntry)?.file
  if (!entry) throw new Error(`${dir}: no entry chunk in the build manifest`)
  const files = new Set((await readdir(join(dir, 'assets'))).filter((f) => /\.(js|css)$/.test(f)).map((f) => `/assets/${f}`))
  return { dir, entry: `/${entry}`, files }
}

/** The chunk of the college screen, which the home page does not load. */
const collegeChunkOf = (build: Build) => [...build.files].find((f) => /^\/assets\/page-index-college-[\w-]+\.js$/.test(f))!

let work: string
let served: string
let backend: Backend
let browser: Browser
let login: LoginData
let A: Build
let B: Build
const phones: Phone[] = []

async function build(name: string, env: NodeJS.ProcessEnv): Promise<Build> {
  const dir = join(work, name)
  const built = spawnSync('npx', ['vite', 'build', '--outDir', dir, '--emptyOutDir', '--bypass-lock', '--logLevel', 'error'], {
    cwd: root,
    // as a build for the web is made: not in the test runner's mode
    env: { ...process.env, NODE_ENV: 'production', ...env },
    encoding: 'utf8',
  })
  if (built.status !== 0) throw new Error(`build ${name} failed:\n${built.stdout}\n${built.stderr}`)
  return readBuild(dir)
}

/** Puts a build where the backend serves the app from, in place of the one there. */
async function deploy(build: Build): Promise<void> {
  await rm(served, { recursive: true, force: true })
  await cp(build.dir, served, { recursive: true })
}

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'mervanta-pwa-'))
  served = join(work, 'served')
  // Two builds of this source: A, and B, which differs in a build setting (the hotline), so that its
  // entry chunk and every chunk that imports from it have other names. (Built here rather than taken
  // from dist/, which other builds may replace meanwhile.)
  A = await build('A', {})
  B = await build('B', { VITE_HOTLINE: '400-800-8788' })
  expect(B.entry).not.toBe(A.entry)
  await deploy(A)
  ;[backend, browser] = await Promise.all([startBackend({ appRoot: served }), launchChromium()])
  login = await backend.login(PARTNER)
}, 120_000)

afterEach(async ({ task }) => {
  const failed = task.result?.state === 'fail'
  for (const phone of phones.splice(0)) await closePhone(phone, failed ? task.name : undefined).catch(() => undefined)
})

afterAll(async () => {
  await browser?.close()
  await backend?.stop()
  if (work) await rm(work, { recursive: true, force: true })
})

async function phone(): Promise<Phone> {
  const made = await openPhone(browser, backend, storedSession(login))
  phones.push(made)
  return made
}

/** The state of the page's service worker registration: its active and waiting workers. */
const workerStates = (page: Page) =>
  page.evaluate(async () => {
    type Registration = { active: { state: string } | null; waiting: { state: string } | null }
    const nav = (globalThis as unknown as { navigator: { serviceWorker: { getRegistration(): Promise<Registration | undefined> } } }).navigator
    const registration = await nav.serviceWorker.getRegistration()
    return { active: registration?.active?.state ?? null, waiting: registration?.waiting?.state ?? null }
  })

/** Waits until the page's service worker is active (installed: it keeps the whole build now). */
async function serviceWorkerActive(page: Page): Promise<void> {
  const states = await until(() => workerStates(page), (s) => s.active === 'activated', 30_000, 200)
  expect(states.active, 'the service worker is active').toBe('activated')
}

/** The entry chunk the page runs: the build it started. */
const runningEntry = (page: Page) =>
  page.evaluate(() => {
    const doc = (globalThis as unknown as { document: { querySelector(s: string): { getAttribute(n: string): string | null } | null } }).document
    return doc.querySelector('script[type="module"][src]')?.getAttribute('src') ?? ''
  })

/** The code and style files the page asks for from now on, by path. */
function codeAsked(page: Page): string[] {
  const asked: string[] = []
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname
    if (/\.(js|css)$/.test(path)) asked.push(path)
  })
  return asked
}

const openCollege = (page: Page) => page.getByRole('button', { name: 'Korvel学院', exact: true }).tap()

describe('a later start without network', () => {
  it('shows the entry picture and the home page from what the service worker keeps; each screen’s requests fail with 请求失败', async () => {
    const { page, context } = await phone()
    await page.goto('/')
    await waitForHash(page, HOME, 15_000)
    await serviceWorkerActive(page)
    // the entry picture kept is the WebP the network gives a browser, not the PNG
    const kept = await until(
      () =>
        page.evaluate(async (name) => {
          const w = globalThis as unknown as { caches: { open(n: string): Promise<{ keys(): Promise<unknown[]>; match(r: unknown): Promise<{ headers: { get(h: string): string | null } } | undefined> }> } }
          const cache = await w.caches.open(name)
          const [first] = await cache.keys()
          return first ? ((await cache.match(first))?.headers.get('content-type') ?? '') : ''
        }, PICTURES_CACHE),
      (type) => type !== '',
      10_000,
    )
    expect(kept).toBe('image/webp')

    await context.setOffline(true)
    const fromWorker: boolean[] = []
    page.on('response', (response) => {
      if (/\.(js|css|woff2|png|svg|webp)(\?|$)/.test(new URL(response.url()).pathname)) fromWorker.push(response.fromServiceWorker())
    })
    await page.reload()
    // the picture the page paints before any script runs, drawn from the copy kept
    const painted = await until(
      () => page.evaluate(() => (globalThis as unknown as { mervantaEntry?: { painted?: number } }).mervantaEntry?.painted),
      (at) => at !== undefined,
      10_000,
    )
    expect(painted, 'the entry picture was drawn (not failed)').toBeGreaterThanOrEqual(0)
    await waitForHash(page, HOME, 15_000)
    await seen(page, '平台实时总交易量')
    await seen(page, '请求失败')
    await screenshot(page, 'pwa-offline-home')

    // a screen not opened before: its code comes from the service worker too, its request fails
    await page.getByText('请求失败', { exact: true }).waitFor({ state: 'hidden', timeout: 5000 })
    await openCollege(page)
    await waitForHash(page, COLLEGE)
    await seen(page, '请求失败')
    await screenshot(page, 'pwa-offline-college')
    expect(fromWorker.length).toBeGreaterThan(10)
    expect(fromWorker.every(Boolean)).toBe(true)
  })
})

describe('an update', () => {
  it('keeps the running build whole while the next is fetched; the next start runs the next build only', async () => {
    try {
      await updateRoad()
    } finally {
      await deploy(A)
    }
  })

  async function updateRoad(): Promise<void> {
    const first = await phone()
    await first.page.goto('/')
    await waitForHash(first.page, HOME, 15_000)
    await serviceWorkerActive(first.page)
    // a start under the service worker: build A from what it keeps
    const running = await first.context.newPage()
    await first.page.close()
    const askedByA = codeAsked(running)
    await running.goto('/')
    await waitForHash(running, HOME, 15_000, false)
    expect(await runningEntry(running)).toBe(A.entry)

    await deploy(B)
    // the app looks for a new build when it comes to the foreground; here the look is made at once
    await running.evaluate(async () => {
      const nav = (globalThis as unknown as { navigator: { serviceWorker: { getRegistration(): Promise<{ update(): Promise<void> } | undefined> } } }).navigator
      await (await nav.serviceWorker.getRegistration())?.update()
    })
    expect((await until(() => workerStates(running), (s) => s.waiting === 'installed', 30_000, 200)).waiting).toBe('installed')
    // B is kept beside A; the running page opens a screen it had not loaded: A's chunk, not B's
    await openCollege(running)
    await waitForHash(running, COLLEGE, 10_000, false)
    await seen(running, 'Korvel学院')
    expect(askedByA).toContain(collegeChunkOf(A))
    expect(askedByA.filter((f) => f.startsWith('/assets/') && !A.files.has(f))).toEqual([])

    // the next start: no page of A is open any more
    await running.close()
    const next = await first.context.newPage()
    const askedByB = codeAsked(next)
    await next.goto('/')
    await waitForHash(next, HOME, 15_000)
    expect(await runningEntry(next)).toBe(B.entry)
    await openCollege(next)
    await waitForHash(next, COLLEGE)
    expect(askedByB).toContain(collegeChunkOf(B))
    expect(askedByB.filter((f) => f.startsWith('/assets/') && !B.files.has(f))).toEqual([])
    await next.close()
  }

  it('a chunk of a replaced build reloads the app once, into the new build; a chunk the build itself lacks reloads it once only', async () => {
    // a page the service worker does not serve (the first start, or a browser without one)
    const context = await phoneContext(browser, { baseURL: backend.url, serviceWorkers: 'block' })
    await context.addInitScript((values: Record<string, unknown>) => {
      const { localStorage, sessionStorage } = globalThis as unknown as InPage
      if (sessionStorage.getItem('e2e-seeded')) return
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, JSON.stringify(value))
      sessionStorage.setItem('e2e-seeded', '1')
    }, storedSession(login))
    try {
      const starts = async (page: Page) => {
        const count = { n: 0 }
        page.on('domcontentloaded', () => count.n++)
        // the other tabs' code, fetched while the first screen is idle: in before the build is replaced
        const tabs = new Set<string>()
        page.on('requestfinished', (request) => {
          const m = /\/assets\/page-(data-data|share-share|profit-profit|my-my)-[^/]*\.js$/.exec(request.url())
          if (m) tabs.add(m[1])
        })
        await page.goto('/')
        await waitForHash(page, HOME, 15_000, false)
        await until(async () => tabs.size, (n) => n === 4, 15_000)
        return count
      }

      const page = await context.newPage()
      const started = await starts(page)
      expect(await runningEntry(page)).toBe(A.entry)
      await deploy(B)
      await openCollege(page)
      await until(async () => started.n, (n) => n === 2, 10_000)
      await waitForHash(page, HOME, 15_000, false)
      expect(await runningEntry(page)).toBe(B.entry)
      await openCollege(page)
      await waitForHash(page, COLLEGE, 10_000, false)
      expect(started.n).toBe(2)
      await page.close()

      // the same build without the chunk: one start again, then the screen simply does not open
      await deploy(A)
      await rm(join(served, collegeChunkOf(A).slice(1)))
      await rm(join(served, `${collegeChunkOf(A).slice(1)}.br`), { force: true })
      await rm(join(served, `${collegeChunkOf(A).slice(1)}.gz`), { force: true })
      const other = await context.newPage()
      const again = await starts(other)
      await openCollege(other)
      await until(async () => again.n, (n) => n === 2, 10_000)
      await waitForHash(other, HOME, 15_000, false)
      await openCollege(other)
      await other.waitForTimeout(3000)
      expect(again.n).toBe(2)
      expect(hashOf(other)).toBe(HOME)
    } finally {
      await context.close()
      await deploy(A)
    }
  })
})

/** The service worker of the context, once there is one. */
async function workerOf(context: BrowserContext): Promise<Worker> {
  return context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker', { timeout: 30_000 }))
}

describe('web push', () => {
  it('sends the subscription as the push client id; a push shows a notification, and its tap opens the page it names', async () => {
    const made = await phone()
    const { page, context } = made
    await context.grantPermissions(['notifications'], { origin: backend.url })
    // The browser's push service cannot be reached from here: the subscription it would make is
    // stood in for, with the key the app asked for.
    await context.addInitScript(() => {
      const w = globalThis as unknown as { PushManager?: { prototype: Record<string, unknown> } }
      if (!w.PushManager) return
      let made: unknown = null
      w.PushManager.prototype.getSubscription = async () => made
      w.PushManager.prototype.subscribe = async (options: { applicationServerKey: ArrayBuffer | Uint8Array }) => {
        const json = { endpoint: 'https://192.0.3.1/send/e2e', expirationTime: null, keys: { p256dh: 'BNf0e2e', auth: 'e2eAuth' } }
        made = { ...json, options: { applicationServerKey: options.applicationServerKey }, toJSON: () => json, unsubscribe: async () => true }
        return made
      }
    })
    const uploads: string[] = []
    page.on('request', (request) => {
      if (request.url().endsWith('/mobileApi/mobile/user/update/jpushId')) uploads.push((request.postDataJSON() as { jpushId: string }).jpushId)
    })
    await page.goto('/')
    await waitForHash(page, HOME, 15_000)
    const subscription = JSON.stringify({ endpoint: 'https://192.0.3.1/send/e2e', expirationTime: null, keys: { p256dh: 'BNf0e2e', auth: 'e2eAuth' } })
    expect(await until(async () => uploads, (u) => u.length > 0, 40_000)).toEqual([subscription])
    expect(await page.evaluate(() => (globalThis as unknown as InPage).localStorage.getItem('clientid'))).toBe(JSON.stringify(subscription))

    // a push delivered to the service worker, as the push service would (through a blank page of
    // the browser, which stays when the app's page is closed)
    const cdp = await context.newCDPSession(await context.newPage())
    const registrations: { registrationId: string; scopeURL: string }[] = []
    cdp.on('ServiceWorker.workerRegistrationUpdated', (event) => registrations.push(...event.registrations))
    await cdp.send('ServiceWorker.enable')
    await until(async () => registrations.length, (n) => n > 0, 10_000)
    const deliver = (message: unknown) =>
      cdp.send('ServiceWorker.deliverPushMessage', { origin: backend.url, registrationId: registrations[0].registrationId, data: JSON.stringify(message) })
    const shown = () =>
      page.evaluate(async () => {
        const nav = (globalThis as unknown as { navigator: { serviceWorker: { ready: Promise<{ getNotifications(): Promise<{ title: string; body: string }[]> }> } } }).navigator
        return (await (await nav.serviceWorker.ready).getNotifications()).map((n) => ({ title: n.title, body: n.body }))
      })
    await deliver({ title: '新的终端申领', content: '伙伴李明提交了1台终端的采购申领，请及时确认。', payload: '/pages/news/news', tag: 'message-1' })
    await deliver({ title: '申领已确认', content: '您的终端申领已被确认。', payload: '/pages/news/news', tag: 'message-2' })
    await until(shown, (list) => list.length === 2, 10_000)
    // the backend sends a message again when its push service's answer was lost: the repeat, under
    // the message's tag, takes the place of its notification rather than adding one
    await deliver({ title: '申领已确认', content: '您的终端申领已被确认。', payload: '/pages/news/news', tag: 'message-2' })
    await new Promise((resolve) => setTimeout(resolve, 1000))
    expect(await shown()).toEqual([
      { title: '新的终端申领', body: '伙伴李明提交了1台终端的采购申领，请及时确认。' },
      { title: '申领已确认', body: '您的终端申领已被确认。' },
    ])

    // A tap on a notification is not something the DevTools protocol can make: the worker's
    // notificationclick handler is given the event as the browser would give it.
    const worker = await workerOf(context)
    const tap = () =>
      worker.evaluate(async () => {
        const scope = globalThis as unknown as {
          registration: { getNotifications(): Promise<unknown[]> }
          dispatchEvent(event: unknown): void
          NotificationEvent: new (type: string, init: { notification: unknown }) => unknown
        }
        const [first] = await scope.registration.getNotifications()
        scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification: first }))
      })
    await tap()
    // the open app opens the page on top of what it shows; both notifications are gone
    await waitForHash(page, NEWS)
    await seen(page, '系统消息')
    expect(await until(shown, (list) => list.length === 0, 5000)).toEqual([])

    // with no app open, the tap starts it with the page as the link it opens
    await page.close()
    await deliver({ title: '终端已划拨', content: '您申领的1台终端已划拨到您的库存，请确认收货。', payload: '/pages/news/news' })
    await until(async () => (await worker.evaluate(async () => (await (globalThis as unknown as { registration: { getNotifications(): Promise<unknown[]> } }).registration.getNotifications()).length)), (n) => n === 1, 10_000)
    const opened = await worker.evaluate(async () => {
      const scope = globalThis as unknown as {
        clients: { openWindow(url: string): Promise<unknown> }
        registration: { getNotifications(): Promise<unknown[]> }
        dispatchEvent(event: unknown): void
        NotificationEvent: new (type: string, init: { notification: unknown }) => unknown
      }
      // a window may only be opened by a tap the browser reports; the address asked for is kept instead
      const asked: string[] = []
      scope.clients.openWindow = async (url: string) => asked.push(url)
      const [first] = await scope.registration.getNotifications()
      scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification: first }))
      for (let i = 0; i < 50 && asked.length === 0; i++) await new Promise((r) => setTimeout(r, 50))
      return asked
    })
    expect(opened).toEqual(['/#/pages/news/news'])
    const started = await context.newPage()
    await started.goto(opened[0])
    await waitForHash(started, NEWS, 15_000)
    await seen(started, '系统消息')
  })
})

describe('installing', () => {
  it('Chromium finds the app installable: no installability errors', async () => {
    // an installation needs a profile of its own: a throw-away context is never installable
    const profile = await mkdtemp(join(tmpdir(), 'mervanta-profile-'))
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: process.env.CHROMIUM_PATH || undefined,
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
      ...PHONE,
      baseURL: backend.url,
    })
    try {
      const page = context.pages()[0] ?? (await context.newPage())
      await page.goto('/')
      await waitForHash(page, '#/pages/index/guide', 15_000, false)
      await serviceWorkerActive(page)
      const cdp = await context.newCDPSession(page)
      const manifest = await cdp.send('Page.getAppManifest')
      expect(manifest.errors).toEqual([])
      expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({ name: 'Mervanta', start_url: '/', display: 'standalone' })
      expect((await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([])
    } finally {
      await context.close()
      await rm(profile, { recursive: true, force: true })
    }
  })
})

/** The mobile profile of the browser benchmarks: 150 ms latency, 1.6 Mbps down, 750 Kbps up, CPU slowed 4×. */
const MOBILE = { offline: false, latency: 150, downloadThroughput: 204800, uploadThroughput: 96000 }
const ENTRY_WAIT_MS = 3000

describe('a later start with the service worker in place, mobile profile', () => {
  // The figure is printed, not held to a bound: timed while the other browser tests load the same
  // machine it varies too much to fail on. `npm run journeys` prints it too, on a quiet machine.
  it('takes no code from the network; the time to the home page’s figures after the entry wait is measured', async () => {
    const first = await phone()
    await first.page.goto('/')
    await waitForHash(first.page, HOME, 15_000, false)
    await serviceWorkerActive(first.page)
    await first.page.close()

    const timings: number[] = []
    for (let run = 0; run < 3; run++) {
      const page = await first.context.newPage()
      // notes the first frame with the home page's figures on view (every rolling number holding a
      // value) and the entry picture gone
      await page.addInitScript(() => {
        interface Shown {
          getClientRects(): { length: number }
          textContent: string | null
          querySelectorAll(selector: string): ArrayLike<Shown>
        }
        const w = globalThis as unknown as {
          e2eHome?: number
          document: { querySelector(selector: string): Shown | null; getElementById(id: string): unknown }
          requestAnimationFrame(fn: () => void): void
          performance: { now(): number }
        }
        const look = () => {
          if (w.e2eHome !== undefined) return
          const section = w.document.querySelector('section[data-route="/pages/index/index"]')
          const numbers = Array.from(section?.querySelectorAll('.count-up > .sr-only') ?? [])
          const shown = !w.document.getElementById('splash') && !!section && section.getClientRects().length > 0
          if (shown && numbers.length > 0 && numbers.every((n) => /\d/.test(n.textContent ?? ''))) w.e2eHome = w.performance.now()
          else w.requestAnimationFrame(look)
        }
        w.requestAnimationFrame(look)
      })
      const cdp = await first.context.newCDPSession(page)
      await cdp.send('Network.enable')
      await cdp.send('Network.emulateNetworkConditions', MOBILE)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      const code: { path: string; fromWorker: boolean }[] = []
      page.on('response', (response) => {
        const path = new URL(response.url()).pathname
        if (/\.(js|css)$/.test(path)) code.push({ path, fromWorker: response.fromServiceWorker() })
      })
      await page.goto('/')
      await page.waitForFunction(() => (globalThis as unknown as { e2eHome?: number }).e2eHome !== undefined, undefined, { timeout: 30_000, polling: 100 })
      const { home, painted } = await page.evaluate(() => {
        const w = globalThis as unknown as { e2eHome: number; mervantaEntry: { painted: number } }
        return { home: w.e2eHome, painted: w.mervantaEntry.painted }
      })
      expect(painted).toBeGreaterThanOrEqual(0)
      expect(code.length).toBeGreaterThan(10)
      expect(code.filter((c) => !c.fromWorker)).toEqual([])
      timings.push(Math.round(home - painted - ENTRY_WAIT_MS))
      await page.close()
    }
    const median = [...timings].sort((a, b) => a - b)[1]
    console.log(`later start with the service worker, mobile profile: home page's figures at the entry wait + ${median} ms (median of ${timings.join(', ')} ms)`)
  })
})
