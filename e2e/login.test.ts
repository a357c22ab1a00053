// Login roads: the checks of the login screen, and a partner and a storefront user signing in with a
// real SMS code read from the backend's log.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  PARTNER,
  STOREFRONT,
  brokenPictures,
  hashOf,
  screenText,
  screenshot,
  seen,
  storedKeys,
  until,
  phoneSession,
  waitForHash,
  type InPage,
} from './harness'

/**
 * The tests below share this session: they reach the backend through session.backend and the phone
 * opened last through session.phone.
 */
const session = phoneSession()

/** A phone that has seen the guide before and holds no session: the entry page leads to login. */
async function openLogin(): Promise<Page> {
  // launchFlag is the only key put into storage here. The test of incomplete logins later expects
  // the storage to hold exactly this, so a further key added here would fail it.
  const phone = await session.open({ launchFlag: true })
  const { page } = phone
  await page.goto('/')
  // The address opened is the entry page, so the hash is read only after the number field has
  // appeared; read earlier, it could still be that of the entry page.
  await page.getByPlaceholder('请输入手机号码').waitFor({ timeout: 10_000 })
  expect(hashOf(page)).toBe('#/pages/login/login')
  return page
}

/**
 * These helpers return locators, which look the element up anew at each use, so they stay valid
 * after a reload or a change of the screen.
 */
const mobileField = (page: Page) => page.getByPlaceholder('请输入手机号码')
const codeField = (page: Page) => page.getByPlaceholder('请输入验证码')
const tickBox = (page: Page) => page.getByRole('checkbox', { name: /登录代表您已同意/ })
const loginButton = (page: Page) => page.getByRole('button', { name: '登录', exact: true })
/**
 * The exact name matters: once the countdown replaces the caption, this locator finds nothing, and
 * signIn relies on that.
 */
const codeButton = (page: Page) => page.getByRole('button', { name: '获取验证码', exact: true })

/** The labels of the tab bar on screen, left to right. */
async function tabItems(page: Page): Promise<string[]> {
  // Only bars on screen count, since a page kept in the document but hidden may carry a bar of its
  // own. count() and allInnerTexts() do not wait, hence the waitFor before them.
  const bar = page.getByRole('navigation').filter({ visible: true })
  await bar.first().waitFor()
  expect(await bar.count()).toBe(1)
  return (await bar.getByRole('button').allInnerTexts()).map((t) => t.trim())
}

/**
 * Signs in from an open login screen and returns once the home page is reached and the loading
 * text is gone. PARTNER is expected on index and every other number on index2, so a second partner
 * number cannot use this helper; the reload test below goes through the steps itself for that
 * reason.
 */
async function signIn(page: Page, mobile: string): Promise<void> {
  await mobileField(page).fill(mobile)
  // Taken before the tap, so that the log line with the new code falls at or after this position.
  // Taken after the tap, it could already lie beyond that line.
  const mark = session.backend.lines.length
  await codeButton(page).tap()
  // The text names the first second of the countdown, so this check has to follow the tap
  // directly; any slow step put between them could miss it.
  await seen(page, '60秒后重试', 3000)
  expect(await codeButton(page).count()).toBe(0)
  await screenshot(page, `login-countdown-${mobile}`)
  const code = await session.backend.waitForSmsCode(mobile, mark)
  await codeField(page).fill(code)
  await tickBox(page).tap()
  // The box is no native input: its state is read from aria-checked, which holds the string
  // 'true', not a boolean.
  expect(await tickBox(page).getAttribute('aria-checked')).toBe('true')
  await loginButton(page).tap()
  await waitForHash(page, mobile === PARTNER ? '#/pages/index/index' : '#/pages/index/index2')
  // the loading indicator goes once the login has answered
  await page.getByText('登录中', { exact: true }).waitFor({ state: 'hidden', timeout: 3000 })
}

/**
 * Groups the digits in threes and keeps two decimals, whatever the locale of the machine:
 * 1234567.5 becomes "1,234,567.50".
 */
function yuan(amount: number): string {
  return amount.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })
}

describe('login screen', () => {
  it('refuses each incomplete login with its toast and sends nothing', async () => {
    const page = await openLogin()
    // Collects backend calls from here on; those made while the login screen was loading are not
    // counted. Pictures and scripts are left out by the path.
    const sent: string[] = []
    page.on('request', (request) => {
      if (request.url().includes('/mobileApi/')) sent.push(request.url())
    })
    await screenshot(page, 'login')
    expect(await brokenPictures(page)).toEqual([])

    // The cases run in this order on one page, and each starts from the fields the one before
    // left: both empty, then a bad number, then ten digits, then a valid number without a code,
    // then a code with the box unticked. Moving a case changes which check answers it.
    const cases: { name: string; act: () => Promise<void>; toast: string }[] = [
      { name: 'code asked for with no number', act: () => codeButton(page).tap(), toast: '请填写手机号码' },
      { name: 'login with nothing filled', act: () => loginButton(page).tap(), toast: '请输入手机号码' },
      {
        name: 'code asked for with a bad number',
        act: async () => {
          // Eleven digits, so the length is right and the refusal must come from the form of the
          // number. The value stays in the field for the login case that follows.
          await mobileField(page).fill('12345678901')
          await codeButton(page).tap()
        },
        toast: '请填写正确的手机号码',
      },
      { name: 'login with a bad number', act: () => loginButton(page).tap(), toast: '请输入正确的手机号码' },
      {
        name: 'login with a ten-digit number',
        // One digit short of the eleven a mobile number has.
        act: async () => {
          await mobileField(page).fill('1380000000')
          await loginButton(page).tap()
        },
        toast: '请输入正确的手机号码',
      },
      {
        name: 'login without a code',
        act: async () => {
          // A valid number gets past the number check, which leaves the missing code as the first
          // thing to refuse.
          await mobileField(page).fill(PARTNER)
          await loginButton(page).tap()
        },
        toast: '请输入验证码',
      },
      {
        name: 'login with the box unticked',
        act: async () => {
          // Any six digits do, because the unticked box must stop the login before the code is
          // sent for checking.
          await codeField(page).fill('123456')
          await loginButton(page).tap()
        },
        toast: '请勾选协议',
      },
    ]
    for (const { name, act, toast } of cases) {
      await act()
      // Replaces the timeout error with one that names the case, as the loop would otherwise not
      // tell which of them failed.
      await seen(page, toast, 3000).catch(() => {
        throw new Error(`${name}: no toast "${toast}"`)
      })
      if (name === 'login with nothing filled') {
        await page.waitForTimeout(400) // the toast has faded in
        await screenshot(page, 'login-toast')
      }
      // let the toast go, so the next case's toast is its own
      await page.getByText(toast, { exact: true }).filter({ visible: true }).first().waitFor({ state: 'hidden', timeout: 5000 })
    }
    // Checked once after the loop, so it covers the taps of all the cases together.
    expect(sent).toEqual([])
    expect(hashOf(page)).toBe('#/pages/login/login')
    // toEqual rather than toMatchObject: a token or any other key left behind by a refused login
    // fails here.
    expect(await storedKeys(page)).toEqual({ launchFlag: true })
    expect(session.phone?.errors).toEqual([])
  })
})

describe('the screens the login screen leads to', () => {
  it('立即注册 opens the registration screen', async () => {
    const page = await openLogin()
    await page.getByRole('button', { name: '立即注册' }).tap()
    await waitForHash(page, '#/pages/login/register', 10_000, false)
    await page.getByPlaceholder('请输入个人姓名').waitFor()
    await screenshot(page, 'register')
  })

  // Each row holds the caption of the link, the hash of the app's screen and a part of the heading
  // on the page shown inside it.
  it.each([
    ['《用户协议》', '#/pages/my/outLink', 'Mervanta 用户协议'],
    ['《隐私政策》', '#/pages/my/outLink2', '隐私政策'],
  ])('%s opens the page of the backend in the app, under the page policy', async (link, hash, heading) => {
    const page = await openLogin()
    await page.getByRole('button', { name: link }).tap()
    await waitForHash(page, hash, 10_000, false)
    // The hash belongs to the app around the frame, while the agreement is a document of its own,
    // so its heading can be found only through the frame.
    const frame = page.frameLocator('iframe')
    await frame.getByRole('heading', { level: 1 }).filter({ hasText: heading }).waitFor({ timeout: 10_000 })
    // The last part of the hash names the picture: agreement-outLink and agreement-outLink2.
    await screenshot(page, `agreement-${hash.split('/').pop()}`)
  })
})

describe('signing in', () => {
  it('takes a partner to the partner home with live figures, pools and banners', async () => {
    const page = await openLogin()
    await signIn(page, PARTNER)
    const stored = await storedKeys(page)
    // toMatchObject lets further keys stand beside these two, such as the token read next. The
    // value 1 of gender goes with the partner; the storefront test expects anything but 1.
    expect(stored).toMatchObject({ launchFlag: true, gender: 1 })
    const token = String(stored.token)
    expect(token).not.toBe('')

    expect(await tabItems(page)).toEqual(['首页', '数据', '分享', '收益', '我的'])
    await seen(page, '平台实时总交易量')
    for (const pool of ['VIP商户分红', 'Korvel伙伴分红', '运营中心分红']) await seen(page, pool)

    // The total trade volume and the pools show what the backend reports, once the rolling numbers settle.
    const figures = await session.backend.api<Record<string, number>>('/mobile/index/indexdata/public', { token })
    expect(figures.code).toBe(0)
    // An amount of 1234.5 gives "1,234.50" for the total but "1234.50" for a pool. In the patterns
    // built from these, " ?" allows for a space after the sign, and the dots are escaped so that
    // they match only a decimal point.
    const { serviceDealAmount, remainAwardMoneyType1, remainAwardMoneyType2, remainAwardMoneyType3 } = figures.data
    // the total grouped in threes ("#,##0.00"), each pool with exactly two decimals, each after "￥"
    const shown = [
      `平台实时总交易量 ￥ ?${yuan(serviceDealAmount)} `,
      `￥ ?${remainAwardMoneyType1.toFixed(2)} VIP商户分红`,
      `￥ ?${remainAwardMoneyType2.toFixed(2)} Korvel伙伴分红`,
      `￥ ?${remainAwardMoneyType3.toFixed(2)} 运营中心分红`,
    ].map((pattern) => new RegExp(pattern.replace(/\./g, '\\.')))
    const text = await until(
      () => screenText(page),
      (t) => shown.every((pattern) => pattern.test(t)),
      8000,
    )
    for (const pattern of shown) expect(text).toMatch(pattern)

    // Banner pictures: the backend's banners are on screen and drawn.
    const banners = await session.backend.api<{ items: { url: string }[] }>('/mobile/ad/top/list', { token })
    // With no banners the comparison below would hold at 0 of 0 and prove nothing.
    expect(banners.data.items.length).toBeGreaterThan(0)
    const drawn = await until(
      () =>
        page.evaluate((urls) => {
          // This function runs in the browser and cannot see the test's variables, which is why
          // the addresses are passed in as an argument.
          const { document, location } = globalThis as unknown as InPage
          // complete is also true for a picture that failed to load; a natural width above 0 tells
          // the drawn ones apart.
          const loaded = Array.from(document.images).filter((img) => img.complete && img.naturalWidth > 0)
          // img.src is always absolute, so a relative address from the backend is resolved against
          // the page before the two are compared.
          return urls.filter((url) => loaded.some((img) => img.src === new URL(url, location.href).href)).length
        }, banners.data.items.map((b) => b.url)),
      (n) => n === banners.data.items.length,
    )
    expect(drawn).toBe(banners.data.items.length)
    await page.waitForTimeout(500)
    await screenshot(page, 'partner-home')
    expect(await brokenPictures(page)).toEqual([])
    expect(session.phone?.errors).toEqual([])
  })

  it('takes a storefront user to the storefront home with the merchant and its figures', async () => {
    const page = await openLogin()
    await signIn(page, STOREFRONT)
    const stored = await storedKeys(page)
    expect(stored.gender).not.toBe(1)

    expect(await tabItems(page)).toEqual(['首页', '数据', '交易明细', '我的'])
    await seen(page, '今日交易数据')
    await seen(page, '本月交易数据')
    const figures = await session.backend.api<{ name: string; money1: number; count1: number; money2: number; count2: number }>(
      '/mobile/front/index/data',
      { token: String(stored.token) },
    )
    expect(figures.code).toBe(0)
    // The text of the screen is read only once below, so the merchant's name is awaited first as
    // the sign that the reply has been drawn.
    await seen(page, figures.data.name)
    const text = await screenText(page)
    // The figures are expected just as the backend sends them, without grouping or padding: 1234.5
    // stays "1234.5", unlike the partner's total.
    expect(text).toContain(`今日交易数据 金额（元） ${figures.data.money1} 笔数（笔） ${figures.data.count1}`)
    expect(text).toContain(`本月交易数据 金额（元） ${figures.data.money2} 笔数（笔） ${figures.data.count2}`)
    await screenshot(page, 'storefront-home')
    expect(await brokenPictures(page)).toEqual([])
    expect(session.phone?.errors).toEqual([])
  })

  it('after a reload of the login screen, a sign-in ends on the home page with nothing above it, and back stays there', async () => {
    /** 周婷, a partner: a number no other road signs in with */
    const mobile = '13800000004'
    const page = await openLogin()
    // The reload makes the login screen the page the app starts on, instead of one it was led to
    // from the entry page.
    await page.reload()
    await mobileField(page).waitFor()
    expect(hashOf(page)).toBe('#/pages/login/login')
    await mobileField(page).fill(mobile)
    const mark = session.backend.lines.length
    await codeButton(page).tap()
    await codeField(page).fill(await session.backend.waitForSmsCode(mobile, mark))
    await tickBox(page).tap()
    await loginButton(page).tap()
    await waitForHash(page, '#/pages/index/index')
    // the home page is the page on top: no login form over it, now or a moment later
    await page.waitForTimeout(500)
    expect(hashOf(page)).toBe('#/pages/index/index')
    // The hash alone would not show a login form still lying over the home page, so the field's
    // visibility is checked as well.
    expect(await mobileField(page).isVisible()).toBe(false)
    // Going back may fail or lead nowhere; either is fine here, as the result is judged by the
    // hash and the form afterwards.
    await page.goBack().catch(() => undefined)
    await page.waitForTimeout(500)
    expect(hashOf(page)).toBe('#/pages/index/index')
    expect(await mobileField(page).isVisible()).toBe(false)
    await screenshot(page, 'home-after-login-reload')
  })
})
