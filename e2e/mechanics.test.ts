// What every screen shares, in the browser: a writing control tapped twice writes once, and a list
// reaches its end whatever the size of the screen and however it is scrolled.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { PARTNER, phoneSession, screenshot, seen, until, waitForHash, storedSession } from './harness'

const session = phoneSession()

/** one sign-in for the whole file: codes are sent once a minute per number */
let partner: Awaited<ReturnType<typeof session.backend.login>> | undefined
/**
 * The result is stored only when the login has answered, so two calls at the same moment would
 * both sign in. The tests of this file run one after another, which keeps it to one.
 */
const login = async () => (partner ??= await session.backend.login(PARTNER))

/**
 * Opens a screen by its hash with the stored session. The viewport and the before hook are applied
 * ahead of goto, so that the first layout and the first requests already meet them. The token is
 * returned too, for asking the backend directly.
 */
async function signedIn(hash: string, viewport?: { width: number; height: number }, before?: (page: Page) => Promise<unknown>) {
  const who = await login()
  const phone = await session.open(storedSession(who))
  if (viewport) await phone.page.setViewportSize(viewport)
  await before?.(phone.page)
  await phone.page.goto(`/${hash}`)
  await waitForHash(phone.page, hash, 15_000)
  return { ...phone, token: who.token }
}

/**
 * Counts at once without waiting, so callers first wait for a text that shows the rows are there.
 */
const rowsShown = (page: Page) => page.locator('.history__row').count()

describe('a writing control', () => {
  it('two quick taps on "申请提现" file one withdrawal, and the history shows one', async () => {
    const { page, token } = await signedIn('#/pages/profit/withdrawal')
    await page.getByRole('button', { name: '去提现', exact: true }).tap()
    await waitForHash(page, '#/pages/profit/moneyGet')
    // the balance has come
    await seen(page, /^￥[1-9]\d*(\.\d+)?$/)
    await page.getByLabel('提现金额(元)').fill('123')
    // a phone network: the reply takes 300 ms
    const sent: string[] = []
    // The delay keeps the first request open while the second tap lands 50 ms later. Requests are
    // noted on arrival, before the delay, so a second one would be seen even if its reply came
    // late.
    await page.route('**/mobileApi/mobile/account/out/submit', async (route) => {
      sent.push(route.request().url())
      await new Promise((resolve) => setTimeout(resolve, 300))
      await route.continue()
    })
    const submit = page.getByRole('button', { name: '申请提现' })
    // The taps go to coordinates because a tap through the locator first waits for the button to
    // be enabled, and would hold back the very second tap this test needs.
    const box = await submit.boundingBox()
    if (!box) throw new Error('the submit button is not shown')
    // two taps 50 ms apart, as a quick finger makes them
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    await page.waitForTimeout(50)
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    await seen(page, '提现申请已提交，请等待审核')
    await waitForHash(page, '#/pages/profit/withdrawal')
    expect(sent).toHaveLength(1)
    // The screen could hide a double entry, so the backend's own list is asked too. Amounts may
    // come as strings, and Number makes "123.00" equal to 123.
    const filed = await session.backend.api<{ items: Array<{ totalAmount: number | string }> }>('/mobile/account/out/list?page=1&limit=50&status=0', { token })
    expect(filed.data.items.filter((i) => Number(i.totalAmount) === 123)).toHaveLength(1)
    await page.getByRole('button', { name: '提现记录' }).tap()
    await waitForHash(page, '#/pages/profit/history')
    await seen(page, '￥123.00')
    expect(await page.getByText('￥123.00').count()).toBe(1)
  })
})

describe('a list that pages', () => {
  /** the pool whose reached tasks the demo partner has most of, and how many */
  async function fullestPool(token: string) {
    // A pool replaces the best only with a strictly larger total, so on a tie the lower type
    // stays. If all are empty, the result is type 1 with 0, which the caller's check on the total
    // refuses.
    let best = { type: 1, total: 0 }
    for (const type of [1, 2, 3]) {
      // One row is enough to ask for, as only the total is read.
      const reply = await session.backend.api<{ total: number }>(`/mobile/task/taskReachRecord?type=${type}&page=1&limit=1`, { token })
      if (reply.data.total > best.total) best = { type, total: reply.data.total }
    }
    return best
  }

  it.each([
    { name: '375 × 812', viewport: undefined },
    { name: '430 × 932', viewport: { width: 430, height: 932 } },
  ])('"任务达标明细" of the demo partner shows every record on a $name screen, and the end', async ({ viewport }) => {
    const who = await login()
    const pool = await fullestPool(who.token)
    // A short list would reach its end without putting the paging to the test.
    expect(pool.total).toBeGreaterThan(15)
    const { page } = await signedIn(`#/pages/index/taskDetail?type=${pool.type}`, viewport)
    // No scrolling is done here: the list has to load page after page by itself until the end mark
    // shows. The rows are counted only after that mark.
    await seen(page, '已经到底了~')
    expect(await rowsShown(page)).toBe(pool.total)
    await screenshot(page, `task-detail-${viewport ? viewport.width : 375}`)
  })

  it('scrolling on to the bottom of a 115-row list reaches row 115: the next page comes whenever the end is in view', async () => {
    const total = 115
    // The route is set in the before hook, so even the first page of the list comes from here and
    // not from the backend.
    const { page } = await signedIn('#/pages/index/taskDetail?type=1', undefined, (page) =>
      page.route('**/mobileApi/mobile/task/taskReachRecord?**', async (route) => {
        const q = new URL(route.request().url()).searchParams
        const pageNo = Number(q.get('page'))
        const limit = Number(q.get('limit'))
        const from = (pageNo - 1) * limit
        // With a limit of 15, page 8 starts from 105 and gets the 10 rows 106 to 115; page 9
        // starts from 120, where 115 - 120 is negative and Math.max turns it into an empty page.
        const item = Array.from({ length: Math.max(0, Math.min(limit, total - from)) }, (_, i) => ({ addTime: `第${from + i + 1}条`, subType: 1, totalCount: 1 }))
        // The delay lets wheel turns arrive while a page is still loading.
        await new Promise((resolve) => setTimeout(resolve, 80))
        await route.fulfill({ json: { code: 0, msg: '成功', data: { total, item } } })
      }),
    )
    await seen(page, '第15条')
    // the finger keeps the page moving down; it never waits for the rows
    await page.mouse.move(180, 600)
    // The polled function scrolls before it counts, so each round pushes the page on. It stops at
    // total or more, so that a surplus of rows also ends the wait.
    await until(
      async () => {
        await page.mouse.wheel(0, 4000)
        return rowsShown(page)
      },
      (n) => n >= total,
      15_000,
      150,
    )
    await seen(page, '第115条')
    await seen(page, '已经到底了~')
    // An exact count: a page loaded twice would give more than 115 rows.
    expect(await rowsShown(page)).toBe(total)
  })
})
