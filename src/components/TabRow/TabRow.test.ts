/*
 * Checks the tab row's roles, its roving tabindex and its keyboard handling. The row does not
 * select by itself: it emits the chosen key, and the marked tab moves only when the active prop
 * changes.
 */
import { describe, expect, it } from 'vitest'
import { findAll, render, textOf, type ViewNode } from '../../testing/render'
import TabRow from './TabRow.vue'

const tabs = [
  { key: 'all', label: '全部' },
  { key: 'paid', label: '待付款' },
  { key: 'done', label: '已完成' },
]

/**
 * Choices are only recorded and never fed back, so active stays as given until a test sets it.
 */
function row(active: string) {
  const chosen: string[] = []
  const view = render(TabRow, { tabs, active, label: '订单状态', onSelect: (key: string) => chosen.push(key) })
  const buttons = () => findAll(view.root, (n) => n.props.role === 'tab')
  return { view, chosen, buttons }
}

/**
 * Sends a key to one tab and tells whether the row kept it from the browser by calling
 * preventDefault.
 */
function press(node: ViewNode, key: string) {
  let prevented = false
  ;(node.props.onKeydown as (e: unknown) => void)({ key, preventDefault: () => (prevented = true) })
  return prevented
}

describe('the tab row', () => {
  it('is a named tab list whose selected tab alone is marked and in the tab order, following a new selection', async () => {
    const { view, buttons } = row('paid')
    expect(findAll(view.root, (n) => n.props.role === 'tablist')[0].props['aria-label']).toBe('订单状态')
    expect(buttons().map(textOf)).toEqual(['全部', '待付款', '已完成'])
    expect(buttons().map((b) => [b.props['aria-selected'], b.props.tabindex])).toEqual([
      [false, -1],
      [true, 0],
      [false, -1],
    ])
    view.props.active = 'done'
    await Promise.resolve()
    expect(buttons().map((b) => b.props.tabindex)).toEqual([-1, -1, 0])
  })

  it('keeps the first tab in the tab order while none is selected', () => {
    const { buttons } = row('gone')
    // The key "gone" matches no tab; if all three had -1, the keyboard could not reach the row.
    expect(buttons().map((b) => b.props.tabindex)).toEqual([0, -1, -1])
  })

  it('a tap selects its tab', () => {
    const { chosen, buttons } = row('all')
    ;(buttons()[2].props.onClick as () => void)()
    expect(chosen).toEqual(['done'])
  })

  it.each([
    { name: 'right moves on', from: 0, key: 'ArrowRight', to: 'paid' },
    { name: 'right on the last wraps to the first', from: 2, key: 'ArrowRight', to: 'all' },
    { name: 'left on the first wraps to the last', from: 0, key: 'ArrowLeft', to: 'done' },
    { name: 'End goes to the last', from: 0, key: 'End', to: 'done' },
    { name: 'Home goes to the first', from: 2, key: 'Home', to: 'all' },
  ])('the keys select as a tab list does: $name', ({ from, key, to }) => {
    const { chosen, buttons } = row(tabs[from].key)
    // The key is pressed on the selected tab. From index 2 of three tabs ArrowRight goes to index
    // 0 ("all"), and from 0 ArrowLeft goes to 2 ("done").
    expect(press(buttons()[from], key)).toBe(true)
    expect(chosen).toEqual([to])
  })

  it('other keys are left to the browser, and a key onto the selected tab selects nothing again', () => {
    const { chosen, buttons } = row('all')
    expect(press(buttons()[0], 'Enter')).toBe(false)
    // Home is handled even though the first tab is already selected: the browser's scrolling is
    // held back, but no select is emitted.
    expect(press(buttons()[0], 'Home')).toBe(true)
    expect(chosen).toEqual([])
  })
})
