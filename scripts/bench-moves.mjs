// npm run bench:moves: the first move after a start, timed from the tap to the content, under the
// mobile profile (scripts/mobile.mjs) at 375×812, beside its floor.
//   - Each move starts on the partner home page with a stored session and its figures on view, after
//     a short pause (a person reads the page before tapping; --idle MS, default 2000), and taps its way
//     to a tab or a page; its time runs from the last tap to the recorder's mark for the screen (every
//     request answered and the pictures on view loaded; for the data tab, its charts drawn).
//   - cold: a fresh phone (empty cache, no service worker); worker: a later start in a phone whose
//     service worker holds the app (installed by a start without the profile).
//   - floor: a bare Vue + Vant page built by this script, started under the same profile, that on a tap
//     sends the requests the app sent for the move (at once, but for a request whose fields come from
//     another's reply, which waits for that reply, as in the app), and draws as many elements as the app's screen
//     showed, with the same pictures (the data tab's charts as lines with an area under them on
//     canvases, as many as the app drew): what any page on this stack pays for the same content.
// Prints one row per move: cold, worker, floor, and cold against the floor; the median of --runs N
// runs (default 3). A benchmark, not a test: it prints figures and fails only when a move breaks.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ensureChromium } from './chromium.mjs'
import { ensureApp, homeFigures, loadHarness, median, PROFILE, root, throttledPhone, waitForMark } from './mobile.mjs'

function option(name, fallback) {
  const at = process.argv.indexOf(`--${name}`)
  return at > 0 && process.argv[at + 1] ? process.argv[at + 1] : fallback
}
const RUNS = Number(option('runs', '3'))
const IDLE = Number(option('idle', '2000'))
const ONLY = option('only', '')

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
  await page.evaluate(() => (globalThis.moveArmed = true))
  await move.tap(page).tap()
  const at = await waitForMark(page, move.mark ?? 'screen')
  page.off('request', listen)
  const tapAt = await page.evaluate(() => globalThis.moveTapAt)
  const shape = await page.evaluate(screenShape, move.route)
  return { time: Math.round(at - tapAt), calls, ...shape, held: shape.pictures.filter((p) => held.includes(p)), pictures: shape.pictures.filter((p) => !held.includes(p)) }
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
    await page.goto('/', { waitUntil: 'commit' })
    await waitForMark(page, 'home')
    await page.waitForTimeout(IDLE)
    await walk(page, move)
    return await timedTap(page, move)
  } finally {
    await context.close()
  }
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
    await page.goto('/', { waitUntil: 'commit' })
    await waitForMark(page, 'home')
    await page.waitForTimeout(IDLE)
    await walk(page, move)
    return await timedTap(page, move)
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
const pictures = ref([])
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
  pictures.value = job.pictures
  await nextTick()
  for (const canvas of document.querySelectorAll('canvas')) draw(canvas, Array.from({ length: 12 }, (_, i) => (i * 37) % 11 + 1))
  await Promise.all([...document.images].map((img) => (img.complete ? null : new Promise((done) => { img.onload = img.onerror = done }))))
  requestAnimationFrame(() => (marks.content = performance.now()))
}

createApp({
  render: () =>
    h('section', [
      h(CellGroup, () => rows.value.map((text, i) => h(Cell, { key: i, title: text, value: String(i) }))),
      ...Array.from({ length: charts.value }, (_, i) => h('canvas', { key: 'c' + i, style: 'display:block;width:100%;height:180px' })),
      ...pictures.value.map((src, i) => h('img', { key: 'p' + i, src, alt: '', style: 'display:block;width:100%' })),
      // the pictures the app's phone held before the tap are on this page from its start
      ...(job.held || []).map((src, i) => h('img', { key: 'h' + i, src, alt: '', style: 'display:block;width:24px' })),
      h(Tabbar, { fixed: true }, () => [
        h(TabbarItem, { icon: 'home-o', onClick: () => { marks.tap = performance.now(); go() } }, () => 'go'),
        h(TabbarItem, { icon: 'chart-trending-o' }, () => '数据'),
      ]),
    ]),
}).mount('#app')
requestAnimationFrame(() => (marks.ready = performance.now()))
`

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
  return { source, out }
}

/** One floor run: the page at rest under the profile, then the tap, timed to the drawn content. */
async function floorMove(browser, harness, floorBackend, token, shape, needs = {}) {
  const rows = Math.max(1, Math.round((shape.elements - shape.pictures.length - shape.held.length - shape.charts) / 4))
  // a request waits for the latest of the earlier requests it needs, of each path
  const pathOf = (call) => new URL(call.path, 'http://floor').pathname.replace(/^\/mobileApi/, '')
  const calls = shape.calls.map((call, i) => {
    const after = (needs[pathOf(call)] ?? []).map((path) => shape.calls.slice(0, i).map(pathOf).lastIndexOf(path)).filter((j) => j >= 0)
    return { ...call, after }
  })
  const job = { token, calls, rows, charts: shape.charts, pictures: shape.pictures, held: shape.held }
  const { context, page } = await throttledPhone(browser, harness, floorBackend, { storage: { floor: job } })
  try {
    await context.addInitScript((value) => globalThis.localStorage.setItem('floor', JSON.stringify(value)), job)
    await page.goto('/', { waitUntil: 'load' })
    await page.waitForFunction(() => globalThis.floorMarks?.ready !== undefined && [...globalThis.document.images].every((img) => img.complete), undefined, { timeout: 30_000 })
    await page.waitForTimeout(500)
    await page.getByText('go', { exact: true }).tap()
    await page.waitForFunction(() => globalThis.floorMarks?.content !== undefined, undefined, { timeout: 30_000 })
    const marks = await page.evaluate(() => ({ ...globalThis.floorMarks }))
    return Math.round(marks.content - marks.tap)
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
      let shape
      for (let run = 0; run < RUNS; run++) {
        const c = await coldMove(browser, harness, backend, session, move)
        shape ??= c
        cold.push(c.time)
        worker.push((await workerMove(browser, harness, backend, session, move)).time)
        floors.push(await floorMove(browser, harness, floorBackend, floorLogin.token, shape, move.needs))
      }
      const row = { move: move.name, cold: median(cold), worker: median(worker), floor: median(floors), requests: shape.calls.length, elements: shape.elements, pictures: shape.pictures.length, charts: shape.charts }
      if (shape.time > 0 && !shape.elements) throw new Error(`${move.name}: the screen ${move.route} showed nothing`)
      row.ratio = (row.cold / row.floor).toFixed(2)
      rows.push(row)
      console.log(`  ${row.move.padEnd(22)} cold ${String(row.cold).padStart(5)} ms  worker ${String(row.worker).padStart(5)} ms  floor ${String(row.floor).padStart(4)} ms  cold/floor ${row.ratio}  (${row.requests} requests, ${row.elements} elements, ${row.pictures} new pictures${row.charts ? `, ${row.charts} charts` : ''})`)
    }
    console.log('\n| move | cold (ms) | with service worker (ms) | floor (ms) | cold / floor |\n|---|---:|---:|---:|---:|')
    for (const r of rows) console.log(`| ${r.move} | ${r.cold} | ${r.worker} | ${r.floor} | ${r.ratio} |`)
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
