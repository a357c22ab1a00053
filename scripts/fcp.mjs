// First contentful paint of the built app against a bare page that shows only the same full-screen
// picture (/upload/images/kp.png?v=1), both served by the reference backend, in Chromium under the
// Lighthouse mobile profile (150 ms latency, 1.6 Mbps down, 750 Kbps up, CPU slowed 4×, no cache,
// 375×812). Prints the medians of 5 runs each and their ratio; exits 1 when the app takes more than
// 1.3 times as long as the bare page.
//
// The bare page is served from the backend's own static folder: the backend is started with APP_ROOT
// pointing at a temporary copy of dist/ that has one more file, bare.html. So both pages come from the
// same server, the same origin and the same connection setup.
import { cp, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { existsSync } from 'node:fs'
import { spawnSync } from 'node:child_process'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { tsImport } from 'tsx/esm/api'
import { ensureChromium } from './chromium.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const RUNS = 5
const LIMIT = 1.3
const NETWORK = { offline: false, latency: 150, downloadThroughput: 204800, uploadThroughput: 96000 }
const CPU_SLOWDOWN = 4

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

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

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

const chromiumPath = ensureChromium()
if (!existsSync(join(root, 'dist', 'index.html'))) {
  console.log('No build found: building the app')
  const built = spawnSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' })
  if (built.status !== 0) process.exit(built.status ?? 1)
}

const harness = await tsImport('../e2e/harness.ts', import.meta.url)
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
