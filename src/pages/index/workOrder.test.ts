/*
 * Drives the lead list and the lead detail inside a test app with a fake backend, and checks the
 * queries sent, the page state, the toasts and the screens left open. openList and openDetail each
 * start a fresh app, and list requests in both are answered by leads, which reads the shared
 * counts at the moment of each call. Timers are fake, so the 500 ms wait before a larger slice
 * passes when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { BackendCall } from '../../platform/fake'
import { blankScreen, createTestApp, ok, refused, type PageOf } from '../../testing/harness'
import type { LeadCard } from '../../wire'
import type list from './workOrder'
import type detail from './workOrder_detail'
import { leadLabel } from './workOrder'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Leads per state, keyed by the query's type. Replies read it at call time, so a test can change a
 * figure between two requests.
 */
const counts = { 1: 20, 2: 15, 3: 0 } as Record<string, number>

/**
 * Gives as many rows as the smaller of the asked size and the state's count, while typeNumber
 * keeps the full count, which the list takes as its total. Size 30 for state 1 gives min(30, 20) =
 * 20 rows with a total of 20.
 */
function leads(call: BackendCall) {
  const n = Math.min(Number(call.query.size), counts[call.query.type])
  const userOrderList: LeadCard[] = Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `客户${i}`, mobile: '139', desc: '', updateTime: '', status: null }))
  return ok({ totalOrderNumber: 35, totalSnNumber: 2, typeNumber1: counts[1], typeNumber2: counts[2], typeNumber3: counts[3], userOrderList })
}

/**
 * Showing the list sends the first request, so sent() already holds one entry when a test begins.
 * The detail is a blank screen here, so opening a lead adds no request of its own.
 */
async function openList() {
  const t = createTestApp({ storage: { token: 't' }, backend: { 'GET /mobile/sys/user/order/list': leads }, screens: { '/pages/index/workOrder_detail': blankScreen } })
  const page = await t.restart<PageOf<typeof list>>('/pages/index/workOrder')
  const sent = () => t.calls.filter((c) => c.path === '/mobile/sys/user/order/list').map((c) => c.query)
  return { t, page, sent }
}

describe('lead list', () => {
  it('grows by 15 at the end of the list until all of the state are shown', async () => {
    const { t, page, sent } = await openList()
    expect(sent()).toEqual([{ size: '15', type: '1', name: '' }])
    // Left unawaited so that the loading text can be seen during the 500 ms wait.
    void page.onReachBottom()
    expect(t.loading).toBe('加载中')
    await vi.advanceTimersByTimeAsync(500)
    expect(t.loading).toBeNull()
    await t.flush()
    expect(sent().at(-1)).toEqual({ size: '30', type: '1', name: '' })
    expect(page.list.state.rows).toHaveLength(20)
    // With 20 rows of 20 the end is reached: no loading text appears and, after the same delay, no
    // third request.
    page.onReachBottom()
    expect(t.loading).toBeNull()
    vi.advanceTimersByTime(500)
    await t.flush()
    expect(sent()).toHaveLength(2)
  })

  it('a search and a return from the detail ask again for the size reached, and the next end of the list grows from there', async () => {
    // With 50 leads the slice can grow from 15 to 30 to 45 without running into the total. The
    // object is shared by the whole file, hence the restore in finally.
    counts[1] = 50
    try {
      const { t, page, sent } = await openList()
      void page.onReachBottom()
      await vi.advanceTimersByTimeAsync(500)
      await t.flush()
      page.state.searchName = '陈'
      page.search()
      await t.flush()
      await t.open('/pages/index/workOrder_detail?orderId=1')
      // Going back shows the list again, and its onShow reloads with size and text kept. That is
      // the second 30 with the search text among the expected queries.
      await t.app.nav.back(1)
      await t.flush()
      void page.onReachBottom()
      await vi.advanceTimersByTimeAsync(500)
      await t.flush()
      expect(sent().map((q) => [q.size, q.name])).toEqual([
        ['15', ''],
        ['30', ''],
        ['30', '陈'],
        ['30', '陈'],
        ['45', '陈'],
      ])
      expect(page.list.state.rows).toHaveLength(45)
    } finally {
      counts[1] = 20
    }
  })

  it('with exactly 15 leads in a state asks nothing more; a new tab starts again at 15', async () => {
    const { t, page, sent } = await openList()
    page.changeTab(2)
    await t.flush()
    expect(sent().at(-1)).toEqual({ size: '15', type: '2', name: '' })
    // State 2 holds 15 leads and the first slice asked for 15, so the total is already met.
    page.onReachBottom()
    vi.advanceTimersByTime(500)
    await t.flush()
    expect(sent()).toHaveLength(2)
    // Choosing the current tab returns before the reload, so the count of requests stays at 2.
    page.changeTab(2)
    expect(sent()).toHaveLength(2)
  })

  it('searches with the typed text, keeping the state and size, and opens only leads not yet handled', async () => {
    const { t, page, sent } = await openList()
    page.state.searchName = '陈'
    page.search()
    await t.flush()
    expect(sent().at(-1)).toEqual({ size: '15', type: '1', name: '陈' })
    page.open(page.list.state.rows[0])
    await t.flush()
    expect(t.routes().at(-1)).toBe('/pages/index/workOrder_detail')
    t.app.nav.back(1)
    await t.flush()
    expect(sent().at(-1)).toEqual({ size: '15', type: '1', name: '陈' })
    // State 3 starts with no leads, and one is needed so that there is a card to try. open()
    // returns at once in this state, so the route stays on the list.
    counts[3] = 1
    page.changeTab(3)
    await t.flush()
    page.open(page.list.state.rows[0])
    await t.flush()
    expect(t.routes()).toEqual(['/pages/index/workOrder'])
  })

  it.each([
    [1, null, '去接单'],
    [2, null, '查看详情'],
    [3, 1, '拓客成功'],
    [3, 0, '未装机'],
  ])('state %i with outcome %s is labelled %s', (state, outcome, text) => {
    expect(leadLabel(state, outcome).text).toBe(text)
  })
})

describe('lead detail', () => {
  // Opens the detail over the real list, so that a removal has a list to go back to and reload.
  // Answers passed in are spread last and replace the default reply with the same key.
  async function openDetail(answers: Record<string, () => unknown> = {}) {
    const t = createTestApp({
      storage: { token: 't' },
      backend: {
        'GET /mobile/sys/user/order/list': leads,
        'GET /mobile/sys/user/order/info': () => ok({ orderUserName: '陈先生', orderUserMobile: '13912340001', shareUser: '赵敏', addTime: 'a', updateTime: 'b', desc: '', recordList: [] }),
        'GET /mobile/sys/user/order/remark': () => ok(null),
        'GET /mobile/sys/user/order/record': () => ok(null),
        'GET /mobile/sys/user/order/remove': () => ok(null),
        ...answers,
      },
    })
    await t.restart('/pages/index/workOrder')
    const page = await t.open<PageOf<typeof detail>>('/pages/index/workOrder_detail?orderId=3')
    return { t, page }
  }
  const sent = (t: ReturnType<typeof createTestApp>, path: string) => t.calls.filter((c) => c.path === path).map((c) => c.query)

  it('saves a remark, refusing an empty one, and reloads the detail', async () => {
    const { t, page } = await openDetail()
    page.editNotes()
    // editNotes has just emptied the text, so this save stops at the toast before any request. The
    // one remark expected below comes from the second save.
    await page.saveNotes()
    expect(t.lastToast()).toBe('请输入备注内容')
    page.state.notesText = '周三回电'
    await page.saveNotes()
    await t.flush()
    expect(sent(t, '/mobile/sys/user/order/remark')).toEqual([{ id: '3', remark: '周三回电' }])
    expect(t.lastToast()).toBe('修改成功')
    expect(page.state).toMatchObject({ notesType: 1, notesText: '' })
    expect(sent(t, '/mobile/sys/user/order/info')).toHaveLength(2)
  })

  it('a refused record keeps the text and the open editor; cancelling discards it', async () => {
    const { t, page } = await openDetail({ 'GET /mobile/sys/user/order/record': () => refused(1, '该客户不存在或已移除') })
    page.openRecord()
    await page.saveRecord()
    expect(t.lastToast()).toBe('请输入新增的记录内容')
    page.state.recordText = '已沟通'
    // Counted after the empty-text toast, so that an equal count later means the refusal added
    // none.
    const toasts = t.toasts.length
    await page.saveRecord()
    expect(t.toasts.length).toBe(toasts)
    expect(page.state).toMatchObject({ addTextIndex: 2, recordText: '已沟通' })
    page.cancelRecord()
    page.openRecord()
    expect(page.state.recordText).toBe('')
  })

  it('calls the customer, and removes the lead after the confirmation, back to a reloaded list', async () => {
    const { t, page } = await openDetail()
    page.call()
    expect(t.services.at(-1)).toEqual({ name: 'phone.call', args: ['13912340001'] })
    // The removal stays pending on its dialog, so its promise is kept here and awaited after the
    // confirmation.
    const removing = page.remove()
    await t.flush()
    expect(t.dialogs[0]).toMatchObject({ title: '提示', content: '您是否确定要移除该客户' })
    await t.confirm()
    await removing
    await t.flush()
    expect(sent(t, '/mobile/sys/user/order/remove')).toEqual([{ id: '3' }])
    expect(t.lastToast()).toBe('移除成功')
    expect(t.routes()).toEqual(['/pages/index/workOrder'])
    expect(sent(t, '/mobile/sys/user/order/list')).toHaveLength(2)
  })
})
