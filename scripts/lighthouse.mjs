// npm run lighthouse: Lighthouse's mobile audit (its default: a phone, simulated slow 4G, CPU 4×) of
// the built app served by the reference backend, in the system Chromium:
//   - the entry page on a first launch (no session: the entry picture, then the guide);
//   - the partner home page with a stored session, on a first start (empty cache) and on a later start
//     (the same browser again: the service worker the first start installed holds the app);
//   - the earnings tab and the team page with a stored session, each on a first start.
// Prints the performance score and the four figures (first and largest contentful paint, total
// blocking time, cumulative layout shift) of each. A benchmark, not a test: it fails only when an
// audit cannot run. --runs N takes the median score of N audits of each (default 1).
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { ensureChromium } from './chromium.mjs'
import { ensureApp, loadHarness, median } from './mobile.mjs'

function option(name, fallback) {
  const at = process.argv.indexOf(`--${name}`)
  return at > 0 && process.argv[at + 1] ? process.argv[at + 1] : fallback
}
const RUNS = Number(option('runs', '1'))

/** A fresh Chromium with a profile of its own, its local storage holding these values for the app's origin. */
async function freshChrome(chromePath, origin, storage) {
  const profile = await mkdtemp(join(tmpdir(), 'mervanta-lighthouse-'))
  const chrome = await chromeLauncher.launch({
    chromePath,
    userDataDir: profile,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  if (storage) {
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
    const context = browser.contexts()[0]
    const page = await context.newPage()
    // a page of the origin that runs none of the app: the stored session is written from there
    await page.goto(`${origin}/manifest.webmanifest`)
    await page.evaluate((values) => {
      for (const [key, value] of Object.entries(values)) globalThis.localStorage.setItem(key, JSON.stringify(value))
    }, storage)
    await page.close()
    await browser.close()
  }
  return {
    port: chrome.port,
    async close() {
      await chrome.kill()
      await rm(profile, { recursive: true, force: true })
    },
  }
}

async function audit(port, url) {
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true, formFactor: 'mobile' })
  const lhr = result.lhr
  const figure = (id) => lhr.audits[id]?.numericValue
  return {
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    fcp: Math.round(figure('first-contentful-paint')),
    lcp: Math.round(figure('largest-contentful-paint')),
    tbt: Math.round(figure('total-blocking-time')),
    cls: Number((figure('cumulative-layout-shift') ?? 0).toFixed(3)),
  }
}

async function main() {
  ensureApp()
  const chromePath = ensureChromium()
  const harness = await loadHarness()
  const backend = await harness.startBackend()
  try {
    const login = await backend.login(harness.PARTNER)
    const session = harness.storedSession(login)
    const targets = [
      { name: 'entry (first launch)', address: '/', storage: null },
      { name: 'home, first start', address: '/', storage: session, later: { name: 'home, later start (service worker)' } },
      { name: 'earnings tab', address: '/#/pages/profit/profit', storage: session },
      { name: 'team', address: '/#/pages/index/team', storage: session },
    ]
    const rows = new Map()
    const add = (name, figures) => {
      if (!rows.has(name)) rows.set(name, [])
      rows.get(name).push(figures)
    }
    for (let run = 0; run < RUNS; run++) {
      for (const target of targets) {
        const chrome = await freshChrome(chromePath, backend.url, target.storage)
        try {
          add(target.name, await audit(chrome.port, `${backend.url}${target.address}`))
          if (target.later) add(target.later.name, await audit(chrome.port, `${backend.url}${target.address}`))
        } finally {
          await chrome.close()
        }
      }
    }
    console.log(`Lighthouse ${(await import('lighthouse/package.json', { with: { type: 'json' } })).default.version}, mobile (simulated slow 4G, CPU 4×), median of ${RUNS} run(s)`)
    console.log('\n| screen | performance | first contentful paint | largest contentful paint | total blocking time | cumulative layout shift |\n|---|---:|---:|---:|---:|---:|')
    for (const [name, list] of rows) {
      const m = (key) => median(list.map((f) => f[key]))
      console.log(`| ${name} | ${m('score')} | ${m('fcp')} ms | ${m('lcp')} ms | ${m('tbt')} ms | ${m('cls')} |`)
    }
  } finally {
    await backend.stop()
  }
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})
