// The role-based tab bar: which list of tab pages a user sees and which item is selected.
import type { Navigation } from '../app/page'
import type { KeyValueStorage } from '../platform/types'

export interface TabItem {
  id: number
  /** route of the tab page */
  path: string
  icon: string
  selectIcon: string
  text: string
  /** drawn as the raised centre item */
  centerItem: boolean
}

const picture = (name: string) => `/static/tabBar/${name}.png`

function item(id: number, text: string, path: string, icon: string, selectIcon: string, centerItem = false): TabItem {
  return { id, path, icon: picture(icon), selectIcon: picture(selectIcon), text, centerItem }
}

/** The partner's five tab pages, left to right. */
export const tabbarList: readonly TabItem[] = Object.freeze([
  item(0, '首页', '/pages/index/index', 'icon_home', 'icon_home_selected'),
  item(1, '数据', '/pages/data/data', 'icon_data', 'icon_data_selected'),
  item(2, '分享', '/pages/share/share', 'icon_share', 'icon_share_selected', true),
  item(3, '收益', '/pages/profit/profit', 'icon_profit', 'icon_profit_selected'),
  item(6, '我的', '/pages/my/my', 'icon_my', 'icon_my_selected'),
])

/** The storefront's four tab pages, left to right. */
export const tabbarList3: readonly TabItem[] = Object.freeze([
  item(4, '首页', '/pages/index/index2', 'icon_home', 'icon_home_selected'),
  item(10, '数据', '/pages/data/data_cover', 'icon_data', 'icon_data_selected'),
  item(5, '交易明细', '/pages/business/business', 'detailed2', 'detailed2_sele'),
  item(7, '我的', '/pages/my/my2', 'icon_my', 'icon_my_selected'),
])

export const TABBAR_BACKGROUND = picture('tabbar_bg')

/**
 * The storefront list is shown for the role flag 0 (number or text) and when no role is stored;
 * every other value, 1 and also unknown roles such as 2, shows the partner list.
 */
export function showsStorefrontList(gender: unknown): boolean {
  return gender === 0 || gender === '0' || gender === '' || gender === null || gender === undefined
}

export function tabbarListFor(gender: unknown): readonly TabItem[] {
  return showsStorefrontList(gender) ? tabbarList3 : tabbarList
}

/** An item is selected when its id is the current one; an id missing from the list selects nothing. */
export function isSelected(item: TabItem, currentItem: number): boolean {
  return item.id === currentItem
}

/**
 * What the bar needs from the page that shows it: the stored role flag, read once when the bar is
 * first shown, and the move to a tab page. A page hands it to its bar as `tabbar: tabBarAccess(ctx)`.
 */
export interface TabBarAccess {
  gender(): unknown
  select(item: TabItem): void
}

export function tabBarAccess(ctx: { storage: KeyValueStorage; nav: Navigation }): TabBarAccess {
  return {
    gender: () => ctx.storage.get('gender'),
    // also when the item is the current page: nothing else happens, no check, no backend call
    select: (item) => void ctx.nav.switchTab(item.path),
  }
}
