// The page registry: every screen of the app under its route, in the fixed order whose first entry is
// the entry page, with its title bar and marks. A route that is not here cannot be opened.

/** A title bar's background: one of the design tokens' colours (`--color-<name>`). */
export type TitleBackground = 'surface' | 'surface-sunken' | 'store-brand' | 'brand-register' | 'blue'

/**
 * Only the starting look of the bar: a page can put another text in it while it is open, through
 * `setTitle` of its page context.
 */
export interface TitleBar {
  /**
   * Not unique, so it cannot identify a route: the three transfer routes, for example, all carry
   * 确认划拨.
   */
  text: string
  /**
   * A token name, not a CSS value. `titleBackground` turns 'store-brand' into
   * `var(--color-store-brand)`, so a name added to the union also needs a custom property of that
   * name in the styles, or the bar gets no colour from it.
   */
  background: TitleBackground
  /**
   * Must stay readable on the background. The list below pairs white with 'store-brand',
   * 'brand-register' and 'blue', and black with the two surface colours.
   */
  color: 'black' | 'white'
}

/** The CSS colour of a title bar's background. */
export const titleBackground = (name: TitleBackground): string => `var(--color-${name})`

/**
 * The marks are optional and an absent one counts as false. `tab` and `backLeavesApp` are set
 * separately and neither implies the other: every tab route below sets both, while the entry page
 * sets only `backLeavesApp`. An app link given at start also depends on `tab`, since it waits
 * until the top page's route has that mark before it opens.
 */
export interface RouteEntry {
  /**
   * Starts with a slash and has neither query nor file extension. The same string finds the
   * screen's module: '/pages/my/my' becomes '../pages/my/my.ts' in `loadScreen`. Its spelling and
   * letter case must therefore match the module file, and renaming one means renaming the other.
   */
  path: string
  /** the system title bar; absent: the page draws its own header */
  title?: TitleBar
  /** shown by switching tabs, never pushed */
  tab?: boolean
  /** the back key closes the app here instead of going back */
  backLeavesApp?: boolean
  /** end-of-list distance in layout units, when the page sets one */
  endOfListAt?: number
  /** content not moved down for the status bar */
  underStatusBar?: boolean
  /** the screen draws trend charts: the charting engine is fetched with its code */
  charts?: boolean
}

/**
 * `as const` makes the fields read-only literals. The cast on `titleBackground` keeps that one
 * typed as the whole union instead of just 'surface'. Mind the units: `endOfListPx` is in CSS
 * pixels but a route's `endOfListAt` is in layout units, so the 50 here and the 50 on a route need
 * not be the same distance.
 */
export const windowDefaults = {
  title: 'Mervanta',
  titleBackground: 'surface' as TitleBackground,
  titleColor: 'black',
  pageBackground: 'page',
  /** end-of-list distance for pages that set none, in CSS pixels */
  endOfListPx: 50,
} as const

/**
 * Position matters only for the first entry, which becomes `entryRoute`, and among the tab
 * entries, whose order `tabRoutes` keeps. Each path should appear once: with a duplicate,
 * `findRoute` would return the later entry, while `tabRoutes` would list a repeated tab path
 * twice.
 */
export const routes: readonly RouteEntry[] = [
  { path: '/pages/index/init', backLeavesApp: true, underStatusBar: true },
  { path: '/pages/index/guide' },
  { path: '/pages/index/index', tab: true, backLeavesApp: true },
  { path: '/pages/index/index2', tab: true, backLeavesApp: true },
  { path: '/pages/index/index_shopping' },
  { path: '/pages/login/login' },
  { path: '/pages/login/register' },
  { path: '/pages/data/data', tab: true, backLeavesApp: true, charts: true },
  { path: '/pages/data/data2' },
  { path: '/pages/share/share', tab: true, backLeavesApp: true },
  { path: '/pages/profit/profit', tab: true, backLeavesApp: true },
  { path: '/pages/my/my', tab: true, backLeavesApp: true },
  { path: '/pages/my/my2', tab: true, backLeavesApp: true },
  { path: '/pages/business/business', tab: true, backLeavesApp: true },
  { path: '/pages/shoppingCart/shoppingCart' },
  { path: '/pages/goodes/goodes', title: { text: '商品详情', background: 'surface-sunken', color: 'black' } },
  { path: '/pages/my/address', title: { text: '收货地址', background: 'surface-sunken', color: 'black' } },
  { path: '/pages/my/address_add', title: { text: '添加地址', background: 'surface-sunken', color: 'black' } },
  { path: '/pages/goodes/order', title: { text: '订单', background: 'store-brand', color: 'white' } },
  { path: '/pages/goodes/order_detail', title: { text: '确认订单', background: 'store-brand', color: 'white' } },
  { path: '/pages/setUp/setUp', title: { text: '系统设置', background: 'surface', color: 'black' } },
  { path: '/pages/my/feedback', title: { text: '意见反馈', background: 'blue', color: 'white' } },
  { path: '/pages/goodes/paySucess', title: { text: '支付成功', background: 'store-brand', color: 'white' } },
  { path: '/pages/goodes/payFail', title: { text: '支付失败', background: 'store-brand', color: 'white' } },
  { path: '/pages/setUp/security', title: { text: '账户与安全', background: 'surface', color: 'black' } },
  { path: '/pages/setUp/revise_name', title: { text: '修改用户名', background: 'surface', color: 'black' } },
  { path: '/pages/setUp/revise_tel', title: { text: '修改手机号', background: 'surface', color: 'black' } },
  { path: '/pages/my/outLink', title: { text: '用户协议', background: 'surface', color: 'black' } },
  { path: '/pages/my/outLink2', title: { text: '隐私政策', background: 'surface', color: 'black' } },
  { path: '/pages/index/material', endOfListAt: 50 },
  { path: '/pages/index/material_transfer', title: { text: '终端划拨', background: 'surface', color: 'black' } },
  { path: '/pages/index/material_transfer_sn', title: { text: '终端划拨', background: 'surface', color: 'black' } },
  { path: '/pages/setUp/notice', title: { text: '消息通知', background: 'surface-sunken', color: 'black' } },
  { path: '/pages/index/seller', endOfListAt: 50 },
  { path: '/pages/index/seller_rebate', title: { text: '商户返佣', background: 'surface', color: 'black' }, endOfListAt: 50 },
  { path: '/pages/index/checkin', title: { text: '商户登记', background: 'brand-register', color: 'white' } },
  { path: '/pages/index/checkinDetail', title: { text: '登记记录', background: 'surface', color: 'black' } },
  { path: '/pages/index/bonus' },
  { path: '/pages/index/taskDetail', title: { text: '任务达标明细', background: 'surface', color: 'black' } },
  { path: '/pages/index/myGetMoney', title: { text: '我的分红明细', background: 'surface', color: 'black' } },
  { path: '/pages/goodes/shopDetail', title: { text: '终端申领', background: 'surface', color: 'black' } },
  { path: '/pages/my/onLine' },
  { path: '/pages/index/integralHistory', title: { text: '兑换记录', background: 'surface-sunken', color: 'black' } },
  { path: '/pages/index/integralProgress', title: { text: '积分进度', background: 'surface-sunken', color: 'black' } },
  { path: '/pages/index/integralOrder', title: { text: '积分兑换', background: 'surface-sunken', color: 'black' } },
  { path: '/pages/index/order', title: { text: '线上申领', background: 'surface-sunken', color: 'black' } },
  { path: '/pages/index/address', title: { text: '地址管理', background: 'surface-sunken', color: 'black' } },
  { path: '/pages/index/address_add', title: { text: '添加地址', background: 'surface-sunken', color: 'black' } },
  { path: '/pages/index/orderDetail', title: { text: '申领详情', background: 'surface-sunken', color: 'black' } },
  { path: '/pages/index/policy', title: { text: '平台政策', background: 'surface', color: 'black' } },
  { path: '/pages/index/transfer', title: { text: '确认划拨', background: 'surface', color: 'black' } },
  { path: '/pages/index/transfer2', title: { text: '确认划拨', background: 'surface', color: 'black' } },
  { path: '/pages/index/transfer3', title: { text: '确认划拨', background: 'surface', color: 'black' } },
  { path: '/pages/index/workOrder', title: { text: '裂变派单', background: 'surface-sunken', color: 'black' } },
  { path: '/pages/index/workOrder_detail', title: { text: '派单详情', background: 'surface-sunken', color: 'black' } },
  { path: '/pages/index/ranking' },
  { path: '/pages/index/team', title: { text: '我的伙伴', background: 'surface', color: 'black' } },
  { path: '/pages/profit/withdrawal' },
  { path: '/pages/profit/sign', title: { text: '注册签约', background: 'surface', color: 'black' } },
  { path: '/pages/profit/sign2', title: { text: '注册签约', background: 'surface', color: 'black' } },
  { path: '/pages/profit/sign3', title: { text: '注册签约', background: 'surface', color: 'black' } },
  { path: '/pages/profit/history', title: { text: '提现记录', background: 'surface-sunken', color: 'black' } },
  { path: '/pages/profit/moneyGet' },
  { path: '/pages/profit/profitDetail' },
  { path: '/pages/my/nameTest', title: { text: '实名认证', background: 'surface', color: 'black' } },
  { path: '/pages/my/certificate', title: { text: '授权证书', background: 'surface', color: 'black' } },
  { path: '/pages/data/dataDetail' },
  { path: '/pages/goodes/shop' },
  { path: '/pages/index/invitation', title: { text: '邀请有礼', background: 'surface-sunken', color: 'black' } },
  { path: '/pages/share/material' },
  { path: '/pages/goodes/order_formal', title: { text: '我的订单', background: 'surface-sunken', color: 'black' } },
  { path: '/pages/goodes/order_formal_detail', title: { text: '我的订单', background: 'surface-sunken', color: 'black' } },
  { path: '/pages/index/college' },
  { path: '/pages/index/college_detail', title: { text: 'Korvel学院', background: 'surface-sunken', color: 'black' } },
  { path: '/pages/goodes/applyOrder' },
  { path: '/pages/news/news', title: { text: '系统消息', background: 'surface-sunken', color: 'black' } },
  { path: '/pages/data/data_cover', tab: true, backLeavesApp: true },
  { path: '/pages/data/data_cover_detail' },]

/**
 * Here '/pages/index/init'. Putting another entry at the head of the list changes the page the app
 * starts with, and an empty list would throw as this module loads.
 */
export const entryRoute = routes[0].path

/**
 * Built once when the module loads, so an entry added to the array afterwards would not be found.
 * The map holds the same objects as the list, not copies.
 */
const byPath = new Map(routes.map((r) => [r.path, r]))

/**
 * Callers must handle undefined, the answer for any path not in the list. The entry returned is
 * shared by all callers, so changing it would change the route for the whole app.
 */
export function findRoute(path: string): RouteEntry | undefined {
  // The match is on the exact string, so the query has to be cut off first:
  // '/pages/index/orderDetail' is found, '/pages/index/orderDetail?orderId=5' is not.
  return byPath.get(path)
}

/**
 * Paths only, in list order, from '/pages/index/index' to '/pages/data/data_cover'. The entry page
 * is left out because it has no `tab` mark, although the back key leaves the app there too. Like
 * the map, this is worked out once at load.
 */
export const tabRoutes = routes.filter((r) => r.tab).map((r) => r.path)
