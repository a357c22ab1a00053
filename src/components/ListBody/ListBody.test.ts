/*
 * Checks what a paged list draws for each state of its paging: rows, a foot line, an empty state
 * or nothing. The tests write the paging state by hand instead of loading pages, and read the
 * result from the rendered tree. The state is reactive, so a test can also change it after the
 * first render and look at the redraw.
 */
import { describe, expect, it } from 'vitest'
import { h, reactive } from 'vue'
import type { PagedListState } from '../../app/mechanics'
import { findAll, render, textOf } from '../../testing/render'
import ListBody from './ListBody.vue'

type Row = { id: number; name: string }

/**
 * Renders the list body over a state that is blank except for the fields given. The readers it
 * returns search the tree anew at each call, so they see later redraws.
 */
function body(state: Partial<PagedListState<Row>>) {
  const asked: string[] = []
  const list = {
    state: reactive<PagedListState<Row>>({ rows: [], total: 0, loaded: false, loading: false, finished: false, ended: false, refused: false, ...state }),
    // Nothing is loaded here: the call is only recorded, and a test that wants new rows writes
    // them into the state itself.
    more: async () => void asked.push('more'),
  }
  const Screen = {
    // The row slot is passed through a small wrapper component, because render is given just a
    // component and its props.
    setup: () => () => h(ListBody<Row>, { list, empty: '暂无记录', rowKey: (r: Row) => r.id }, { default: ({ row }: { row: Row }) => h('span', { class: 'name' }, row.name) }),
  }
  const view = render(Screen, {})
  const foot = () => findAll(view.root, (n) => n.props.class === 'list-body__foot').map(textOf)
  // This matches on part of the class, so inner parts of the empty state may match too; the table
  // therefore asks for more than none, not for exactly one.
  const empties = () => findAll(view.root, (n) => String(n.props.class ?? '').includes('van-empty'))
  const rows = () => findAll(view.root, (n) => n.props.class === 'name').map(textOf)
  return { list, asked, view, foot, empties, rows }
}

const two = [
  { id: 1, name: '张三' },
  { id: 2, name: '李四' },
]

describe('the paged list body', () => {
  it.each([
    { name: 'before the first reply: nothing', state: { loading: true }, rows: [], foot: [], empty: false },
    { name: 'a first page without rows: the empty state alone', state: { loaded: true, finished: true }, rows: [], foot: [], empty: true },
    { name: 'a refused first page: the empty state', state: { loaded: true, refused: true }, rows: [], foot: [], empty: true },
    { name: 'rows and more to come: the rows alone', state: { loaded: true, rows: two }, rows: ['张三', '李四'], foot: [], empty: false },
    { name: 'the next page on its way', state: { loaded: true, loading: true, rows: two }, rows: ['张三', '李四'], foot: ['加载中...'], empty: false },
    { name: 'the end', state: { loaded: true, finished: true, ended: true, rows: two }, rows: ['张三', '李四'], foot: ['已经到底了~'], empty: false },
    { name: 'a reload while ended keeps the end line', state: { loaded: true, loading: true, finished: true, ended: true, rows: two }, rows: ['张三', '李四'], foot: ['已经到底了~'], empty: false },
    { name: 'a refused further page', state: { loaded: true, refused: true, rows: two }, rows: ['张三', '李四'], foot: ['请求失败，点击重新加载'], empty: false },
  ])('$name', ({ state, rows, foot, empty }) => {
    const view = body(state)
    expect(view.rows()).toEqual(rows)
    // Several flags can be set at once, and the expected foot shows which wins: ended together
    // with loading still gives the end line, and refused gives the retry line only when there are
    // rows, the empty state otherwise.
    expect(view.foot()).toEqual(foot)
    expect(view.empties().length > 0).toBe(empty)
    if (empty) expect(textOf(view.empties()[0])).toContain('暂无记录')
  })

  it.each([
    { name: 'never asked', loading: false, empty: true },
    { name: 'its first page on the way', loading: true, empty: false },
  ])('a list the screen may never ask shows its empty state unasked: $name', ({ loading, empty }) => {
    // Both rows have loaded false, so with emptyUnasked the loading flag alone decides: the empty
    // state shows while nothing is on its way and is held back during the first request.
    const list = { state: reactive<PagedListState<Row>>({ rows: [], total: 0, loaded: false, loading, finished: false, ended: false, refused: false }), more: async () => {} }
    const root = render(ListBody, { list, empty: '暂无终端', emptyUnasked: true }).root
    expect(textOf(root).includes('暂无终端')).toBe(empty)
  })

  it("an empty state with a picture of the app's own shows it as a plain picture", () => {
    const list = { state: reactive<PagedListState<Row>>({ rows: [], total: 0, loaded: true, loading: false, finished: true, ended: false, refused: false }), more: async () => {} }
    const root = render(ListBody, { list, empty: '暂时还没有消息哦~', emptyImage: '/static/news/empty.svg' }).root
    const pictures = findAll(root, (n) => n.tag === 'img')
    // The empty alt text marks the picture as decoration; the message itself is checked as text
    // below.
    expect(pictures.map((p) => [p.props.src, p.props.alt])).toEqual([['/static/news/empty.svg', '']])
    expect(textOf(root)).toContain('暂时还没有消息哦~')
  })

  it('rows drawn all at once (a table) keep their frame with no rows, the empty state under it', async () => {
    const list = { state: reactive<PagedListState<Row>>({ rows: [], total: 0, loaded: true, loading: false, finished: true, ended: false, refused: false }), more: async () => {} }
    const Screen = {
      // The rows slot gets the whole array in one call, so the table heading is drawn even when
      // the array is empty. No empty text is passed, which is why the default "暂无数据" is expected.
      setup: () => () => h(ListBody<Row>, { list }, { rows: ({ rows }: { rows: Row[] }) => h('table', [h('th', '日期'), ...rows.map((r) => h('td', r.name))]) }),
    }
    const root = render(Screen, {}).root
    expect(findAll(root, (n) => n.tag === 'th').map(textOf)).toEqual(['日期'])
    expect(textOf(root)).toContain('暂无数据')
    list.state.rows = two
    list.state.ended = true
    // Vue queues the redraw as a microtask when the state changes; one awaited promise lets it run
    // before the tree is read.
    await Promise.resolve()
    expect(findAll(root, (n) => n.tag === 'td').map(textOf)).toEqual(['张三', '李四'])
    expect(textOf(root)).not.toContain('暂无数据')
    // With the rows slot in use the component must not add a list element of its own around the
    // table.
    expect(findAll(root, (n) => n.tag === 'ul')).toEqual([])
    expect(textOf(root)).toContain('已经到底了~')
  })

  it('a tap on the refused line asks for the page again, and rows that arrive replace the empty state', async () => {
    const view = body({ loaded: true, refused: true, rows: two })
    const again = findAll(view.view.root, (n) => n.tag === 'button')[0]
    ;(again.props.onClick as () => void)()
    expect(view.asked).toEqual(['more'])
    view.list.state.rows = [...two, { id: 3, name: '王五' }]
    // With refused cleared and neither loading nor ended set, no foot line is left to draw.
    view.list.state.refused = false
    await Promise.resolve()
    expect(view.rows()).toEqual(['张三', '李四', '王五'])
    expect(view.foot()).toEqual([])
  })
})
