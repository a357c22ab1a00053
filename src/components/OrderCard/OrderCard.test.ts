/*
 * Checks the order card's price line, its picture box and the places its slots fill. Each test
 * renders one card through a shared helper and inspects the nodes by class or tag.
 */
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import { findAll, render, textOf } from '../../testing/render'
import OrderCard from './OrderCard.vue'

/**
 * The given props are spread after the defaults, so a test can replace the name or the picture, as
 * the one with an empty picture does.
 */
const card = (props: Record<string, unknown>, slots: Record<string, () => unknown> = {}) =>
  render({ setup: () => () => h(OrderCard, { name: 'Tesmio电签POS', picture: '/p.png', ...props }, slots) }, {}).root

describe('the order card', () => {
  it.each([
    { name: 'price and count', props: { price: '￥199', number: 2 }, line: '￥199x2' },
    { name: 'a count of nought is still a count', props: { price: '￥199', number: 0 }, line: '￥199x0' },
    { name: 'price alone', props: { price: '199元/台' }, line: '199元/台' },
    { name: 'neither', props: {}, line: null },
  ])('draws the price line of $name', ({ props, line }) => {
    const lines = findAll(card(props), (n) => n.props.class === 'order-card__price').map(textOf)
    // A count of 0 must give "￥199x0", so a count may not be dropped for being falsy. With neither
    // price nor count the line is absent altogether, not empty.
    expect(lines).toEqual(line === null ? [] : [line])
  })

  it('gives the picture its size before it arrives, and takes the status and the control beside the name', () => {
    const root = card({ size: 120 }, { status: () => h('em', '待付款'), aside: () => h('button', '立即申领') })
    const pic = findAll(root, (n) => n.tag === 'img')[0]
    // The size is halved for the picture: 120 gives 60 by 60.
    expect([pic.props.width, pic.props.height, pic.props.alt]).toEqual([60, 60, ''])
    expect(textOf(findAll(root, (n) => n.props.class === 'order-card__name')[0])).toBe('Tesmio电签POS待付款')
    expect(findAll(root, (n) => n.tag === 'button').map(textOf)).toEqual(['立即申领'])
  })

  it('without a picture draws an empty box of the same size, no broken picture', () => {
    const root = card({ picture: '' })
    expect(findAll(root, (n) => n.tag === 'img')).toEqual([])
    expect(findAll(root, (n) => String(n.props.class).includes('order-card__pic--none'))).toHaveLength(1)
  })
})
