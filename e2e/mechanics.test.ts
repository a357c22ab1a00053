// What every screen shares, in the browser: a writing control tapped twice writes once, a double tap
// acts once and never on what its first tap brought up, a burst of taps on a save saves one file,
// the browser's back and forward buttons and a typed address move through the pages, and a list
// reaches its end whatever the size of the screen and however it is scrolled.
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { entryPictureGone, hashOf, PARTNER, phoneSession, screenshot, seen, until, waitForHash, storedSession } from './harness'

/**
 * Every test below opens its phones through this one session and reaches the backend through
 * session.backend, so what one test writes there, such as the withdrawal, may still be there for
 * the tests that follow.
 */
const session = phoneSession()

/** one sign-in for the whole file: codes are sent once a minute per number */
let partner: Awaited<ReturnType<typeof session.backend.login>> | undefined
/**
 * The reply is stored only once the login succeeds, so a failed login leaves partner undefined and
 * the next test tries again. Two calls running at the same time would both find it undefined and
 * both sign in, so await one before making another.
 */
const login = async () => (partner ??= await session.backend.login(PARTNER))

/**
 * Opens a phone with the partner's session already stored and goes straight to the hash. The
 * viewport and `before` come ahead of goto, so the first layout has the right size and routes set
 * up in `before` catch even the requests made while the page loads. The token is returned for
 * tests that also question the backend directly.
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
 * Counts the rows present in the document, on screen or not. It does not wait, so callers first
 * wait for a text that shows the rows have come.
 */
const rowsShown = (page: Page) => page.locator('.history__row').count()

/** taps the middle of a control `count` times, `gap` ms apart, as a quick finger does */
async function quickTaps(page: Page, control: Locator, count = 2, gap = 120): Promise<void> {
  await control.waitFor({ state: 'visible' })
  // what the screen brought up as it opened has settled
  await page.waitForTimeout(600)
  // The position is measured once and all taps go to that point. Tapping through the locator would
  // look the control up again and wait for it, so a second tap could never land on whatever the
  // first one brought up, which is what these tests are about.
  const box = await control.boundingBox()
  if (!box) throw new Error('the control is not shown')
  for (let i = 0; i < count; i++) {
    // The pause comes between taps only: three taps with a gap of 60 go out at about 0, 60 and 120
    // ms.
    if (i) await page.waitForTimeout(gap)
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
  }
}

describe('a double tap', () => {
  it.each([
    { name: '系统设置 "账户与安全": the second tap does not open "修改用户名" under the finger', from: '#/pages/setUp/setUp', row: '账户与安全', to: '#/pages/setUp/security' },
    { name: '我的 "系统设置": one page opens, and one back leaves it', from: '#/pages/my/my', row: '系统设置', to: '#/pages/setUp/setUp' },
    { name: '首页 "我的商户": one page opens, and one back leaves it', from: '#/pages/index/index', row: '我的商户', to: '#/pages/index/seller' },
  ])('$name', async ({ from, row, to }) => {
    const { page } = await signedIn(from)
    await entryPictureGone(page)
    await quickTaps(page, page.getByRole('button', { name: row, exact: true }))
    await waitForHash(page, to)
    // The hash is already right here. The wait gives a page wrongly opened by the second tap time
    // to show itself before the hash is read again.
    await page.waitForTimeout(800)
    expect(hashOf(page)).toBe(to)
    // Only the rows starting from the home page and 我的 go on to check the way back. If the double
    // tap had opened the page twice, one 返回 would leave the hash at `to`, and the wait for `from`
    // would time out.
    if (from !== '#/pages/index/index' && from !== '#/pages/my/my') return
    await page.getByRole('button', { name: '返回' }).tap()
    await waitForHash(page, from)
    await page.waitForTimeout(500)
    expect(hashOf(page)).toBe(from)
  })

  it('意见反馈 "提交": the thanks stay up under the second tap', async () => {
    const { page } = await signedIn('#/pages/my/feedback')
    await entryPictureGone(page)
    await page.getByPlaceholder('请输入您的意见').fill('很好用')
    await page.getByPlaceholder('请输入联系方式,方便我们与您联系').fill('13900000001')
    // The second tap falls where the button was, by then possibly on the dialog or the backdrop
    // around it. The dialog must still be there 800 ms after it appeared, and the hash must not
    // have moved.
    await quickTaps(page, page.getByRole('button', { name: '提交' }))
    const thanks = page.getByRole('dialog').filter({ hasText: '感谢您提出的宝贵意见，我们会继续努力！' })
    await thanks.waitFor()
    await page.waitForTimeout(800)
    expect(await thanks.isVisible()).toBe(true)
    expect(hashOf(page)).toBe('#/pages/my/feedback')
    await screenshot(page, 'feedback-thanks-after-double-tap')
    await thanks.getByRole('button', { name: '确定' }).tap()
    // The page is left only after 确定 is tapped, so this also shows that the dialog's own button
    // still works after the double tap.
    await page.waitForFunction(() => !(globalThis as unknown as { location: { hash: string } }).location.hash.includes('feedback'))
  })
})

describe('a burst of taps on a save', () => {
  it('three quick taps on the certificate\'s "保存" download one file; a later tap another', async () => {
    const { page } = await signedIn('#/pages/my/certificate')
    await entryPictureGone(page)
    const files: string[] = []
    // The listener is attached before the first tap, since a download that starts earlier would go
    // uncounted.
    page.on('download', (download) => files.push(download.suggestedFilename()))
    await quickTaps(page, page.getByRole('button', { name: '保存', exact: true }), 3, 60)
    await seen(page, '已保存到相册')
    // The message can appear while further downloads are still starting, so the count is read a
    // second later.
    await page.waitForTimeout(1000)
    expect(files).toHaveLength(1)
    await page.getByRole('button', { name: '保存', exact: true }).tap()
    // The later tap must add a second file, which shows that the guard against bursts lets go
    // again.
    await until(async () => files.length, (n) => n === 2)
  })
})

describe('the browser\'s buttons and address bar', () => {
  it('forward after back opens the page back left; an address typed into the running tab opens its page, and back leads home', async () => {
    const { page } = await signedIn('#/pages/index/index')
    await entryPictureGone(page)
    await page.getByRole('button', { name: '我的商户', exact: true }).tap()
    await waitForHash(page, '#/pages/index/seller')
    await page.evaluate(() => (globalThis as unknown as { history: { back(): void } }).history.back())
    await waitForHash(page, '#/pages/index/index')
    await page.evaluate(() => (globalThis as unknown as { history: { forward(): void } }).history.forward())
    await waitForHash(page, '#/pages/index/seller')
    await seen(page, /^商户名：/)
    // back twice more: home, then nothing (the home page is where the app begins)
    await page.evaluate(() => (globalThis as unknown as { history: { back(): void } }).history.back())
    await waitForHash(page, '#/pages/index/index')
    // Setting the hash adds a history entry without reloading the document, so the running app has
    // to notice the change by itself.
    await page.evaluate(() => (globalThis as unknown as { location: { hash: string } }).location.hash = '#/pages/setUp/setUp')
    await waitForHash(page, '#/pages/setUp/setUp')
    await seen(page, '账户与安全')
    await page.waitForTimeout(500)
    expect(hashOf(page)).toBe('#/pages/setUp/setUp')
    await page.getByRole('button', { name: '返回' }).tap()
    await waitForHash(page, '#/pages/index/index')
  })
})

describe('a writing control', () => {
  it('two quick taps on "申请提现" file one withdrawal, and the history shows one', async () => {
    const { page, token } = await signedIn('#/pages/profit/withdrawal')
    await page.getByRole('button', { name: '去提现', exact: true }).tap()
    // The amount must start with 1 to 9, so a placeholder such as ￥0.00 does not count as the
    // balance, while ￥9522.25 does.
    await waitForHash(page, '#/pages/profit/moneyGet')
    // the balance has come
    await seen(page, /^￥[1-9]\d*(\.\d+)?$/)
    await page.getByLabel('提现金额(元)').fill('123')
    // a phone network: the reply takes 300 ms
    const sent: string[] = []
    // Each submit is noted and then held for 300 ms before it goes on to the backend. With the
    // taps 50 ms apart, the second one arrives while the first request is still unanswered, the
    // moment when a double write could happen.
    await page.route('**/mobileApi/mobile/account/out/submit', async (route) => {
      sent.push(route.request().url())
      await new Promise((resolve) => setTimeout(resolve, 300))
      await route.continue()
    })
    const submit = page.getByRole('button', { name: '申请提现' })
    const box = await submit.boundingBox()
    if (!box) throw new Error('the submit button is not shown')
    // (a finger reaches the button a moment after the screen came up: a tap sooner does nothing)
    await page.waitForTimeout(500)
    // two taps 50 ms apart, as a quick finger makes them
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    await page.waitForTimeout(50)
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    await seen(page, '提现申请已提交，请等待审核')
    await waitForHash(page, '#/pages/profit/withdrawal')
    expect(sent).toHaveLength(1)
    // The request count covers what left the browser; this asks the backend what it filed. Amounts
    // may come as numbers or strings, so "123.00" and 123 are compared alike through Number. The
    // check needs 123 to be an amount no other withdrawal in this list uses.
    const filed = await session.backend.api<{ items: Array<{ totalAmount: number | string }> }>('/mobile/account/out/list?page=1&limit=50&status=0', { token })
    expect(filed.data.items.filter((i) => Number(i.totalAmount) === 123)).toHaveLength(1)
    await page.getByRole('button', { name: '提现记录' }).tap()
    await waitForHash(page, '#/pages/profit/history')
    await seen(page, '￥123.00')
    expect(await page.getByText('￥123.00').count()).toBe(1)
  })
})

describe('the direct transfer', () => {
  it('forgets the partner found once the number in the box changes: step two does not open for them', async () => {
    const { page } = await signedIn('#/pages/index/material_transfer')
    await entryPictureGone(page)
    const box = page.getByPlaceholder('请输入伙伴手机号')
    await box.fill('13800000002')
    await page.getByRole('button', { name: '查询' }).tap()
    await seen(page, /^伙伴信息：赵敏/)
    await box.fill('13800000000')
    // The hint's return marks that the screen has reacted to the new number. The count on the next
    // line does not wait, so without this it could still see the old partner.
    await seen(page, '说明：可划拨给团队成员或上级伙伴')
    expect(await page.getByText(/^伙伴信息：/).count()).toBe(0)
    await screenshot(page, 'direct-transfer-number-changed')
    await page.getByRole('button', { name: '下一步' }).tap()
    await seen(page, '请输入伙伴手机号并查询')
    expect(hashOf(page)).toBe('#/pages/index/material_transfer')
  })
})

describe('a screen opened by its address', () => {
  // In the two task addresses the & after page=1 keeps page=10 and later pages from matching; the
  // merchant pattern is closed by $ and must match through to the end of the address.
  it.each([
    { hash: '#/pages/index/seller', first: /\/mobile\/merchant\/list\?keyword=&pageNo=1&pageSize=10&sort=total_deal_money&order=desc&type=2$/, text: /^商户名：/ },
    { hash: '#/pages/index/taskDetail?type=1', first: /\/mobile\/task\/taskReachRecord\?type=1&page=1&/, text: /^(已经到底了~|暂无记录)$/ },
    { hash: '#/pages/index/myGetMoney?type=1', first: /\/mobile\/task\/award\/list\?type=1&page=1&/, text: '商户交易奖池分红' },
  ])('$hash asks for its first page once', async ({ hash, first, text }) => {
    const who = await login()
    const phone = await session.open(storedSession(who))
    const asked: string[] = []
    // Attached between opening the phone and goto, so requests made during loading are counted
    // too.
    phone.page.on('request', (request) => {
      if (first.test(request.url())) asked.push(request.url())
    })
    await phone.page.goto(`/${hash}`)
    await waitForHash(phone.page, hash, 15_000)
    await entryPictureGone(phone.page)
    await seen(phone.page, text)
    // A duplicate request may follow the first rows, so the count is taken only after a further
    // 1.5 s.
    await phone.page.waitForTimeout(1500)
    expect(asked).toHaveLength(1)
  })
})

describe('a list that pages', () => {
  /** the pool whose reached tasks the demo partner has most of, and how many */
  async function fullestPool(token: string) {
    let best = { type: 1, total: 0 }
    for (const type of [1, 2, 3]) {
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
    // A precondition on the demo data: with 15 records or fewer the test stops here instead of
    // passing on a list too short to prove anything.
    expect(pool.total).toBeGreaterThan(15)
    const { page } = await signedIn(`#/pages/index/taskDetail?type=${pool.type}`, viewport)
    // Nothing scrolls in this test, so the end line can appear only if the list goes on loading by
    // itself while its end is in view.
    await seen(page, '已经到底了~')
    expect(await rowsShown(page)).toBe(pool.total)
    await screenshot(page, `task-detail-${viewport ? viewport.width : 375}`)
  })

  it('scrolling on to the bottom of a 115-row list reaches row 115: the next page comes whenever the end is in view', async () => {
    const total = 115
    // The route is passed as `before`, so even the first page comes from this handler and the
    // backend's own records play no part.
    const { page } = await signedIn('#/pages/index/taskDetail?type=1', undefined, (page) =>
      page.route('**/mobileApi/mobile/task/taskReachRecord?**', async (route) => {
        const q = new URL(route.request().url()).searchParams
        const pageNo = Number(q.get('page'))
        const limit = Number(q.get('limit'))
        const from = (pageNo - 1) * limit
        // With a limit of 15, page 8 starts at 105 and gets min(15, 10) = 10 rows, 第106条 to 第115条.
        // Page 9 would start at 120, where the negative remainder is raised to 0 and the page is
        // empty.
        const item = Array.from({ length: Math.max(0, Math.min(limit, total - from)) }, (_, i) => ({ addTime: `第${from + i + 1}条`, subType: 1, totalCount: 1 }))
        // The delay leaves a page on its way while the wheel keeps turning, so the bottom can be
        // reached before the rows arrive.
        await new Promise((resolve) => setTimeout(resolve, 80))
        await route.fulfill({ json: { code: 0, msg: '成功', data: { total, item } } })
      }),
    )
    await seen(page, '第15条')
    // the finger keeps the page moving down; it never waits for the rows
    await page.mouse.move(180, 600)
    await until(
      async () => {
        // Each poll scrolls once more and then counts, without waiting for a reply in between.
        await page.mouse.wheel(0, 4000)
        return rowsShown(page)
      },
      (n) => n >= total,
      15_000,
      150,
    )
    await seen(page, '第115条')
    await seen(page, '已经到底了~')
    // The loop above ends at 115 rows or more, so this exact count is what catches a page loaded
    // twice.
    expect(await rowsShown(page)).toBe(total)
  })
})
