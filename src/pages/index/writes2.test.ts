// Every writing control of the home, shop, merchant, team, incentive, lead and college screens:
// two taps 50 ms apart send one request, and the screen ends as after one success.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Page } from '../../app/page'
import { blankScreen, createTestApp, ok, type PageOf, type TestApp } from '../../testing/harness'
import { twoTaps, type WritingControl } from '../../testing/twoTaps'
import type { AwardTask, PoolData } from '../../wire'
import type bonus from './bonus'
import type college from './college'
import type indexShopping from './index_shopping'
import type invitation from './invitation'
import type seller from './seller'
import type sellerRebate from './seller_rebate'
import type workOrderDetail from './workOrder_detail'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Matches the path exactly, so a draw and its acceptance, whose path is the same with an ending
 * added, are counted apart. Case matters too: the bonus and invitation rows use paths that differ
 * in one letter's case.
 */
const calls = (t: TestApp, path: string) => t.calls.filter((c) => c.path === path)
const successes = (t: TestApp) => t.toasts.filter((x) => x.icon === 'success').map((x) => x.title)

// Each row's screen is typed by its own module; the table holds them side by side.
const row = <F,>(control: WritingControl<PageOf<F> & Page>) => control as unknown as WritingControl

/**
 * Shared by the four bonus rows. The pool is open for a draw, the one task stands at 100 percent,
 * and each draw dealt has id 1, which the acceptance must send back.
 */
const pools: Record<string, () => unknown> = {
  'GET /mobile/user/info': () => ok({ name: '李明' }),
  'GET /mobile/task/award/data': () => ok<PoolData>({ award: 1000, status: 1, awardStatus: 1, remainCount: 2, useCount: 1, totalAmount: 8.8 }),
  'GET /mobile/task/list': () => ok<AwardTask[]>([{ title: '商户满10万交易额', percent: 100, num: 2, type: 1 }]),
  'GET /mobile/task/awardRank': () => ok([{ nickname: '王*', totalAmount: 688 }]),
  'POST /mobile/task/preDrawLottery': () => ok({ id: 1, award: 5.5, shareAward: 0.55 }),
  'POST /mobile/task/preDrawLottery/ok': () => ok(null),
  'POST /mobile/task/receive/award': () => ok(null),
}

/**
 * Backend for the three lead rows. It includes the list, because the real list screen lies under
 * the detail and loads when shown.
 */
const lead = {
  'GET /mobile/sys/user/order/list': () => ok({ totalOrderNumber: 1, totalSnNumber: 0, typeNumber1: 1, typeNumber2: 0, typeNumber3: 0, userOrderList: [{ id: 3, name: '陈先生', mobile: '139', desc: '', updateTime: '', status: null }] }),
  'GET /mobile/sys/user/order/info': () => ok({ orderUserName: '陈先生', orderUserMobile: '13912340001', shareUser: '赵敏', addTime: 'a', updateTime: 'b', desc: '', recordList: [] }),
  'GET /mobile/sys/user/order/remark': () => ok(null),
  'GET /mobile/sys/user/order/record': () => ok(null),
  'GET /mobile/sys/user/order/remove': () => ok(null),
}
/**
 * Spread into each lead row, which then adds its own write and tap. The list underneath gives the
 * removal a screen to return to.
 */
const leadScreens = { under: '/pages/index/workOrder', route: '/pages/index/workOrder_detail?orderId=3', backend: lead }

/**
 * Shared by the two shop rows. The one product has id 5, which both taps pass on, and paying
 * answers with an order id for the order screen.
 */
const shop = {
  'GET /mobile/ios/ad/list': () => ok([]),
  'GET /mobile/ios/goods/hot': () => ok([{ id: 5, name: '智能音箱', price: 199, picUrl: '' }]),
  'GET /mobile/ios/cart/add': () => ok(null),
  'GET /mobile/ios/goods/pay': () => ok({ orderId: 88 }),
}

describe('home, shop, merchant, incentive, lead and college screens: every writing control', () => {
  // Each row names one write as method and path. Requests sent while the screen is prepared go to
  // other paths, so they do not disturb the count.
  twoTaps([
    row<typeof sellerRebate>({
      name: '商户返佣 "确定" saves the ratio once',
      route: '/pages/index/seller_rebate',
      backend: {
        'GET /mobile/merchant/return/list': () => ok({ total: 1, item: [{ id: 7, mercName: '鑫源超市', mercCode: 'M1', profitRatio1: 4, profitStatus: 0 }] }),
        'GET /mobile/merchant/profit/setting': () => ok({ minProfit: 2, maxProfit: 5 }),
        'GET /mobile/merchant/set/profit': () => ok(null),
      },
      write: 'GET /mobile/merchant/set/profit',
      // The merchant starts at ratio 4 and the setting allows 2 to 5, so there is room to lower it
      // before saving.
      prepare: (page) => {
        page.openSetting(page.list.state.rows[0])
        page.minus()
      },
      tap: (page) => page.confirm(),
      after: (t, page) => {
        expect(successes(t)).toEqual(['返佣设置成功'])
        expect(page.state.popupData).toBeNull()
        // One load when the screen opened and one after the ratio was saved.
        expect(calls(t, '/mobile/merchant/return/list')).toHaveLength(2)
      },
    }),
    row<typeof bonus>({
      name: '全民分红 "点击领取奖励" deals one draw',
      route: '/pages/index/bonus',
      backend: pools,
      write: 'POST /mobile/task/preDrawLottery',
      tap: (page) => page.claim(),
      // allMoney is the pool's award of 1000, while fMoney holds the draw just dealt.
      after: (_t, page) => expect(page.state).toMatchObject({ showModel3: true, allMoney: 1000, fMoney: { id: 1 } }),
    }),
    row<typeof bonus>({
      name: '全民分红 "刷新奖池" deals one new draw',
      route: '/pages/index/bonus',
      backend: pools,
      write: 'POST /mobile/task/preDrawLottery',
      // the draw card is up in its timed-out state, as on its first opening
      prepare: (page) => {
        // Set directly, because claiming first would send the very request this row counts. The
        // check that follows makes sure the card really is in the timed-out state before the
        // refresh is tapped.
        page.state.showModel3 = true
        expect(page.drawState()).toBe('timeout')
      },
      tap: (page) => page.refreshDraw(),
      after: (_t, page) => expect(page.state).toMatchObject({ showModel3: true, bonusId: '', countDownTime: 0, fMoney: { id: 1 } }),
    }),
    row<typeof bonus>({
      name: '全民分红 "领取分红" accepts the draw once',
      route: '/pages/index/bonus',
      backend: pools,
      write: 'POST /mobile/task/preDrawLottery/ok',
      // The draw has to be dealt before it can be accepted. Its request goes to a different path
      // from the write counted here, and the check for the open state confirms that the reply has
      // landed.
      prepare: async (page, t) => {
        void page.claim()
        await t.flush()
        expect(page.drawState()).toBe('open')
      },
      tap: (page) => page.accept(),
      after: (t, page) => {
        // The id sent is the one from the draw reply, not one the test supplied to the page.
        expect(calls(t, '/mobile/task/preDrawLottery/ok')[0].body).toEqual({ id: 1 })
        expect(page.drawState()).toBe('accepted')
      },
    }),
    row<typeof bonus>({
      name: '全民分红 "立即领奖" turns the task into chances once',
      route: '/pages/index/bonus',
      backend: pools,
      write: 'POST /mobile/task/receive/award',
      // The task comes from the loaded list, so the dialog opens with the same object a tap on its
      // row would pass.
      prepare: (page) => page.openChances(page.state.progressList[0]),
      tap: (page) => page.takeChances(),
      after: (t, page) => {
        expect(page.state.showModel4).toBe(false)
        // Loaded once on opening and once more after the award was taken, so that the progress
        // shown is current.
        expect(calls(t, '/mobile/task/list')).toHaveLength(2)
      },
    }),
    row<typeof invitation>({
      name: '邀请有礼 refund button claims the data card fee once',
      route: '/pages/index/invitation',
      backend: {
        'GET /mobile/task/myAward': () => ok({ totalCount: 3, remainCount: 2, totalTaskReachMercCount1: 3, status: 1 }),
        'GET /mobile/task/myInvite': () => ok([]),
        'POST /mobile/task/receive/Award': () => ok(null, '流量卡费用已返还至您的收益账户'),
      },
      write: 'POST /mobile/task/receive/Award',
      // Opens the refund dialog without sending the claim, and the tap then presses the button in
      // it.
      prepare: (page) => page.openRefund(),
      tap: (page) => page.claimRefund(),
      after: (t, page) => {
        // The title is the backend's message, passed on as it came.
        expect(successes(t)).toEqual(['流量卡费用已返还至您的收益账户'])
        expect(page.state.showModel2).toBe(false)
        expect(calls(t, '/mobile/task/myAward')).toHaveLength(2)
      },
    }),
    row<typeof college>({
      name: 'Korvel学院 thumb icon likes once',
      route: '/pages/index/college',
      backend: {
        'GET /mobile/college/contents/type': () => ok([{ type: 1, name: '新手入门' }]),
        'GET /mobile/college/contents/list': () => ok({ total: 1, contentsList: [{ id: 3, title: '第1讲', viewNumber: 1, likeNumber: 0, coverImgUrl: '' }] }),
        'GET /mobile/college/contents/like': () => ok(null),
      },
      write: 'GET /mobile/college/contents/like',
      // 3 is the id of the only lesson in the list reply.
      tap: (page) => page.like(3),
      after: (t) => {
        // The second request is the reload after the like, and a like is expected to show no toast
        // of any kind.
        expect(calls(t, '/mobile/college/contents/list')).toHaveLength(2)
        expect(t.toasts).toEqual([])
      },
    }),
    row<typeof workOrderDetail>({
      name: '派单详情 "保存" under "客户备注：" stores the remark once',
      ...leadScreens,
      write: 'GET /mobile/sys/user/order/remark',
      // The editor is opened first because editNotes empties the text, so a remark set before it
      // would be lost.
      prepare: (page) => {
        page.editNotes()
        page.state.notesText = '周三回电'
      },
      tap: (page) => page.saveNotes(),
      after: (t, page) => {
        expect(successes(t)).toEqual(['修改成功'])
        expect(page.state).toMatchObject({ notesType: 1, notesText: '' })
      },
    }),
    row<typeof workOrderDetail>({
      name: '派单详情 "保存" under "新增记录" stores the record once',
      ...leadScreens,
      write: 'GET /mobile/sys/user/order/record',
      // Same order as for the remark: openRecord clears recordText, so the text is set after it.
      prepare: (page) => {
        page.openRecord()
        page.state.recordText = '已沟通'
      },
      tap: (page) => page.saveRecord(),
      after: (t, page) => {
        expect(successes(t)).toEqual(['修改成功'])
        // The id is the route's orderId, kept as text, and the record is the text as typed, since
        // it has no blanks around it to trim.
        expect(calls(t, '/mobile/sys/user/order/record')[0].query).toEqual({ id: '3', record: '已沟通' })
        expect(page.state).toMatchObject({ addTextIndex: 1, recordText: '' })
      },
    }),
    row<typeof workOrderDetail>({
      name: '派单详情 "移除客户" removes once, with one dialog',
      ...leadScreens,
      write: 'GET /mobile/sys/user/order/remove',
      tap: (page) => page.remove(),
      // By now both taps have been given. A single dialog shows that the second tap was dropped
      // while the first was still waiting for its answer.
      answer: async (t) => {
        expect(t.dialogs).toHaveLength(1)
        await t.confirm()
      },
      after: (t) => {
        expect(successes(t)).toEqual(['移除成功'])
        // One way back leads from the detail to the list.
        expect(t.routes()).toEqual(['/pages/index/workOrder'])
      },
    }),
    row<typeof indexShopping>({
      name: '商城首页 add-to-cart icon adds once',
      route: '/pages/index/index_shopping',
      backend: shop,
      write: 'GET /mobile/ios/cart/add',
      tap: (page) => page.addToCart(5),
      // Compared as a whole array, so a second success toast would fail the row.
      after: (t) => expect(successes(t)).toEqual(['添加购物车成功']),
    }),
    row<typeof indexShopping>({
      name: '商城首页 "立即购买" creates one order and opens one order screen',
      route: '/pages/index/index_shopping',
      screens: { '/pages/goodes/order_detail': blankScreen },
      backend: shop,
      write: 'GET /mobile/ios/goods/pay',
      tap: (page) => page.buyNow(5),
      // An order opened twice would put a third entry on the stack.
      after: (t) => expect(t.routes()).toEqual(['/pages/index/index_shopping', '/pages/goodes/order_detail']),
    }),
  ])
})

describe('我的商户 code plate', () => {
  // Written by hand instead of as a row, because saving a picture is a platform service and not a
  // backend request. The merchant list may stay empty, as the plate is opened directly by its
  // path.
  it('"保存图片" tapped twice saves the picture once', async () => {
    const t = createTestApp({ storage: { token: 't' }, backend: { 'GET /mobile/merchant/list': () => ok({ total: 0, item: [] }) } })
    const page = await t.restart<PageOf<typeof seller>>('/pages/index/seller')
    page.openCode('/upload/images/plate1.svg')
    // Both taps fall in the same moment, so the second comes before the first save has finished.
    void page.saveCode()
    void page.saveCode()
    await t.flush()
    expect(t.services.filter((s) => s.name === 'media.saveImage')).toHaveLength(1)
    expect(successes(t)).toEqual(['已保存到相册'])
  })
})
