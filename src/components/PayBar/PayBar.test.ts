/*
 * Checks the pay bar in its plain form, with its own button, and with slots that replace the
 * button and add content before the total.
 */
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import { findAll, render, textOf } from '../../testing/render'
import PayBar from './PayBar.vue'

describe('the pay bar', () => {
  it('shows what is to be paid, and its button pays', () => {
    let paid = 0
    const root = render(PayBar, { amount: '￥199', action: '支付订单', onAct: () => paid++ }).root
    // No label is passed, so this also fixes the default "合计：" with its full-width colon.
    expect(textOf(findAll(root, (n) => n.tag === 'footer')[0])).toBe('合计：￥199支付订单')
    ;(findAll(root, (n) => n.tag === 'button')[0].props.onClick as () => void)()
    expect(paid).toBe(1)
  })

  it("takes the screen's own control in place of its button, and lines before the total", () => {
    const root = render(
      { setup: () => () => h(PayBar, { label: '合计:', amount: '￥990' }, { before: () => h('span', '共2件'), action: () => h('span', { 'aria-disabled': 'true' }, '积分不足') }) },
      {},
    ).root
    expect(findAll(root, (n) => n.tag === 'button')).toEqual([])
    // The joined text proves the order: the before slot, the label, the amount, then the action
    // slot.
    expect(textOf(root)).toBe('共2件合计:￥990积分不足')
  })
})
