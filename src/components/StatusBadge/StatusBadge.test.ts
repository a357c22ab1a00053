/*
 * Checks the badge's word and its classes, both with the defaults (brand, text) and with a tone
 * and look given.
 */
import { describe, expect, it } from 'vitest'
import { findAll, render, textOf } from '../../testing/render'
import StatusBadge from './StatusBadge.vue'

describe('the status badge', () => {
  it.each([
    { tone: undefined, look: undefined, classes: ['status-badge', 'status-badge--brand', 'status-badge--text'] },
    { tone: 'done', look: 'filled', classes: ['status-badge', 'status-badge--done', 'status-badge--filled'] },
  ])('shows its word in the tone asked for ($tone)', ({ tone, look, classes }) => {
    const badge = findAll(render(StatusBadge, { label: '已完成', tone, look }).root, (n) => n.tag === 'span')[0]
    expect(textOf(badge)).toBe('已完成')
    // Vue accepts a class as a string, an array or an object of flags, so all three are flattened
    // to names: ['a b', { c: true, d: false }] gives a, b, c.
    const drawn = ([] as unknown[]).concat(badge.props.class).flatMap((c) => (typeof c === 'string' ? c.split(' ') : Object.entries(c as object).filter(([, on]) => on).map(([k]) => k)))
    expect(drawn.filter(Boolean)).toEqual(classes)
  })
})
