// The SN choice screen of the direct transfer with 2,000 rows, in Chromium at 375×812 with the CPU
// slowed 4×: the time from the screen's opening to its first rows on screen, and from a tap on a tick
// box to the next frame drawn with the tick, first with the rows drawn at opening, then after
// scrolling to the end has drawn all 2,000. Goal: a tick under 50 ms.
//   npm run bench:sn-choice
// The operations centre's demo account holds 2,000 unbound terminals of one product (Tesmio T1).
import { existsSync } from 'node:fs'
import { spawnSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { tsImport } from 'tsx/esm/api'
import { ensureChromium } from './chromium.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const CPU_SLOWDOWN = 4
const ROWS = 2000
const TICKS = 15
const CENTRE = '13800000009'
const ROUTE = '/pages/index/material_transfer_sn?toUserId=2&materialId=101'

const chromiumPath = ensureChromium()
if (!existsSync(join(root, 'dist', 'index.html'))) {
  const built = spawnSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' })
  if (built.status !== 0) process.exit(built.status ?? 1)
}

const harness = await tsImport('../e2e/harness.ts', import.meta.url)
let backend
let browser
let exitCode = 1
try {
  backend = await harness.startBackend()
  browser = await harness.launchChromium(chromiumPath)
  const login = await backend.login(CENTRE)
  const u = login.userInfo
  const phone = await harness.openPhone(browser, backend, { launchFlag: true, token: login.token, userId: u.userId, gender: u.gender, centerId: u.centerId, userInfo: u })
  const { page } = phone
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await page.goto(`/#${ROUTE}`)
  // from the moment the screen's route is shown to the frame that holds all its rows
  const shown = await page.waitForFunction(
    ({ route, rows }) => {
      const w = globalThis
      // the last time the route was shown: the address held it before the app started, too
      const opened = (w.e2eHashes ?? []).filter((h) => h.hash === `#${route}`).at(-1)
      if (!opened) return false
      const n = w.document.querySelectorAll('[data-route="/pages/index/material_transfer_sn"] [role="checkbox"]').length
      const heading = w.document.querySelector('[data-route="/pages/index/material_transfer_sn"] [aria-live]')?.textContent ?? ''
      return n > 0 && heading.includes(String(rows)) ? { opened: opened.at, drawn: performance.now(), n } : false
    },
    { route: ROUTE, rows: ROWS },
    { timeout: 60_000, polling: 'raf' },
  )
  const { opened, drawn, n } = await shown.jsonValue()
  const tick = (count) =>
    page.evaluate(async (count) => {
      const w = globalThis
      const boxes = w.document.querySelectorAll('[data-route="/pages/index/material_transfer_sn"] [role="checkbox"]')
      const frame = () => new Promise((resolve) => w.requestAnimationFrame(() => w.setTimeout(resolve, 0)))
      const times = []
      for (let i = 0; i < count; i++) {
        const box = boxes[Math.floor((i * boxes.length) / count)]
        const was = box.getAttribute('aria-checked')
        const begin = performance.now()
        box.click()
        await frame()
        if (box.getAttribute('aria-checked') === was) throw new Error('the tick did not change')
        times.push(performance.now() - begin)
      }
      return times
    }, count)
  const summary = (times) => {
    const sorted = [...times].sort((a, b) => a - b)
    return { median: sorted[Math.floor(sorted.length / 2)], worst: sorted[sorted.length - 1], list: times.map((t) => t.toFixed(0)).join(', ') }
  }
  const first = summary(await tick(TICKS))
  // scroll to the end until every row is drawn
  const drawnAll = await page.waitForFunction(
    (rows) => {
      const w = globalThis
      const screen = w.document.querySelector('[data-route="/pages/index/material_transfer_sn"]')
      screen.scrollTop = screen.scrollHeight
      return screen.querySelectorAll('[role="checkbox"]').length >= rows
    },
    ROWS,
    { timeout: 60_000, polling: 100 },
  )
  await drawnAll.dispose()
  const all = summary(await tick(TICKS))
  console.log(`CPU slowed ${CPU_SLOWDOWN}x, 375x812, ${ROWS} rows listed, ${n} drawn at opening`)
  console.log(`list shown: ${(drawn - opened).toFixed(0)} ms after the screen opened (includes the list request)`)
  console.log(`tick to next frame, ${n} rows drawn: median ${first.median.toFixed(1)} ms, worst ${first.worst.toFixed(1)} ms (${first.list})`)
  console.log(`tick to next frame, all ${ROWS} drawn: median ${all.median.toFixed(1)} ms, worst ${all.worst.toFixed(1)} ms (${all.list})`)
  console.log('goal: a tick under 50 ms')
  exitCode = first.worst < 50 && all.median < 50 ? 0 : 1
  await harness.closePhone(phone)
} catch (error) {
  console.error(error instanceof Error ? error.message : error)
} finally {
  await browser?.close()
  await backend?.stop()
}
process.exit(exitCode)
