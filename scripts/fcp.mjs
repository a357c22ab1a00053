// First contentful paint of the built app against a bare page that shows only the same full-screen
// picture (/upload/images/kp.png?v=1), both served by the reference backend, in Chromium under the
// Lighthouse mobile profile (150 ms latency, 1.6 Mbps down, 750 Kbps up, CPU slowed 4×, no cache,
// 375×812). Prints the medians of 5 runs each and their ratio; exits 1 when the app takes more than
// 1.3 times as long as the bare page.
// That first paint is the entry picture, which index.html paints before any script of the app runs,
// so it says how soon the phone shows something, not how soon the app works. Beside it: the time
// from the navigation to the first screen's content, under the same profile (median of 5): with a
// stored session the partner home page with its figures (after the entry page's 3000 ms), on a first
// launch the guide with its first picture.
//
// The bare page is served from the backend's own static folder: the backend is started with APP_ROOT
// pointing at a temporary copy of dist/ that has one more file, bare.html. So both pages come from the
// same server, the same origin and the same connection setup.
import { cp, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ensureChromium } from './chromium.mjs'
import { CPU_SLOWDOWN, NETWORK, PROFILE, ensureApp, homeFigures, loadHarness, median, root, throttledPhone, waitForMark } from './mobile.mjs'

const RUNS = 5
const LIMIT = 1.3

const BARE_PAGE = `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Mervanta</title>
    <style>html, body { margin: 0; height: 100%; background: #fff; } img { display: block; width: 100%; height: 100%; }</style>
  </head>
  <body>
    <img src="/upload/images/kp.png?v=1" alt="" />
  </body>
</html>
`

async function firstContentfulPaint(browser, phone, url) {
  const context = await browser.newContext(phone)
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Network.emulateNetworkConditions', NETWORK)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.goto(url, { waitUntil: 'load', timeout: 60_000 })
    const fcp = await page.evaluate(
      () =>
        new Promise((resolve, reject) => {
          const find = () => performance.getEntriesByType('paint').find((e) => e.name === 'first-contentful-paint')
          const seen = find()
          if (seen) return resolve(seen.startTime)
          const timer = setTimeout(() => reject(new Error('no first contentful paint within 30 s')), 30_000)
          new PerformanceObserver((list, observer) => {
            const entry = list.getEntries().find((e) => e.name === 'first-contentful-paint')
            if (!entry) return
            clearTimeout(timer)
            observer.disconnect()
            resolve(entry.startTime)
          }).observe({ type: 'paint', buffered: true })
        }),
    )
    return Math.round(fcp)
  } finally {
    await context.close()
  }
}

/** From the navigation to the recorder's mark of the first screen, on a fresh phone. */
async function firstScreen(browser, harness, backend, options, mark) {
  const { context, page } = await throttledPhone(browser, harness, backend, options)
  try {
    await page.goto('/', { waitUntil: 'commit' })
    return Math.round(await waitForMark(page, mark))
  } finally {
    await context.close()
  }
}

const chromiumPath = ensureChromium()
ensureApp()

const harness = await loadHarness()
const appRoot = await mkdtemp(join(tmpdir(), 'mervanta-fcp-'))
let backend
let browser
let exitCode = 1
try {
  await cp(join(root, 'dist'), appRoot, { recursive: true })
  await writeFile(join(appRoot, 'bare.html'), BARE_PAGE)
  backend = await harness.startBackend({ appRoot })
  browser = await harness.launchChromium(chromiumPath)
  const phone = { ...harness.PHONE, viewport: { ...harness.PHONE.viewport } }

  const pages = { app: `${backend.url}/`, bare: `${backend.url}/bare.html` }
  const times = { app: [], bare: [] }
  // one unmeasured load of each, so the backend has read its files once
  for (const url of Object.values(pages)) await firstContentfulPaint(browser, phone, url)
  for (let run = 0; run < RUNS; run++) {
    for (const name of run % 2 ? ['bare', 'app'] : ['app', 'bare']) {
      times[name].push(await firstContentfulPaint(browser, phone, pages[name]))
    }
  }
  const app = median(times.app)
  const bare = median(times.bare)
  const ratio = app / bare
  console.log(`app  FCP: ${app} ms (runs: ${times.app.join(', ')})`)
  console.log(`bare FCP: ${bare} ms (runs: ${times.bare.join(', ')})`)
  console.log(`ratio: ${ratio.toFixed(2)} (limit ${LIMIT})`)

  const login = await backend.login(harness.PARTNER)
  const signedIn = { storage: harness.storedSession(login), record: await homeFigures(backend, login) }
  const screens = { home: [], guide: [] }
  for (let run = 0; run < RUNS; run++) {
    screens.home.push(await firstScreen(browser, harness, backend, signedIn, 'home'))
    screens.guide.push(await firstScreen(browser, harness, backend, {}, 'guide'))
  }
  console.log(`first screen's content, ${PROFILE}, median of ${RUNS}:`)
  console.log(`  stored session, home page figures on view: ${median(screens.home)} ms (runs: ${screens.home.join(', ')})`)
  console.log(`  first launch, guide's first picture drawn: ${median(screens.guide)} ms (runs: ${screens.guide.join(', ')})`)
  exitCode = ratio > LIMIT ? 1 : 0
  if (exitCode) console.error(`The app's first contentful paint is more than ${LIMIT} times the bare page's.`)
} catch (error) {
  console.error(error instanceof Error ? error.message : error)
} finally {
  await browser?.close()
  await backend?.stop()
  await rm(appRoot, { recursive: true, force: true })
}
process.exit(exitCode)
