// npm run bench:moves: the first move after a start, timed from the tap to the content, under the
// mobile profile (scripts/mobile.mjs) at 375×812, beside its floor.
//   - Each move starts on the partner home page with a stored session and its figures on view, after
//     a short pause (a person reads the page before tapping; --idle MS, default 2000), and taps its way
//     to a tab or a page; its time runs from the last tap to the recorder's mark for the screen (every
//     request answered, none sent for a while after, and the pictures on view loaded, at the frame that
//     showed it so; for the data tab, its charts drawn).
//   - cold: a fresh phone (empty cache, no service worker); worker: a later start in a phone whose
//     service worker holds the app (installed by a start without the profile).
//   - floor: a bare Vue + Vant page built by this script, started under the same profile, that on a tap
//     sends the requests the app sent for the move (at once, but for a request whose fields come from
//     another's reply, which waits for that reply, as in the app), and draws as many elements as the app's screen
//     showed, with the same pictures (the data tab's charts as lines with an area under them on
//     canvases, as many as the app drew): what any page on this stack pays for the same content. It
//     is timed as the app is: from the touch to the same recorder mark, read from its section.
// --only NAME runs the moves whose name holds NAME; --trace prints, for each run, what the page fetched
// after the tap and where its main thread spent the time (Chromium's performance timeline).
// Prints one row per move: cold, worker, floor, and cold against the floor, the median of --runs N
// runs (default 3); with the requests counted and the elements drawn, app and floor side by side, and
// the longest time from a reply to the request made from it. A benchmark, not a test: it prints
// figures and fails only when a move breaks (or its content counted before a request it needs).
import { cp, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ensureChromium } from './chromium.mjs'
import { ensureApp, homeFigures, loadHarness, median, PROFILE, root, SCREEN_QUIET_MS, throttledPhone, waitForMark } from './mobile.mjs'

function option(name, fallback) {
  const at = process.argv.indexOf(`--${name}`)
  return at > 0 && process.argv[at + 1] ? process.argv[at + 1] : fallback
}
const RUNS = Number(option('runs', '3'))
const IDLE = Number(option('idle', '2000'))
const ONLY = option('only', '')
const TRACE = process.argv.includes('--trace')

const tab = (name) => (page) => page.getByRole('navigation').filter({ visible: true }).getByRole('button', { name, exact: true })
// a button by the start of its name (a home page entry's name may carry its badge's count)
const button = (name) => (page) => page.getByRole('button', { name: new RegExp(`^${name}`) }).filter({ visible: true }).first()
const bell = (page) => page.locator('.home__bell').filter({ visible: true }).first()

/**
 * The moves: each tab, and the ten most used pages. `via` are the taps before the timed one (each
 * waits for its screen's content), `tap` is the timed tap, `route` the screen it opens, `mark` the
 * recorder's mark of its content, `needs` the requests whose fields come from the replies of others
 * (request → the requests it waits for; the floor waits for those replies too).
 */
// the stock screen's default filter: the first business line's products, then its first product's counts and list
const STOCK_NEEDS = {
  '/mobile/material/list': ['/mobile/category/store/list'],
  '/mobile/material/sn/total': ['/mobile/material/list'],
  '/mobile/material/sn/category/list': ['/mobile/material/list'],
}
const MOVES = [
  { name: 'data tab', tap: tab('数据'), route: '/pages/data/data', mark: 'charts' },
  { name: 'share tab', tap: tab('分享'), route: '/pages/share/share' },
  { name: 'earnings tab', tap: tab('收益'), route: '/pages/profit/profit' },
  { name: 'my tab', tap: tab('我的'), route: '/pages/my/my' },
  { name: 'stock', tap: button('库存管理'), route: '/pages/index/material', needs: STOCK_NEEDS },
  { name: 'transfer', via: [{ tap: button('库存管理'), route: '/pages/index/material' }], tap: button('终端划拨'), route: '/pages/index/material_transfer' },
  { name: 'claims (裂变派单)', tap: button('裂变派单'), route: '/pages/index/workOrder' },
  { name: 'shop (终端申领)', tap: button('终端申领'), route: '/pages/goodes/shop' },
  { name: 'earnings detail', via: [{ tap: tab('收益'), route: '/pages/profit/profit' }], tap: button('查看明细'), route: '/pages/profit/profitDetail' },
  { name: 'withdrawal', via: [{ tap: tab('收益'), route: '/pages/profit/profit' }], tap: button('去提现'), route: '/pages/profit/withdrawal' },
  { name: 'merchants', tap: button('我的商户'), route: '/pages/index/seller' },
  { name: 'team', tap: button('我的伙伴'), route: '/pages/index/team' },
  { name: 'tasks (全民分红)', tap: button('全民分红'), route: '/pages/index/bonus' },
  { name: 'messages', tap: bell, route: '/pages/news/news' },
].filter((move) => !ONLY || move.name.includes(ONLY))

/** Runs in the page: notes the first touch or click once the move is armed (globalThis.moveArmed). */
function tapClock() {
  const w = globalThis
  const note = () => {
    if (w.moveArmed && w.moveTapAt === undefined) w.moveTapAt = performance.now()
  }
  for (const type of ['touchstart', 'pointerdown', 'mousedown', 'click']) w.addEventListener(type, note, true)
}

/** What the screen shows once its content is on view: its elements, and its chart canvases. */
function screenShape(route) {
  const section = [...globalThis.document.querySelectorAll(`section[data-route="${route}"]`)].find((s) => s.getClientRects().length > 0)
  if (!section) return { elements: 0, charts: 0, pictures: [] }
  const shown = (el) => el.getClientRects().length > 0
  const here = globalThis.location.origin
  const pictures = [...section.querySelectorAll('img')]
    .filter((img) => shown(img) && img.currentSrc.startsWith(here))
    .map((img) => img.currentSrc.slice(here.length))
  return { elements: section.querySelectorAll('*').length, charts: [...section.querySelectorAll('[data-slot] canvas')].filter(shown).length, pictures }
}

/** The screen a tap leads to, timed from the tap (ms), with the requests it sent and its shape. */
async function timedTap(page, move) {
  const calls = []
  const listen = (request) => {
    const url = new URL(request.url())
    if (url.pathname.startsWith('/mobileApi/')) calls.push({ path: `${url.pathname}${url.search}`, method: request.method(), body: request.postData() ?? undefined })
  }
  page.on('request', listen)
  // the pictures the phone holds already (the tab bar's, the home page's): the floor has them too
  const held = await page.evaluate(() => [...globalThis.document.images].filter((img) => img.complete && img.naturalWidth > 0).map((img) => new URL(img.currentSrc).pathname + new URL(img.currentSrc).search))
  const browser = page.context().browser()
  if (TRACE) await browser.startTracing(page, { categories: ['devtools.timeline', 'v8.execute', 'blink.user_timing', 'disabled-by-default-devtools.timeline'] })
  // a mark on both clocks, the page's and the timeline's
  const armedAt = await page.evaluate(() => globalThis.performance.mark('move-armed').startTime)
  await page.evaluate(() => (globalThis.moveArmed = true))
  await move.tap(page).tap()
  const at = await waitForMark(page, move.mark ?? 'screen')
  page.off('request', listen)
  const trace = TRACE ? JSON.parse((await browser.stopTracing()).toString()) : null
  const tapAt = await page.evaluate(() => globalThis.moveTapAt)
  const shape = await page.evaluate(screenShape, move.route)
  const { requests, resets } = await page.evaluate(requestTimeline, { from: tapAt, to: at })
  // a request that still went out after the mark: the screen was counted before it was done
  await page.waitForTimeout(AFTER_MS)
  const late = (await page.evaluate(requestTimeline, { from: at + 0.001, to: Infinity })).requests.map((r) => new URL(r.path, 'http://app').pathname)
  if (TRACE) {
    await printTimeline(page, move, tapAt, at)
    printMainThread(trace, armedAt, tapAt, at)
  }
  return {
    time: Math.round(at - tapAt),
    calls,
    requests: requests.length,
    late,
    gap: chainGap(requests),
    // the longest the screen looked done before a request of its own still went out
    reset: Math.round(Math.max(0, ...resets.map((r) => r.after))),
    ...shape,
    held: shape.pictures.filter((p) => held.includes(p)),
    pictures: shape.pictures.filter((p) => !held.includes(p)),
  }
}

/** --trace: what the page fetched from the tap to the mark (code, styles, pictures, requests), in ms from the tap. */
async function printTimeline(page, move, tapAt, at) {
  const entries = await page.evaluate(
    ({ from, to }) =>
      globalThis.performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime >= from && e.startTime <= to)
        .map((e) => ({ name: new URL(e.name).pathname, kind: e.initiatorType, start: e.startTime, end: e.responseEnd, bytes: e.transferSize })),
    { from: tapAt, to: at },
  )
  console.log(`    ${move.name}: mark at ${Math.round(at - tapAt)} ms`)
  for (const e of entries) console.log(`      ${String(Math.round(e.start - tapAt)).padStart(5)} → ${String(Math.round(e.end - tapAt)).padStart(5)} ms  ${e.kind.padEnd(6)} ${String(e.bytes).padStart(7)} B  ${e.name}`)
}

/**
 * --trace: what the page's main thread did from the tap to the mark, from Chromium's performance
 * timeline: the time of each kind of task (the work nested in it counted in it), the largest first.
 */
function printMainThread(trace, armedAt, tapAt, at) {
  const events = trace.traceEvents ?? trace
  const armed = events.find((e) => e.name === 'move-armed')
  const main = armed && events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && e.pid === armed.pid)
  if (!main) return console.log('      (no main thread in the timeline)')
  const from = armed.ts + (tapAt - armedAt) * 1000
  const to = armed.ts + (at - armedAt) * 1000
  const sums = new Map()
  for (const e of events) {
    if (e.pid !== main.pid || e.tid !== main.tid || e.ph !== 'X' || e.ts < from || e.ts > to || !e.dur) continue
    if (e.name === 'RunTask' || e.name.startsWith('ThreadControllerImpl')) continue
    const name = e.name === 'FunctionCall' || e.name === 'EvaluateScript' ? `${e.name} ${(e.args?.data?.url ?? '').replace(/^.*\//, '')}` : e.name
    sums.set(name, (sums.get(name) ?? 0) + e.dur / 1000)
  }
  const top = [...sums].sort((a, b) => b[1] - a[1]).slice(0, 14)
  console.log('      main thread (ms): ' + top.map(([name, ms]) => `${name} ${Math.round(ms)}`).join(', '))
}

/**
 * Runs in the page: the requests that went out between `from` and `to`, each with the time its
 * reply's last byte arrived by the browser's own resource timing; and the recorder's resets then.
 */
function requestTimeline({ from, to }) {
  const w = globalThis
  const timings = w.performance.getEntriesByType('resource').filter((e) => e.initiatorType === 'fetch')
  const requests = w.journeyRequests
    .filter((r) => r.start >= from && r.start <= to)
    .map((r) => {
      const href = new URL(r.path, w.location.href).href
      const timing = timings.find((e) => e.name === href && Math.abs(e.startTime - r.start) < 20)
      return { ...r, arrived: timing ? timing.responseEnd : r.end }
    })
  return { requests, resets: w.journeyResets.filter((r) => r.at >= from && r.at <= to) }
}

/**
 * The longest time from a reply to the request that went out next while nothing else was in flight
 * (a request made from the reply before it), in ms; 0 when no request waited for another's reply.
 */
function chainGap(requests) {
  let longest = 0
  const sorted = [...requests].sort((a, b) => a.start - b.start)
  sorted.forEach((request, i) => {
    const before = sorted.slice(0, i)
    if (!before.length || before.some((r) => r.arrived === undefined || r.arrived > request.start)) return
    longest = Math.max(longest, request.start - Math.max(...before.map((r) => r.arrived)))
  })
  return Math.round(longest)
}

/** The taps before the timed one: each waits for its screen's address and content. */
async function walk(page, move) {
  for (const step of move.via ?? []) {
    await step.tap(page).tap()
    await page.waitForFunction((r) => globalThis.location.hash.split('?')[0] === `#${r}`, step.route, { timeout: 30_000, polling: 50 })
    await page.waitForTimeout(IDLE)
  }
}

async function coldMove(browser, harness, backend, session, move) {
  const { context, page } = await throttledPhone(browser, harness, backend, { storage: session.storage, record: { ...session.figures, route: move.route } })
  try {
    await context.addInitScript(tapClock)
    return await fromHome(page, move)
  } finally {
    await context.close()
  }
}

/** From the home page, once it is idle, to the move's last tap, timed. */
async function fromHome(page, move) {
  await page.goto('/', { waitUntil: 'commit' })
  await waitForMark(page, 'home')
  await page.waitForTimeout(IDLE)
  await walk(page, move)
  return timedTap(page, move)
}

/** A phone whose service worker holds the app: one start without the profile installs it. */
async function phoneWithWorker(browser, harness, backend, session, move) {
  const { context, page } = await throttledPhone(browser, harness, backend, { storage: session.storage, record: { ...session.figures, route: move.route }, throttle: false })
  await context.addInitScript(tapClock)
  await page.goto('/', { waitUntil: 'commit' })
  await waitForMark(page, 'home')
  await page.waitForFunction(async () => (await globalThis.navigator.serviceWorker.ready).active?.state === 'activated', undefined, { timeout: 30_000 })
  await page.close()
  return context
}

async function workerMove(browser, harness, backend, session, move) {
  const context = await phoneWithWorker(browser, harness, backend, session, move)
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    const { NETWORK, CPU_SLOWDOWN } = await import('./mobile.mjs')
    await cdp.send('Network.emulateNetworkConditions', NETWORK)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    return await fromHome(page, move)
  } finally {
    await context.close()
  }
}

// The floor: Vue and Vant's cells and tab bar, nothing of the app. It reads what to do from local
// storage (`floor`: the token, the requests, the elements and charts to draw).
const FLOOR_HTML = `<!doctype html>
<html lang="zh-CN"><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1" /><title>floor</title></head>
<body><div id="app"></div><script type="module" src="/main.js"></script></body></html>`

const FLOOR_MAIN = `import { createApp, h, nextTick, ref } from 'vue'
import { Cell, CellGroup, Tabbar, TabbarItem } from 'vant'
import 'vant/lib/index.css'

const job = JSON.parse(localStorage.getItem('floor') || '{}')
const rows = ref([])
const charts = ref(0)
// the app's own artwork (under /static/) is on the page from the tap on; the pictures the replies
// name come with the replies
const own = (src) => src.startsWith('/static/')
const artwork = ref([])
const pictures = ref([])
// the section carries the screen's route from the tap on, so the recorder's mark reads it as the app's
const route = ref(undefined)
const marks = (window.floorMarks = {})

function draw(canvas, values) {
  const ratio = window.devicePixelRatio || 1
  const width = canvas.clientWidth * ratio
  const height = canvas.clientHeight * ratio
  canvas.width = width
  canvas.height = height
  const ctx = canvas.getContext('2d')
  const top = Math.max(...values, 1)
  const x = (i) => (i / Math.max(values.length - 1, 1)) * width
  const y = (v) => height - (v / top) * height * 0.9
  const gradient = ctx.createLinearGradient(0, 0, 0, height)
  gradient.addColorStop(0, 'rgba(255,112,106,0.6)')
  gradient.addColorStop(1, 'rgba(255,112,106,0)')
  ctx.beginPath()
  values.forEach((v, i) => (i ? ctx.lineTo(x(i), y(v)) : ctx.moveTo(x(i), y(v))))
  ctx.lineTo(width, height)
  ctx.lineTo(0, height)
  ctx.fillStyle = gradient
  ctx.fill()
  ctx.beginPath()
  values.forEach((v, i) => (i ? ctx.lineTo(x(i), y(v)) : ctx.moveTo(x(i), y(v))))
  ctx.strokeStyle = '#FF706A'
  ctx.lineWidth = 2 * ratio
  ctx.stroke()
}

async function go() {
  // every request at once, but for one that waits for the replies of others (call.after)
  const answers = []
  job.calls.forEach((call, i) => {
    answers[i] = Promise.all((call.after || []).map((j) => answers[j])).then(() =>
      fetch(call.path, { method: call.method, headers: { 'X-Dts-Token': job.token, ...(call.body ? { 'Content-Type': 'application/json' } : {}) }, body: call.body })
        .then((r) => r.json())
        .catch(() => null),
    )
  })
  const replies = await Promise.all(answers)
  const texts = []
  const collect = (value) => {
    if (texts.length > job.rows) return
    if (value && typeof value === 'object') for (const v of Object.values(value)) collect(v)
    else if (value !== null && value !== undefined) texts.push(String(value))
  }
  replies.forEach(collect)
  rows.value = Array.from({ length: job.rows }, (_, i) => texts[i % Math.max(texts.length, 1)] ?? '')
  charts.value = job.charts
  pictures.value = job.pictures.filter((src) => !own(src))
  await nextTick()
  for (const canvas of document.querySelectorAll('canvas')) draw(canvas, Array.from({ length: 12 }, (_, i) => (i * 37) % 11 + 1))
}

createApp({
  render: () =>
    h('section', { 'data-route': route.value }, [
      h(CellGroup, () => rows.value.map((text, i) => h(Cell, { key: i, title: text, value: String(i) }))),
      ...Array.from({ length: charts.value }, (_, i) => h('div', { key: 'c' + i, 'data-slot': '' }, [h('canvas', { style: 'display:block;width:100%;height:180px' })])),
      ...artwork.value.map((src, i) => h('img', { key: 'a' + i, src, alt: '', style: 'display:block;width:100%' })),
      ...pictures.value.map((src, i) => h('img', { key: 'p' + i, src, alt: '', style: 'display:block;width:100%' })),
      // the pictures the app's phone held before the tap are on this page from its start
      ...(job.held || []).map((src, i) => h('img', { key: 'h' + i, src, alt: '', style: 'display:block;width:24px' })),
      h(Tabbar, { fixed: true }, () => [
        h(TabbarItem, { icon: 'home-o', onClick: () => { route.value = job.route; artwork.value = job.pictures.filter(own); go() } }, () => 'go'),
        h(TabbarItem, { icon: 'chart-trending-o' }, () => '数据'),
      ]),
    ]),
}).mount('#app')
requestAnimationFrame(() => (marks.ready = performance.now()))
`

/** how long a move watches for requests after its mark (none is expected) */
const AFTER_MS = 1000

const FLOOR_FRAME = 10
const CELL = 5

/** Builds the floor page with Vite into a folder of its own; returns the folder. */
async function buildFloor() {
  const { build } = await import('vite')
  const source = await mkdtemp(join(tmpdir(), 'mervanta-floor-'))
  await writeFile(join(source, 'index.html'), FLOOR_HTML)
  await writeFile(join(source, 'main.js'), FLOOR_MAIN)
  const out = join(source, 'dist')
  await mkdir(out, { recursive: true })
  await build({
    root: source,
    configFile: false,
    logLevel: 'warn',
    resolve: { alias: { vue: join(root, 'node_modules', 'vue'), vant: join(root, 'node_modules', 'vant') } },
    build: { outDir: out, emptyOutDir: true, target: 'es2020' },
  })
  // the app's own pictures, at the same addresses: the floor loads what the screen loaded
  await cp(join(root, 'dist', 'static'), join(out, 'static'), { recursive: true })
  return { source, out }
}

/** One floor run: the page at rest under the profile, then the tap, timed as the app's move is. */
async function floorMove(browser, harness, floorBackend, token, move, shape) {
  const needs = move.needs ?? {}
  // the floor's section: its cell group and tab bar (FLOOR_FRAME elements), a cell of CELL elements
  // a row, a chart's slot and canvas, a picture
  const drawn = shape.elements - FLOOR_FRAME - 2 * shape.charts - shape.pictures.length - shape.held.length
  const rows = Math.max(1, Math.round(drawn / CELL))
  // a request waits for the latest of the earlier requests it needs, of each path
  const pathOf = (call) => new URL(call.path, 'http://floor').pathname.replace(/^\/mobileApi/, '')
  const calls = shape.calls.map((call, i) => {
    const after = (needs[pathOf(call)] ?? []).map((path) => shape.calls.slice(0, i).map(pathOf).lastIndexOf(path)).filter((j) => j >= 0)
    return { ...call, after }
  })
  const job = { token, route: move.route, calls, rows, charts: shape.charts, pictures: shape.pictures, held: shape.held }
  const { context, page } = await throttledPhone(browser, harness, floorBackend, { storage: { floor: job }, record: { route: move.route } })
  try {
    await context.addInitScript((value) => globalThis.localStorage.setItem('floor', JSON.stringify(value)), job)
    await context.addInitScript(tapClock)
    await page.goto('/', { waitUntil: 'load' })
    await page.waitForFunction(() => globalThis.floorMarks?.ready !== undefined && [...globalThis.document.images].every((img) => img.complete), undefined, { timeout: 30_000 })
    await page.waitForTimeout(500)
    return await timedTap(page, { name: `${move.name} floor`, tap: (p) => p.getByText('go', { exact: true }), route: move.route, mark: move.mark })
  } finally {
    await context.close()
  }
}

async function main() {
  ensureApp()
  const chromium = ensureChromium()
  const harness = await loadHarness()
  const floor = await buildFloor()
  const [backend, floorBackend, browser] = await Promise.all([harness.startBackend(), harness.startBackend({ appRoot: floor.out }), harness.launchChromium(chromium)])
  try {
    const login = await backend.login(harness.PARTNER)
    const floorLogin = await floorBackend.login(harness.PARTNER)
    const session = { storage: harness.storedSession(login), figures: await homeFigures(backend, login) }
    console.log(`First moves from the partner home page, ${PROFILE}, 375×812; median of ${RUNS} run(s), ${IDLE} ms on the home page before the tap`)
    const rows = []
    for (const move of MOVES) {
      const cold = []
      const worker = []
      const floors = []
      const gaps = []
      const resets = []
      const late = []
      let shape
      let floorShape
      for (let run = 0; run < RUNS; run++) {
        const c = await coldMove(browser, harness, backend, session, move)
        shape ??= c
        cold.push(c.time)
        const w = await workerMove(browser, harness, backend, session, move)
        worker.push(w.time)
        const f = await floorMove(browser, harness, floorBackend, floorLogin.token, move, shape)
        floorShape ??= f
        floors.push(f.time)
        gaps.push(c.gap, w.gap, f.gap)
        late.push(...c.late, ...w.late, ...f.late)
        resets.push(c.reset, w.reset, f.reset)
      }
      if (shape.time > 0 && !shape.elements) throw new Error(`${move.name}: the screen ${move.route} showed nothing`)
      // a request the move must have seen answered before its content counts
      const sent = shape.calls.map((call) => new URL(call.path, 'http://app').pathname.replace(/^\/mobileApi/, ''))
      const missing = Object.keys(move.needs ?? {}).filter((path) => !sent.includes(path))
      if (missing.length) throw new Error(`${move.name}: counted on view before ${missing.join(', ')} went out`)
      const row = {
        move: move.name,
        cold: median(cold),
        worker: median(worker),
        floor: median(floors),
        requests: shape.requests,
        floorRequests: floorShape.requests,
        elements: shape.elements,
        floorElements: floorShape.elements,
        pictures: shape.pictures.length,
        charts: shape.charts,
        gap: Math.max(...gaps),
        reset: Math.max(...resets),
        late: [...new Set(late)],
      }
      row.ratio = (row.cold / row.floor).toFixed(2)
      rows.push(row)
      console.log(
        `  ${row.move.padEnd(22)} cold ${String(row.cold).padStart(5)} ms  worker ${String(row.worker).padStart(5)} ms  floor ${String(row.floor).padStart(4)} ms  cold/floor ${row.ratio}` +
          `  (requests ${row.requests} / floor ${row.floorRequests}, elements ${row.elements} / floor ${row.floorElements}, ${row.pictures} new pictures${row.charts ? `, ${row.charts} charts` : ''}, longest reply → next request ${row.gap} ms, looked done before a request ${row.reset} ms${row.late.length ? `; sent after the mark: ${row.late.join(', ')}` : ''})`,
      )
    }
    console.log(`\nA screen counts once every request it made is answered and none goes out for ${SCREEN_QUIET_MS} ms after; its time is the frame that showed the last reply.`)
    console.log('\n| move | cold (ms) | with service worker (ms) | floor (ms) | cold / floor | requests (app / floor) | elements (app / floor) | longest reply → next request (ms) |\n|---|---:|---:|---:|---:|---:|---:|---:|')
    for (const r of rows) console.log(`| ${r.move} | ${r.cold} | ${r.worker} | ${r.floor} | ${r.ratio} | ${r.requests} / ${r.floorRequests} | ${r.elements} / ${r.floorElements} | ${r.gap} |`)
    const slow = rows.filter((r) => r.gap >= SCREEN_QUIET_MS)
    if (slow.length) console.log(`\nA chained request went out ${SCREEN_QUIET_MS} ms or more after the reply before it (${slow.map((r) => r.move).join(', ')}): the quiet window is too short for these rows`)
    const early = rows.filter((r) => r.late.length)
    if (early.length) console.log(`\nCounted before every request was out (a request went out within ${AFTER_MS} ms after the mark): ${early.map((r) => r.move).join(', ')}: not valid figures`)
    const over = rows.filter((r) => Number(r.ratio) > 2)
    const data = rows.find((r) => r.move === 'data tab')
    console.log(`\nWithin 2 × the floor: ${rows.length - over.length} of ${rows.length}${over.length ? ` (over: ${over.map((r) => r.move).join(', ')})` : ''}`)
    if (data) console.log(`Data tab charts drawn ${data.cold} ms after the tap on a cold cache (goal 600 ms)`)
  } finally {
    await browser.close()
    await Promise.all([backend.stop(), floorBackend.stop()])
    await rm(floor.source, { recursive: true, force: true })
  }
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})
