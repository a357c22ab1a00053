// Business data and earnings roads: the data tab's charts (and when the charting engine loads), the
// earnings tab by day and by month with its detail, and a partner without a contract led through the
// three signing steps to a withdrawal.
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { PARTNER, blockedByPolicy, chinaToday, phoneSession, root, screenshot, screenText, seen, until, waitForHash, storedSession } from './harness'

const session = phoneSession()
/** 赵敏: 520.00 yuan to withdraw, no contract signed yet */
const UNSIGNED = '13800000002'

const logins = new Map<string, Awaited<ReturnType<typeof session.backend.login>>>()

/** A phone signed in as this partner, on the partner home. */
async function signedIn(mobile: string) {
  const who = logins.get(mobile) ?? (await session.backend.login(mobile))
  logins.set(mobile, who)
  const phone = await session.open(storedSession(who))
  const engine: string[] = []
  const api: string[] = []
  phone.page.on('request', (request) => {
    const url = request.url()
    if (/\/assets\/chartEngine-[^/]*\.js/.test(url)) engine.push(url)
    if (url.includes('/mobileApi/')) api.push(url)
  })
  await phone.page.goto('/')
  await waitForHash(phone.page, '#/pages/index/index', 15_000)
  return { ...phone, engine, api }
}

const tab = (page: Page, name: string) => page.getByRole('navigation').filter({ visible: true }).getByRole('button', { name, exact: true })
const chart = (page: Page, slot: string) => page.locator(`[data-slot="${slot}"]`)

/** a chart's picture once it has been drawn and its animation has ended: two looks alike */
async function drawn(slot: Locator): Promise<Buffer> {
  await slot.locator('canvas').waitFor({ timeout: 10_000 })
  let last = await slot.screenshot()
  for (let i = 0; i < 40; i++) {
    await new Promise((r) => setTimeout(r, 150))
    const now = await slot.screenshot()
    if (now.equals(last)) return now
    last = now
  }
  throw new Error('the chart did not come to rest')
}

/** waits until the chart comes to rest on a picture other than the one given */
async function redrawn(slot: Locator, before: Buffer): Promise<Buffer> {
  const after = await until(() => drawn(slot), (shot) => !shot.equals(before), 8000, 100)
  expect(after.equals(before)).toBe(false)
  return after
}

describe('the data tab', () => {
  it('fetches the charting engine once (while idle after the home page, or with the first chart), draws the chosen kind and redraws for a month and a line', async () => {
    const phone = await signedIn(PARTNER)
    const { page } = phone
    await seen(page, '平台实时总交易量')

    await tab(page, '数据').tap()
    await waitForHash(page, '#/pages/data/data')
    await seen(page, '数据中心')
    const amounts = await drawn(chart(page, 'busOneId'))
    await drawn(chart(page, 'busTwoId'))
    expect(phone.engine).toHaveLength(1)
    expect(await chart(page, 'busOneId').locator('canvas').count()).toBeGreaterThan(0)
    expect(await screenText(page)).toMatch(/本月团队交易额 [\d.]+ 元/)
    await screenshot(page, 'data-transactions')

    // a finger on the chart shows the day's value, drawn within the page's security policy
    const plot = await chart(page, 'busOneId').locator('canvas').first().boundingBox()
    if (!plot) throw new Error('the chart has no canvas on screen')
    await page.mouse.move(plot.x + plot.width / 2, plot.y + plot.height / 2)
    await page.mouse.move(plot.x + plot.width / 2 + 4, plot.y + plot.height / 2)
    await page.waitForTimeout(400)
    expect(await blockedByPolicy(page)).toEqual([])
    expect(phone.console.filter((line) => line.startsWith('error'))).toEqual([])
    // the tooltip is drawn over the chart and goes when the mouse leaves; a finger's stays after it
    // lifts, until a tap elsewhere
    const amountsShot = () => chart(page, 'busOneId').screenshot()
    expect((await amountsShot()).equals(amounts)).toBe(false)
    await page.mouse.move(plot.x + plot.width / 2, plot.y - 30)
    expect((await until(amountsShot, (shot) => shot.equals(amounts), 3000)).equals(amounts)).toBe(true)
    await page.touchscreen.tap(plot.x + plot.width / 2, plot.y + plot.height / 2)
    await page.waitForTimeout(300)
    expect((await amountsShot()).equals(amounts)).toBe(false)
    await page.getByRole('heading', { name: '数据中心' }).tap()
    expect((await until(amountsShot, (shot) => shot.equals(amounts), 3000)).equals(amounts)).toBe(true)

    // a sub-view redraws from what is held, without asking; of two handed over within 500 ms the
    // later one is what stays drawn
    const asked = phone.api.length
    const view = (name: string) => page.getByRole('button', { name, exact: true }).tap()
    await view('直营交易额')
    await view('下级交易额')
    const twice = await redrawn(chart(page, 'busOneId'), amounts)
    await view('团队交易额')
    await redrawn(chart(page, 'busOneId'), twice)
    await view('下级交易额')
    expect((await redrawn(chart(page, 'busOneId'), amounts)).equals(twice)).toBe(true)
    expect(phone.api.length).toBe(asked)

    // another kind: two other charts, the engine is not fetched again
    await page.getByRole('tab', { name: '开户数据' }).tap()
    const accounts = await drawn(chart(page, 'accOneId'))
    expect(await chart(page, 'busOneId').count()).toBe(0)
    await seen(page, '团队达标开户数')

    // a month: the one before the current one (in January, December of the year before), which the
    // demo data holds too
    const today = chinaToday()
    const [year, month] = today.month === 1 ? [today.year - 1, 12] : [today.year, today.month - 1]
    await page.getByRole('button', { name: /^选择月份/ }).tap()
    const columns = page.locator('.van-picker-column')
    if (year !== today.year) {
      await columns.nth(0).getByText(String(year), { exact: true }).click()
      await page.waitForTimeout(400)
    }
    await columns.nth(1).getByText(String(month).padStart(2, '0'), { exact: true }).click()
    await page.waitForTimeout(400)
    await page.getByRole('button', { name: '确认' }).tap()
    await until(async () => phone.api.filter((u) => u.includes('/data/line/data') && u.includes(`year=${year}&month=${month}&`)).length, (n) => n === 3)
    await redrawn(chart(page, 'accOneId'), accounts)

    // a business line
    const byMonth = await chart(page, 'accOneId').screenshot()
    await page.getByRole('button', { name: /全业务线一筛选/ }).tap()
    await page.getByText('聚合码牌', { exact: true }).tap()
    await page.waitForTimeout(400)
    await page.getByRole('button', { name: '确认' }).tap()
    await seen(page, '聚合码牌一筛选')
    expect(phone.api.filter((u) => u.includes('/data/line/data') && u.includes('categoryId=3'))).toHaveLength(3)
    await redrawn(chart(page, 'accOneId'), byMonth)
    await screenshot(page, 'data-accounts-line')

    // team growth has no line filter
    await page.getByRole('tab', { name: '团队数据' }).tap()
    await drawn(chart(page, 'teamTwoId'))
    expect(await page.getByRole('button', { name: /一筛选/ }).count()).toBe(0)
    expect(phone.engine).toHaveLength(1)
    expect(phone.errors).toEqual([])
  })
})

/** the amounts shown after "+" on screen, in cents */
async function creditsShown(page: Page): Promise<number[]> {
  const texts = await page.locator('main').filter({ visible: true }).getByText(/^\+\d+\.\d\d$/).allInnerTexts()
  return texts.map((t) => Math.round(Number(t.slice(1)) * 100))
}

describe('the earnings tab', () => {
  it('shows the earnings of today and of this month, and the detail lists the credits behind them', async () => {
    const phone = await signedIn(PARTNER)
    const { page } = phone
    await tab(page, '收益').tap()
    await waitForHash(page, '#/pages/profit/profit')
    await seen(page, '收益中心')
    await seen(page, '￥3865.50')
    await seen(page, '分润收益明细')
    await screenshot(page, 'earnings-day')

    const kindAmount = async () => Math.round(Number((await page.getByRole('button', { name: /分润收益$/ }).innerText()).match(/￥([\d.]+)/)![1]) * 100)
    const breakdown = async () => (await creditsShown(page)).reduce((s, c) => s + c, 0)
    // the breakdown lines add up to the card
    await until(kindAmount, (c) => c > 0)
    expect(await breakdown()).toBe(await kindAmount())

    await page.getByRole('tab', { name: '按月查看' }).tap()
    const today = chinaToday()
    const monthText = `${today.year}-${String(today.month).padStart(2, '0')}`
    await seen(page, `${monthText} ▼`)
    const dayAmount = await kindAmount()
    const monthAmount = await until(kindAmount, (c) => c > dayAmount)
    expect(await breakdown()).toBe(monthAmount)

    await page.getByRole('button', { name: '查看明细' }).tap()
    await waitForHash(page, `#/pages/profit/profitDetail?timeType=2&type=1&year=${monthText.slice(0, 4)}&month=${monthText.slice(5)}&day=`)
    await seen(page, '入账明细')
    const first = await until(() => creditsShown(page), (list) => list.length > 0)
    expect(first.length).toBeLessThanOrEqual(20)
    // scrolled to the end, the list grows until every credit of the month is shown
    let shown = first
    for (let i = 0; i < 10 && shown.reduce((s, c) => s + c, 0) !== monthAmount; i++) {
      await page.locator('section.page').filter({ visible: true }).evaluate((el) => el.scrollTo(0, el.scrollHeight))
      const before = shown.length
      shown = await until(() => creditsShown(page), (list) => list.length > before, 3000)
    }
    expect(shown.reduce((s, c) => s + c, 0)).toBe(monthAmount)
    await seen(page, '已经到底了~')
    await screenshot(page, 'earnings-detail')
    expect(phone.errors).toEqual([])
  })
})

describe('signing and withdrawing', () => {
  it('a partner without a contract signs in three steps, withdraws within the balance and is refused above it', async () => {
    const phone = await signedIn(UNSIGNED)
    const { page } = phone
    await tab(page, '收益').tap()
    await page.getByRole('button', { name: '去提现', exact: true }).tap()
    await waitForHash(page, '#/pages/profit/withdrawal')
    await seen(page, '￥520.00')
    await page.getByRole('button', { name: '去提现', exact: true }).tap()
    await seen(page, '请先完成注册签约')

    // step 1: the card pictures; the front is read
    await page.getByRole('button', { name: '注册签约' }).tap()
    await waitForHash(page, '#/pages/profit/sign')
    for (const [slot, file] of [['上传身份证正面', 'idcard-front.png'], ['上传身份证反面', 'idcard-back.png']]) {
      const chooser = page.waitForEvent('filechooser')
      await page.getByRole('button', { name: slot }).tap()
      await (await chooser).setFiles(join(root, 'server/public/upload/images', file))
      await page.getByRole('button', { name: slot }).getByRole('img').waitFor({ timeout: 15_000 })
    }
    await until(() => page.getByPlaceholder('请输入真实姓名').inputValue(), (v) => v !== '', 15_000)
    expect(await page.getByPlaceholder('请输入真实姓名').inputValue()).toBe('林晓东')
    expect(await page.getByPlaceholder('请输入身份证号码').inputValue()).toBe('110105199003071239')
    await screenshot(page, 'sign-step1')
    await page.getByRole('button', { name: '下一步' }).tap()

    // step 2: the details
    await waitForHash(page, /* with name and number */ '#/pages/profit/sign2?name=%E6%9E%97%E6%99%93%E4%B8%9C&identity=110105199003071239')
    await page.getByPlaceholder('请输入手机号').fill(UNSIGNED)
    await page.getByPlaceholder('请输入银行卡号').fill('6222020200112233445')
    await page.getByRole('button', { name: '下一步' }).tap()

    // step 3: the code by SMS and the signature
    await until(() => Promise.resolve(page.url()), (u) => u.includes('#/pages/profit/sign3'))
    const mark = session.backend.lines.length
    await page.getByRole('button', { name: '获取验证码' }).tap()
    await seen(page, '60秒后重试')
    await page.getByPlaceholder('请输入验证码').fill(await session.backend.waitForSmsCode(UNSIGNED, mark))
    await screenshot(page, 'sign-step3')
    await page.getByRole('button', { name: '发起签约' }).tap()
    await waitForHash(page, '#/pages/profit/profit')

    // now the withdrawal is open: a request within the balance
    await page.getByRole('button', { name: '去提现', exact: true }).tap()
    await waitForHash(page, '#/pages/profit/withdrawal')
    await page.getByRole('button', { name: '去提现', exact: true }).tap()
    await waitForHash(page, '#/pages/profit/moneyGet')
    await seen(page, '￥520.00')
    await page.getByLabel('提现金额(元)').fill('120')
    await page.getByRole('button', { name: '申请提现' }).tap()
    await seen(page, '提现申请已提交，请等待审核')
    await waitForHash(page, '#/pages/profit/withdrawal')
    await seen(page, '￥400.00')

    await page.getByRole('button', { name: '提现记录' }).tap()
    await waitForHash(page, '#/pages/profit/history')
    await seen(page, '审核中')
    await seen(page, '￥120.00')
    await screenshot(page, 'withdrawal-history')
    await page.getByRole('button', { name: '返回' }).tap()

    // and an amount above the balance is refused before anything is sent
    await page.getByRole('button', { name: '去提现', exact: true }).tap()
    await waitForHash(page, '#/pages/profit/moneyGet')
    await seen(page, '￥400.00')
    const before = phone.api.filter((u) => u.includes('/account/out/submit')).length
    await page.getByLabel('提现金额(元)').fill('400.01')
    await page.getByRole('button', { name: '申请提现' }).tap()
    await seen(page, '提现金额不可大于当前可提现金额')
    expect(phone.api.filter((u) => u.includes('/account/out/submit')).length).toBe(before)
    expect(phone.errors).toEqual([])
  })
})
