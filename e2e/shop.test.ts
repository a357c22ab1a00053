// Shop roads: a partner orders terminals by post to an address chosen in the address list and pays
// by the balance, meets a short balance, and pays by the demo WeChat Pay after a failed try; a
// storefront user's data and transaction tabs.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { PARTNER, STOREFRONT, brokenPictures, phoneSession, screenText, screenshot, seen, until, waitForHash, type LoginData } from './harness'

/**
 * One session serves the whole file: the logins kept in the map below are made on its backend, and
 * signedIn opens its phones through it.
 */
const session = phoneSession()
/** one login per number: the backend sends one code per number a minute */
const logins = new Map<string, Promise<LoginData>>()

/**
 * Keeps the promise of the login, not its result, so a second call for a number shares the first
 * request even while it is under way. A login that fails stays in the map too, and fails the later
 * tests of that number.
 */
async function signedIn(mobile: string, link = ''): Promise<Page> {
  if (!logins.has(mobile)) logins.set(mobile, session.backend.login(mobile))
  const user = await logins.get(mobile)!
  const phone = await session.open({
    launchFlag: true,
    token: user.token,
    userId: user.userInfo.userId,
    gender: user.userInfo.gender,
    centerId: user.userInfo.centerId ?? '',
    userInfo: user.userInfo,
  })
  // a link into the app opens its page on top of the home page
  await phone.page.goto(`/${link}`)
  // Without a link the start page depends on the user: the partner lands on index, any other
  // number on index2.
  await waitForHash(phone.page, link || (mobile === PARTNER ? '#/pages/index/index' : '#/pages/index/index2'), 15_000)
  return phone.page
}

/** From the partner home to the payment screen of a new order of the first cash goods. */
async function newOrder(page: Page): Promise<void> {
  // After a paid order the page is already on the goods, where 终端申领 is not the way in, so a second
  // order in the same test skips the shop.
  if (!page.url().includes('/pages/goodes/shopDetail')) {
    await page.getByRole('button', { name: '终端申领' }).tap()
    await seen(page, 'Tesmio电签POS礼包')
    await page.getByRole('button', { name: '立即申领' }).first().tap()
    await seen(page, '产品说明')
  }
  // The shop list has buttons of this name too. Waiting for 产品说明 above makes sure the goods page
  // is showing before this tap, which then opens the order.
  await page.getByRole('button', { name: '立即申领' }).tap()
  await seen(page, '现金申领')
  await seen(page, '支付订单')
}

/**
 * Only taps; the caller waits for the outcome. The balance leads straight to the result dialog,
 * while WeChat Pay and Alipay first show a demo screen to answer.
 */
const pay = (page: Page) => page.getByRole('button', { name: '支付订单' }).tap()
/**
 * A locator is looked up anew at each use, so this may be called before the dialog is there.
 */
const dialog = (page: Page) => page.getByRole('dialog')

describe('terminal shop', () => {
  it('orders by post to an address chosen in the address list and pays by the balance; a short balance is refused', async () => {
    const page = await signedIn(PARTNER)
    await newOrder(page)
    // the default address first
    await seen(page, /漕溪北路88号/)
    await page.getByRole('button', { name: /漕溪北路88号/ }).tap()
    await until(() => Promise.resolve(new URL(page.url()).hash), (h) => h.startsWith('#/pages/my/address'))
    // Choosing an address leads back to the order by itself. The pattern below ends in a question
    // mark, so the order page must still have its query.
    await page.getByRole('button', { name: /文三路477号/ }).tap()
    await seen(page, /文三路477号/)
    expect(new URL(page.url()).hash).toMatch(/^#\/pages\/goodes\/applyOrder\?/)
    await seen(page, '￥1000')
    await screenshot(page, 'shop-apply-order')
    expect(await brokenPictures(page)).toEqual([])

    await page.getByRole('radio', { name: '收益余额' }).tap()
    expect(await page.getByRole('radio', { name: '收益余额' }).getAttribute('aria-checked')).toBe('true')
    await pay(page)
    await seen(dialog(page), '您已支付成功')
    await dialog(page).getByRole('button', { name: '确定' }).tap()
    // Closing the dialog ends on the goods page, which the next newOrder relies on.
    await waitForHash(page, '#/pages/goodes/shopDetail?type=1&id=1')

    // 3865.50 less 1000 leaves 2865.50: four sets (3970) are more than that
    await newOrder(page)
    // three quick taps on "增加", 60 ms apart: three steps, 1 → 4
    const plus = await page.getByRole('button', { name: '增加' }).boundingBox()
    // boundingBox gives null for an element that is not visible. The taps below need its numbers,
    // as they go to a point on the screen and not to a locator.
    if (!plus) throw new Error('the stepper is not shown')
    await page.waitForTimeout(500)
    for (let i = 0; i < 3; i++) {
      // No pause before the first tap, so three taps have two gaps.
      if (i) await page.waitForTimeout(60)
      await page.touchscreen.tap(plus.x + plus.width / 2, plus.y + plus.height / 2)
    }
    // Four sets cost 30 less than 4 × 1000, so this total checks the price for the quantity as
    // well as the three steps. The balance of 2865.50 is 1104.50 short of it.
    await seen(page, '￥3970')
    await page.getByRole('radio', { name: '收益余额' }).tap()
    await seen(page, '余额不足，请选择其它支付方式')
    // The refused choice must not stay selected, or the order could seem payable by the balance.
    expect(await page.getByRole('radio', { name: '收益余额' }).getAttribute('aria-checked')).toBe('false')
    expect(await screenText(page)).toContain('余额不足')
  })

  it('pays by the demo WeChat Pay after a failed try, and the order is waiting for shipment', async () => {
    const page = await signedIn(PARTNER)
    await newOrder(page)
    // WeChat Pay is selected from the start, so this test pays without choosing a method.
    expect(await page.getByRole('radio', { name: '微信支付' }).getAttribute('aria-checked')).toBe('true')
    await pay(page)
    await page.getByRole('button', { name: '模拟支付失败' }).tap()
    await seen(dialog(page), '支付失败，请重新付款')
    await dialog(page).getByRole('button', { name: '确定' }).tap()
    // A failed payment stays on the order page, so the second try pays from there without a new
    // order.
    expect(new URL(page.url()).hash).toMatch(/^#\/pages\/goodes\/applyOrder/)

    await pay(page)
    await page.getByRole('button', { name: '模拟微信支付成功' }).tap()
    await seen(dialog(page), '您已支付成功')
    await dialog(page).getByRole('button', { name: '确定' }).tap()
    await waitForHash(page, '#/pages/goodes/shopDetail?type=1&id=1')

    // back home, then "我的订单" on the "my" tab
    await page.getByRole('button', { name: '返回' }).tap()
    await waitForHash(page, '#/pages/goodes/shop')
    await page.getByRole('button', { name: '返回' }).tap()
    await waitForHash(page, '#/pages/index/index')
    await page.getByRole('navigation').getByRole('button', { name: '我的' }).tap()
    await waitForHash(page, '#/pages/my/my')
    await page.getByRole('button', { name: '我的订单' }).tap()
    await waitForHash(page, '#/pages/goodes/order_formal')
    await seen(page, '待发货')
    // 待发货 is both the name of a tab and the state of an order; the role picks the tab.
    await page.getByRole('tab', { name: '待发货' }).tap()
    await seen(page, '￥1000')
    expect(await screenText(page)).toMatch(/Tesmio电签POS礼包 待发货/)
    await screenshot(page, 'shop-my-orders')
    // Opens the top order of the tab. The check for 微信支付 below holds only if that one was paid by
    // WeChat Pay.
    await page.getByRole('button', { name: '查看详情' }).first().tap()
    await seen(page, '支付方式：')
    await seen(page, '微信支付')
    expect(await page.getByRole('heading', { name: '待发货' }).count()).toBe(1)
  })
})

describe('storefront shop', () => {
  it('fills the cart, confirms the order with an address and pays', async () => {
    const page = await signedIn(STOREFRONT, '#/pages/index/index_shopping')
    await page.getByRole('button', { name: '加入购物车 热敏打印纸（10卷）' }).tap()
    await seen(page, '添加购物车成功')
    // A name given as text matches any part of a button's name, so exact keeps out longer names
    // that hold this one, such as the cart's 增加 button.
    await page.getByRole('button', { name: '收款码亚克力台卡', exact: true }).tap()
    await seen(page, '- 商品详情 -')
    await seen(page, '月销售864个')
    // the description's pictures are fitted without an inline style that the page's policy refuses
    expect(session.phone!.console.filter((line) => line.includes('Content Security Policy'))).toEqual([])
    await screenshot(page, 'storefront-goods')
    await page.getByRole('button', { name: '加入购物车', exact: true }).tap()
    await seen(page, '添加购物车成功')
    await page.getByRole('button', { name: '购物车', exact: true }).tap()
    await waitForHash(page, '#/pages/shoppingCart/shoppingCart')
    // One roll pack and one stand are in the cart; this makes it two stands, three pieces in all.
    await page.getByRole('button', { name: '增加 收款码亚克力台卡' }).tap()
    await seen(page, '去结算(3)')
    // 29.90 + 2 × 9.99
    await seen(page, '￥49.88')
    await screenshot(page, 'storefront-cart')
    await page.getByRole('button', { name: '去结算(3)' }).tap()
    await seen(page, '确认订单')
    await seen(page, /江东中路108号张记便利店/)
    await page.getByRole('button', { name: '收货地址' }).first().tap()
    await until(() => Promise.resolve(new URL(page.url()).hash), (h) => h.startsWith('#/pages/my/address'))
    // Picks the same address again: the way through the list and back must keep the three pieces.
    await page.getByRole('button', { name: /江东中路108号/ }).tap()
    await seen(page, '共3件')
    // The first tap asks for a payment method; the button of the same name, tapped again below,
    // starts the payment.
    await page.getByRole('button', { name: '立即支付' }).tap()
    await seen(page, '请选择支付方式')
    await page.getByRole('radio', { name: '微信' }).tap()
    await screenshot(page, 'storefront-confirm')
    await page.getByRole('button', { name: '立即支付' }).tap()
    await page.getByRole('button', { name: '模拟微信支付成功' }).tap()
    await until(() => Promise.resolve(new URL(page.url()).hash), (h) => h.startsWith('#/pages/goodes/paySucess'))
    await seen(page, '订单状态：待发货')
    await seen(page, '￥49.88')
    expect(await brokenPictures(page)).toEqual([])
    await screenshot(page, 'storefront-paid')
  })
})

describe('storefront data', () => {
  it('shows the transactions with their totals and the data picture', async () => {
    const page = await signedIn(STOREFRONT)
    await page.getByRole('navigation').getByRole('button', { name: '交易明细' }).tap()
    await waitForHash(page, '#/pages/business/business')
    await seen(page, '总笔数')
    // The anchors count only texts that are a serial number and nothing more, one for each
    // transaction.
    const rows = page.getByText(/^流水号：T\d+$/)
    // The count is read again until it is exactly 10, as the rows may come after the heading.
    await until(() => rows.count(), (n) => n === 10)
    expect(await screenText(page)).toMatch(/交易金额：\d+\.\d{2}/)
    await screenshot(page, 'storefront-business')
    await page.getByRole('navigation').getByRole('button', { name: '数据' }).tap()
    await waitForHash(page, '#/pages/data/data_cover')
    await seen(page, '保存数据图片')
    await seen(page, '分享图片')
    expect(await brokenPictures(page)).toEqual([])
    await screenshot(page, 'storefront-data-cover')
  })

  it('buys the speaker to an address chosen in the address list, by the demo Alipay', async () => {
    const page = await signedIn(STOREFRONT)
    await page.getByRole('navigation').getByRole('button', { name: '我的' }).tap()
    await page.getByText('音箱购买', { exact: true }).tap()
    await waitForHash(page, '#/pages/data/data_cover_detail')
    await seen(page, '199 元/台')
    await page.getByRole('button', { name: '添加收货地址' }).tap()
    // The address list is opened with toType=2 here, and choosing an address must lead back to the
    // speaker page, not to a goods order.
    await waitForHash(page, '#/pages/my/address?toType=2')
    await page.getByRole('button', { name: /江东中路108号/ }).tap()
    await waitForHash(page, '#/pages/data/data_cover_detail')
    await seen(page, /江东中路108号张记便利店$/)
    await page.getByRole('radio', { name: '支付宝支付' }).tap()
    await screenshot(page, 'storefront-speaker')
    await page.getByRole('button', { name: '支付订单' }).tap()
    await page.getByRole('button', { name: '模拟支付宝支付成功' }).tap()
    await seen(dialog(page), '支付成功')
    await dialog(page).getByRole('button', { name: '确定' }).tap()
    // Unlike the terminal order, a paid speaker order leaves the user on the same page.
    expect(new URL(page.url()).hash).toBe('#/pages/data/data_cover_detail')
  })
})
