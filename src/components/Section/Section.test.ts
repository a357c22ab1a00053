/*
 * Checks that a section takes its accessible name from its own heading, and has none when it has
 * no title.
 */
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import { findAll, render, textOf } from '../../testing/render'
import Section from './Section.vue'

const draw = (title?: string) => render({ setup: () => () => h(Section, { title }, { default: () => h('p', '内容'), extra: () => h('button', '查看更多') }) }, {}).root

describe('the section', () => {
  it('is named by its heading', () => {
    const root = draw('我的终端')
    const section = findAll(root, (n) => n.tag === 'section')[0]
    const title = findAll(root, (n) => n.props.class === 'section__title')[0]
    expect(textOf(title)).toBe('我的终端')
    // Both sides come from the rendered tree, so the test holds whatever id the component makes.
    expect(section.props['aria-labelledby']).toBe(title.props.id)
    expect(findAll(root, (n) => n.tag === 'button').map(textOf)).toEqual(['查看更多'])
  })

  it('without a title names nothing that is not there', () => {
    const section = findAll(draw(), (n) => n.tag === 'section')[0]
    // A reference to a heading that is not drawn would point at nothing, so the attribute has to
    // be absent.
    expect(section.props['aria-labelledby']).toBeUndefined()
  })
})
