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
 *   screen  the screen named by `options.route` with every request the app made answered and the
 *           pictures on view loaded.
 * It also notes the first tap on the guide's start button (tap) and counts the app's requests.
 */
export function recorder(options) {
  const w = globalThis
  const marks = (w.journeyMarks = {})
  const visible = (el) => !!el && el.getClientRects().length > 0 && w.getComputedStyle(el).visibility !== 'hidden'
  const onView = (route) => {
    if (w.document.getElementById('splash')) return null
    for (const section of w.document.querySelectorAll(`section[data-route="${route}"]`)) if (visible(section)) return section
    return null
  }
  let inFlight = 0
  const fetch = w.fetch
  w.fetch = function (...args) {
    inFlight++
    return fetch.apply(this, args).finally(() => inFlight--)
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
    screen: () => {
      if (!options.route || inFlight > 0) return false
      const section = onView(options.route)
      return !!section && [...section.querySelectorAll('img')].filter(visible).every(drawn)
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
  const look = () => {
    for (const name in checks) if (marks[name] === undefined && checks[name]()) marks[name] = performance.now()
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
  await context.addInitScript(recorder, record)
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
