// The first journeys of a user, timed in Chromium under the Lighthouse mobile profile (150 ms
// latency, 1.6 Mbps down, 750 Kbps up, CPU slowed 4×, 375×812), each on a fresh phone (cold cache):
//   - a later start with a stored session: from the navigation to the partner home page's figures on
//     screen (the total trade volume and the dividend pools written out, not only their labels);
//   - the same start at the data tab's address: from the navigation to its charts drawn, and that
//     time against the home page's;
//   - the first launch: from the navigation to a usable guide, then from the tap on its start button
//     to the login form on screen.
// Prints the median of 3 runs of each (npm run journeys; --runs N for another count, --dist DIR to
// time another build; --screens also opens every other screen at its address once and prints its
// time to content, every request answered, against the home page's). A benchmark, not a test: it
// prints figures and fails only when a journey breaks.
import { join, resolve } from 'node:path'
import { tsImport } from 'tsx/esm/api'
import { ensureChromium } from './chromium.mjs'
import { CPU_SLOWDOWN, DATA_TAB, HOME, NETWORK, PROFILE, ensureApp, homeFigures, loadHarness, marksOf, median, root, throttledPhone, waitForMark } from './mobile.mjs'

function option(name, fallback) {
  const at = process.argv.indexOf(`--${name}`)
  return at > 0 && process.argv[at + 1] ? process.argv[at + 1] : fallback
}
const RUNS = Number(option('runs', '3'))
const dist = resolve(option('dist', join(root, 'dist')))
const SCREENS = process.argv.includes('--screens')

/**
 * A later start with the stored session at an address of the app ('/' or '/#/pages/...'): the time
 * from the navigation to the recorder's mark, and when the entry picture was painted.
 */
async function laterStart(browser, harness, backend, session, address = '/', mark = 'home') {
  const { context, page } = await throttledPhone(browser, harness, backend, { storage: session.storage, record: { ...session.figures, route: session.route } })
  try {
    await page.goto(address, { waitUntil: 'commit' })
    const shown = Math.round(await waitForMark(page, mark))
    const painted = await page.evaluate(() => globalThis.mervantaEntry?.painted ?? -1)
    return { shown, picture: Math.round(painted) }
  } finally {
    await context.close()
  }
}

/** The entry picture's wait (3000 ms from its first paint), after which the home page shows. */
const ENTRY_WAIT = 3000

/**
 * Later starts with the service worker in place: one start without the profile installs it, then
 * each run opens the app again in the same phone under the profile. The time from the end of the
 * entry wait to the home page's figures, and the code fetched from the network (none is expected).
 */
async function laterStartsWithWorker(browser, harness, backend, session, runs) {
  const { context, page } = await throttledPhone(browser, harness, backend, { storage: session.storage, record: { ...session.figures, route: session.route }, throttle: false })
  try {
    await page.goto('/', { waitUntil: 'commit' })
    await waitForMark(page, 'home')
    await page.waitForFunction(async () => (await globalThis.navigator.serviceWorker.ready).active?.state === 'activated', undefined, { timeout: 30_000 })
    await page.close()
    const results = []
    for (let run = 0; run < runs; run++) {
      const tab = await context.newPage()
      const cdp = await context.newCDPSession(tab)
      await cdp.send('Network.enable')
      await cdp.send('Network.emulateNetworkConditions', NETWORK)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
      let fetched = 0
      tab.on('response', (response) => {
        if (/\.(js|css)$/.test(new URL(response.url()).pathname) && !response.fromServiceWorker()) fetched++
      })
      await tab.goto('/', { waitUntil: 'commit' })
      const shown = await waitForMark(tab, 'home')
      const painted = await tab.evaluate(() => globalThis.mervantaEntry?.painted ?? -1)
      results.push({ afterWait: Math.round(shown - painted - ENTRY_WAIT), fetched })
      await tab.close()
    }
    return results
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

const LOGIN = '/pages/login/login'
/** shown from the login form only: no address opens it */
const REGISTER = '/pages/login/register'

/**
 * Every other screen of the registry but the start pages: each at its address with the stored
 * session, but the login form, which shows on a start without a session.
 */
async function otherScreens() {
  const { routes } = await tsImport('../src/app/registry.ts', import.meta.url)
  return routes.map((r) => r.path).filter((path) => !['/pages/index/init', '/pages/index/guide', HOME, REGISTER].includes(path))
}

const chromiumPath = ensureChromium()
ensureApp(dist)

const harness = await loadHarness()
let backend
let browser
let exitCode = 1
try {
  ;[backend, browser] = await Promise.all([harness.startBackend(dist === join(root, 'dist') ? {} : { appRoot: dist }), harness.launchChromium(chromiumPath)])
  // one sign-in for every run (the backend sends one SMS code a minute)
  const partner = await backend.login(harness.PARTNER)
  const session = { storage: harness.storedSession(partner), figures: await homeFigures(backend, partner) }
  const dataTab = `/#${DATA_TAB}`
  // one unmeasured run of each, so the backend has read its files once
  await laterStart(browser, harness, backend, session)
  await laterStart(browser, harness, backend, session, dataTab, 'charts')
  await firstLaunch(browser, harness, backend)
  const later = []
  const charts = []
  const first = []
  for (let run = 0; run < RUNS; run++) {
    later.push(await laterStart(browser, harness, backend, session))
    charts.push(await laterStart(browser, harness, backend, session, dataTab, 'charts'))
    first.push(await firstLaunch(browser, harness, backend))
  }
  const show = (name, values) => console.log(`${name.padEnd(56)} ${String(median(values)).padStart(5)} ms  (runs: ${values.join(', ')})`)
  const home = median(later.map((r) => r.shown))
  console.log(`${PROFILE}; median of ${RUNS}; build ${dist}`)
  show('later start: entry picture painted', later.map((r) => r.picture))
  show('later start, stored session: home page figures on screen', later.map((r) => r.shown))
  show('later start at the data tab: its charts drawn', charts.map((r) => r.shown))
  console.log(`data tab's charts : home page's figures = ${(median(charts.map((r) => r.shown)) / home).toFixed(2)}`)
  const worker = await laterStartsWithWorker(browser, harness, backend, session, RUNS)
  show('later start, service worker in place: figures after the wait', worker.map((r) => r.afterWait))
  console.log(`  code fetched from the network on those starts: ${worker.reduce((n, r) => n + r.fetched, 0)} files`)
  show('first launch: guide usable', first.map((r) => r.guide))
  show('first launch: start button to login form', first.map((r) => r.startToLogin))

  if (SCREENS) {
    console.log(`every other screen at its address, stored session (the login form: a start without one), once each: content on screen, every request answered (${REGISTER}: reached from the login form only)`)
    const rows = []
    for (const route of await otherScreens()) {
      try {
        const signedOut = route === LOGIN
        const start = signedOut ? { storage: { launchFlag: true }, figures: {}, route } : { ...session, route }
        const { shown } = await laterStart(browser, harness, backend, start, signedOut ? '/' : `/#${route}`, 'screen')
        rows.push({ route, shown })
      } catch (error) {
        rows.push({ route, shown: NaN, error: error instanceof Error ? error.message.split('\n')[0] : String(error) })
      }
    }
    for (const row of rows.sort((a, b) => (b.shown || Infinity) - (a.shown || Infinity))) {
      const ratio = Number.isFinite(row.shown) ? (row.shown / home).toFixed(2) : '-'
      console.log(`  ${row.route.padEnd(44)} ${Number.isFinite(row.shown) ? `${row.shown} ms`.padStart(8) : '  failed'}  ${ratio} x home${row.error ? `  (${row.error})` : ''}`)
    }
    const over = rows.filter((row) => !(row.shown / home <= 1.1))
    console.log(`screens over 1.1 x the home page (or not shown): ${over.length} of ${rows.length}`)
  }
  exitCode = 0
} catch (error) {
  console.error(error instanceof Error ? error.stack : error)
} finally {
  await browser?.close()
  await backend?.stop()
}
process.exit(exitCode)
