/*
 * Runs the data centre and its detail page against one fake backend, built by app() with a chosen
 * number of day rows. The tests call page methods, let the requests finish with t.flush(), and
 * then compare the recorded queries with what the page shows. The clock is set before a page
 * opens, since the highlighted period depends on the current month, and real timers return after
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { BackendCall } from '../../platform/fake'
import { blankScreen, createTestApp, ok, type PageOf } from '../../testing/harness'
import type { DayFigures, PeriodFigures } from '../../wire'
import type data2 from './data2'
import type dataDetail from './dataDetail'

type Centre = PageOf<typeof data2>
type Detail = PageOf<typeof dataDetail>

const DETAIL = '/mobile/user/data/total/data/detail'
const TOTALS = '/mobile/user/data/total/data/1'

beforeEach(() => {
  vi.useFakeTimers()
  // Months count from 0 here, so this is 15 May 2026, which makes 2026-04 last month in the period
  // cases.
  vi.setSystemTime(new Date(2026, 4, 15, 10, 0, 0))
})
afterEach(() => vi.useRealTimers())

/**
 * The direct and down figures of each pair differ, so a team total that used one of them twice
 * would show; over is spread last to replace single figures.
 */
const figures = (over: Partial<PeriodFigures> = {}): PeriodFigures => ({
  directDealMoney: 100.1, downDealMoney: 200.2, directDealCount: 3, downDealCount: 4, directMercNumber: 5, downMercNumber: 6,
  directEffectMercNumber: 1, downEffectMercNumber: 2, directUserNumber: 7, downUserNumber: 8, extender: 9, effectExtender: 3, ...over,
})
const day = (i: number): DayFigures => ({ time: `2026-05-${String(30 - i).padStart(2, '0')}`, ...figures({ directDealCount: i }) })

function app(total = 3) {
  return createTestApp({
    storage: { token: 't1', gender: 1 },
    backend: {
      [`GET ${DETAIL}`]: (c: BackendCall) => {
        const page = Number(c.query.page)
        // Cuts one page of 20 out of total: 45 gives 20, 20 and 5 rows, and the lower bound of 0
        // keeps a page past the end empty instead of asking for a negative length.
        const rows = Array.from({ length: Math.max(0, Math.min(20, total - (page - 1) * 20)) }, (_, i) => day((page - 1) * 20 + i))
        return ok({ total, item: rows, summary: figures() })
      },
      [`GET ${TOTALS}`]: () => ok({ dealCount: 7, dealMoney: 300.3, effectMercNumber: 3, mercNumber: 11, userNumber: 15, order: 3, extender: 9 }),
      'GET /mobile/category/store/list': () => ok([{ label: '电签POS', value: '1', url: '' }]),
    },
    screens: { '/pages/news/news': blankScreen },
  })
}

const detailQueries = (t: { calls: BackendCall[] }) => t.calls.filter((c) => c.path === DETAIL).map((c) => c.query)

describe('data centre by business line', () => {
  it('shows every section for all lines, with the team figures summed', async () => {
    const t = app()
    const page = await t.restart<Centre>('/pages/data/data2')
    expect(detailQueries(t)).toEqual([{ timeType: '0', type: '1', year: '', month: '', page: '1', limit: '20', categoryId: '' }])
    expect(page.sections().map((s) => s.title)).toEqual(['交易数据', '开户数据', '团队数据'])
    const shown = Object.fromEntries(page.sections().flatMap((s) => s.groups.flatMap((g) => g.figures.map((f) => [f.caption, page.shown(f)]))))
    // Team figures add the direct and down parts: 100.1 + 200.2 is shown as 300.30, 3 + 4 deals as
    // 7, and 7 + 8 partners as 15.
    expect(shown).toMatchObject({ '团队交易额(元)': '300.30', '直营交易额(元)': '100.10', '团队交易数(笔)': '7', '团队达标开户(户)': '3', '团队伙伴人数(人)': '15', '直推有效拓展员(人)': '3' })
  })

  it('a line hides team growth and asks for that line; its detail is given the line', async () => {
    const t = app()
    const page = await t.restart<Centre>('/pages/data/data2')
    page.chooseLine(1)
    await t.flush()
    expect(page.sections().map((s) => s.title)).toEqual(['交易数据', '开户数据'])
    expect(detailQueries(t).at(-1)).toMatchObject({ categoryId: '1', page: '1' })
    page.openDetail(1)
    await t.flush()
    expect(t.top()?.query).toEqual({ storeName: '电签POS', type: '1', categoryId: '1' })
  })

  // A picked month goes out as timeType 4 with its year and two-digit month, while a preset sends
  // its own number and must clear both. The highlight is separate from timeType: 2026-04 sends 4
  // yet highlights 2, and 2026-01 matches no preset and gives -1.
  it.each([
    { name: '本月', act: (p: Centre) => p.choosePeriod(1), query: { timeType: '1', year: '', month: '' }, highlight: 1 },
    { name: '上月', act: (p: Centre) => p.choosePeriod(2), query: { timeType: '2', year: '', month: '' }, highlight: 2 },
    { name: 'this month picked', act: (p: Centre) => p.pickMonth('2025-05'), query: { timeType: '4', year: '2025', month: '05' }, highlight: 1 },
    { name: 'last month picked', act: (p: Centre) => p.pickMonth('2026-04'), query: { timeType: '4', year: '2026', month: '04' }, highlight: 2 },
    { name: 'another month picked', act: (p: Centre) => p.pickMonth('2026-01'), query: { timeType: '4', year: '2026', month: '01' }, highlight: -1 },
    { name: '累计 after a picked month', act: (p: Centre) => (p.pickMonth('2026-01'), p.choosePeriod(0)), query: { timeType: '0', year: '', month: '' }, highlight: 0 },
  ])('$name: asks from page 1 and highlights $highlight', async ({ act, query, highlight }) => {
    const t = app()
    const page = await t.restart<Centre>('/pages/data/data2')
    act(page)
    await t.flush()
    expect(detailQueries(t).at(-1)).toMatchObject({ ...query, page: '1' })
    expect(page.state.currentTime).toBe(highlight)
  })
})

describe('data detail', () => {
  async function openDetail(type: string, total = 45) {
    const t = app(total)
    // The encoded storeName decodes to 全业务线, the part of the title before the dash.
    const page = await t.restart<Detail>(`/pages/data/dataDetail?storeName=%E5%85%A8%E4%B8%9A%E5%8A%A1%E7%BA%BF&type=${type}`)
    return { t, page }
  }

  it.each([
    { type: '0', tabs: ['交易额', '交易数'], columns: [['直营交易额', '下级交易额'], ['直营交易数', '下级交易数']] },
    { type: '1', tabs: ['开户数', '达标开户'], columns: [['直营开户数', '下级开户数'], ['直营达标开户', '下级达标开户']] },
    { type: '2', tabs: ['团队规模', '拓展员'], columns: [['新增直营伙伴', '新增下级伙伴'], ['直推拓展员', '直推有效拓展员']] },
  ])('section $type has its two sub-tables', async ({ type, tabs, columns }) => {
    const { t, page } = await openDetail(type)
    expect(page.title()).toBe('全业务线-数据详情')
    expect(page.tables().map((x) => x.tab)).toEqual(tabs)
    // Counted before the tabs change, so that the equal count at the end proves both sub-tables
    // are drawn from replies already received.
    const count = t.calls.length
    page.chooseTab(1)
    expect(page.table().columns.map((c) => c.caption)).toEqual(columns[1])
    page.chooseTab(0)
    expect(page.table().columns.map((c) => c.caption)).toEqual(columns[0])
    expect(t.calls.length).toBe(count)
  })

  it('asks for the totals on open and with every period; the rows page to their end', async () => {
    const { t, page } = await openDetail('0')
    expect(t.calls.filter((c) => c.path === TOTALS).map((c) => c.query)).toEqual([{ timeType: '0', year: '', month: '' }])
    page.pickMonth('2026-03')
    await t.flush()
    expect(t.calls.filter((c) => c.path === TOTALS).at(-1)?.query).toEqual({ timeType: '4', year: '2026', month: '03' })
    // 45 rows need only two more pages after the first, so the last two rounds must send nothing.
    // A request for page 4 would push page 1 out of the last three queries checked below.
    for (let i = 0; i < 4; i++) {
      void page.onReachBottom()
      await t.flush()
    }
    expect(page.list.state.rows).toHaveLength(45)
    expect(detailQueries(t).slice(-3).map((q) => q.page)).toEqual(['1', '2', '3'])
    expect(page.list.state.ended).toBe(true)
    // The first column of the first tab is the direct deal amount, 100.1 in the figures, shown
    // with two decimals.
    expect(page.cell(page.list.state.rows[0], page.table().columns[0])).toBe('100.10')
  })
})
