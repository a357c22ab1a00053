// Start-up roads: the first launch through the guide, a later start with a session, and a session
// the backend no longer accepts.
import { describe, expect, it } from 'vitest'
import {
  PARTNER,
  brokenPictures,
  hashHistory,
  hashOf,
  onScreen,
  screenshot,
  seen,
  storedKeys,
  swipe,
  until,
  phoneSession,
  waitForHash,
  storedSession,
  entryPictureGone,
} from './harness'

const session = phoneSession()

describe('first launch', () => {
  it('shows the guide at once; its start button on the fourth picture leads to the login screen for good', async () => {
    const phone = await session.open()
    const { page } = phone
    await page.goto('/')
    await waitForHash(page, '#/pages/index/guide')
    // No 3 s wait on the first launch: the guide is up well before the entry page's timer would fire.
    const guide = (await hashHistory(page)).find((h) => h.hash === '#/pages/index/guide')
    expect(guide?.at).toBeLessThan(2500)
    expect(await storedKeys(page)).toMatchObject({ launchFlag: true })

    const start = page.getByRole('button', { name: '立即体验' })
    expect(await onScreen(start)).toBe(false)
    await screenshot(page, 'guide-1')

    // Three swipes to the left bring the fourth picture; a fourth swipe does not wrap to the first.
    for (let picture = 2; picture <= 5; picture++) {
      await swipe(page, { x: 320, y: 400 }, { x: 40, y: 400 })
      await page.waitForTimeout(700)
      if (picture < 4) expect(await onScreen(start), `start button on picture ${picture}`).toBe(false)
    }
    expect(await until(() => onScreen(start), Boolean, 3000)).toBe(true)
    await screenshot(page, 'guide-4')
    expect(await brokenPictures(page)).toEqual([])

    await start.tap()
    await seen(page, '登 录')
    await page.getByPlaceholder('请输入手机号码').waitFor()
    expect(hashOf(page)).toBe('#/pages/login/login')
    await screenshot(page, 'login-after-guide')

    // Every page was closed: the back button does not bring the guide back.
    await page.goBack()
    await page.waitForTimeout(500)
    expect(hashOf(page)).toBe('#/pages/login/login')
    expect(await page.getByPlaceholder('请输入手机号码').isVisible()).toBe(true)
    expect(phone.errors).toEqual([])
  })
})

describe('a later start', () => {
  it('with a session keeps the entry picture up 3 s, the partner home made under it in the last second', async () => {
    const partner = await session.backend.login(PARTNER)
    const phone = await session.open(storedSession(partner))
    const { page } = phone
    await page.goto('/')
    await waitForHash(page, '#/pages/index/init')
    if (hashOf(page) === '#/pages/index/init') await screenshot(page, 'entry')

    // (the screen is looked over once it is on view, below)
    await waitForHash(page, '#/pages/index/index', 15_000, false)
    const shown = (await hashHistory(page)).filter((h) => h.hash !== '')
    expect(shown.map((h) => h.hash)).toEqual(['#/pages/index/init', '#/pages/index/index'])
    // the entry picture, painted by index.html before the app ran, stays up 3 s from its first paint
    const painted = await page.evaluate(() => (globalThis as unknown as { mervantaEntry?: { painted?: number } }).mervantaEntry?.painted ?? -1)
    expect(painted).toBeGreaterThan(0)
    expect(shown[1].at - painted).toBeGreaterThanOrEqual(1950)
    // over the home page made under it, the picture takes the taps: the data tab's does nothing
    const picture = page.locator('#splash.held')
    expect(await picture.count()).toBe(1)
    await page.touchscreen.tap(112, 790)
    await entryPictureGone(page, 15_000)
    const gone = await page.evaluate(() => performance.now())
    expect(gone - painted).toBeGreaterThanOrEqual(2950)
    expect(gone - painted).toBeLessThan(3800)
    expect(hashOf(page)).toBe('#/pages/index/index')
    await seen(page, '平台实时总交易量')
    await screenshot(page, 'partner-home-later-start')
    // the entry page's picture came from the backend host
    expect(phone.failed.filter((f) => f.includes('/upload/images/kp.png'))).toEqual([])
    expect(phone.errors).toEqual([])
  })

  it('with a token the backend no longer accepts asks to sign in again and clears the phone', async () => {
    const phone = await session.open({ launchFlag: true, token: 'made-up-token', gender: 1 })
    const { page } = phone
    await page.goto('/')
    const dialog = page.getByRole('dialog').filter({ hasText: '您未登录，请先登录' })
    await dialog.waitFor({ timeout: 15_000 })
    expect(hashOf(page)).toBe('#/pages/index/index')
    expect(await dialog.innerText()).toContain('提示')
    // the token goes at once; the rest stays until the dialog is confirmed
    const stored = await storedKeys(page)
    expect(stored).toMatchObject({ launchFlag: true, gender: 1 })
    expect(stored).not.toHaveProperty('token')
    await screenshot(page, 'ended-login-dialog')

    await dialog.getByRole('button', { name: '确定' }).tap()
    await page.getByPlaceholder('请输入手机号码').waitFor()
    expect(hashOf(page)).toBe('#/pages/login/login')
    expect(await storedKeys(page)).toEqual({})
    await screenshot(page, 'login-after-ended-login')
    expect(phone.errors).toEqual([])
  })
})

describe('a reload of the web build', () => {
  it('keeps the signed-in user on the page the address names, with the home page under it', async () => {
    // the upline partner: the demo partner's number has just been sent a code (one a minute)
    const partner = await session.backend.login('13800000000')
    const phone = await session.open({ launchFlag: true, token: partner.token, userId: partner.userInfo.userId, gender: partner.userInfo.gender, userInfo: partner.userInfo })
    const { page } = phone
    await page.goto('/#/pages/index/policy?type=1')
    // the entry page and its wait first, as on any later start
    await waitForHash(page, '#/pages/index/init')
    await waitForHash(page, '#/pages/index/policy?type=1', 15_000)
    await seen(page, '平台政策')
    await page.reload()
    await waitForHash(page, '#/pages/index/policy?type=1', 15_000)
    await seen(page, '平台政策')
    await screenshot(page, 'reload-keeps-place')
    // the home page is under it: the title bar's back button leads there
    await page.getByRole('button', { name: '返回' }).tap()
    await waitForHash(page, '#/pages/index/index')
    await seen(page, '平台实时总交易量')
    expect(phone.errors).toEqual([])
  })
})
