/*
 * Drives the message screen through a test app whose backend answers from one in-memory array.
 * `messages` builds the array and the app, `endOfList` plays a scroll to the bottom, and the cases
 * check the sizes requested, the rows shown and the routes reached. The list and read handlers
 * share the array, so a message marked read comes back read in the next list reply. Fake timers
 * surround each case, so the 100 ms wait is advanced by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { blankScreen, createTestApp, ok, type PageOf } from '../../testing/harness'
import type { SysMessage } from '../../wire'
import type news from './news'

type News = PageOf<typeof news>

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const message = (i: number, over: Partial<SysMessage> = {}): SysMessage => ({
  id: i,
  title: `消息${i}`,
  content: '内容',
  addTime: '2026-05-15 12:00:00',
  imgUrl: '',
  status: 1,
  link: '/pages/my/certificate',
  ...over,
})

/**
 * `over` receives the message's id, which starts at 1, not its array index.
 */
function messages(count: number, over: (i: number) => Partial<SysMessage> = () => ({})) {
  const all = Array.from({ length: count }, (_, i) => message(i + 1, over(i + 1)))
  const t = createTestApp({
    storage: { token: 't1', gender: 1 },
    screens: { '/pages/my/certificate': blankScreen, '/pages/index/index': blankScreen },
    backend: {
      'GET /mobile/sys/msg/list': (call) => ok({ total: all.length, data: all.slice(0, Number(call.query.size)) }),
      'POST /mobile/sys/msg/read': (call) => {
        // Writes to the shared array, which is how the list fetched on the way back can report
        // status 1 for an id that began at 0.
        const m = all.find((x) => x.id === (call.body as { id: number }).id)
        if (m) m.status = 1
        return ok()
      },
    },
  })
  return { t, open: () => t.open<News>('/pages/news/news'), sizes: () => t.calls.filter((c) => c.path === '/mobile/sys/msg/list').map((c) => c.query.size) }
}

/** The end of the list comes into view: while messages remain, 100 ms of "加载中", then more; at the end nothing. */
async function endOfList(t: ReturnType<typeof messages>['t'], page: News, remaining = true) {
  // Not awaited, because the loading text has to be seen while the call is still waiting out its
  // delay.
  void page.onReachBottom()
  expect(t.loading).toBe(remaining ? '加载中' : null)
  await vi.advanceTimersByTimeAsync(100)
  expect(t.loading).toBeNull()
  await t.flush()
}

describe('system messages', () => {
  it('25 messages: 20 first, the end of the list asks for 40 and shows 25 with the closing line', async () => {
    const { t, open, sizes } = messages(25)
    await t.restart('/pages/index/index')
    const page = await open()
    expect(page.state.rows).toHaveLength(20)
    expect(page.list.state.ended).toBe(false)
    // The size grows from 20 to 40; a slice of 40 out of 25 gives 25 rows, which equals the total,
    // so the list ends.
    await endOfList(t, page)
    expect(page.state.rows).toHaveLength(25)
    expect(page.list.state.ended).toBe(true)
    await endOfList(t, page, false)
    expect(sizes()).toEqual(['20', '40'])
  })

  it.each([
    { name: 'exactly 20: the closing line at once, nothing more fetched', count: 20, atEnd: true, empty: false },
    { name: 'none: the empty picture and no closing line', count: 0, atEnd: false, empty: true },
  ])('$name', async ({ count, atEnd, empty }) => {
    const { t, open, sizes } = messages(count)
    await t.restart('/pages/index/index')
    const page = await open()
    // An empty list is not marked ended: it is recognised by being loaded with no rows.
    expect([page.list.state.ended, page.list.state.loaded && page.list.state.rows.length === 0]).toEqual([atEnd, empty])
    await endOfList(t, page, false)
    expect(sizes()).toEqual(['20'])
  })

  it('opening an unread message marks it read and reaches its screen; coming back refreshes the marks', async () => {
    const { t, open, sizes } = messages(3, (i) => ({ status: i === 1 ? 0 : 1 }))
    await t.restart('/pages/index/index')
    const page = await open()
    page.open(page.state.rows[0])
    await t.flush()
    expect(t.calls.find((c) => c.path === '/mobile/sys/msg/read')?.body).toEqual({ id: 1 })
    expect(t.routes()).toEqual(['/pages/index/index', '/pages/news/news', '/pages/my/certificate'])
    await t.app.nav.back(1)
    await t.flush()
    // The second 20 comes from `onShow` after going back, which repeats the current size instead
    // of growing it.
    expect(sizes()).toEqual(['20', '20'])
    expect(page.state.rows.map((m) => m.status)).toEqual([1, 1, 1])
  })

  it.each([
    ['an outside address', 'https://evil.example/'],
    ['script', 'javascript:alert(1)'],
    ['an unknown route', '/pages/nowhere/nothing'],
    ['a tab page', '/pages/index/index'],
  ])('a message whose link is %s opens nothing', async (_name, link) => {
    const { t, open } = messages(1, () => ({ link }))
    // Starts on an ordinary page, so that moving to the tab page `/pages/index/index` would change
    // the routes compared below.
    await t.restart('/pages/my/certificate')
    const page = await open()
    page.open(page.state.rows[0])
    await t.flush()
    expect(t.routes()).toEqual(['/pages/my/certificate', '/pages/news/news'])
  })
})
