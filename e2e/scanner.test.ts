// The code scanner of the browser build, with Chromium's stand-in camera: the reader's code is loaded
// at the first scan and not before, the camera shows in a layer of its own, and closing the layer is a
// failed scan that leaves the search box as it was.
import { describe, expect, it, onTestFailed } from 'vitest'
import { chromium } from 'playwright-core'
import { PARTNER, phoneContext, startBackend, stillWaiting, watchRequests, type Backend } from './harness'

describe('code scanner', () => {
  it('loads its reader at the first scan, shows the camera, and a closed layer changes nothing', async () => {
    // what the road waits for now, told when it fails
    let step = 'the backend starts'
    const began = Date.now()
    let waiting = new Map<string, number>()
    onTestFailed(() => console.error(`failed at "${step}" after ${Date.now() - began} ms; requests on their way: ${JSON.stringify(stillWaiting(waiting))}`))
    const backend: Backend = await startBackend()
    step = 'Chromium starts'
    // The fake device flag gives the page a synthetic video stream, and the fake UI flag answers
    // the camera prompt, so no hardware or click is needed.
    const browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH,
      headless: true,
      args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--disable-gpu'],
    })
    try {
      step = 'signing in'
      const login = await backend.login(PARTNER)
      const u = login.userInfo
      const context = await phoneContext(browser, { baseURL: backend.url, permissions: ['camera'] })
      // Playwright runs this in the page before the page's own scripts, so the app finds the
      // session at its first read. The function is sent over as text and can't close over test
      // variables, hence the values argument. Each value is stored as JSON: true becomes the text
      // true, and a string keeps its quotes.
      await context.addInitScript((values: Record<string, unknown>) => {
        const storage = (globalThis as unknown as { localStorage: { setItem(k: string, v: string): void } }).localStorage
        for (const [key, value] of Object.entries(values)) storage.setItem(key, JSON.stringify(value))
      }, { launchFlag: true, token: login.token, userId: u.userId, gender: u.gender, centerId: u.centerId, userInfo: u })
      const page = await context.newPage()
      const errors: string[] = []
      page.on('pageerror', (e) => errors.push(e.message))
      const chunks: string[] = []
      // Listens before the first navigation, so a reader chunk fetched during startup would be
      // caught as well.
      page.on('request', (r) => {
        if (/\/assets\/(scanner|esm)-/.test(r.url())) chunks.push(r.url())
      })
      waiting = watchRequests(page)
      step = 'the material screen opens'
      await page.goto('/#/pages/index/material')
      const scan = page.getByRole('button', { name: '扫码' }).filter({ visible: true })
      await scan.waitFor({ timeout: 15_000 })
      // The visible button shows that the screen is drawn; a chunk requested by now would mean the
      // reader loads without a scan.
      expect(chunks).toEqual([])
      step = 'the scanner layer opens'
      await scan.tap()
      const layer = page.getByRole('dialog', { name: '扫码' })
      await layer.waitFor()
      step = "the camera's first picture"
      // An open layer doesn't prove that the camera works. From readyState 2 on, the video holds
      // data for its current frame.
      await page.waitForFunction(() => {
        const video = (globalThis as unknown as { document: { querySelector(s: string): { readyState: number } | null } }).document.querySelector('[role="dialog"] video')
        return !!video && video.readyState >= 2
      })
      expect(chunks.length).toBeGreaterThan(0)
      step = 'the layer closes'
      await layer.getByRole('button', { name: '关闭' }).tap()
      // Waits until the dialog has left the DOM, so the search box is read after the closing, not
      // during it.
      await layer.waitFor({ state: 'detached' })
      expect(await page.getByPlaceholder('请输入或扫描机身SN号查询').inputValue()).toBe('')
      // Page errors are only collected along the way, so this check covers the whole road, closing
      // included.
      expect(errors).toEqual([])
      await context.close()
    } finally {
      step = 'Chromium and the backend stop'
      await browser.close()
      await backend.stop()
    }
  })
})
