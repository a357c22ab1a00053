// Nothing jumps: every screen of the registry opened by its address, as its user opens it (a
// partner's screens with the demo partner's session, the storefront's with the storefront user's,
// the start pages with none), on a first start (empty cache, no service worker) and on a later start
// with the service worker holding the app. From the navigation until the screen has settled (its
// replies in, its pictures drawn), the page's own PerformanceObserver notes every layout shift that
// no input caused; the largest session window of them (shifts less than 1 s apart, at most 5 s long,
// as browsers count cumulative layout shift) must stay at or under 0.02. The entry picture covers
// the screen made under it, but a shift there counts all the same.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { routes } from '../src/app/registry'
import { PARTNER, STOREFRONT, launchChromium, phoneContext, phoneSlots, startBackend, storedSession, type Backend, type LoginData, settled } from './harness'
import { START, STOREFRONT_ROUTES } from './routes'

const LIMIT = 0.02
/** at most this many phones at once */
const PHONES = 8

type Role = 'partner' | 'storefront' | 'none'
interface Shift {
  value: number
  at: number
  sources: string[]
}

const roleOf = (path: string): Role => (START.has(path) ? 'none' : STOREFRONT_ROUTES.has(path) ? 'storefront' : 'partner')

/** Runs in the page before its scripts: every layout shift without recent input, with what moved. */
const RECORDER = `(() => {
  const shifts = (globalThis.e2eShifts = [])
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        if (e.hadRecentInput) continue
        const sources = (e.sources || []).map((s) => {
          const n = s.node
          if (!n || !n.nodeName) return '?'
          const cls = typeof n.className === 'string' && n.className ? '.' + n.className.trim().split(/\\s+/).join('.') : ''
          const r = (b) => Math.round(b.y) + '+' + Math.round(b.height)
          return n.nodeName.toLowerCase() + cls + ' ' + r(s.previousRect) + ' → ' + r(s.currentRect)
        })
        shifts.push({ value: e.value, at: Math.round(e.startTime), sources })
      }
    }).observe({ type: 'layout-shift', buffered: true })
  } catch (e) {}
})()`

/** The largest session window: shifts less than 1 s apart, a window at most 5 s long. */
export function largestWindow(shifts: Shift[]): { value: number; shifts: Shift[] } {
  let best = { value: 0, shifts: [] as Shift[] }
  let current = { value: 0, shifts: [] as Shift[] }
  for (const shift of [...shifts].sort((a, b) => a.at - b.at)) {
    const first = current.shifts[0]
    const last = current.shifts[current.shifts.length - 1]
    if (!last || shift.at - last.at >= 1000 || shift.at - first.at >= 5000) current = { value: 0, shifts: [] }
    current.value += shift.value
    current.shifts.push(shift)
    if (current.value > best.value) best = { value: current.value, shifts: [...current.shifts] }
  }
  return best
}

const slot = phoneSlots(PHONES)

let backend: Backend
let browser: Browser
const sessions: Partial<Record<Role, LoginData>> = {}

function storageOf(role: Role, path: string): Record<string, unknown> | undefined {
  if (role === 'none') return path === '/pages/index/guide' ? undefined : { launchFlag: true }
  return storedSession(sessions[role]!)
}

async function phoneFor(role: Role, path: string, options: { serviceWorkers?: 'allow' | 'block' } = {}): Promise<BrowserContext> {
  const context = await phoneContext(browser, { baseURL: backend.url, serviceWorkers: options.serviceWorkers ?? 'block' })
  const storage = storageOf(role, path)
  if (storage) {
    await context.addInitScript((values: Record<string, unknown>) => {
      const w = globalThis as unknown as { localStorage: { setItem(k: string, v: string): void }; sessionStorage: { getItem(k: string): string | null; setItem(k: string, v: string): void } }
      if (w.sessionStorage.getItem('e2e-seeded')) return
      for (const [key, value] of Object.entries(values)) w.localStorage.setItem(key, JSON.stringify(value))
      w.sessionStorage.setItem('e2e-seeded', '1')
    }, storage)
  }
  await context.addInitScript({ content: RECORDER })
  return context
}

/** Opens the address, waits for its screen to settle after the entry picture, and returns its shifts. */
async function shiftsOf(page: Page, path: string): Promise<Shift[]> {
  await page.goto(`/#${path}`)
  await page.locator('#splash').waitFor({ state: 'detached', timeout: 15_000 }).catch(() => undefined)
  await settled(page, 600, 12_000)
  // a frame or two more: what is drawn after the last reply (a carousel, a rolling number)
  await page.waitForTimeout(500)
  return page.evaluate(() => (globalThis as unknown as { e2eShifts: Shift[] }).e2eShifts)
}

/** every screen's figure, printed at the end (each one with SHIFT_REPORT=1) */
const measured: { path: string; start: string; value: number }[] = []

const verdict = (path: string, start: string, shifts: Shift[]) => {
  const window = largestWindow(shifts)
  const value = Number(window.value.toFixed(4))
  measured.push({ path, start, value })
  return { path, start, value, shifts: window.shifts }
}

async function firstStart(path: string) {
  const context = await phoneFor(roleOf(path), path)
  try {
    return verdict(path, 'first start', await shiftsOf(await context.newPage(), path))
  } finally {
    await context.close()
  }
}

/** Per user, a phone whose service worker holds the app (installed by one start): its later starts. */
const withWorker = new Map<string, Promise<BrowserContext>>()
function phoneWithWorker(role: Role, path: string): Promise<BrowserContext> {
  // the start pages differ in what is stored (the guide starts with nothing)
  const key = role === 'none' ? `none ${path === '/pages/index/guide' ? 'guide' : 'launched'}` : role
  let made = withWorker.get(key)
  if (!made) {
    made = (async () => {
      const context = await phoneFor(role, path, { serviceWorkers: 'allow' })
      const first = await context.newPage()
      await first.goto('/')
      await first.waitForFunction(
        async () => (await (globalThis as unknown as { navigator: { serviceWorker: { ready: Promise<{ active: { state: string } | null }> } } }).navigator.serviceWorker.ready).active?.state === 'activated',
        undefined,
        { timeout: 30_000 },
      )
      await first.close()
      return context
    })()
    withWorker.set(key, made)
  }
  return made
}

async function laterStartWithWorker(path: string) {
  const context = await phoneWithWorker(roleOf(path), path)
  const page = await context.newPage()
  try {
    return verdict(path, 'later start with the service worker', await shiftsOf(page, path))
  } finally {
    await page.close()
  }
}

beforeAll(async () => {
  ;[backend, browser] = await Promise.all([startBackend(), launchChromium()])
  const [partner, storefront] = await Promise.all([backend.login(PARTNER), backend.login(STOREFRONT)])
  sessions.partner = partner
  sessions.storefront = storefront
}, 90_000)

afterAll(async () => {
  if (measured.length) {
    const worst = measured.reduce((a, b) => (b.value > a.value ? b : a))
    const held = measured.filter((m) => m.value <= LIMIT).length
    console.log(`layout shift (largest session window): ${held} of ${measured.length} starts at or under ${LIMIT}; the most ${worst.value} (${worst.path}, ${worst.start})`)
    if (process.env.SHIFT_REPORT) for (const m of [...measured].sort((a, b) => a.path.localeCompare(b.path))) console.log(`  ${m.value.toFixed(4)}  ${m.path}, ${m.start}`)
  }
  for (const context of withWorker.values()) await (await context.catch(() => null))?.close()
  await browser?.close()
  await backend?.stop()
})

describe('the session window of layout shifts', () => {
  it('adds up whole windows, cut at a second of quiet and at five seconds', () => {
    const at = (value: number, ms: number): Shift => ({ value, at: ms, sources: [] })
    expect(largestWindow([]).value).toBe(0)
    expect(largestWindow([at(0.01, 0), at(0.01, 900), at(0.01, 1800)]).value).toBeCloseTo(0.03)
    expect(largestWindow([at(0.01, 0), at(0.015, 1000), at(0.005, 1100)]).value).toBeCloseTo(0.02)
    expect(largestWindow([0, 900, 1800, 2700, 3600, 4500, 5400].map((ms) => at(0.01, ms))).value).toBeCloseTo(0.06)
  })
})

async function holdsStill(path: string): Promise<void> {
  const results = await Promise.all([slot(() => firstStart(path)), slot(() => laterStartWithWorker(path))])
  expect(results.filter((r) => r.value > LIMIT)).toEqual([])
}

describe.concurrent('every screen by its address holds still', () => {
  it.each(routes.map((route) => route.path))('%s', holdsStill)
})
