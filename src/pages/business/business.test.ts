/*
 * Drives the storefront's transaction list, data picture and speaker purchase through the test
 * harness, with a fake backend answering the calls. Each test builds its own app, opens a page,
 * calls the page's methods and then reads what the harness recorded, such as backend calls,
 * toasts, dialogs and service calls. Work that was started is let through by t.flush() before the
 * checks, and a name put into t.failures makes that service fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BURST_QUIET_MS } from '../../app/mechanics'
import { blankScreen, createTestApp, ok, refused, type PageOf } from '../../testing/harness'
import type businessDefinition from './business'
import type coverDefinition from '../data/data_cover'
import type buyDefinition from '../data/data_cover_detail'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The half makes the formatting visible: record 1 has money 1.5 and must reach its row as '1.50'.
 */
const record = (i: number) => ({ orderNo: `T${i}`, money: i + 0.5, addTime: '2026-05-15 10:00:00', statusName: '交易成功' })

describe('transaction list', () => {
  it('grows by asking for a larger first slice until all are shown, and starts at 10 again when shown again', async () => {
    const t = createTestApp({
      storage: { token: 't1', gender: 0 },
      screens: { '/pages/index/index2': blankScreen },
      backend: {
        'GET /mobile/front/data/list': ({ query }) => ok({ money: 1234.5, count: 15, list: Array.from({ length: Math.min(15, Number(query.size)) }, (_, i) => record(i)) }),
      },
    })
    const page = await t.switchTab<PageOf<typeof businessDefinition>>('/pages/business/business')
    expect(page.state).toMatchObject({ money: 1234.5, count: 15 })
    expect(page.list.state.rows[1].money).toBe('1.50')
    void page.onReachBottom()
    await t.flush()
    expect(page.list.state.rows).toHaveLength(15)
    void page.onReachBottom()
    await t.flush()
    // With 15 records in all, the first slice of 10 grows to 20, for which the backend returns 15.
    // The second reach of the bottom sends nothing, because the rows already match the count.
    expect(t.calls.map((c) => c.query.size)).toEqual(['10', '20'])
    await t.switchTab('/pages/index/index2')
    await t.switchTab('/pages/business/business')
    expect(t.calls.at(-1)?.query.size).toBe('10')
  })

  it('keeps what it shows after a refusal', async () => {
    let reply: unknown = ok({ money: 5, count: 1, list: [record(1)] })
    const t = createTestApp({ storage: { token: 't1', gender: 0 }, backend: { 'GET /mobile/front/data/list': () => reply } })
    const page = await t.switchTab<PageOf<typeof businessDefinition>>('/pages/business/business')
    // The route reads reply at call time, so this turns the reload on the next showing into a
    // refusal; load then returns null and the one row stays.
    reply = refused(4, '无商户')
    t.app.hide()
    t.app.show()
    await t.flush()
    expect(page.list.state.rows).toHaveLength(1)
  })
})

describe('data cover', () => {
  it('saves a fresh copy of the data picture and shares the picture itself', async () => {
    const t = createTestApp({ storage: { token: 't1', gender: 0 }, backend: { 'GET /mobile/user/info': () => ok({}) } })
    const page = await t.switchTab<PageOf<typeof coverDefinition>>('/pages/data/data_cover')
    expect(t.calls[0].path).toBe('/mobile/user/info')
    await page.save()
    // The saved address carries a decimal number as v, while the share below must hand over the
    // bare path.
    expect(String(t.services.at(-1)?.args[0])).toMatch(/\/upload\/images\/data\.png\?v=0\.\d+$/)
    expect(t.toasts.at(-1)).toEqual({ title: '已保存到相册', icon: 'success' })
    t.failures.add('media.saveImage')
    // a later save, not a tap of the same burst
    await vi.advanceTimersByTimeAsync(BURST_QUIET_MS)
    await page.save()
    // A failed save adds no toast, so the first save's is still the only one; the failed share
    // below does add its own.
    expect(t.toasts).toHaveLength(1)
    t.failures.add('share.wechat')
    await page.share()
    expect(t.services.at(-1)).toEqual({ name: 'share.wechat', args: ['session', { kind: 'image', imageUrl: '/upload/images/data.png' }] })
    expect(t.lastToast()).toBe('share.wechat failed')
  })
})

describe('speaker purchase', () => {
  function buy() {
    return createTestApp({
      storage: { token: 't1', gender: 0 },
      screens: { '/pages/my/address': blankScreen },
      backend: {
        'GET /mobile/ios/order/price': () => ok({ orderPrice: 199 }),
        'GET /mobile/ios/order/prepay': () => ok({ payNo: 'p2', provider: 'alipay', amount: 199 }),
      },
    })
  }
  const address = { id: 3, detailedAddress: '江苏省南京市建邺区1号', name: '张小店', mobile: '13900000001' }

  // The second case emits an address first, so that the missing payment kind is what stops it.
  it.each([
    { name: 'no address', prep: () => undefined, toast: '请选择快递地址' },
    { name: 'the payment kind cleared', prep: (p: PageOf<typeof buyDefinition>, t: ReturnType<typeof buy>) => (t.app.events.emit('returnData', address), p.choosePay(1)), toast: '请选择支付方式' },
  ])('stops at $name', async ({ prep, toast }) => {
    const t = buy()
    const page = await t.restart<PageOf<typeof buyDefinition>>('/pages/data/data_cover_detail')
    prep(page, t)
    await page.pay()
    expect(t.lastToast()).toBe(toast)
    expect(t.calls.some((c) => c.path === '/mobile/ios/order/prepay')).toBe(false)
  })

  it('pays to the chosen address, and asks for a fresh payment order after a failure', async () => {
    const t = buy()
    const page = await t.restart<PageOf<typeof buyDefinition>>('/pages/data/data_cover_detail')
    expect(page.state.orderPrice).toBe(199)
    page.openAddress()
    await t.flush()
    // The address screen is blank here, so the test emits the choice itself and then goes back to
    // the purchase page.
    t.app.events.emit('returnData', address)
    await t.app.nav.back(1)
    await t.flush()
    expect(page.state.addressData).toEqual(address)
    page.choosePay(2)
    t.failures.add('payment.pay')
    // Not awaited, because the dialog raised by this payment is answered further down by
    // t.confirm().
    void page.pay()
    await t.flush()
    expect(t.dialogs[0]).toMatchObject({ content: '支付失败，请重新付款', showCancel: false })
    await t.confirm()
    t.failures.delete('payment.pay')
    void page.pay()
    await t.flush()
    // The fake backend gives p2 both times, so it is the two recorded prepay calls that show the
    // retry fetching a payment order again instead of reusing the first.
    expect(t.calls.filter((c) => c.path === '/mobile/ios/order/prepay').map((c) => c.query)).toEqual([
      { payType: '2', addressId: '3' },
      { payType: '2', addressId: '3' },
    ])
    expect(t.services.at(-1)).toEqual({ name: 'payment.pay', args: ['alipay', { payNo: 'p2', provider: 'alipay', amount: 199 }] })
    expect(t.dialogs[0]).toMatchObject({ title: '提示', content: '支付成功' })
    await t.confirm()
    expect(t.routes()).toEqual(['/pages/data/data_cover_detail'])
  })
})
