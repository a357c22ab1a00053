// Roads through the partner's network and incentives: merchants and rebates, the timed draw, a lead
// followed up, the college with backend HTML that must not run, and the team with a call.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { PARTNER, brokenPictures, hashOf, phoneSession, screenshot, seen, until, waitForHash, type InPage, type LoginData, storedSession } from './harness'

// the pools open around the clock here, so that the draw can be tried at any hour
const session = phoneSession({ env: { AWARD_HOURS: '0-24', AWARD_WORKDAYS_ONLY: '0' } })

/**
 * Holds the login data between tests, each of which opens a phone of its own with it.
 */
let signedIn: LoginData | undefined

/** The partner's home, signed in once for the whole file (one SMS code per minute and number). */
async function partnerHome(): Promise<Page> {
  const partner = (signedIn ??= await session.backend.login(PARTNER))
  const phone = await session.open(storedSession(partner))
  // With a stored session the entry address leads to the partner's home and not to the login
  // screen.
  await phone.page.goto('/')
  await waitForHash(phone.page, '#/pages/index/index', 15_000)
  return phone.page
}

/** Opens a home entry by its caption (the leads entry carries its badge's number too). */
async function entry(page: Page, name: string, hash: string): Promise<void> {
  // The name is escaped and anchored at both ends, with an optional number after it: "裂变派单",
  // "裂变派单3" and "裂变派单 3" all match, while a longer caption that merely contains the name does not.
  await page.getByRole('button', { name: new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}( ?\\d+)?$`) }).tap()
  await waitForHash(page, hash)
}

/** Waits for a page whose address begins so (its query follows). */
async function reached(page: Page, prefix: string): Promise<void> {
  // For screens whose query depends on the item opened, where the full hash is not known
  // beforehand. The prefixes passed in end with "?", so a similar route without a query does not
  // pass.
  expect((await until(async () => hashOf(page), (h) => h.startsWith(prefix))).startsWith(prefix)).toBe(true)
}

/**
 * The page on top. Pages beneath it can stay in the document marked aria-hidden, and some share
 * texts: the merchant list and the rebate list have the same search placeholder, which would
 * otherwise match twice and make Playwright refuse the action.
 */
const visible = (page: Page) => page.locator('section.page:not([aria-hidden])')

describe('merchants and rebates', () => {
  // One pass through both screens, in which later steps build on earlier ones: the search is
  // cleared before the tabs are switched, and the ratio saved on the sheet is the one the list
  // must show afterwards.
  it('searches, switches tabs and sorts merchants, and sets a rebate within the range only', async () => {
    const page = await partnerHome()
    await entry(page, '我的商户', '#/pages/index/seller')
    await seen(page, /^我的商户 \(\d+\)$/)
    const allTab = page.getByRole('tab', { name: /^我的商户/ })
    // The demo partner has 26 merchants. The same number tells further down that clearing the
    // search has brought the whole list back.
    expect(await allTab.innerText()).toBe('我的商户 (26)')
    await screenshot(page, 'seller')
    expect(await brokenPictures(page)).toEqual([])

    await visible(page).getByPlaceholder('请输入商户名或编号').fill('鑫源')
    await seen(page, '商户名：鑫源超市')
    // The count in the tab's caption follows the search, so it shows when the filtered reply has
    // arrived.
    await until(() => allTab.innerText(), (t) => t === '我的商户 (1)')
    await visible(page).getByPlaceholder('请输入商户名或编号').fill('')
    await until(() => allTab.innerText(), (t) => t === '我的商户 (26)')

    await page.getByRole('tab', { name: /^直营商户/ }).tap()
    // Waits for the ten direct merchants, so that the sort is not tried on rows of the tab just
    // left.
    await until(() => visible(page).getByText(/^累计交易/).count(), (n) => n === 10)
    await page.getByRole('button', { name: '按交易笔数' }).tap()
    // Takes the number out of the caption: "累计交易37笔" gives 37.
    const counts = async () => (await visible(page).getByText(/^累计交易/).allInnerTexts()).map((t) => Number(/累计交易(\d+)笔/.exec(t)![1]))
    // Equal neighbours count as ascending. The length check is needed because a list of no rows or
    // one row, as may show while it reloads, is in order by itself.
    const ascending = await until(counts, (c) => c.length > 1 && c.every((n, i) => i === 0 || c[i - 1] <= n))
    expect(ascending.every((n, i) => i === 0 || ascending[i - 1] <= n)).toBe(true)

    await page.getByRole('button', { name: '查看码牌 >' }).first().tap()
    await seen(page, '码牌信息')
    expect(await brokenPictures(page)).toEqual([])
    await page.waitForTimeout(400) // the card's fade-in
    await screenshot(page, 'seller-plate')
    await page.getByRole('button', { name: '关闭', exact: true }).tap()

    await page.getByRole('button', { name: '商户返佣' }).tap()
    await waitForHash(page, '#/pages/index/seller_rebate')
    await visible(page).getByPlaceholder('请输入商户名或编号').fill('鑫源超市')
    await seen(page, '商户返佣比例：万0')
    await page.getByRole('button', { name: '设置返佣 鑫源超市' }).tap()
    await seen(page, '*当前调整范围：万0 - 万5，该商户的 返佣金额将从您的直营分润收益中扣除')
    // The ratio starts at 万0 and the range ends at 万5, so five taps reach the limit exactly and
    // the sixth below must be refused.
    for (let i = 0; i < 5; i++) await page.getByRole('button', { name: '增加' }).tap()
    await seen(page, '万5')
    await page.getByRole('button', { name: '增加' }).tap()
    await seen(page, '最大值为万5')
    await screenshot(page, 'seller-rebate-sheet')
    await page.getByRole('button', { name: '确定' }).tap()
    await seen(page, '返佣设置成功')
    // The toast only reports success; the new ratio in the list shows that the change was taken
    // over there.
    await seen(page, '商户返佣比例：万5')

    // the backend refuses a ratio outside the range, whatever the screen allowed
    const token = await page.evaluate(() => JSON.parse((globalThis as unknown as InPage).localStorage.getItem('token')!) as string)
    // The id is not shown on the screen, so it is looked up by name. The Chinese keyword must be
    // encoded to go into a query.
    const list = await session.backend.api<{ item: { id: number }[] }>(`/mobile/merchant/return/list?keyword=${encodeURIComponent('鑫源超市')}`, { token })
    // 6 is the first whole ratio above the limit of 5. The screen does not let it through, hence
    // the direct call to the backend.
    const refused = await session.backend.api(`/mobile/merchant/set/profit?mercId=${list.data.item[0].id}&profitRatio1=6`, { token })
    expect(refused).toMatchObject({ code: 1, msg: '返佣比例须在万0至万5之间' })
  })
})

describe('the timed draw', () => {
  // Two draws in a row: the first is claimed at once, the second is left to run out. The order
  // matters for the end, where the history is opened after the claimed one.
  it('accepts a draw within its countdown, and refuses it after', async () => {
    const page = await partnerHome()
    await entry(page, '全民分红', '#/pages/index/bonus')
    await seen(page, '商户交易实时分红')
    await page.getByRole('button', { name: '点击领取奖励' }).tap()
    // The seconds left depend on the moment of reading, so a pattern is used in place of a fixed
    // number.
    await seen(page, /^请在\d+秒内领取$/)
    await page.waitForTimeout(400) // the card's fade-in
    await screenshot(page, 'bonus-draw')
    await page.getByRole('button', { name: '领取分红' }).tap()
    await seen(page, '已领取成功')
    await seen(page, '分红已到账收益钱包')
    await page.getByRole('button', { name: '关闭' }).tap()
    await screenshot(page, 'bonus')

    await page.getByRole('button', { name: '点击领取奖励' }).tap()
    await seen(page, /^请在\d+秒内领取$/)
    // The wait has to be longer than the countdown of the draw; if the countdown grows, this limit
    // must grow with it.
    await seen(page, '超时未领取,请重新尝试', 12_000)
    // After the time has run out, the card stays open with its message, but the button to claim
    // must be gone.
    expect(await page.getByRole('button', { name: '领取分红' }).count()).toBe(0)
    await screenshot(page, 'bonus-draw-late')
    await page.getByRole('button', { name: '关闭' }).tap()

    // the accepted draw heads the bonus history, 20 rows a page
    await page.getByRole('button', { name: '我的分红明细' }).tap()
    await reached(page, '#/pages/index/myGetMoney?')
    // Waits for a full first page. The count is kept to the page on top, as the bonus screen
    // beneath may hold the same words.
    await until(() => visible(page).getByText('商户交易奖池分红', { exact: true }).count(), (n) => n === 20)
    expect(await visible(page).getByText('商户交易奖池分红', { exact: true }).count()).toBe(20)
    await screenshot(page, 'bonus-history')
  })
})

describe('a lead', () => {
  // Takes one lead through its whole course and ends by removing it, so the backend of this
  // session has one lead fewer afterwards.
  it('is remarked, followed up and removed', async () => {
    const page = await partnerHome()
    await entry(page, '裂变派单', '#/pages/index/workOrder')
    await seen(page, /^待沟通\(\d+\)$/)
    await screenshot(page, 'leads')
    const first = visible(page).getByRole('button', { name: /客户名称：/ }).first()
    // The name is read from the first lead instead of being fixed, so the test does not depend on
    // the order of the list. The match ends at the first white space, which cuts off whatever
    // follows the name.
    const name = /客户名称：(\S+)/.exec(await first.innerText())![1]
    await first.tap()
    await reached(page, '#/pages/index/workOrder_detail?')
    await seen(page, '客户名称：' + name)
    await page.getByRole('button', { name: '编辑' }).tap()
    // Saving with nothing typed must be refused with a prompt, and the editor has to stay open for
    // the text filled in next.
    await page.getByRole('button', { name: '保存' }).tap()
    await seen(page, '请输入备注内容')
    await visible(page).getByPlaceholder('请输入备注内容').fill('周三下午回电')
    await page.getByRole('button', { name: '保存' }).tap()
    await seen(page, '周三下午回电')
    await page.getByRole('tab', { name: '跟进记录' }).tap()
    await page.getByRole('button', { name: '新增记录' }).tap()
    await visible(page).getByPlaceholder('请输入新增的记录内容').fill('已电话沟通，客户有意向')
    // The same caption served the remark before; by now it belongs to the new record.
    await page.getByRole('button', { name: '保存' }).tap()
    await seen(page, '已电话沟通，客户有意向')
    await screenshot(page, 'lead-records')
    await page.getByRole('tab', { name: '客户信息' }).tap()
    await page.getByRole('button', { name: '移除客户' }).tap()
    await seen(page, '您是否确定要移除该客户')
    // Accepts either of the two usual captions for the confirming button.
    await page.getByRole('button', { name: /确认|确定/ }).tap()
    await waitForHash(page, '#/pages/index/workOrder')
    // The list is polled until the name is gone, since it may still show its old rows on return.
    // The exact match keeps a longer name with the same beginning from counting.
    await until(() => visible(page).getByText('客户名称：' + name, { exact: true }).count(), (n) => n === 0)
  })
})

describe('college and team', () => {
  it('likes a content and opens it with its pictures fitted to the width', async () => {
    const page = await partnerHome()
    await entry(page, 'Korvel学院', '#/pages/index/college')
    await seen(page, '新手入门')
    await screenshot(page, 'college')
    const like = visible(page).getByRole('button', { name: /^点赞 / }).first()
    // Strips everything but the digits, so "点赞 12" gives 12; a caption without digits gives 0.
    const before = Number((await like.innerText()).replace(/\D/g, ''))
    await like.tap()
    // Compares with the count read before the tap, so the test needs no fixed number of likes,
    // only that this tap adds one.
    await until(async () => Number((await like.innerText()).replace(/\D/g, '')), (n) => n === before + 1)
    await visible(page).getByRole('button', { name: /^打开 / }).first().tap()
    await reached(page, '#/pages/index/college_detail?')
    await page.locator('.rich-text img').first().waitFor()
    // Measures the width in the layout, not the picture's own size, because the fitting to the
    // screen is what is tested.
    const width = await page.locator('.rich-text img').first().evaluate((img) => (img as unknown as { clientWidth: number }).clientWidth)
    expect(width).toBeGreaterThan(300)
    await screenshot(page, 'college-detail')
  })

  it('shows backend HTML without its script, event handler or javascript: link, and runs none of them', async () => {
    const page = await partnerHome()
    // Each way of running code sets pwned to a word of its own, so a failure names the one that
    // got through. The missing picture fires its handler by itself, while the link and the
    // paragraph need a tap.
    const hostile =
      '<p>课程内容</p><script>globalThis.pwned = "script"</script>' +
      '<img src="/nowhere.png" onerror="globalThis.pwned = \'onerror\'" alt="x">' +
      '<a href="javascript:globalThis.pwned=\'link\'" id="bad">点我</a>' +
      '<p onclick="globalThis.pwned = \'click\'" id="para">段落</p>'
    // Set before the content is opened, so its first request already gets this reply. The rest of
    // the college still comes from the backend.
    await page.route('**/mobileApi/mobile/college/contents/info**', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 0, msg: '成功', data: { content: hostile } }) }),
    )
    await entry(page, 'Korvel学院', '#/pages/index/college')
    await visible(page).getByRole('button', { name: /^打开 / }).first().tap()
    // The harmless text has to survive: a screen that dropped the whole content would pass the
    // checks below without showing anything.
    await seen(page, '课程内容')
    const rich = visible(page).locator('.rich-text')
    // These three checks look at the markup that is left; whether anything ran is checked
    // separately through pwned.
    expect(await rich.locator('script').count()).toBe(0)
    expect(await rich.locator('[onerror], [onclick]').count()).toBe(0)
    expect(await rich.locator('a[href^="javascript"]').count()).toBe(0)
    await rich.getByText('点我').tap()
    await rich.getByText('段落').tap()
    // Gives a handler or the link time to act before the flag is read.
    await page.waitForTimeout(300)
    // An unset flag is turned into null, so one check covers it.
    expect(await page.evaluate(() => (globalThis as { pwned?: string }).pwned ?? null)).toBeNull()
    // The tapped link must not have led away from the content either.
    expect(hashOf(page)).toMatch(/^#\/pages\/index\/college_detail\?/)
  })

  it('shows the team and calls the upline', async () => {
    const page = await partnerHome()
    await entry(page, '我的伙伴', '#/pages/index/team')
    await seen(page, '王建国 13800000000')
    await seen(page, '钱芳')
    await screenshot(page, 'team')
    expect(await brokenPictures(page)).toEqual([])
    const calls: string[] = []
    page.on('request', (r) => calls.push(r.url()))
    page.on('framenavigated', (f) => calls.push(f.url()))
    await page.getByRole('button', { name: '拨打我的服务商电话' }).tap()
    await page.waitForTimeout(300)
    // The call must leave the team screen as it was, with the upline still shown.
    expect(await page.getByText('王建国 13800000000').isVisible()).toBe(true)
  })
})

describe('ranking and registration', () => {
  // The ranking and the registration share one phone, so the way back to the home page in between
  // is part of the test.
  it('shows the ranking, and registers a merchant by its number once', async () => {
    const page = await partnerHome()
    await entry(page, 'Korvel排行', '#/pages/index/ranking')
    await seen(page, /^我的日排行：/)
    await page.getByRole('tab', { name: '月排行' }).tap()
    // The caption changes from 日 to 月 with the tab, which tells that the month's ranking is the
    // one now shown.
    await seen(page, /^我的月排行：/)
    await seen(page, '本月达标开户')
    await screenshot(page, 'ranking')
    expect(await brokenPictures(page)).toEqual([])
    await page.getByRole('button', { name: '返回' }).tap()
    await waitForHash(page, '#/pages/index/index')

    await entry(page, '商户登记', '#/pages/index/checkin')
    const field = visible(page).getByPlaceholder('请输入终端SN号或商户编号')
    // The number must belong to a merchant not yet registered when the session starts. This test
    // registers it, so another test in this file could not use it for a first registration.
    await field.fill('M86040000303')
    await screenshot(page, 'checkin')
    await page.getByRole('button', { name: '立即登记' }).tap()
    await seen(page, '登记成功：乐享便利')
    // A successful registration returns to the home page by itself, so the entry is opened again
    // for the second try.
    await waitForHash(page, '#/pages/index/index')
    await entry(page, '商户登记', '#/pages/index/checkin')
    await visible(page).getByPlaceholder('请输入终端SN号或商户编号').fill('M86040000303')
    await page.getByRole('button', { name: '立即登记' }).tap()
    await seen(page, '该商户已登记，请勿重复登记')
    // A refusal stays on the form and keeps what was typed, so that the number can be corrected.
    expect(await visible(page).getByPlaceholder('请输入终端SN号或商户编号').inputValue()).toBe('M86040000303')
    await page.getByRole('button', { name: '登记记录 >' }).tap()
    await waitForHash(page, '#/pages/index/checkinDetail')
    // The merchant registered above appears in the records, so the first try was stored and not
    // merely confirmed by a toast.
    await seen(page, '商户姓名:乐享便利')
    await screenshot(page, 'checkin-records')
  })
})
