/*
 * Covers the claim form in its cash and points variants, opened through their own routes against
 * one fake backend that answers for both. The tests fill in the form, submit it and compare
 * toasts, posted bodies and the resulting route stack. Much of what they pin down is the order of
 * the checks before a submission, since the first failing check decides which toast the user sees.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { BackendHandler } from '../../platform/fake'
import { address } from '../../testing/fixtures'
import { blankScreen, createTestApp, ok, refused, type PageOf } from '../../testing/harness'
import type { ClaimGoodsRecord } from '../../wire'
import type cash from './order'

type Claim = PageOf<typeof cash>

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The limits of 1 and 5 are what the plus and minus tests run into.
 */
const goods = (over: Partial<ClaimGoodsRecord> = {}): ClaimGoodsRecord => ({ picUrl: '/p.svg', name: 'Tesmio电签POS', retailPrice: 990, unit: '/套', minNumber: 1, maxNumber: 5, ...over })

/**
 * The points figures are chosen to straddle the balance of 50: three units at 20 cost 60 and are
 * refused, two cost 40 and pass.
 */
function backend(over: Record<string, BackendHandler> = {}): Record<string, BackendHandler> {
  return {
    'GET /mobile/goods/detail': () => ok({ dtsGoods: goods() }),
    'GET /mobile/score/goods/detail': () => ok(goods({ retailPrice: 20, unit: '/台', maxNumber: 100 })),
    'GET /mobile/address/default/detail': () => ok(address()),
    'GET /mobile/address/show/detail': (c) => ok(address({ id: Number(c.query.id), address: '文三路477号' })),
    'GET /mobile/account/remain': () => ok({ remainScore: 50 }),
    'GET /mobile/material/sn/selectSn': () => ok({ msg: '伙伴信息：王建国，当前可兑换终端790台', num: 790, userId: 2 }),
    'POST /mobile/order/purchase/submit': () => ok({ orderId: 7 }),
    'POST /mobile/score/order/submit': () => ok({ orderId: 8 }),
    ...over,
  }
}

/**
 * The screens a claim can lead to are blank, as the tests check only their route and query.
 */
async function open(route: string, over?: Record<string, BackendHandler>) {
  const t = createTestApp({ storage: { token: 't1' }, backend: backend(over), screens: { '/pages/index/orderDetail': blankScreen, '/pages/index/index': blankScreen, '/pages/index/address': blankScreen } })
  await t.restart('/pages/index/index')
  const page = await t.open<Claim>(route)
  return { t, page }
}

/**
 * The phone is entered with a space on either side, while the posted body is expected without
 * them, so a submission also covers the trimming.
 */
const fillContact = (page: Claim, phone = '13800000001', wechat = 'liming') => {
  page.setContact('contactPhone', ` ${phone} `)
  page.setContact('contactWechat', wechat)
}

describe('raise-claim screen', () => {
  it('reopened from the address picker with quantity 3 shows that address and three units priced', async () => {
    // The addressId in the link must win over the default address, which has its own route in the
    // backend. The price is for the whole quantity: 3 × 990 = 2970.
    const { t, page } = await open('/pages/index/order?goodsId=1&number=3&addressId=12')
    expect(t.calls.find((c) => c.path === '/mobile/address/show/detail')?.query).toEqual({ id: '12' })
    expect(page.state).toMatchObject({ number: 3, price: 2970, addressId: 12 })
    expect(page.state.addressInfo.address).toBe('文三路477号')
  })

  // An undefined toast means the tap succeeded silently. At a limit the quantity stays put and the
  // toast names that limit, with different wording for cash and points.
  it.each([
    ['plus at the maximum', '/pages/index/order?goodsId=1&number=5', 'plus', '最大采购量5', 5],
    ['minus at the minimum', '/pages/index/order?goodsId=1&number=1', 'minus', '最小采购量1', 1],
    ['plus at the points maximum', '/pages/index/integralOrder?goodsId=2&number=100', 'plus', '最大兑换量100', 100],
    ['plus below the maximum', '/pages/index/order?goodsId=1&number=2', 'plus', undefined, 3],
  ] as const)('%s', async (_name, route, button, toast, number) => {
    const { t, page } = await open(route)
    page[button]()
    expect(t.lastToast()).toBe(toast)
    expect(page.state.number).toBe(number)
  })

  // The rows fix the order address, mobile, WeChat id. The first has no contact either, and the
  // third lacks a WeChat id too, yet the earlier check gives the toast.
  it.each([
    ['no default address', { 'GET /mobile/address/default/detail': () => refused(4, '暂无默认地址') }, () => {}, '请添加收货地址信息！'],
    ['no contact mobile', {}, () => {}, '请输入手机号！'],
    ['a contact mobile of 10 digits, before the WeChat id', {}, (p: Claim) => fillContact(p, '1380000000', ''), '请输入正确的手机号！'],
    ['no WeChat id', {}, (p: Claim) => fillContact(p, '13800000001', ''), '请输入微信号！'],
  ])('refuses to submit with %s', async (_name, over, fill, msg) => {
    const { t, page } = await open('/pages/index/order?goodsId=1&number=1', over)
    fill(page)
    await page.submit()
    expect(t.lastToast()).toBe(msg)
    expect(t.calls.some((c) => c.method === 'POST')).toBe(false)
  })

  it('submits and replaces itself with the claim detail; a refusal shows msg and keeps the entries', async () => {
    // Starts as a refusal and is switched to success below, so the second submit has to work from
    // the entries the first one left in place.
    let reply: unknown = refused(1, '您的运营中心暂未开通终端申领，请联系客服')
    const { t, page } = await open('/pages/index/order?goodsId=1&number=2', { 'POST /mobile/order/purchase/submit': () => reply })
    fillContact(page)
    await page.submit()
    expect(t.lastToast()).toBe('您的运营中心暂未开通终端申领，请联系客服')
    expect(page.state.contactPhone).toBe('13800000001')
    reply = ok({ orderId: 7 })
    await page.submit()
    // Both submits reached the backend, hence the last POST is the one to look at. goodsId stays
    // the string from the route, while number is a real number.
    expect(t.calls.filter((c) => c.method === 'POST').at(-1)?.body).toEqual({ addressId: 11, goodsId: '1', number: 2, contactPhone: '13800000001', contactWechat: 'liming' })
    // The form is gone from the stack, so going back from the detail leads to the index and not to
    // a form already submitted.
    expect(t.routes()).toEqual(['/pages/index/index', '/pages/index/orderDetail'])
    expect(t.top()?.query).toEqual({ orderId: '7', flagType: '1' })
  })

  it('a double tap raises one claim', async () => {
    const { t, page } = await open('/pages/index/order?goodsId=1&number=2')
    fillContact(page)
    // The second call starts while the first is still running, since neither is awaited. Awaiting
    // the first would test two separate submissions.
    void page.submit()
    void page.submit()
    await t.flush()
    expect(t.calls.filter((c) => c.method === 'POST')).toHaveLength(1)
  })

  it('the address box opens the claim address list with the goods and quantity', async () => {
    const { t, page } = await open('/pages/index/integralOrder?goodsId=2&number=3')
    page.openAddress()
    await t.flush()
    expect(t.top()?.query).toEqual({ goodsId: '2', number: '3', flagType: '2' })
  })
})

describe('points claim screen', () => {
  it('asks for the partner check before anything else, then for enough points before the contact', async () => {
    const { t, page } = await open('/pages/index/integralOrder?goodsId=2&number=3')
    // With the contact already complete, the missing partner check is what stops this submit.
    fillContact(page)
    await page.submit()
    expect(t.lastToast()).toBe('请先确认伙伴信息！')
    page.setContact('mobile', '13800000000')
    await page.checkPartner()
    expect(page.state).toMatchObject({ msg: '伙伴信息：王建国，当前可兑换终端790台', toUserId: 2 })
    // Emptying the phone makes two checks fail at once. The points toast then shows that the
    // balance is looked at before the contact.
    page.setContact('contactPhone', '')
    await page.submit()
    // 3 × 20 = 60 points against a balance of 50
    expect(t.lastToast()).toBe('当前积分余额不足！')
    page.minus()
    fillContact(page)
    await page.submit()
    // find() returns the first match, so this would also fail if one of the refused attempts had
    // been sent with quantity 3.
    expect(t.calls.find((c) => c.path === '/mobile/score/order/submit')?.body).toMatchObject({ toUserId: 2, number: 2 })
    expect(t.top()?.query).toEqual({ orderId: '8', flagType: '2' })
  })
})
