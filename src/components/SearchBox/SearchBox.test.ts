/*
 * Checks the search box as a controlled input: it reports typed text to its parent and shows the
 * value the parent hands back. The tests call the input's handlers directly and compare the
 * ordered log of search and submit events.
 */
import { describe, expect, it } from 'vitest'
import { h, nextTick } from 'vue'
import { findAll, render } from '../../testing/render'
import SearchBox from './SearchBox.vue'

/**
 * Plays the parent screen: the update handler writes the new text back into the props, without
 * which the box would stay at its empty value and the clear button would not appear.
 */
function box(clearable: boolean) {
  const said: string[] = []
  const view = render(SearchBox, {
    modelValue: '',
    placeholder: '请输入商户名称',
    clearable,
    'onUpdate:modelValue': (text: string) => (view.props.modelValue = text),
    onSearch: (text: string) => said.push(`search ${text}`),
    onSubmit: (text: string) => said.push(`submit ${text}`),
  })
  const input = () => findAll(view.root, (n) => n.tag === 'input')[0]
  const clear = () => findAll(view.root, (n) => n.props['aria-label'] === '清除')[0]
  const type = async (value: string) => {
    ;(input().props.onInput as (e: unknown) => void)({ target: { value } })
    // The written-back value reaches the tree only with the next redraw, so a test awaits type
    // before it reads the input or the clear button.
    await nextTick()
  }
  return { view, said, input, clear, type }
}

describe('the search box', () => {
  it('is a search named by its prompt; each change goes to the screen, the enter key asks at once', async () => {
    const b = box(false)
    expect(findAll(b.view.root, (n) => n.props.role === 'search')).toHaveLength(1)
    expect(b.input().props['aria-label']).toBe('请输入商户名称')
    await b.type('张')
    await b.type('张三')
    ;(b.input().props.onKeyup as (e: unknown) => void)({ key: 'Enter' })
    // Enter adds a submit with the current text and no further search.
    expect(b.said).toEqual(['search 张', 'search 张三', 'submit 张三'])
    expect(b.input().props.value).toBe('张三')
    expect(b.clear()).toBeUndefined()
  })

  it('a clearable box offers "清除" only with text in it, and clearing is a change like any other', async () => {
    const b = box(true)
    expect(b.clear()).toBeUndefined()
    await b.type('张')
    ;(b.clear().props.onClick as () => void)()
    await nextTick()
    // Clearing reports a search for the empty text, logged as "search " with nothing after the
    // blank.
    expect(b.said).toEqual(['search 张', 'search '])
    expect(b.clear()).toBeUndefined()
  })

  it("a box whose search has a button of its own goes without the magnifier, and keeps the screen's buttons", () => {
    const root = render({ setup: () => () => h(SearchBox, { modelValue: '', placeholder: '请输入客户姓名或手机号查询', icon: false }, { default: () => h('button', { 'aria-label': '搜索' }) }) }, {}).root
    expect(findAll(root, (n) => String(n.props.class ?? '').includes('search-box__icon'))).toEqual([])
    expect(findAll(root, (n) => n.props['aria-label'] === '搜索')).toHaveLength(1)
  })
})
