/*
 * Checks the role-based tab bar as plain data, without drawing it: which list a role flag picks,
 * which item the current id marks, and what selecting an item does to the open pages. The first
 * two groups call the pure functions through two small helpers. The last group runs tabBarAccess
 * against a test app's storage and navigation.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, blankScreen } from '../testing/harness'
import { isSelected, tabBarAccess, tabbarList, tabbarList3, tabbarListFor } from './tabbar'

const ids = (gender: unknown) => tabbarListFor(gender).map((i) => i.id)
const selected = (gender: unknown, current: number) => tabbarListFor(gender).filter((i) => isSelected(i, current)).map((i) => i.text)

describe('tab bar list choice', () => {
  it.each([
    { name: 'partner, number 1', gender: 1, list: [0, 1, 2, 3, 6] },
    { name: 'partner, text "1"', gender: '1', list: [0, 1, 2, 3, 6] },
    { name: 'role 2 (neither role)', gender: 2, list: [0, 1, 2, 3, 6] },
    { name: 'storefront, number 0', gender: 0, list: [4, 10, 5, 7] },
    { name: 'storefront, text "0"', gender: '0', list: [4, 10, 5, 7] },
    { name: 'no role stored', gender: '', list: [4, 10, 5, 7] },
  ])('$name', ({ gender, list }) => {
    expect(ids(gender)).toEqual(list)
  })

  it('the partner list has "分享" raised in the centre; the storefront list has no centre item', () => {
    expect(tabbarList.map((i) => i.text)).toEqual(['首页', '数据', '分享', '收益', '我的'])
    expect(tabbarList.filter((i) => i.centerItem).map((i) => i.path)).toEqual(['/pages/share/share'])
    expect(tabbarList3.map((i) => [i.text, i.path])).toEqual([
      ['首页', '/pages/index/index2'],
      ['数据', '/pages/data/data_cover'],
      ['交易明细', '/pages/business/business'],
      ['我的', '/pages/my/my2'],
    ])
    expect(tabbarList3.some((i) => i.centerItem)).toBe(false)
  })
})

describe('tab bar selection', () => {
  // Role 2 gets the partner ids 0, 1, 2, 3 and 6, so the storefront home's id 4 matches none of
  // them. The two lists share no id, which is why a current id from the other list marks nothing
  // instead of a wrong tab.
  it.each([
    { name: 'partner home', gender: 1, current: 0, shown: ['首页'] },
    { name: 'business data detail shows "数据"', gender: 1, current: 1, shown: ['数据'] },
    { name: 'storefront "my"', gender: 0, current: 7, shown: ['我的'] },
    { name: 'storefront data', gender: '0', current: 10, shown: ['数据'] },
    { name: 'role 2 on the storefront home: nothing', gender: 2, current: 4, shown: [] },
    { name: 'partner id on the storefront list: nothing', gender: 0, current: 6, shown: [] },
  ])('$name', ({ gender, current, shown }) => {
    expect(selected(gender, current)).toEqual(shown)
  })
})

describe('tab bar access', () => {
  it('reads the stored role and switches to the tab page, also the one already shown', async () => {
    const t = createTestApp({
      storage: { gender: '1' },
      screens: { '/pages/data/data': blankScreen, '/pages/data/data2': blankScreen },
    })
    await t.switchTab('/pages/data/data')
    // A second page is opened over the tab, so the first select has something to close: the routes
    // must go from two entries to one.
    await t.open('/pages/data/data2')
    const bar = tabBarAccess({ storage: t.platform.storage, nav: t.app.nav })
    expect(bar.gender()).toBe('1')

    bar.select(tabbarList[1])
    await t.flush()
    expect(t.routes()).toEqual(['/pages/data/data'])

    // Selecting the tab that is already on show must leave the same single route, neither adding a
    // second copy nor emptying the stack.
    bar.select(tabbarList[1])
    await t.flush()
    expect(t.routes()).toEqual(['/pages/data/data'])
    expect(t.calls).toEqual([])
  })
})
