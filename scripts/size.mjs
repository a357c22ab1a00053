// npm run size: what the browser loads at start-up (the entry and everything it imports statically,
// with their CSS), gzip-compressed, and the screen chunks that load later.
// With --check: exit 1 when ECharts is part of start-up or start-up JS + CSS exceeds the budget.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { ensureBuild, main, root } from './ensure.mjs'

const BUDGET = 80 * 1024
// Strings that only ECharts' core and its zrender renderer carry, minified or not. (The word
// "echarts" alone is no proof: a lazy chart chunk's file name may appear in the entry's imports.)
const ECHARTS_MARKERS = ['_echarts_instance_', 'zrEventfulCallAtLast']

const dist = join(root, 'dist')
const manifestPath = join(dist, '.vite', 'manifest.json')

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`
const gzipSize = (file) => gzipSync(readFileSync(join(dist, file))).length

/** The start-up files: the HTML entry's chunk, its static imports (recursively) and their CSS, plus
 *  whatever index.html itself links. Dynamic imports are not followed. */
function startupFiles(manifest, html) {
  const js = new Set()
  const css = new Set()
  const seen = new Set()
  const visit = (key) => {
    if (seen.has(key)) return
    seen.add(key)
    const record = manifest[key]
    if (!record) return
    if (record.file.endsWith('.js')) js.add(record.file)
    else if (record.file.endsWith('.css')) css.add(record.file)
    for (const sheet of record.css ?? []) css.add(sheet)
    for (const imported of record.imports ?? []) visit(imported)
  }
  const entries = Object.entries(manifest).filter(([, record]) => record.isEntry)
  if (entries.length === 0) throw new Error('The Vite manifest names no entry.')
  for (const [key] of entries) visit(key)

  const linked = /<(?:script[^>]*\ssrc|link[^>]*\shref)="\/?([^"?#]+\.(?:js|css))"/g
  for (const [, file] of html.matchAll(linked)) {
    if (!existsSync(join(dist, file))) continue
    if (file.endsWith('.js')) js.add(file)
    else css.add(file)
  }
  return { js: [...js], css: [...css] }
}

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

function echartsIn(files) {
  return files.filter((file) => {
    const text = readFileSync(join(dist, file), 'utf8')
    return ECHARTS_MARKERS.some((marker) => text.includes(marker))
  })
}

main(async () => {
  const check = process.argv.includes('--check')
  // The report needs the manifest; a build from before it was switched on lacks it.
  await ensureBuild({ force: !existsSync(manifestPath) })
  if (!existsSync(manifestPath)) throw new Error('dist/.vite/manifest.json is missing: set build.manifest in vite.config.ts.')

  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'))
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  const startup = startupFiles(manifest, html)
  const rows = [...startup.js, ...startup.css].map((file) => ({ file, gzip: gzipSize(file) }))
  const jsTotal = rows.filter((r) => r.file.endsWith('.js')).reduce((sum, r) => sum + r.gzip, 0)
  const cssTotal = rows.filter((r) => r.file.endsWith('.css')).reduce((sum, r) => sum + r.gzip, 0)
  const total = jsTotal + cssTotal

  console.log('Start-up files (gzip):')
  for (const row of rows.sort((a, b) => b.gzip - a.gzip)) console.log(`  ${kb(row.gzip).padStart(9)}  ${row.file}`)
  console.log(`Start-up JS:    ${kb(jsTotal)}`)
  console.log(`Start-up CSS:   ${kb(cssTotal)}`)
  console.log(`Start-up total: ${kb(total)} (budget ${kb(BUDGET)})`)

  const screens = screenChunks(manifest).sort((a, b) => b.js - a.js)
  console.log(`Screen chunks:  ${screens.length}`)
  if (screens.length) {
    const top = screens[0]
    console.log(`Largest screen chunk: ${top.name} ${kb(top.js)} JS${top.css ? ` + ${kb(top.css)} CSS` : ''} (${top.file})`)
  }

  const allJs = [...new Set(Object.values(manifest).map((r) => r.file).filter((f) => f.endsWith('.js')))]
  const chartChunks = echartsIn(allJs)
  const chartAtStartup = chartChunks.filter((file) => startup.js.includes(file))
  if (chartChunks.length === 0) console.log('ECharts: not in the build')
  else if (chartAtStartup.length === 0) console.log(`ECharts: loaded on demand (${chartChunks.join(', ')})`)
  else console.log(`ECharts: IN START-UP (${chartAtStartup.join(', ')})`)

  if (!check) return 0
  const problems = []
  if (chartAtStartup.length) problems.push(`ECharts is part of start-up: ${chartAtStartup.join(', ')}`)
  if (total > BUDGET) problems.push(`start-up JS + CSS is ${kb(total)} gzip, over the ${kb(BUDGET)} budget`)
  for (const problem of problems) console.error(`Size check failed: ${problem}`)
  if (problems.length === 0) console.log('Size check passed.')
  return problems.length ? 1 : 0
})
