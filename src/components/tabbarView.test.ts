/*
 * Draws the ZdyTabbar component and checks the rendered tree: the labels in order, the marked
 * item, its lit picture, the background, and the page a tap leads to. The bar helper stores the
 * role in a test app, gives the component a tabBarAccess on that app and returns the buttons for
 * both tests to inspect.
 */
import { describe, expect, it } from 'vitest'
import { blankScreen, createTestApp } from '../testing/harness'
import { findAll, fire, render, textOf } from '../testing/render'
import { tabBarAccess } from './tabbar'
import ZdyTabbar from './ZdyTabbar.vue'

const tabs = ['/pages/index/index', '/pages/data/data', '/pages/share/share', '/pages/profit/profit', '/pages/my/my']
const storefrontTabs = ['/pages/index/index2', '/pages/data/data_cover', '/pages/business/business', '/pages/my/my2']

async function bar(gender: unknown, currentPage: number) {
  // Screens exist for the tabs of both lists, so the same helper serves either role and a tap can
  // land on any of them.
  const screens = Object.fromEntries([...tabs, ...storefrontTabs].map((path) => [path, blankScreen]))
  const t = createTestApp({ storage: { gender }, screens })
  // The start page does not decide the highlight, currentPage does: the storefront case with
  // current 7 stands on index2 and still marks "我的".
  await t.switchTab(gender === 1 ? tabs[0] : storefrontTabs[0])
  const { root } = render(ZdyTabbar, { currentPage, bar: tabBarAccess({ storage: t.platform.storage, nav: t.app.nav }) })
  const buttons = findAll(root, (n) => n.tag === 'button')
  return { t, root, buttons, labels: buttons.map(textOf) }
}

describe('the tab bar as drawn', () => {
  it.each([
    { role: 'a partner', gender: 1, current: 0, labels: ['首页', '数据', '分享', '收益', '我的'], selected: '首页', background: true },
    { role: 'a partner on the data detail', gender: 1, current: 1, labels: ['首页', '数据', '分享', '收益', '我的'], selected: '数据', background: true },
    { role: 'a storefront', gender: 0, current: 7, labels: ['首页', '数据', '交易明细', '我的'], selected: '我的', background: false },
    { role: 'no stored role', gender: '', current: 4, labels: ['首页', '数据', '交易明细', '我的'], selected: '首页', background: false },
  ])('shows the bar of $role with its current item marked and lit', async ({ gender, current, labels, selected, background }) => {
    const view = await bar(gender, current)
    expect(view.labels).toEqual(labels)
    const marked = view.buttons.filter((b) => b.props['aria-current'] === 'page')
    expect(marked.map(textOf)).toEqual([selected])
    const pictures = view.buttons.map((b) => String(findAll(b, (n) => n.tag === 'img')[0].props.src))
    // Both endings count as lit, because "交易明细" uses detailed2_sele while the other items end in
    // _selected. Exactly one lit picture, found at the marked label's index, proves that mark and
    // picture belong to the same item.
    expect(pictures.filter((src) => /_sele(cted)?\.png$/.test(src))).toHaveLength(1)
    expect(pictures[labels.indexOf(selected)]).toMatch(/_sele(cted)?\.png$/)
    const nav = findAll(view.root, (n) => n.tag === 'nav')[0]
    expect(Boolean((nav.props.style as { backgroundImage?: string } | undefined)?.backgroundImage)).toBe(background)
  })

  it.each([
    { role: 'a partner', gender: 1, tap: '收益', route: '/pages/profit/profit' },
    { role: 'a storefront', gender: 0, tap: '交易明细', route: '/pages/business/business' },
  ])('a tap on an item switches to its tab page: $role', async ({ gender, tap, route }) => {
    const view = await bar(gender, gender === 1 ? 0 : 4)
    await fire(view.buttons[view.labels.indexOf(tap)], 'click')
    // select() drops the promise of switchTab, so the route is read after a flush.
    await view.t.flush()
    expect(view.t.routes()).toEqual([route])
  })
})
