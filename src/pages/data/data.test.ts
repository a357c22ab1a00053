/*
 * Drives the data tab through a test app whose fake backend answers the month figures and the
 * business lines. The clock is frozen before each case, because the page takes its month from new
 * Date(). Cases call the page's own methods, flush the pending replies, then compare the recorded
 * queries and the page state. The figures encode where they come from, so a chart fed from the
 * wrong kind or list shows up as a wrong number.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { BackendCall, BackendHandler } from '../../platform/fake'
import { blankScreen, createTestApp, ok, refused, type PageOf } from '../../testing/harness'
import type { MonthData } from '../../wire'
import type definition from './data'
import { BLOCKS } from './data'

type DataPage = PageOf<typeof definition>

const LINE = '/mobile/user/data/line/data'
const LINES = '/mobile/category/store/list'

beforeEach(() => {
  vi.useFakeTimers()
  // Months count from 0 in the Date constructor, so 4 is May and the page's current month is
  // 2026-05.
  vi.setSystemTime(new Date(2026, 4, 15, 10, 0, 0))
})
afterEach(() => vi.useRealTimers())

/** A month record whose every value tells its kind, list and position: 1000·type + 100·n + i. */
function record(type: number): MonthData {
  const labels = ['05-01', '05-02', '05-03']
  // record(2) has seriesData3 = [2300, 2301, 2302] and data3 = 23, so no two kinds or lists share
  // a value.
  const list = (n: number) => labels.map((_, i) => type * 1000 + n * 100 + i)
  return {
    xAxisData: labels,
    seriesData1: list(1), seriesData2: list(2), seriesData3: list(3), seriesData4: list(4), seriesData5: list(5), seriesData6: list(6),
    data1: type * 10 + 1, data2: type * 10 + 2, data3: type * 10 + 3, data4: type * 10 + 4, data5: type * 10 + 5, data6: type * 10 + 6,
  }
}

const lines = [
  { label: '电签POS', value: '1', url: '' },
  // a line code may come as a number
  { label: '传统POS', value: 2, url: '' },
]

/**
 * Overrides are spread last, so a handler under the same method and path replaces the default one.
 */
function backend(over: Record<string, BackendHandler> = {}): Record<string, BackendHandler> {
  return {
    // Query values arrive as strings, so the type is turned into a number before the record is
    // built from it.
    [`GET ${LINE}`]: (call: BackendCall) => ok(record(Number(call.query.type))),
    [`GET ${LINES}`]: () => ok(lines),
    ...over,
  }
}

async function openData(over: Record<string, BackendHandler> = {}) {
  const t = createTestApp({ storage: { token: 't1', gender: 1 }, backend: backend(over), screens: { '/pages/news/news': blankScreen } })
  const page = await t.restart<DataPage>('/pages/data/data')
  return { t, page }
}

/**
 * Calls stay in the order they were made, so slice(-3) is the latest round of three kinds.
 */
const lineCalls = (t: { calls: BackendCall[] }) => t.calls.filter((c) => c.path === LINE)

describe('data tab', () => {
  it('asks for the three kinds of the current month for all lines, and the business lines', async () => {
    const { t, page } = await openData()
    // The month is '5' rather than '05' because the page converts its month text to a number for
    // this request. An empty categoryId stands for all lines.
    expect(lineCalls(t).map((c) => c.query)).toEqual([1, 2, 3].map((type) => ({ type: String(type), year: '2026', month: '5', categoryId: '' })))
    expect(page.state.timeVal).toBe('2026-05')
    expect(page.state.storeList.map((s) => s.label)).toEqual(['全业务线', '电签POS', '传统POS'])
  })

  // One case per sub-view: five blocks with three and one with two make 17.
  it.each(BLOCKS.flatMap((block) => block.views.map((sub, i) => ({ slot: block.slot, block, i, sub }))))(
    '$slot, sub-view $sub.label: the chart shows list $sub.n of its kind and the title its total',
    async ({ block, i, sub }) => {
      const { t, page } = await openData()
      const before = t.calls.length
      // Kind 0 is current from the start, so choosing it returns early and sends nothing; kinds 1
      // and 2 send three requests.
      page.chooseKind(block.kind)
      await t.flush()
      page.chooseView(block, i)
      // Kinds count from 0 in the page and from 1 in the query.
      const type = block.kind + 1
      const option = page.state[block.data]!
      expect(option.id).toBe(block.slot)
      expect(option.xAxis.data).toEqual(['05-01', '05-02', '05-03'])
      expect(option.series[0].data).toEqual([0, 1, 2].map((k) => type * 1000 + sub.n * 100 + k))
      expect(page.state[block.number]).toBe(type * 10 + sub.n)
      expect(page.titleOf(block)).toBe(block.title(sub.word))
      // a sub-view needs no request; only the change of kind asked again
      expect(t.calls.length - before).toBe(block.kind === 0 ? 0 : 3)
    },
  )

  it('titles say 本月 and name the sub-view', async () => {
    const { page } = await openData()
    page.chooseView(BLOCKS[0], 2)
    // Only the first block was moved to its third view; the other five still take the word of
    // their first.
    expect(BLOCKS.map((b) => page.titleOf(b))).toEqual(['本月下级交易额', '本月团队交易数', '本月团队开户数', '本月团队达标开户数', '本月新增团队伙伴', '本月直推拓展员'])
  })

  it('a picked month and a chosen line ask the three kinds again with both', async () => {
    const { t, page } = await openData()
    page.pickMonth('2026-03')
    // The answer is a position in the picker: 2 is the entry after all lines and 电签POS, whose
    // numeric code 2 is sent as '2'.
    t.answers.picker = 2
    await page.chooseLine()
    await t.flush()
    expect(lineCalls(t).slice(-3).map((c) => c.query)).toEqual([1, 2, 3].map((type) => ({ type: String(type), year: '2026', month: '3', categoryId: '2' })))
    // The third picker argument is the position preselected, still 0 because no line had been
    // chosen yet.
    expect(t.services.find((s) => s.name === 'ui.picker')?.args[2]).toBe(0)
  })

  it('a new kind resets the line and the month; the same kind asks nothing; sub-views stay', async () => {
    const { t, page } = await openData()
    page.chooseView(BLOCKS[4], 1)
    page.pickMonth('2026-01')
    t.answers.picker = 1
    await page.chooseLine()
    await t.flush()
    const count = t.calls.length
    page.chooseKind(0)
    expect(t.calls.length).toBe(count)
    page.chooseKind(2)
    await t.flush()
    expect(page.state).toMatchObject({ currentIndex: 2, storeIndex: 0, storeValue: '', timeVal: '2026-05', teamOneIndex: 1 })
    expect(lineCalls(t).slice(-3).every((c) => c.query.categoryId === '' && c.query.month === '5')).toBe(true)
  })

  it('coming back to the tab shows the current month again and keeps the line', async () => {
    const { t, page } = await openData()
    page.pickMonth('2025-12')
    t.answers.picker = 1
    await page.chooseLine()
    await t.open('/pages/news/news')
    // Returning runs onShow, which sets the month again but leaves storeIndex and storeValue
    // alone.
    await t.app.nav.back(1)
    await t.flush()
    expect(page.state).toMatchObject({ timeVal: '2026-05', storeValue: '1' })
    expect(lineCalls(t).at(-1)?.query).toMatchObject({ year: '2026', month: '5', categoryId: '1' })
  })

  it('a refused kind shows its message and keeps its charts; the others still draw', async () => {
    // The flag is raised only after the first load, so the refusal meets charts that are already
    // drawn.
    let refuse = false
    const { t, page } = await openData({ [`GET ${LINE}`]: (call) => (refuse && call.query.type === '1' ? refused(1, '数据统计中') : ok(record(Number(call.query.type)))) })
    const drawn = page.state.busOneData
    refuse = true
    page.pickMonth('2026-04')
    await t.flush()
    expect(t.lastToast()).toBe('数据统计中')
    // The replies of the other kinds rebuild every block, this one too, from its kept record; so
    // the data are compared, not the option object.
    expect(page.state.busOneData?.series[0].data).toEqual(drawn?.series[0].data)
    expect(page.state.lineDatalList2).toEqual(record(2))
  })

  it('before its kind arrives a block has an empty chart and no total; a late older reply is dropped', async () => {
    // Holds the open replies for type 1 in request order: waiting[0] belongs to May, waiting[1] to
    // February.
    const waiting: Array<() => void> = []
    // The month is used as the record's number, so February's first total is 2·10 + 1 = 21 and
    // May's would be 51.
    const { t, page } = await openData({ [`GET ${LINE}`]: (call) => (call.query.type === '1' ? new Promise((r) => waiting.push(() => r(ok(record(Number(call.query.month)))))) : ok(record(2))) })
    expect(page.state.busOneData).toMatchObject({ id: 'busOneId', xAxis: { data: [] }, series: [{ data: [] }] })
    expect(page.state.busOneNumber).toBe('')
    page.pickMonth('2026-02')
    // The newer request is answered first, so that the older reply arrives when it is already out
    // of date.
    waiting[1]()
    await t.flush()
    waiting[0]()
    await t.flush()
    // the reply for February stays, not the earlier one for May
    expect(page.state.busOneNumber).toBe(21)
  })
})
