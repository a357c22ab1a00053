/*
 * Checks that a double tap has the effect of a single one on the stock, claim, fulfilment, address
 * and registration screens. The first table hands each writing control to twoTaps as a row: a
 * route, a fake backend, the request that counts as the write, the steps that lead up to the tap,
 * and the end state to expect. The second table does its own tapping for controls that only
 * navigate, and counts how often the next screen is built. Claim replies share the mutable
 * claimStatus, which is set back before each test so that one row's outcome does not reach the
 * next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Page, PageFactory } from '../../app/page'
import type { PageOf } from '../../app/view'
import type { BackendHandler } from '../../platform/fake'
import { address, claimDetail } from '../../testing/fixtures'
import { blankScreen, createTestApp, ok, type TestApp } from '../../testing/harness'
import { TAP_GAP_MS, twoTaps } from '../../testing/twoTaps'
import type { ClaimGoodsRecord, TransferableSn } from '../../wire'
import type addressList from './address'
import type addressForm from './address_add'
import type checkin from './checkin'
import type stepOne from './material_transfer'
import type stepTwo from './material_transfer_sn'
import type claim from './order'
import type detail from './orderDetail'
import type fulfilOne from './transfer'
import type fulfilTwo from './transfer2'
import type fulfilThree from './transfer3'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * A cast for the compiler alone: the route decides which screen is running, so the type named in a
 * row has to be kept in step with its route by hand.
 */
const as = <P extends Page>(page: Page) => page as P
/**
 * Titles of the success toasts in order. Comparing the whole array with one title also proves that
 * no second success was announced.
 */
const successes = (t: TestApp) => t.toasts.filter((x) => x.icon === 'success').map((x) => x.title)

/**
 * The two sides of a claim, stored as userId before the screen opens. The revoke row signs in as
 * the claimant, the reject and confirm rows as the supplier.
 */
const CLAIMANT = 3
const SUPPLIER = 10
/**
 * Overrides are spread last, so a row can change the price, unit or limits and keep the rest.
 */
const goods = (over: Partial<ClaimGoodsRecord> = {}): ClaimGoodsRecord => ({ picUrl: '/p.svg', name: 'Tesmio电签POS', retailPrice: 990, unit: '/套', minNumber: 1, maxNumber: 5, ...over })
/**
 * Serves the cash claim and the points claim together. The two submits answer with different ids,
 * 7 and 8, so the detail screen's query shows which of them was used.
 */
const claimForms: Record<string, BackendHandler> = {
  'GET /mobile/goods/detail': () => ok({ dtsGoods: goods() }),
  'GET /mobile/score/goods/detail': () => ok(goods({ retailPrice: 20, unit: '/台', maxNumber: 100 })),
  'GET /mobile/address/show/detail': (c) => ok(address({ id: Number(c.query.id) })),
  'GET /mobile/account/remain': () => ok({ remainScore: 500 }),
  'GET /mobile/material/sn/selectSn': () => ok({ msg: '伙伴信息：王建国', num: 790, userId: 2 }),
  'POST /mobile/order/purchase/submit': () => ok({ orderId: 7 }),
  'POST /mobile/score/order/submit': () => ok({ orderId: 8 }),
}
/**
 * Fills the two contact fields that both claim rows set before they submit.
 */
const fillContact = (page: PageOf<typeof claim>) => {
  page.setContact('contactPhone', '13800000001')
  page.setContact('contactWechat', 'liming')
}

/**
 * Status the fake backend currently holds for the claim. The detail handler reads it on each
 * request, so a load after a cancel or a confirm sees the new value.
 */
let claimStatus = 101
const claims: Record<string, BackendHandler> = {
  'GET /mobile/order/detail': () => ok(claimDetail({ orderStatus: claimStatus })),
  'POST /mobile/order/cancel': () => {
    // Changed before the reply is returned, so a detail request that follows the reply already
    // gets 102.
    claimStatus = 102
    return ok(null, '操作成功')
  },
  'POST /mobile/order/confirm': () => {
    claimStatus = 201
    return ok(null, '确认成功')
  },
}
// The handlers and the last table leave 102 or 201 behind, and the rows expect to start from 101.
beforeEach(() => {
  claimStatus = 101
})

/**
 * The claim as the fulfilment steps receive it, carried whole in the URL instead of being fetched.
 * It asks for 2 pieces, which is why two serials are chosen further down.
 */
const summary = { id: 5, name: '李明', mobile: '13800000001', consignee: '李明', consigneeMobile: '13800000001', address: '上海市徐汇区', goodsList: [{ goodsName: 'Tesmio电签POS', number: 2 }] }
/**
 * JSON contains quotes, braces and commas, so it is encoded to survive as a single query value.
 */
const item = encodeURIComponent(JSON.stringify(summary))
/**
 * Builds n serials with consecutive ids. sns(2, 11) gives ids 11 and 12 with the serials TS11 and
 * TS12.
 */
const sns = (n: number, from = 1): TransferableSn[] => Array.from({ length: n }, (_, i) => ({ id: from + i, materialSn: `TS${from + i}` }))
const chosen = encodeURIComponent(JSON.stringify(sns(2, 11)))
/**
 * The list reply is fixed: setting a default or deleting does not change it. The address rows
 * therefore count list requests to see that the screen reloaded, not the contents.
 */
const claimAddresses: Record<string, BackendHandler> = {
  'GET /mobile/address/list': () => ok([address(), address({ id: 12, isDefault: 0, serviceCode: 'SFT' })]),
  'POST /mobile/address/set/default': () => ok(null),
  'POST /mobile/address/delete': () => ok(null),
  'POST /mobile/address/save': () => ok({ id: 13 }),
  'GET /mobile/region/list': () => ok([{ id: 310000, name: '上海市' }]),
}
/**
 * List requests so far. One comes from showing the screen, and a second one from the reload after
 * a change.
 */
const addressLists = (t: TestApp) => t.calls.filter((c) => c.path === '/mobile/address/list')

/**
 * Shared by both fulfilment rows. The key has to match the path the last step posts to, letter for
 * letter.
 */
const batch = { 'POST /mobile/material/sn/transfer/bacth': () => ok(null, '划拨成功') }

describe('stock, claims, fulfilment and registration: every writing control', () => {
  twoTaps([
    {
      name: '"划拨" of direct transfer transfers once and leads back once',
      under: '/pages/index/material',
      route: '/pages/index/material_transfer_sn?toUserId=7&materialId=101',
      screens: { '/pages/index/material': blankScreen },
      backend: {
        'GET /mobile/material/sn/material/list': () => ok({ snList: [{ id: 1, sn: 'TS1' }, { id: 2, sn: 'TS2' }], usableNumber: 3 }),
        'POST /mobile/material/sn/transfer': () => ok(null, '划拨成功'),
      },
      write: 'POST /mobile/material/sn/transfer',
      // Picks the first serial of the reply, so that there is something to transfer.
      prepare: (page) => as<PageOf<typeof stepTwo>>(page).toggle(0),
      tap: (page) => as<PageOf<typeof stepTwo>>(page).transfer(),
      // This control asks before it writes. The clock is moved on by 300 ms first, since nothing
      // timed happens by itself under fake timers, and then the one dialog is confirmed.
      answer: async (t) => {
        await vi.advanceTimersByTimeAsync(300)
        await t.confirm()
      },
      // One confirmation was given, so a second dialog raised by the second tap would still be
      // open here, and a second way back would change the routes.
      after: (t) => {
        expect(t.dialogs).toHaveLength(0)
        expect(t.routes()).toEqual(['/pages/index/material'])
      },
    },
    {
      name: 'the submit of "线上申领" raises one claim and shows its detail once',
      under: '/pages/index/index',
      route: '/pages/index/order?goodsId=1&number=2&addressId=3',
      screens: { '/pages/index/index': blankScreen, '/pages/index/orderDetail': blankScreen },
      backend: claimForms,
      write: 'POST /mobile/order/purchase/submit',
      prepare: (page) => fillContact(as<PageOf<typeof claim>>(page)),
      tap: (page) => as<PageOf<typeof claim>>(page).submit(),
      after: (t) => {
        expect(t.routes()).toEqual(['/pages/index/index', '/pages/index/orderDetail'])
        // The id comes from the submit reply and arrives as text in the query. flagType is 1 for a
        // cash claim and 2 for a points claim.
        expect(t.top()?.query).toEqual({ orderId: '7', flagType: '1' })
      },
    },
    {
      name: 'the submit of "积分兑换" raises one points claim and shows its detail once',
      under: '/pages/index/index',
      route: '/pages/index/integralOrder?goodsId=1&number=2&addressId=3',
      screens: { '/pages/index/index': blankScreen, '/pages/index/orderDetail': blankScreen },
      backend: claimForms,
      write: 'POST /mobile/score/order/submit',
      // The points claim also needs a partner. The check is awaited so that its answer is in
      // before the first tap, and only then are the contact fields filled. The page is typed as
      // the cash claim, whose setContact, checkPartner and submit are used here under the same
      // names.
      prepare: async (page) => {
        const form = as<PageOf<typeof claim>>(page)
        form.setContact('mobile', '13900000002')
        await form.checkPartner()
        fillContact(form)
      },
      tap: (page) => as<PageOf<typeof claim>>(page).submit(),
      after: (t) => {
        expect(t.routes()).toEqual(['/pages/index/index', '/pages/index/orderDetail'])
        expect(t.top()?.query).toEqual({ orderId: '8', flagType: '2' })
      },
    },
    {
      name: '"撤销" of the revoke dialog revokes once',
      route: '/pages/index/orderDetail?orderId=5',
      storage: { token: 't1', userId: CLAIMANT },
      backend: claims,
      write: 'POST /mobile/order/cancel',
      // press opens the dialog and sends no cancel, so the write counted comes from the dialog's
      // own button.
      prepare: (page) => as<PageOf<typeof detail>>(page).press('revoke'),
      tap: (page) => as<PageOf<typeof detail>>(page).revoke(),
      after: (t, page) => {
        expect(successes(t)).toEqual(['操作成功'])
        // 102 is the status the cancel handler leaves behind, and the dialog flag must be down as
        // well.
        expect(as<PageOf<typeof detail>>(page).state).toMatchObject({ showModel2: false, orderStatus: 102 })
      },
    },
    {
      name: '"确认" of the reject dialog rejects once',
      route: '/pages/index/orderDetail?orderId=5',
      storage: { token: 't1', userId: SUPPLIER },
      backend: claims,
      write: 'POST /mobile/order/cancel',
      // Rejecting posts to the same path as revoking. What differs is the signed-in user, the
      // dialog and the reason, which is entered before the tap.
      prepare: (page) => {
        as<PageOf<typeof detail>>(page).press('reject')
        as<PageOf<typeof detail>>(page).setReason('库存不足')
      },
      tap: (page) => as<PageOf<typeof detail>>(page).reject(),
      after: (t, page) => {
        expect(successes(t)).toEqual(['操作成功'])
        expect(as<PageOf<typeof detail>>(page).state).toMatchObject({ showModel3: false, orderStatus: 102 })
      },
    },
    {
      name: '"确认" of the confirm dialog confirms once',
      route: '/pages/index/orderDetail?orderId=5',
      storage: { token: 't1', userId: SUPPLIER },
      backend: claims,
      write: 'POST /mobile/order/confirm',
      // Opens the confirm dialog, and the tap then presses the button inside it. The confirm
      // handler moves the claim from 101 to 201.
      prepare: (page) => as<PageOf<typeof detail>>(page).press('confirm'),
      tap: (page) => as<PageOf<typeof detail>>(page).confirm(),
      after: (t, page) => {
        expect(successes(t)).toEqual(['确认成功'])
        expect(as<PageOf<typeof detail>>(page).state).toMatchObject({ showModel4: false, orderStatus: 201 })
      },
    },
    {
      name: '"确认划拨" of a cash claim sends one batch transfer and leaves the wizard once',
      under: '/pages/index/orderDetail',
      route: `/pages/index/transfer3?infoData=${item}&checkedList=${chosen}&stockNum=5&startSn=&endSn=&flagType=`,
      screens: { '/pages/index/orderDetail': blankScreen },
      backend: batch,
      write: 'POST /mobile/material/sn/transfer/bacth',
      // No preparation is needed, because the route already carries the claim, the two chosen
      // serials and the stock. An empty flagType makes this the cash case.
      tap: (page) => as<PageOf<typeof fulfilThree>>(page).send(),
      after: (t) => {
        expect(successes(t)).toEqual(['划拨成功'])
        expect(t.routes()).toEqual(['/pages/index/orderDetail'])
      },
    },
    {
      name: '"确认划拨" of a points claim sends one batch transfer; its dialog\'s "确认" leaves the wizard once',
      under: '/pages/index/orderDetail',
      route: `/pages/index/transfer3?infoData=${item}&checkedList=${chosen}&stockNum=5&startSn=&endSn=&flagType=2`,
      screens: { '/pages/index/orderDetail': blankScreen },
      backend: batch,
      write: 'POST /mobile/material/sn/transfer/bacth',
      tap: (page) => as<PageOf<typeof fulfilThree>>(page).send(),
      // A points claim does not leave by itself after the transfer: its dialog has a button for
      // that, pressed here through done() after 500 ms of fake time.
      answer: async (t) => {
        await vi.advanceTimersByTimeAsync(500)
        t.page<PageOf<typeof fulfilThree>>().done()
        await t.flush()
      },
      after: (t) => expect(t.routes()).toEqual(['/pages/index/orderDetail']),
    },
    {
      name: '"默认" of a claim address sets it once',
      under: '/pages/index/order',
      route: '/pages/index/address?goodsId=3&number=2',
      screens: { '/pages/index/order': blankScreen },
      backend: claimAddresses,
      write: 'POST /mobile/address/set/default',
      // The second address is the one with isDefault 0, so making it the default is a real change.
      tap: (page) => as<PageOf<typeof addressList>>(page).setDefault(as<PageOf<typeof addressList>>(page).state.addressList[1]),
      // shown, then reloaded after the one change
      after: (t) => expect(addressLists(t)).toHaveLength(2),
    },
    {
      name: '"删除" of a claim address deletes it once',
      under: '/pages/index/order',
      route: '/pages/index/address?goodsId=3&number=2',
      screens: { '/pages/index/order': blankScreen },
      backend: claimAddresses,
      write: 'POST /mobile/address/delete',
      tap: (page) => as<PageOf<typeof addressList>>(page).remove(as<PageOf<typeof addressList>>(page).state.addressList[0]),
      // The first load when shown plus one after the deletion. A deletion sent twice would be
      // expected to bring a third load.
      after: (t) => expect(addressLists(t)).toHaveLength(2),
    },
    {
      name: '"保存" of the claim address form saves once and shows the list once',
      under: '/pages/index/order',
      route: '/pages/index/address_add?goodsId=3&number=2',
      screens: { '/pages/index/order': blankScreen, '/pages/index/address': blankScreen },
      backend: claimAddresses,
      write: 'POST /mobile/address/save',
      // Written straight into the form's state in place of typing and picking a region, so no
      // region has to be chosen on screen before saving.
      prepare: (page) =>
        Object.assign(as<PageOf<typeof addressForm>>(page).state.formData, { name: '张三', mobile: '13912345678', address: '天钥桥路1号', provinceId: 310000, cityId: 310100, areaId: 310104 }),
      tap: (page) => as<PageOf<typeof addressForm>>(page).save(),
      after: (t) => expect(t.routes()).toEqual(['/pages/index/order', '/pages/index/address']),
    },
    {
      name: '"提交" of the merchant registration registers once and goes home once',
      under: '/pages/index/index',
      route: '/pages/index/checkin',
      screens: { '/pages/index/index': blankScreen },
      backend: { 'POST /mobile/merchant/record': () => ok(null, '登记成功：福来小吃') },
      write: 'POST /mobile/merchant/record',
      prepare: (page) => as<PageOf<typeof checkin>>(page).setCode('SN8804000301'),
      tap: (page) => as<PageOf<typeof checkin>>(page).submit(),
      // The toast shows the backend's own message, so its text must equal the reply given above.
      after: (t) => {
        expect(successes(t)).toEqual(['登记成功：福来小吃'])
        expect(t.routes()).toEqual(['/pages/index/index'])
      },
    },
  ])
})

/**
 * The steps forward that send nothing but open the next step (or take the screen's place). The move is made at once here, so the
 * second tap is given twice: while the move is being made (in the same moment), and 50 ms later on
 * the screen then shown, which a tap reaches only if it is still on top.
 */
describe('controls that only move on: two taps move once', () => {
  // Replies for screens in the second table, merged with the claim replies when the app is made.
  // The serial list has two entries, as many as the second fulfilment step needs.
  const stock: Record<string, BackendHandler> = {
    'GET /mobile/material/sn/material/list': () => ok({ snList: [{ id: 1, sn: 'TS1' }], usableNumber: 3 }),
    'GET /mobile/material/sn/list': () => ok({ item: sns(2) }),
    'GET /mobile/address/list': () => ok([address({ id: 12 })]),
  }
  it.each([
    {
      name: '"下一步" of direct transfer',
      route: '/pages/index/material_transfer',
      next: '/pages/index/material_transfer_sn',
      // Puts the recipient and the chosen material directly into the state, with transferIndex 0
      // pointing at the single entry. That is enough for the step forward without a partner
      // search.
      prepare: (page: Page) =>
        Object.assign(as<PageOf<typeof stepOne>>(page).state, {
          userInfo: { id: 7, name: '王建国' },
          transferList: [{ materialId: 101, materialName: 'T1', totalNumber: 9, usableNumber: 3 }],
          transferIndex: 0,
        }),
      tap: (page: Page) => as<PageOf<typeof stepOne>>(page).next(),
    },
    {
      name: '"下一步" of the fulfilment\'s first step',
      route: `/pages/index/transfer?item=${item}&flagType=`,
      next: '/pages/index/transfer2',
      prepare: () => undefined,
      tap: (page: Page) => as<PageOf<typeof fulfilOne>>(page).next(),
    },
    {
      name: '"下一步" of the fulfilment\'s second step',
      route: `/pages/index/transfer2?shopNum=2&stockNum=2&infoData=${item}&flagType=`,
      next: '/pages/index/transfer3',
      // The claim asks for 2 pieces, so both serials are chosen before the step is allowed to go
      // on.
      prepare: (page: Page) => [0, 1].forEach((i) => as<PageOf<typeof fulfilTwo>>(page).toggle(i)),
      tap: (page: Page) => as<PageOf<typeof fulfilTwo>>(page).next(),
    },
    {
      name: 'the supplier\'s transfer button of a confirmed claim',
      route: '/pages/index/orderDetail?orderId=5',
      next: '/pages/index/transfer',
      prepare: () => undefined,
      // The button belongs to a confirmed claim, hence status 201 in this row, and the app is
      // signed in as the supplier.
      tap: (page: Page) => as<PageOf<typeof detail>>(page).press('transfer'),
      status: 201,
    },
    {
      name: 'a chosen claim address reopens the claim screen',
      route: '/pages/index/address?goodsId=3&number=2',
      next: '/pages/index/order',
      prepare: () => undefined,
      tap: (page: Page) => as<PageOf<typeof addressList>>(page).choose(as<PageOf<typeof addressList>>(page).state.addressList[0]),
      // the claim screen takes the list's place
      stack: ['/pages/index/order'],
    },
  ])('$name', async ({ route, next, prepare, tap, stack, status }) => {
    // Raised each time the next screen is built. The routes alone would not show a screen that was
    // opened twice and then closed or replaced.
    let opened = 0
    const counted: PageFactory = () => {
      opened++
      return { state: {} }
    }
    // Has to happen before the screen opens, because the claim is read from the backend then. It
    // also runs after beforeEach, which would otherwise put 101 back.
    if (status) claimStatus = status
    // The next screen is swapped for the counting one, so whatever the real screen would load or
    // refuse plays no part.
    const t = createTestApp({ storage: { token: 't1', userId: SUPPLIER }, backend: { ...claims, ...stock }, screens: { [next]: counted } })
    const page = await t.restart(route)
    prepare(page)
    // Neither tap is awaited, so the second one arrives while the first move is still being made.
    void tap(page)
    void tap(page)
    await vi.advanceTimersByTimeAsync(TAP_GAP_MS)
    // A covered or replaced screen cannot be tapped by a user, so the late tap is given only if
    // the old page is still on top.
    if (t.top()?.page === page) void tap(page)
    await t.flush()
    // By default the old screen stays below the new one. The route is cut at the question mark
    // because routes() lists paths without their query.
    expect(t.routes()).toEqual(stack ?? [route.split('?')[0], next])
    expect(opened).toBe(1)
  })
})
