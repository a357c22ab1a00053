// What the browser benchmarks (size, fcp, journeys) share: the Lighthouse mobile profile, a phone
// with a stored session, and a recorder that notes, in the page itself, when each screen's content
// is on view: the home page's figures, the data tab's charts, any screen with its replies in.
import { existsSync } from 'node:fs'
import { spawnSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { tsImport } from 'tsx/esm/api'

export const root = join(dirname(fileURLToPath(import.meta.url)), '..')

/** Lighthouse's mobile profile: 150 ms latency, 1.6 Mbps down, 750 Kbps up, CPU slowed 4×. */
export const NETWORK = { offline: false, latency: 150, downloadThroughput: 204800, uploadThroughput: 96000 }
export const CPU_SLOWDOWN = 4
export const PROFILE = `mobile profile: ${NETWORK.latency} ms latency, 1.6 Mbps down, 750 Kbps up, CPU ×${CPU_SLOWDOWN}, no cache`

// How long a screen must send nothing after it looks done before it counts. A request made from the
// reply before it goes out 5 to 15 ms after that reply arrives under CPU ×4 (npm run bench:moves,
// every move), and up to 260 ms on a machine loaded far past its cores; a list that has not filled the
// screen asks for more 100 ms after its first page is drawn.
export const SCREEN_QUIET_MS = 500

export const HOME = '/pages/index/index'
export const DATA_TAB = '/pages/data/data'

export const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

/** Builds the app when the folder holds no build yet (only the project's own dist/ is built). */
export function ensureApp(dist = join(root, 'dist')) {
  if (existsSync(join(dist, 'index.html'))) return
  if (dist !== join(root, 'dist')) throw new Error(`no build in ${dist}`)
  console.log('No build found: building the app')
  const built = spawnSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' })
  if (built.status !== 0) process.exit(built.status ?? 1)
}

export const loadHarness = () => tsImport('../e2e/harness.ts', import.meta.url)

/**
 * The figures the partner home page shows for this backend, as the page writes them: the
 * platform's total trade volume, the amount under the label 平台实时总交易量.
 */
export async function homeFigures(backend, login) {
  const { textFormat } = await tsImport('../src/util/format.ts', import.meta.url)
  const reply = await backend.api('/mobile/index/indexdata/public', { token: login.token })
  if (reply.code !== 0) throw new Error(`the home page's figures were refused: ${JSON.stringify(reply).slice(0, 200)}`)
  const volume = textFormat(reply.data.serviceDealAmount, '#,##0.00')
  if (!volume) throw new Error('the backend sent no total trade volume')
  return { volume }
}

/**
 * Runs in the page before its own scripts. On every frame (and on every change of the page) it
 * notes the first time, in ms since the navigation began, that each of these is on view with the
 * entry picture of index.html gone:
 *   home    the partner home page with its figures: the total trade volume written out and every
 *           rolling number holding a value (not only the label above them);
 *   guide   the guide with its first picture drawn;
 *   login   the login form's phone number field;
 *   charts  the data tab with every chart on view drawn with its values: its line (of the charts' red)
 *           on its canvas, not only the axes of a chart still waiting for them;
 *   screen  the screen named by `options.route` with every request the page made answered (its reply
 *           read to the last byte) and the pictures on view loaded, and then no request sent for
 *           `options.quietMs` (the next link of a chain of requests goes out a moment after the reply
 *           before it): noted at the first frame that showed it so, not at the end of the wait.
 * It also keeps the page's requests (journeyRequests: path, sent, answered) and, for each request
 * sent while the screen looked done, how long it had looked so (journeyResets).
 * It also notes the first tap on the guide's start button (tap) and counts the app's requests.
 */
export function recorder(options) {
  const w = globalThis
  const marks = (w.journeyMarks = {})
  const QUIET_MS = options.quietMs ?? 0
  const visible = (el) => !!el && el.getClientRects().length > 0 && w.getComputedStyle(el).visibility !== 'hidden'
  const onView = (route) => {
    if (w.document.getElementById('splash')) return null
    for (const section of w.document.querySelectorAll(`section[data-route="${route}"]`)) if (visible(section)) return section
    return null
  }
  // Every request of the page, with the time it went out and the time its reply's last byte came in
  // (a copy of the reply read to its end: the promise of fetch itself settles on the headers); and
  // each time a request went out while the screen looked done, how long it had looked so (ms).
  const requests = (w.journeyRequests = [])
  const resets = (w.journeyResets = [])
  w.performance.setResourceTimingBufferSize(5000)
  let inFlight = 0
  // the first frame, since the last request went out, with the screen on view and nothing in flight
  let settled
  const fetch = w.fetch
  w.fetch = function (...args) {
    const entry = { path: String(args[0]?.url ?? args[0]), start: performance.now(), end: undefined }
    requests.push(entry)
    inFlight++
    if (settled !== undefined) resets.push({ path: entry.path, at: entry.start, after: entry.start - settled })
    settled = undefined
    const answer = fetch.apply(this, args)
    answer
      .then((response) => response.clone().arrayBuffer())
      .catch(() => null)
      .finally(() => {
        entry.end = performance.now()
        inFlight--
      })
    return answer
  }
  // a canvas with a chart's line drawn on it: scaled down, some pixel is of the line's red (#FF706A)
  // or of the area's gradient under it, which the grey axes and labels never are
  let probe = null
  const SIDE = 64
  const painted = (canvas) => {
    if (!canvas || !canvas.width || !canvas.height) return false
    probe ??= w.document.createElement('canvas')
    probe.width = probe.height = SIDE
    const ctx = probe.getContext('2d', { willReadFrequently: true })
    ctx.clearRect(0, 0, SIDE, SIDE)
    ctx.drawImage(canvas, 0, 0, SIDE, SIDE)
    const pixels = ctx.getImageData(0, 0, SIDE, SIDE).data
    for (let i = 0; i < pixels.length; i += 4) {
      const [r, g, b, a] = [pixels[i], pixels[i + 1], pixels[i + 2], pixels[i + 3]]
      if (a > 128 && r > 200 && r - g > 60 && r - b > 60) return true
    }
    return false
  }
  const drawn = (img) => img.complete && (img.naturalWidth > 0 || !img.getAttribute('src'))
  const checks = {
    home: () => {
      const section = onView('/pages/index/index')
      if (!section || !section.textContent.includes(options.volume ?? '\u0000')) return false
      const numbers = section.querySelectorAll('.count-up')
      return numbers.length > 0 && [...numbers].every((n) => n.textContent.trim() !== '')
    },
    guide: () => {
      const section = onView('/pages/index/guide')
      const first = section && section.querySelector('img')
      return !!first && first.complete && first.naturalWidth > 0
    },
    login: () => {
      const section = onView('/pages/login/login')
      return visible(section && section.querySelector('input[placeholder="请输入手机号码"]'))
    },
    charts: () => {
      const section = onView('/pages/data/data')
      if (!section) return false
      const slots = [...section.querySelectorAll('[data-slot]')].filter(visible)
      return slots.length > 0 && slots.every((slot) => painted(slot.querySelector('canvas')))
    },
    // A screen whose requests chain sends the next one a moment after the reply before it: the
    // screen counts only once no request has gone out for QUIET_MS since the frame that showed it
    // with every reply in, and its time is that frame's.
    screen: () => {
      const section = options.route && inFlight === 0 && onView(options.route)
      if (!section || ![...section.querySelectorAll('img')].filter(visible).every(drawn)) {
        settled = undefined
        return false
      }
      settled ??= performance.now()
      return performance.now() - settled >= QUIET_MS && settled
    },
  }
  w.addEventListener(
    'click',
    (event) => {
      const button = event.target && event.target.closest && event.target.closest('button[aria-label="立即体验"]')
      if (button && marks.tap === undefined) marks.tap = performance.now()
    },
    true,
  )
  // a check holds (true: now) or gives the earlier time at which it held
  const look = () => {
    for (const name in checks) {
      if (marks[name] !== undefined) continue
      const held = checks[name]()
      if (held) marks[name] = held === true ? performance.now() : held
    }
  }
  const frame = () => {
    look()
    w.requestAnimationFrame(frame)
  }
  w.requestAnimationFrame(frame)
  // The app takes the entry picture away in the frame that shows the screen under it: look then too.
  new w.MutationObserver(look).observe(w.document, { childList: true, subtree: true })
}

/**
 * A fresh phone (a new browser context: cold cache) under the mobile profile, with the recorder, and with `storage` put in
 * its local storage before the app's first start (a stored session).
 */
export async function throttledPhone(browser, harness, backend, { storage, record = {}, throttle = true } = {}) {
  const context = await browser.newContext({ ...harness.PHONE, viewport: { ...harness.PHONE.viewport }, baseURL: backend.url })
  if (storage) {
    await context.addInitScript((values) => {
      if (globalThis.sessionStorage.getItem('journey-seeded')) return
      for (const [key, value] of Object.entries(values)) globalThis.localStorage.setItem(key, JSON.stringify(value))
      globalThis.sessionStorage.setItem('journey-seeded', '1')
    }, storage)
  }
  await context.addInitScript(recorder, { quietMs: SCREEN_QUIET_MS, ...record })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  if (throttle) {
    await cdp.send('Network.emulateNetworkConditions', NETWORK)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  }
  return { context, page }
}

export const marksOf = (page) => page.evaluate(() => ({ ...globalThis.journeyMarks }))

/** Waits until the recorder has noted `name`; its time in ms since the navigation began. */
export async function waitForMark(page, name, timeout = 30_000) {
  await page.waitForFunction((n) => globalThis.journeyMarks && globalThis.journeyMarks[n] !== undefined, name, { timeout, polling: 50 })
  return (await marksOf(page))[name]
}
