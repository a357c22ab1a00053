/*
 * Checks the two shapes of the address row: one that can be tapped, drawn as a button that emits
 * open, and a fixed one drawn without a button. Click handlers are called straight from the props
 * of the rendered nodes, so no browser event is involved.
 */
import { describe, expect, it } from 'vitest'
import { findAll, render, textOf } from '../../testing/render'
import AddressRow from './AddressRow.vue'

describe('the address row', () => {
  it.each([
    { name: 'an address', props: { filled: true, line: '上海市徐汇区漕溪北路88号', who: '李明 13800000001' }, text: '上海市徐汇区漕溪北路88号李明 13800000001›', pin: 'location' },
    { name: 'none yet', props: { filled: false, line: '', who: '' }, text: '添加收货地址›', pin: 'add-address' },
    { name: 'a pick-up point, not to be changed', props: { filled: true, line: '南京市建邺区江东中路108号', tappable: false }, text: '南京市建邺区江东中路108号', pin: 'location' },
  ])('shows $name', ({ props, text, pin }) => {
    const root = render(AddressRow, props).root
    // The whole text is compared, so the "›" at the end is part of the check: it shows on the rows
    // that can be tapped and is gone from the fixed one.
    expect(textOf(root)).toBe(text)
    expect(String(findAll(root, (n) => n.tag === 'img')[0].props.src)).toContain(`/${pin}.svg`)
  })

  it('a tap opens the address book; a fixed address is no button', () => {
    let opened = 0
    const tappable = render(AddressRow, { filled: false, onOpen: () => opened++ }).root
    const button = findAll(tappable, (n) => n.tag === 'button')[0]
    ;(button.props.onClick as () => void)()
    expect(opened).toBe(1)
    const fixed = render(AddressRow, { filled: true, line: '自提点', tappable: false, onOpen: () => opened++ }).root
    expect(findAll(fixed, (n) => n.tag === 'button')).toEqual([])
    ;(findAll(fixed, (n) => n.tag === 'div')[0].props.onClick as () => void)()
    // The fixed row's div still has a click handler, so a count that stays at 1 shows the handler
    // itself holds the tap back.
    expect(opened).toBe(1)
  })
})
