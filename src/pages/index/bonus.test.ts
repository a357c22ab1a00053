/*
 * Runs the bonus screen and the two award history screens inside a test app, against an in-memory
 * backend and a fake clock. A bonus test usually gets its screen from `openBonus`, swaps in the
 * replies it needs, taps through the page's methods, then advances the clock or flushes pending
 * replies before it checks the page state and the recorded calls. That order matters, because a
 * reply or a timer tick shows in the state only after the flush or advance. The screen's timers
 * share one clock, so seconds spent on a countdown also count towards the pool refresh.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { BackendHandler } from '../../platform/fake'
import { TransportError } from '../../platform/types'
import { blankScreen, createTestApp, later, ok, refused, type PageOf, type TestApp } from '../../testing/harness'
import type { AwardTask, PoolData } from '../../wire'
import type bonus from './bonus'
import type history from './taskDetail'
import { POOL_REFRESH_MS, taskAction } from './bonus'

// The clock must be faked before a screen opens, because the bonus screen starts its pool refresh
// interval as soon as it is shown. Time then moves only when a test advances it.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

type Bonus = PageOf<typeof bonus>

/**
 * `status` 1 with `awardStatus` 1 is the one pair for which `claim` deals a draw, so tests of a
 * refused claim override these two.
 */
const pool = (over: Partial<PoolData> = {}): PoolData => ({ award: 1000, status: 1, awardStatus: 1, remainCount: 2, useCount: 1, totalAmount: 8.8, ...over })

function backend(over: Record<string, BackendHandler> = {}): Record<string, BackendHandler> {
  // The counter belongs to one backend, so the first draw of each test has id 1 and the next has
  // id 2, which lets a test tell a new draw from the one before.
  let draws = 0
  // `over` is spread last, so a test's handler replaces the default for the same method and path.
  return {
    'GET /mobile/user/info': () => ok({ name: '李明' }),
    'GET /mobile/task/award/data': () => ok(pool()),
    'GET /mobile/task/list': () => ok<AwardTask[]>([{ title: '商户满10万交易额', percent: 100, num: 2, type: 1 }]),
    'GET /mobile/task/awardRank': () => ok([{ nickname: '王*', totalAmount: 688 }]),
    'POST /mobile/task/preDrawLottery': () => ok({ id: ++draws, award: 5.5, shareAward: 0.55 }),
    'POST /mobile/task/preDrawLottery/ok': () => ok(null),
    'POST /mobile/task/receive/award': () => ok(null),
    ...over,
  }
}

async function openBonus(url = '/pages/index/bonus', over: Record<string, BackendHandler> = {}) {
  const t = createTestApp({ storage: { token: 't' }, backend: backend(over), screens: { '/pages/share/share': blankScreen, '/pages/index/taskDetail': blankScreen } })
  const page = await t.restart<Bonus>(url)
  return { t, page }
}

const sent = (t: TestApp, path: string) => t.calls.filter((c) => c.path === path)

describe('bonus screen', () => {
  it('opens on tab 0 and then on the tab the query names once the profile has arrived', async () => {
    const { t, page } = await openBonus('/pages/index/bonus?type=2')
    // A pool's type is its tab index plus one: loading asks for tab 0 as type 1, and `type=2` in
    // the query then selects tab 2, asked for as type 3.
    expect(sent(t, '/mobile/task/award/data').map((c) => c.query.type)).toEqual(['1', '3'])
    expect(page.state.currentIndex).toBe(2)
  })

  it('a late reply for tab 0 never replaces the lists of the tab the query named', async () => {
    // Replies for type 1 take 800 ms and the others 100 ms, so tab 0, though asked first, answers
    // last. The 1000 ms advance below covers both, and an award of 200 (type 2 × 100) proves which
    // reply was kept.
    const slowForPool1 = (answer: (type: string) => unknown): BackendHandler => (c) => later(c.query.type === '1' ? 800 : 100, () => answer(c.query.type))()
    const { page } = await openBonus('/pages/index/bonus?type=1', {
      'GET /mobile/task/award/data': slowForPool1((type) => ok(pool({ award: Number(type) * 100 }))),
      'GET /mobile/task/list': slowForPool1((type) => ok([{ title: `任务${type}`, percent: 0, num: 1, type: 1 }])),
      'GET /mobile/task/awardRank': slowForPool1((type) => ok([{ nickname: `得主${type}`, totalAmount: 1 }])),
    })
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.state.currentIndex).toBe(1)
    expect(page.state.moneyData.award).toBe(200)
    expect(page.state.progressList.map((x) => x.title)).toEqual(['任务2'])
    expect(page.state.sortList.map((x) => x.nickname)).toEqual(['得主2'])
  })

  it.each([
    ['a reply', later(300, ok<AwardTask[]>([]))],
    ['a failed request', () => later(300, null)().then(() => { throw new TransportError('offline') })],
  ])('what lies under the task list waits for its first answer, %s included', async (_, answer) => {
    const { page } = await openBonus('/pages/index/bonus', { 'GET /mobile/task/list': answer as BackendHandler })
    expect(page.state.tasksAnswered).toBe(false)
    await vi.advanceTimersByTimeAsync(400)
    expect(page.state.tasksAnswered).toBe(true)
  })

  it('two taps on the claim button while the draw is dealt, and "刷新奖池" meanwhile, deal one draw', async () => {
    // With the reply due at 200 ms, the second tap and the refresh at 50 ms both fall inside the
    // running deal. The clock stops at 350 ms, before the first countdown tick, so the count is
    // still 10.
    const { t, page } = await openBonus('/pages/index/bonus', { 'POST /mobile/task/preDrawLottery': later(200, ok({ id: 1, award: 5.5, shareAward: 0.55 })) })
    void page.claim()
    await vi.advanceTimersByTimeAsync(50)
    void page.claim()
    void page.refreshDraw()
    await vi.advanceTimersByTimeAsync(300)
    await t.flush()
    expect(sent(t, '/mobile/task/preDrawLottery')).toHaveLength(1)
    expect(page.state).toMatchObject({ showModel3: true, bonusId: 1, countDownTime: 10 })
  })

  // The closed pool has `awardStatus` 0 as well: `status` is tested first, so its message wins
  // over the one about missing chances.
  it.each([
    { name: 'a closed pool', data: { status: 0, awardStatus: 0 }, toast: '当前奖池暂未开放，请耐心等待。工作日10-17点期间即可领取。' },
    { name: 'no chance', data: { status: 1, awardStatus: 0 }, toast: '当前您还没有领奖机会哦，去完成奖池任务，即可领取大额分红。' },
  ])('the claim button answers $name with a toast', async ({ data, toast }) => {
    const { t, page } = await openBonus('/pages/index/bonus', { 'GET /mobile/task/award/data': () => ok(pool(data)) })
    page.claim()
    expect(t.lastToast()).toBe(toast)
    expect(page.state.showModel3).toBe(false)
  })

  it('deals a draw with a ten second countdown, accepted before it runs out', async () => {
    const { t, page } = await openBonus()
    page.claim()
    // No reply has come yet, so the countdown is still null, which counts as `timeout`.
    expect(page.drawState()).toBe('timeout')
    await t.flush()
    expect(page.state).toMatchObject({ showModel3: true, allMoney: 1000, bonusId: 1, countDownTime: 10 })
    expect(sent(t, '/mobile/task/preDrawLottery')[0].body).toEqual({ type: 1 })
    // Nine ticks leave 1 on the countdown, the last value that still reads as `open`.
    vi.advanceTimersByTime(9000)
    expect(page.drawState()).toBe('open')
    await page.accept()
    expect(sent(t, '/mobile/task/preDrawLottery/ok')[0].body).toEqual({ id: 1 })
    expect(page.drawState()).toBe('accepted')
  })

  it('once the countdown shows 0 only a new draw is offered, which restarts at 10 without changing the pool amount', async () => {
    const { t, page } = await openBonus()
    page.claim()
    await t.flush()
    vi.advanceTimersByTime(10000)
    expect(page.state).toMatchObject({ countDownTime: 0, bonusId: '' })
    expect(page.drawState()).toBe('timeout')
    // The tenth tick emptied `bonusId`, and `accept` returns before any request when it is empty.
    await page.accept()
    expect(sent(t, '/mobile/task/preDrawLottery/ok')).toHaveLength(0)
    // The periodic refresh brings 999 into `moneyData`, but the card's `allMoney` is copied only
    // by `claim`, so a refreshed draw keeps 1000.
    t.backend['GET /mobile/task/award/data'] = () => ok(pool({ award: 999 }))
    vi.advanceTimersByTime(POOL_REFRESH_MS)
    await t.flush()
    page.refreshDraw()
    await t.flush()
    expect(page.state).toMatchObject({ allMoney: 1000, bonusId: 2, countDownTime: 10 })
  })

  it('closing stops the countdown at its second; reopening shows it until the new draw arrives', async () => {
    const { t, page } = await openBonus()
    page.claim()
    await t.flush()
    vi.advanceTimersByTime(3000)
    page.closeDraw()
    vi.advanceTimersByTime(5000)
    expect(page.state).toMatchObject({ countDownTime: 7, bonusId: 1, showModel3: false, allMoney: '' })
    // The reply is held back by hand so the state between tap and answer can be checked. `answer`
    // is set only once the handler runs, hence the flush before it is called.
    let answer!: (v: unknown) => void
    t.backend['POST /mobile/task/preDrawLottery'] = () => new Promise((r) => (answer = r))
    page.claim()
    await t.flush()
    expect(page.state.countDownTime).toBe(7)
    answer(ok({ id: 9, award: 1, shareAward: 0.1 }))
    await t.flush()
    expect(page.state).toMatchObject({ countDownTime: 10, bonusId: 9 })
  })

  it('turns a reached task into chances and reloads 500 ms later; a refusal closes the card, is shown and the task list is asked again', async () => {
    const { t, page } = await openBonus()
    page.openChances(page.state.progressList[0])
    expect(page.state).toMatchObject({ showModel4: true, num: 2, myType: 1 })
    // Not awaited: after a success the method waits 500 ms on the fake clock, which would never
    // pass while the test itself was waiting.
    void page.takeChances()
    await t.flush()
    expect(sent(t, '/mobile/task/receive/award')[0].body).toEqual({ type: 1 })
    expect(page.state.showModel4).toBe(false)
    await vi.advanceTimersByTimeAsync(499)
    expect(sent(t, '/mobile/task/list')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await t.flush()
    expect(sent(t, '/mobile/task/list')).toHaveLength(2)
    t.backend['POST /mobile/task/receive/award'] = () => refused(1, '本月该任务的领奖机会已领取')
    t.backend['GET /mobile/task/list'] = () => ok<AwardTask[]>([{ title: '商户满10万交易额', percent: 100, num: 0, type: 1 }])
    page.openChances(page.state.progressList[0])
    // Can be awaited, since a refusal returns without the delay.
    await page.takeChances()
    await t.flush()
    expect(page.state.showModel4).toBe(false)
    expect(t.lastToast()).toBe('本月该任务的领奖机会已领取')
    expect(sent(t, '/mobile/task/list')).toHaveLength(3)
    expect(page.taskAction(0, page.state.progressList[0])).toBe('taken')
    vi.advanceTimersByTime(500)
    await t.flush()
    // Two calls are the initial load and the reload after the success; a refusal asks only for the
    // task list again, and the ten-second refresh is not yet due.
    expect(sent(t, '/mobile/task/award/data')).toHaveLength(2)
  })

  it('refreshes the pool every 10 s while shown, and not while hidden', async () => {
    const { t } = await openBonus()
    vi.advanceTimersByTime(POOL_REFRESH_MS * 2)
    // One request on loading plus two refreshes in 20 seconds make three; hiding the screen clears
    // the interval, so the count stays there.
    expect(sent(t, '/mobile/task/award/data')).toHaveLength(3)
    await t.open('/pages/index/taskDetail?type=1')
    vi.advanceTimersByTime(POOL_REFRESH_MS * 2)
    expect(sent(t, '/mobile/task/award/data')).toHaveLength(3)
  })

  // Reaching 100 percent decides before tab and kind do, and then the chances left choose between
  // `claim` and `taken`. Below that, tab 1 is `pending` whatever the kind, while tab 0 depends on
  // it.
  it.each([
    { tab: 0, task: { percent: 100, type: 1, num: 1 }, action: 'claim' },
    { tab: 1, task: { percent: 130, type: 2, num: 1 }, action: 'claim' },
    { tab: 0, task: { percent: 100, type: 1, num: 0 }, action: 'taken' },
    { tab: 1, task: { percent: 150, type: 3, num: 0 }, action: 'taken' },
    { tab: 0, task: { percent: 99, type: 1, num: 1 }, action: 'pending' },
    { tab: 0, task: { percent: 50, type: 2, num: 1 }, action: 'share' },
    { tab: 0, task: { percent: 50, type: 3, num: 1 }, action: 'none' },
    { tab: 1, task: { percent: 50, type: 2, num: 1 }, action: 'pending' },
  ])('a task on tab $tab at $task.percent% of kind $task.type ($task.num chances left) offers $action', ({ tab, task, action }) => {
    expect(taskAction(tab, { title: '', ...task })).toBe(action)
  })
})

describe('award histories', () => {
  it.each([
    { route: '/pages/index/taskDetail', path: '/mobile/task/taskReachRecord', limit: '15' },
    { route: '/pages/index/myGetMoney', path: '/mobile/task/award/list', limit: '20' },
  ])('$route pages by $limit and stops at the total', async ({ route, path, limit }) => {
    const size = Number(limit)
    // The total is three more than a page, so with a limit of 15 the first page brings 15 rows and
    // the second 3, making 18.
    const t = createTestApp({ storage: { token: 't' }, backend: { [`GET ${path}`]: (c) => ok({ total: size + 3, item: Array.from({ length: c.query.page === '1' ? size : 3 }, () => ({})) }) } })
    const page = await t.restart<PageOf<typeof history>>(`${route}?type=2`)
    // Three rounds are more than the two pages need; the surplus must send no request for a third
    // page.
    for (let i = 0; i < 3; i++) {
      void page.onReachBottom()
      await vi.advanceTimersByTimeAsync(100)
      await t.flush()
    }
    expect(sent(t, path).map((c) => c.query)).toEqual([
      { type: '2', page: '1', limit },
      { type: '2', page: '2', limit },
    ])
    expect(page.list.state.rows).toHaveLength(size + 3)
    expect(page.list.state.finished).toBe(true)
  })
})
