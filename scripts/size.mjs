// npm run size: the JavaScript and CSS the partner home page fetches before its content shows, as
// the network carries them (Chromium's transfer sizes: the response's headers and its compressed
// body), and the number of requests, measured in Chromium: a phone
// with a stored session opens the built app served by the reference backend, under the mobile
// profile, and every response that started before the home page's figures were on view counts.
// Also prints the largest screen chunk and where the charting engine is, from the build manifest.
// --dist DIR measures another build. With --check: exit 1 when the charting engine is fetched before the home page shows, or its
// JavaScript and CSS exceed the budget.
import { existsSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { ensureChromium } from './chromium.mjs'
import { ensureBuild, main, root } from './ensure.mjs'
import { homeFigures, loadHarness, PROFILE, throttledPhone, waitForMark } from './mobile.mjs'

const BUDGET = 80 * 1024
/** the charting engine's module: its chunk is fetched only when a screen with charts is on its way */
const CHART_ENGINE = 'src/components/chartEngine.ts'

function option(name, fallback) {
  const at = process.argv.indexOf(`--${name}`)
  return at > 0 && process.argv[at + 1] ? process.argv[at + 1] : fallback
}
// --dist DIR: measure another build
const dist = resolve(option('dist', join(root, 'dist')))
const ownBuild = dist === join(root, 'dist')
const manifestPath = join(dist, '.vite', 'manifest.json')

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`
const gzipSize = (file) => gzipSync(readFileSync(join(dist, file))).length

function screenChunks(manifest) {
  const chunks = new Map()
  for (const record of Object.values(manifest)) {
    if (record.file.endsWith('.js') && /^page-[^-]+-.+/.test(record.name ?? '')) chunks.set(record.file, record)
  }
  return [...chunks.values()].map((record) => ({
    name: record.name,
    file: record.file,
    js: gzipSize(record.file),
    css: (record.css ?? []).reduce((sum, file) => sum + gzipSize(file), 0),
  }))
}

/** the charting engine's own chunk (not the chunks it shares with the rest of the app) */
function chartEngineChunks(manifest) {
  const record = manifest[CHART_ENGINE]
  return record ? [record.file] : []
}

/** The kind of file a response is, by its address: 'js', 'css' or 'other'. */
function kindOf(url) {
  const path = new URL(url).pathname
  if (path.endsWith('.js') || path.endsWith('.mjs')) return 'js'
  if (path.endsWith('.css')) return 'css'
  return 'other'
}

/**
 * Opens the home page on a fresh phone with a stored session and returns every response that began
 * before the figures were on view: address, bytes carried (headers and body as sent), body bytes,
 * content encoding.
 */
async function homePageFetches(chromiumPath) {
  const harness = await loadHarness()
  const [backend, browser] = await Promise.all([harness.startBackend(ownBuild ? {} : { appRoot: dist }), harness.launchChromium(chromiumPath)])
  try {
    const login = await backend.login(harness.PARTNER)
    const figures = await homeFigures(backend, login)
    const { context, page } = await throttledPhone(browser, harness, backend, { storage: harness.storedSession(login), record: figures })
    try {
      const responses = []
      page.on('requestfinished', (request) => {
        responses.push(
          (async () => {
            const response = await request.response()
            const headers = response ? await response.allHeaders() : {}
            const sizes = await request.sizes()
            // the start is in ms since 1970, as the page's time origin is
            return {
              url: request.url(),
              started: request.timing().startTime,
              bytes: sizes.responseHeadersSize + sizes.responseBodySize,
              body: sizes.responseBodySize,
              encoding: headers['content-encoding'] ?? 'none',
            }
          })(),
        )
      })
      await page.goto('/', { waitUntil: 'commit' })
      const shown = await waitForMark(page, 'home')
      const origin = await page.evaluate(() => performance.timeOrigin)
      const all = await Promise.all(responses)
      // requests the page began after the figures showed are not part of what it needed to show them
      const before = all.filter((r) => r.started - origin <= shown)
      return { shown: Math.round(shown), responses: before }
    } finally {
      await context.close()
    }
  } finally {
    await browser.close()
    await backend.stop()
  }
}

main(async () => {
  const check = process.argv.includes('--check')
  // The report needs the manifest; a build from before it was switched on lacks it.
  if (ownBuild) await ensureBuild({ force: !existsSync(manifestPath) })
  if (!existsSync(manifestPath)) throw new Error('dist/.vite/manifest.json is missing: set build.manifest in vite.config.ts.')
  const chromiumPath = ensureChromium()

  const { shown, responses } = await homePageFetches(chromiumPath)
  const files = responses.filter((r) => kindOf(r.url) !== 'other').map((r) => ({ ...r, kind: kindOf(r.url), file: new URL(r.url).pathname.slice(1) }))
  const sum = (list) => list.reduce((total, r) => total + r.bytes, 0)
  const js = files.filter((f) => f.kind === 'js')
  const css = files.filter((f) => f.kind === 'css')
  const total = sum(files)

  console.log(`Partner home page, stored session, ${PROFILE}: figures on view after ${shown} ms`)
  console.log('JavaScript and CSS fetched before then (carried: headers and body as sent; the body alone):')
  for (const f of [...files].sort((a, b) => b.bytes - a.bytes)) console.log(`  ${kb(f.bytes).padStart(9)}  ${kb(f.body).padStart(9)}  ${f.encoding.padEnd(4)}  ${f.file}`)
  console.log(`JS:    ${kb(sum(js))} in ${js.length} requests`)
  console.log(`CSS:   ${kb(sum(css))} in ${css.length} requests`)
  console.log(`Total: ${kb(total)} in ${files.length} requests (budget ${kb(BUDGET)}; bodies alone ${kb(files.reduce((t, f) => t + f.body, 0))}); ${responses.length} requests of every kind before the figures showed`)

  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'))
  const screens = screenChunks(manifest).sort((a, b) => b.js - a.js)
  console.log(`Screen chunks: ${screens.length}`)
  if (screens.length) {
    const top = screens[0]
    console.log(`Largest screen chunk: ${top.name} ${kb(top.js)} JS${top.css ? ` + ${kb(top.css)} CSS` : ''} gzip (${top.file})`)
  }
  const chartChunks = chartEngineChunks(manifest)
  const chartAtStart = chartChunks.filter((file) => js.some((f) => f.file === file))
  const engineSize = chartChunks.map((file) => `${file}, ${kb(gzipSize(file))} gzip`).join('; ')
  if (chartChunks.length === 0) console.log('Charting engine: not in the build')
  else if (chartAtStart.length === 0) console.log(`Charting engine: loaded on demand (${engineSize})`)
  else console.log(`Charting engine: FETCHED BEFORE THE HOME PAGE SHOWED (${engineSize})`)

  if (!check) return 0
  const problems = []
  if (chartAtStart.length) problems.push(`the home page fetches the charting engine before it shows: ${chartAtStart.join(', ')}`)
  if (total > BUDGET) problems.push(`the home page fetches ${kb(total)} of JavaScript and CSS before it shows, over the ${kb(BUDGET)} budget`)
  for (const problem of problems) console.error(`Size check failed: ${problem}`)
  if (problems.length === 0) console.log('Size check passed.')
  return problems.length ? 1 : 0
})
