// A second tap on a control that opens a page, or that brings up a dialog, while the first one's
// page or dialog is on its way does nothing: one page opens, one dialog shows. (That a tap just after
// the page or dialog came up does nothing is the browser shell's part: see the browser roads.)
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { routes, type RouteEntry } from '../app/registry'
import type { PageFactory } from '../app/page'
import { address } from '../testing/fixtures'
import { blankScreen, createTestApp, ok } from '../testing/harness'
import type { BackendHandler } from '../platform/fake'
import { rows as settingRows } from './setUp/setUp'
import { services as myServices, shortcuts } from './my/my'
import { services as storeServices } from './my/my2'
import { entries } from './index/index'

// With a faked clock, nothing that waits on a timer can finish between two taps unless the test
// advances time. Real timers are restored after each test.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * One control and what its tap should lead to. The handler is given by name, so the compiler
 * cannot notice a renamed method; openScreen checks it at run time. Rows of navigationRows set
 * opens, rows of dialogOpeners set dialog.
 */
interface SecondTap {
  name: string
  /** the screen the control is on */
  route: string
  /** its handler and what the view passes it */
  handler: string
  /**
   * Handed to the handler in this order on both taps; when absent the handler is called without
   * arguments.
   */
  args?: unknown[]
  /**
   * Replaces the signed-in default as a whole and is not merged with it, so an empty object means
   * a signed-out user.
   */
  storage?: Record<string, unknown>
  /**
   * Laid over the default profile reply, the row's own entry winning for the same key. The two
   * withdrawal rows depend on it: contractStatus 1 lets the request page open and idCardStatus 0
   * leads registering to /pages/profit/sign, while an empty status would open neither.
   */
  backend?: Record<string, BackendHandler>
  /** fills the screen as a user would before the tap */
  prepare?(state: Record<string, unknown>): void
  /** the route the tap opens, or a text of the dialog it brings up (its title or body) */
  opens?: string
  /**
   * Only a part of the text is needed: '注销' is found in the title '注销提醒'.
   */
  dialog?: string
}

/**
 * Cuts the query off: '/pages/goodes/order_detail?orderId=9' becomes '/pages/goodes/order_detail'.
 * An address without a question mark comes back whole.
 */
const pathOf = (url: string) => url.split('?')[0]
/**
 * The route keeps its query, because the screen is opened with it, while opens loses its own,
 * because the test compares bare paths.
 */
const opener = (name: string, route: string, handler: string, opens: string, args: unknown[] = []): SecondTap => ({ name, route, handler, args, opens: pathOf(opens) })

/**
 * The spread lists are the ones the screens themselves export, so an entry added there is tested
 * here without a new row. Entries without a url are filtered out as they open no page: of the six
 * settings rows four remain, and clearing the cache is covered among the dialogs below.
 */
const navigationRows: SecondTap[] = [
  ...settingRows.filter((row) => row.url).map((row) => opener(`系统设置 "${row.text}"`, '/pages/setUp/setUp', 'tap', row.url!, [row])),
  opener('账户与安全 "用户名"', '/pages/setUp/security', 'reviseName', '/pages/setUp/revise_name'),
  opener('账户与安全 "手机号"', '/pages/setUp/security', 'reviseTel', '/pages/setUp/revise_tel'),
  ...shortcuts.map((s) => opener(`我的 "${s.text}"`, '/pages/my/my', 'open', s.url, [s.url])),
  ...myServices.filter((s) => s.url).map((s) => opener(`我的 "${s.text}"`, '/pages/my/my', 'tapService', s.url!, [s])),
  ...storeServices.map((s) => opener(`我的 (storefront) "${s.text}"`, '/pages/my/my2', 'open', s.url, [s.url])),
  ...entries.map((e) => opener(`首页 "${e.text}"`, '/pages/index/index', 'openEntry', e.url, [e.url])),
  opener('首页 messages', '/pages/index/index', 'openNews', '/pages/news/news'),
  opener('首页 banner', '/pages/index/index', 'openBanner', '/pages/index/college', [{ url: '', link: '/pages/index/college' }]),
  opener('消息 a message with a link', '/pages/news/news', 'open', '/pages/index/seller', [{ id: 1, isRead: 1, link: '/pages/index/seller' }]),
  opener('终端申领 a goods', '/pages/goodes/shop', 'openGoods', '/pages/goodes/shopDetail', [{ id: 3 }]),
  opener('终端申领 "兑换记录"', '/pages/goodes/shop', 'openHistory', '/pages/index/integralHistory'),
  opener('终端申领 "兑换进度"', '/pages/goodes/shop', 'openProgress', '/pages/index/integralProgress'),
  opener('现金申领 address', '/pages/goodes/applyOrder?type=1&orderId=9', 'openAddress', '/pages/my/address'),
  opener('确认订单 address', '/pages/goodes/order_detail?orderId=9', 'openAddress', '/pages/my/address'),
  opener('我的订单 an order', '/pages/goodes/order_formal', 'openDetail', '/pages/goodes/order_formal_detail', [{ id: 4, orderStatusName: '待发货' }]),
  opener('商城订单 "去支付"', '/pages/goodes/order', 'pay', '/pages/goodes/order_detail', [{ order: { id: 4 } }]),
  opener('商品详情 "购物车"', '/pages/goodes/goodes?goodsId=5', 'openCart', '/pages/shoppingCart/shoppingCart'),
  opener('商城首页 a goods', '/pages/index/index_shopping', 'openGoods', '/pages/goodes/goodes', [{ id: 5 }]),
  opener('分享 "素材"', '/pages/share/share', 'openMaterial', '/pages/share/material'),
  opener('数据 detail', '/pages/data/data2', 'openDetail', '/pages/data/dataDetail', [1]),
  opener('音箱购买 address', '/pages/data/data_cover_detail', 'openAddress', '/pages/my/address'),
  opener('登录 "用户协议"', '/pages/login/login', 'openAgreement', '/pages/my/outLink'),
  opener('登录 "隐私政策"', '/pages/login/login', 'openPrivacy', '/pages/my/outLink2'),
  opener('登录 "注册"', '/pages/login/login', 'toRegister', '/pages/login/register'),
  opener('注册 "用户协议"', '/pages/login/register', 'openAgreement', '/pages/my/outLink'),
  opener('注册 "隐私政策"', '/pages/login/register', 'openPrivacy', '/pages/my/outLink2'),
  opener('注册 "去登录"', '/pages/login/register', 'toLogin', '/pages/login/login'),
  opener('我的钱包 "提现记录"', '/pages/profit/withdrawal', 'toHistory', '/pages/profit/history'),
  {
    ...opener('我的钱包 "去提现" once signed', '/pages/profit/withdrawal', 'toRequest', '/pages/profit/moneyGet'),
    backend: { 'GET /mobile/gongmall/contract/user': () => ok({ idCardStatus: 1, syncStatus: 1, contractStatus: 1 }) },
  },
  {
    ...opener('我的钱包 "注册签约" before signing', '/pages/profit/withdrawal', 'register', '/pages/profit/sign'),
    backend: { 'GET /mobile/gongmall/contract/user': () => ok({ idCardStatus: 0, syncStatus: 0, contractStatus: 0 }) },
  },
  opener('收益 "提现"', '/pages/profit/profit', 'toWithdrawal', '/pages/profit/withdrawal'),
  opener('收益 "明细"', '/pages/profit/profit', 'toDetail', '/pages/profit/profitDetail'),
  opener('提现 "提现记录"', '/pages/profit/moneyGet', 'toHistory', '/pages/profit/history'),
  opener('我的商户 "商户返佣"', '/pages/index/seller', 'openRebate', '/pages/index/seller_rebate'),
  opener('全民分红 "任务达标明细"', '/pages/index/bonus', 'openTaskDetail', '/pages/index/taskDetail'),
  opener('全民分红 "分润明细"', '/pages/index/bonus', 'openMyGetMoney', '/pages/index/myGetMoney'),
  opener('学院 an article', '/pages/index/college', 'open', '/pages/index/college_detail', [7]),
  opener('裂变派单 a lead', '/pages/index/workOrder', 'open', '/pages/index/workOrder_detail', [{ id: 8 }]),
  opener('邀请有礼 "全民分红"', '/pages/index/invitation', 'toBonus', '/pages/index/bonus'),
  opener('商户登记 "登记记录"', '/pages/index/checkin', 'openRecords', '/pages/index/checkinDetail'),
  opener('库存管理 "划拨"', '/pages/index/material', 'toTransfer', '/pages/index/material_transfer'),
  opener('收货地址 "新增"', '/pages/my/address', 'add', '/pages/my/address_add'),
  opener('收货地址 "编辑"', '/pages/my/address', 'edit', '/pages/my/address_add', [address()]),
  opener('申领地址 "新增"', '/pages/index/address?goodsId=1&number=1', 'add', '/pages/index/address_add'),
  opener('申领地址 "编辑"', '/pages/index/address?goodsId=1&number=1', 'edit', '/pages/index/address_add', [address()]),
  opener('现金申领 (claim) address', '/pages/index/order?goodsId=1&number=1', 'openAddress', '/pages/index/address'),
  opener('积分兑换 address', '/pages/index/integralOrder?goodsId=1&number=1', 'openAddress', '/pages/index/address'),
]

/**
 * These handlers are called directly, so the cache row skips the settings screen's tap. The three
 * rows with empty storage run signed out, which is what brings up the sign-in dialog.
 */
const dialogOpeners: SecondTap[] = [
  { name: '系统设置 "清理缓存"', route: '/pages/setUp/setUp', handler: 'clearCache', dialog: '您确定要清除缓存吗？' },
  { name: '账户与安全 "注销账号"', route: '/pages/setUp/security', handler: 'removeAccount', dialog: '注销' },
  {
    name: '意见反馈 "提交"',
    route: '/pages/my/feedback',
    handler: 'submit',
    // Object.assign changes the page's own state object in place; a new object would never reach
    // the page.
    prepare: (state) => Object.assign(state, { feedback: '很好用', tel: '13900000001' }),
    dialog: '感谢您提出的宝贵意见，我们会继续努力！',
  },
  { name: '我的 (storefront) sign-in', route: '/pages/my/my2', handler: 'askLogin', storage: {}, dialog: '您未登录，请先登录' },
  { name: '划拨 "可划拨数量说明"', route: '/pages/index/material_transfer', handler: 'showRule', dialog: '可划拨数量说明' },
  { name: '商城首页 "加入购物车" signed out', route: '/pages/index/index_shopping', handler: 'addToCart', args: [5], storage: {}, dialog: '您未登录，请先登录' },
  { name: '商品详情 "立即购买" signed out', route: '/pages/goodes/goodes?goodsId=5', handler: 'buyNow', storage: {}, dialog: '您未登录，请先登录' },
  {
    name: '裂变派单 "移除"',
    route: '/pages/index/workOrder_detail?orderId=8',
    handler: 'remove',
    dialog: '您是否确定要移除该客户',
  },
]

/** every screen but the one under test stands in blank, so that what it opens only records that it opened */
function standIns(route: string): Record<string, PageFactory> {
  // The query is cut before comparing, as the registry paths are matched exactly. For
  // '/pages/index/order?goodsId=1&number=1' the uncut text would equal no path, the screen under
  // test would be blank too, and its handler would be missing.
  return Object.fromEntries(routes.filter((r: RouteEntry) => r.path !== pathOf(route)).map((r) => [r.path, blankScreen]))
}

/**
 * Opens the row's screen and returns the tap as a function, so each test decides how its two taps
 * are spaced.
 */
async function openScreen(row: SecondTap) {
  const t = createTestApp({
    storage: row.storage ?? { token: 't1', gender: 1, launchFlag: true },
    // what the screen asks for when it opens is refused (it shows what it has); the tap needs no reply
    backend: { 'GET /mobile/user/info': () => ok({ name: '李明', mobile: '13800000001', userLevelStatus: '10' }), ...row.backend },
    screens: standIns(row.route),
  })
  // Opened with the full route, query included. The flush then lets the first replies arrive,
  // since some handlers decide by what was loaded, such as the contract status.
  const page = await t.restart(row.route)
  await t.flush()
  const handler = (page as unknown as Record<string, unknown>)[row.handler]
  // Fails with the route and handler named, where a wrong name would otherwise show up only as a
  // call on undefined inside tap.
  expect(typeof handler, `${row.route} has a handler ${row.handler}`).toBe('function')
  // The page is passed as this, so a handler written either way works, and both taps get the very
  // same argument objects.
  const tap = () => (handler as (...args: unknown[]) => unknown).apply(page, row.args ?? [])
  return { t, tap }
}

// Both taps are made in one go, with no await between them, so the second arrives before the first
// opening can have finished.
it.each(navigationRows.map((row) => ({ ...row, title: row.name })))('$title: a second tap while its page opens opens nothing more', async (row) => {
  const { t, tap } = await openScreen(row)
  void tap()
  void tap()
  // A second of faked time gives a wrongly accepted second opening the chance to show up before
  // the routes are read.
  await vi.advanceTimersByTimeAsync(1000)
  await t.flush()
  // The exact stack is compared: the starting screen and one opened page. A doubled opening would
  // leave three entries, a tap that did nothing only one.
  expect(t.routes()).toEqual([pathOf(row.route), row.opens])
})

// Unlike the navigation test, a flush stands between the taps, so the dialog is already up when
// the second one comes.
it.each(dialogOpeners.map((row) => ({ ...row, title: row.name })))('$title: a second tap while its dialog shows brings up nothing more', async (row) => {
  const { t, tap } = await openScreen(row)
  // Runs after loading and before the first tap, so the filled fields are not overwritten by a
  // reply to the opening requests.
  row.prepare?.(t.page().state as Record<string, unknown>)
  void tap()
  await t.flush()
  void tap()
  await t.flush()
  // Exactly one, so a handler that shows no dialog fails here as well.
  expect(t.dialogs).toHaveLength(1)
  // Title and body are joined because a row may name either. The empty fallbacks keep the word
  // "undefined" out of the compared text.
  expect(`${t.dialogs[0].title ?? ''} ${t.dialogs[0].content ?? ''}`).toContain(row.dialog)
  // Neither tap may have opened a page while the dialog waits for its answer.
  expect(t.routes()).toEqual([pathOf(row.route)])
})
