// Claim roads with two phones: a partner raises a cash claim with a new address, the operations
// centre confirms it from the claim's link and fulfils it by importing an SN range and removing rows;
// both see the completed claim and the stock moves. Then a points claim completes and moves the points.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { PARTNER, closePhone, openPhone, phoneSession, screenshot, seen, waitForHash, type LoginData, type Phone } from './harness'

const session = phoneSession()
const CENTRE = '13800000009'
const UPLINE = '13800000000'

const logins = new Map<string, LoginData>()
/** one sign-in per number for the whole file: a second code within a minute is refused */
async function loginOf(mobile: string): Promise<LoginData> {
  if (!logins.has(mobile)) logins.set(mobile, await session.backend.login(mobile))
  return logins.get(mobile)!
}

/** A signed-in phone that opens the app at an app link, as a message or notification link does. */
async function phoneAt(mobile: string, link: string): Promise<Phone> {
  const login = await loginOf(mobile)
  const u = login.userInfo
  const phone = await openPhone(session.browser, session.backend, { launchFlag: true, token: login.token, userId: u.userId, gender: u.gender, centerId: u.centerId, userInfo: u })
  await phone.page.goto(`/#${link}`)
  return phone
}

const field = (page: Page, placeholder: string) => page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true }).first()
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true }).first()

/** back from the claim detail to the home page, then its "库存管理" entry: the first tab's caption */
async function stockTotal(page: Page): Promise<string> {
  const entry = button(page, '库存管理')
  for (let i = 0; i < 3 && !(await entry.isVisible()); i++) {
    await button(page, '返回').tap()
    await page.waitForTimeout(300)
  }
  await entry.tap()
  const tab = page.getByRole('tab', { name: /^全部\(\d+\)$/ }).filter({ visible: true })
  await tab.waitFor()
  return (await tab.innerText()).trim()
}

describe('claims between two phones', () => {
  it('a cash claim with a new address, confirmed and fulfilled by range import; both sides see it done', async () => {
    const phones: Phone[] = []
    try {
      // the claimant: the raise-claim screen from a link, a new address added on the way
      const claimant = await phoneAt(PARTNER, '/pages/index/order?goodsId=1&number=1')
      phones.push(claimant)
      const a = claimant.page
      await seen(a, '共采购10台终端，预计价格990元', 15_000)
      await a.getByRole('button', { name: /漕溪北路/ }).tap()
      await button(a, '添加收货地址').tap()
      await field(a, '请输入收货人').fill('周收货')
      await field(a, '请输入联系电话').fill('13912345678')
      for (const level of ['请选择省', '请选择市', '请选择区']) {
        await button(a, level).tap()
        await button(a, '确认').tap()
        await button(a, level).waitFor({ state: 'detached' })
      }
      await field(a, '请输入详细地址').fill('长安街1号')
      await button(a, '保存').tap()
      await a.getByRole('button', { name: /周收货 13912345678/ }).tap()
      await seen(a, '长安街1号')
      await field(a, '请输入可联系您的手机号').fill('13800000001')
      await field(a, '请输入可联系您的微信号').fill('liming_pos')
      await button(a, '提交申请').tap()
      await seen(a, '运营中心将第一时间与您联系，请耐心等待')
      await seen(a, '申领状态：待确认')
      const orderId = new URLSearchParams(new URL(a.url()).hash.split('?')[1]).get('orderId')
      expect(orderId).toMatch(/^\d+$/)
      await screenshot(a, 'claim-raised')

      // the supplier: the claim detail from the message about it, confirmed, then fulfilled
      const supplier = await phoneAt(CENTRE, '/pages/news/news')
      phones.push(supplier)
      const b = supplier.page
      await b.getByRole('button', { name: /新的终端申领.*伙伴李明提交了10台终端的采购申领/ }).tap({ timeout: 15_000 })
      await seen(b, '确认申请后，请及时与对方联系')
      expect(new URL(b.url()).hash).toContain(`orderId=${orderId}`)
      await button(b, '确认申请').tap()
      await b.getByRole('dialog', { name: '确认申请' }).getByRole('button', { name: '确认' }).tap()
      await seen(b, '与对方确认无误后，请及时划拨并发货')
      await button(b, '划拨终端').tap()
      await seen(b, '采购数量：10台（当前剩余库存：2500台）')
      await button(b, '下一步').tap()
      await b.getByRole('tab', { name: '批量导入' }).tap()
      await field(b, '请输入起始SN号').fill('TS100000001')
      await field(b, '请输入结束SN号').fill('TS100000012')
      await button(b, '导入').tap()
      await seen(b, '*已选中12台，绑定数量大于用户购买数量')
      await button(b, '移除 TS100000001').tap()
      await button(b, '移除 TS100000012').tap()
      await seen(b, '*已选中10台，可进行终端划拨')
      await screenshot(b, 'claim-import')
      await button(b, '下一步').tap()
      await seen(b, 'SN：TS100000011')
      await button(b, '确认划拨').tap()
      await seen(b, '终端信息：已划拨给对方10台终端', 10_000)
      await seen(b, 'SN:TS100000002')
      await screenshot(b, 'claim-done-supplier')

      // the claimant sees the claim done, and each stock shows the move
      await a.reload()
      await seen(a, '终端信息：已划拨给您10台终端', 15_000)
      await seen(a, 'SN:TS100000011')
      expect(await stockTotal(a)).toBe('全部(610)')
      expect(await stockTotal(b)).toBe('全部(1990)')
      for (const phone of phones) expect(phone.errors).toEqual([])
    } finally {
      for (const phone of phones) await closePhone(phone)
    }
  })

  it('a points claim completes and moves the points from the claimant to the supplier', async () => {
    const phones: Phone[] = []
    const score = async (mobile: string) => {
      const { token } = await loginOf(mobile)
      return (await session.backend.api<{ remainScore: number }>('/mobile/account/remain', { token })).data.remainScore
    }
    try {
      const [before, beforeUp] = [await score(PARTNER), await score(UPLINE)]
      const claimant = await phoneAt(PARTNER, '/pages/index/integralOrder?goodsId=2&number=2')
      phones.push(claimant)
      const a = claimant.page
      await seen(a, '共兑2台终端，预计扣除198积分', 15_000)
      await field(a, '请输入伙伴手机号').fill(UPLINE)
      await button(a, '查询').tap()
      await seen(a, /^伙伴信息：王建国/)
      await field(a, '请输入可联系您的手机号').fill('13800000001')
      await field(a, '请输入可联系您的微信号').fill('liming_pos')
      await button(a, '提交申请').tap()
      await seen(a, '申请成功！业务伙伴将第一时间与您联系')
      const orderId = new URLSearchParams(new URL(a.url()).hash.split('?')[1]).get('orderId')

      const supplier = await phoneAt(UPLINE, '/pages/news/news')
      phones.push(supplier)
      const b = supplier.page
      await b.getByRole('button', { name: /新的积分兑换申请.*申请用198积分兑换2台终端/ }).tap({ timeout: 15_000 })
      await seen(b, '共兑换2台终端，划拨完成后可得198积分')
      await button(b, '确认申请').tap()
      await b.getByRole('dialog', { name: '确认申请' }).getByRole('button', { name: '确认' }).tap()
      await button(b, '划拨终端').tap()
      await button(b, '下一步').tap()
      const ticks = b.getByRole('checkbox')
      await ticks.first().waitFor()
      await ticks.nth(0).tap()
      await ticks.nth(1).tap()
      await seen(b, '已选择2/2台')
      await button(b, '下一步').tap()
      await button(b, '确认划拨').tap()
      await seen(b, '终端划拨成功，您已获得对应积分！请尽快与对方沟通，确认终端交付事项。')
      await button(b, '确认').tap()
      await seen(b, '已划拨2台终端，并获得198积分', 10_000)
      expect([await score(PARTNER), await score(UPLINE)]).toEqual([before - 198, beforeUp + 198])
      await a.reload()
      await seen(a, '本次兑换2台终端，已完成划拨并消耗198积分', 15_000)
      await waitForHash(a, `#/pages/index/orderDetail?orderId=${orderId}&flagType=2`)
    } finally {
      for (const phone of phones) await closePhone(phone)
    }
  })
})
