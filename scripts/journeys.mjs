// The first two journeys of a user, timed in Chromium under the Lighthouse mobile profile (150 ms
// latency, 1.6 Mbps down, 750 Kbps up, CPU slowed 4×, 375×812), each on a fresh phone (cold cache):
//   - a later start with a stored session: from the navigation to the partner home page on screen;
//   - the first launch: from the navigation to a usable guide, then from the tap on its start button
//     to the login form on screen.
// Prints the median of 3 runs of each (npm run journeys; --runs N for another count, --dist DIR to
// time another build). A benchmark, not a test: it prints figures and fails only when a journey breaks.
import { existsSync } from 'node:fs'
import { spawnSync } from 'node:child_process'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { tsImport } from 'tsx/esm/api'
import { ensureChromium } from './chromium.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const NETWORK = { offline: false, latency: 150, downloadThroughput: 204800, uploadThroughput: 96000 }
const CPU_SLOWDOWN = 4

function option(name, fallback) {
  const at = process.argv.indexOf(`--${name}`)
  return at > 0 && process.argv[at + 1] ? process.argv[at + 1] : fallback
}
const RUNS = Number(option('runs', '3'))
const dist = resolve(option('dist', join(root, 'dist')))

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

/**
 * Runs in the page before its own scripts: on every frame, notes the first time (ms since the
 * navigation began) each screen is on view with the entry picture of index.html gone, and the time
 * of the first tap on the guide's start button.
 */
function recorder() {
  const w = globalThis
  const marks = (w.journeyMarks = {})
  const visible = (el) => !!el && el.getClientRects().length > 0 && w.getComputedStyle(el).visibility !== 'hidden'
  const onView = (route) => {
    const section = w.document.querySelector(`section[data-route="${route}"]`)
    return visible(section) && !w.document.getElementById('splash') ? section : null
  }
  const checks = {
    home: () => {
      const section = onView('/pages/index/index')
      return !!section && section.textContent.includes('平台实时总交易量')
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

async function throttledPhone(browser, harness, backend, storage) {
  const context = await browser.newContext({ ...harness.PHONE, viewport: { ...harness.PHONE.viewport }, baseURL: backend.url })
  if (storage) {
    await context.addInitScript((values) => {
      if (globalThis.sessionStorage.getItem('journey-seeded')) return
      for (const [key, value] of Object.entries(values)) globalThis.localStorage.setItem(key, JSON.stringify(value))
      globalThis.sessionStorage.setItem('journey-seeded', '1')
    }, storage)
  }
  await context.addInitScript(recorder)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', NETWORK)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  return { context, page }
}

const marksOf = (page) => page.evaluate(() => ({ ...globalThis.journeyMarks }))

async function waitForMark(page, name, timeout = 30_000) {
  await page.waitForFunction((n) => globalThis.journeyMarks && globalThis.journeyMarks[n] !== undefined, name, { timeout, polling: 50 })
  return (await marksOf(page))[name]
}

async function laterStart(browser, harness, backend, partner) {
  const { context, page } = await throttledPhone(browser, harness, backend, {
    launchFlag: true,
    token: partner.token,
    userId: partner.userInfo.userId,
    gender: partner.userInfo.gender,
    centerId: partner.userInfo.centerId ?? '',
    userInfo: partner.userInfo,
  })
  try {
    await page.goto('/', { waitUntil: 'commit' })
    const home = Math.round(await waitForMark(page, 'home'))
    const painted = await page.evaluate(() => globalThis.mervantaEntry?.painted ?? -1)
    return { home, picture: Math.round(painted) }
  } finally {
    await context.close()
  }
}

async function firstLaunch(browser, harness, backend) {
  const { context, page } = await throttledPhone(browser, harness, backend)
  try {
    await page.goto('/', { waitUntil: 'commit' })
    const guide = await waitForMark(page, 'guide')
    const start = page.getByRole('button', { name: '立即体验' })
    for (let i = 0; i < 3; i++) {
      await harness.swipe(page, { x: 320, y: 400 }, { x: 40, y: 400 })
      await page.waitForTimeout(900)
    }
    if (!(await harness.until(() => harness.onScreen(start), Boolean, 10_000))) throw new Error('the start button did not come on screen')
    // let the pager come to rest before the tap
    await page.waitForTimeout(1000)
    await start.tap()
    const login = await waitForMark(page, 'login')
    const { tap } = await marksOf(page)
    return { guide: Math.round(guide), startToLogin: Math.round(login - tap) }
  } finally {
    await context.close()
  }
}

const chromiumPath = ensureChromium()
if (!existsSync(join(dist, 'index.html'))) {
  if (dist !== join(root, 'dist')) throw new Error(`no build in ${dist}`)
  console.log('No build found: building the app')
  const built = spawnSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' })
  if (built.status !== 0) process.exit(built.status ?? 1)
}

const harness = await tsImport('../e2e/harness.ts', import.meta.url)
let backend
let browser
let exitCode = 1
try {
  ;[backend, browser] = await Promise.all([harness.startBackend(dist === join(root, 'dist') ? {} : { appRoot: dist }), harness.launchChromium(chromiumPath)])
  // one unmeasured run of each, so the backend has read its files once
  // one sign-in for every run (the backend sends one SMS code a minute)
  const partner = await backend.login(harness.PARTNER)
  await laterStart(browser, harness, backend, partner)
  await firstLaunch(browser, harness, backend)
  const later = []
  const first = []
  for (let run = 0; run < RUNS; run++) {
    later.push(await laterStart(browser, harness, backend, partner))
    first.push(await firstLaunch(browser, harness, backend))
  }
  const show = (name, values) => console.log(`${name.padEnd(52)} ${String(median(values)).padStart(5)} ms  (runs: ${values.join(', ')})`)
  console.log(`mobile profile: ${NETWORK.latency} ms latency, 1.6 Mbps down, CPU ×${CPU_SLOWDOWN}; median of ${RUNS}; build ${dist}`)
  show('later start: entry picture painted', later.map((r) => r.picture))
  show('later start, stored session: home page on screen', later.map((r) => r.home))
  show('first launch: guide usable', first.map((r) => r.guide))
  show('first launch: start button to login form', first.map((r) => r.startToLogin))
  exitCode = 0
} catch (error) {
  console.error(error instanceof Error ? error.stack : error)
} finally {
  await browser?.close()
  await backend?.stop()
}
process.exit(exitCode)
