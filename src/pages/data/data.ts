// The data tab: one month of the partner's business as trend charts, in three kinds (transactions,
// merchant accounts, team growth), two blocks each with their sub-views, filtered by month and, for
// the first two kinds, by business line.
import { definePage } from '../../app/page'
import { chartOption, type ChartDescription } from '../../components/chartOption'
import { tabBarAccess } from '../../components/tabbar'
import type { MonthData, BusinessLine } from '../../wire'
import { lineRead, storeListRead } from '../firstReads'
import { monthText, splitDate } from './months'

export interface SubView {
  label: string
  /** which of the six lists and totals it shows */
  n: 1 | 2 | 3 | 4 | 5 | 6
  /** the word the block's title takes for it */
  word: string
}

/**
 * These three unions name the state fields a block owns. Going through them lets rebuild and
 * titleOf handle all blocks with one piece of code, while the compiler still checks the field
 * names.
 */
type IndexField = 'businessOneIndex' | 'businessTwoIndex' | 'accountOneIndex' | 'accountTwoIndex' | 'teamOneIndex' | 'teamTwoIndex'
type DataField = 'busOneData' | 'busTwoData' | 'accountOneData' | 'accountTwoData' | 'teamOneData' | 'teamTwoData'
type NumberField = 'busOneNumber' | 'busTwoNumber' | 'accOneNumber' | 'accTwoNumber' | 'teamOneNumber' | 'teamTwoNumber'

/**
 * Ties one chart on the page to its data: which kind's record it reads, which state fields hold
 * its chosen view, chart and total, and which sub-views it offers. The kind is also a position in
 * RECORD_FIELDS and in the list of latest-only guards, so its numbering must match both.
 */
export interface Block {
  /** data kind: 0 transactions, 1 accounts, 2 team */
  kind: 0 | 1 | 2
  /**
   * The id given to chartOption for this chart.
   */
  slot: string
  index: IndexField
  data: DataField
  number: NumberField
  unit: string
  views: readonly SubView[]
  /**
   * Builds the heading from the chosen view's word: 直营 in the first account block gives 本月直营开户数.
   */
  title(word: string): string
}

const view = (label: string, n: SubView['n'], word: string): SubView => ({ label, n, word })

/**
 * The two blocks of a kind share one record: the first reads lists 1 to 3, the second starts at
 * list 4. A view's position in its array is what the index field stores, so reordering views
 * changes what a stored index means. Object.freeze guards only the outer array at run time; the
 * rest is protected by the types.
 */
export const BLOCKS: readonly Block[] = Object.freeze([
  {
    kind: 0, slot: 'busOneId', index: 'businessOneIndex', data: 'busOneData', number: 'busOneNumber', unit: '元',
    views: [view('团队交易额', 1, '团队交易'), view('直营交易额', 2, '直营交易'), view('下级交易额', 3, '下级交易')],
    title: (w: string) => `本月${w}额`,
  },
  {
    kind: 0, slot: 'busTwoId', index: 'businessTwoIndex', data: 'busTwoData', number: 'busTwoNumber', unit: '笔',
    views: [view('团队交易数', 4, '团队交易'), view('直营交易数', 5, '直营交易'), view('下级交易数', 6, '下级交易')],
    title: (w: string) => `本月${w}数`,
  },
  {
    kind: 1, slot: 'accOneId', index: 'accountOneIndex', data: 'accountOneData', number: 'accOneNumber', unit: '户',
    views: [view('团队开户数', 1, '团队'), view('直营开户数', 2, '直营'), view('下级开户数', 3, '下级')],
    title: (w: string) => `本月${w}开户数`,
  },
  {
    kind: 1, slot: 'accTwoId', index: 'accountTwoIndex', data: 'accountTwoData', number: 'accTwoNumber', unit: '户',
    views: [view('团队达标开户数', 4, '团队'), view('直营达标开户数', 5, '直营'), view('下级达标开户数', 6, '下级')],
    title: (w: string) => `本月${w}达标开户数`,
  },
  {
    kind: 2, slot: 'teamOneId', index: 'teamOneIndex', data: 'teamOneData', number: 'teamOneNumber', unit: '人',
    views: [view('团队伙伴数', 1, '团队'), view('新增直营伙伴', 2, '直营'), view('新增下级伙伴', 3, '下级')],
    title: (w: string) => `本月新增${w}伙伴`,
  },
  {
    kind: 2, slot: 'teamTwoId', index: 'teamTwoIndex', data: 'teamTwoData', number: 'teamTwoNumber', unit: '人',
    views: [view('直推拓展员', 4, '拓展员'), view('直推有效拓展员', 5, '有效拓展员')],
    title: (w: string) => `本月直推${w}`,
  },
] as const)

export const KINDS = ['交易数据', '开户数据', '团队数据'] as const

/**
 * The entry for no line filter. It is put first whenever storeList is built, so position 0 with an
 * empty value means all lines.
 */
const ALL_LINES: BusinessLine = { label: '全业务线', value: '', url: '' }
/**
 * The position is the data kind: kind 0 is stored in lineDatalList1, kind 2 in lineDatalList3.
 */
const RECORD_FIELDS = ['lineDatalList1', 'lineDatalList2', 'lineDatalList3'] as const

/**
 * Every filter change follows one path: the filter fields in state are set, requestAll reads them
 * for three requests, each accepted reply is stored as its kind's record, and rebuild derives
 * charts and totals from the records. So filters must be set before requestAll is called, and the
 * chart and total fields should be written by rebuild alone.
 */
export default definePage((ctx) => {
  const { ui } = ctx
  const state = ctx.state({
    currentIndex: 0 as 0 | 1 | 2,
    timeVal: '',
    year: '',
    month: '',
    storeList: [ALL_LINES] as BusinessLine[],
    storeIndex: 0,
    storeValue: '',
    lineDatalList1: null as MonthData | null,
    lineDatalList2: null as MonthData | null,
    lineDatalList3: null as MonthData | null,
    businessOneIndex: 0,
    businessTwoIndex: 0,
    accountOneIndex: 0,
    accountTwoIndex: 0,
    teamOneIndex: 0,
    teamTwoIndex: 0,
    busOneData: null as ChartDescription | null,
    busTwoData: null as ChartDescription | null,
    accountOneData: null as ChartDescription | null,
    accountTwoData: null as ChartDescription | null,
    teamOneData: null as ChartDescription | null,
    teamTwoData: null as ChartDescription | null,
    busOneNumber: '' as number | '',
    busTwoNumber: '' as number | '',
    accOneNumber: '' as number | '',
    accTwoNumber: '' as number | '',
    teamOneNumber: '' as number | '',
    teamTwoNumber: '' as number | '',
    /** the month picker is open */
    monthPicker: false,
  })

  /** each kind keeps the reply to its latest request only */
  const latest = [ctx.latest(), ctx.latest(), ctx.latest()]

  // Recomputes the chart and total of all six blocks, not just those shown, so switching kind
  // finds its blocks already filled. It reads only state, so it can be run at any moment.
  function rebuild(): void {
    for (const block of BLOCKS) {
      const record = state[RECORD_FIELDS[block.kind]]
      // A stored index without a view falls back to the first one: the last block has two views,
      // so index 2 there would show view 0.
      const sub = block.views[state[block.index]] ?? block.views[0]
      // Until a kind has a record, its blocks get a chart with just their id and an empty total,
      // so nothing is read from null.
      if (!record) {
        state[block.data] = chartOption(block.slot)
        state[block.number] = ''
        continue
      }
      state[block.data] = chartOption(block.slot, record.xAxisData, record[`seriesData${sub.n}`])
      const total = record[`data${sub.n}`]
      // Testing the type rather than truthiness keeps a total of 0 as 0; anything that isn't a
      // number becomes an empty text.
      state[block.number] = typeof total === 'number' ? total : ''
    }
  }

  // Asks for one kind with the filters as they stand at the call. A failed result returns before
  // the record is touched, so the old charts stay; a successful reply without data clears the
  // record and empties them.
  async function requestKind(kind: 0 | 1 | 2): Promise<void> {
    const res = await latest[kind](
      ctx.call(lineRead(kind, Number(state.year), Number(state.month), state.storeValue)),
    )
    if (!res.ok) return
    state[RECORD_FIELDS[kind]] = res.data ?? null
    rebuild()
  }

  // The three requests run side by side and are not awaited, so each kind draws as soon as its own
  // reply is in and a refused one doesn't hold up the others.
  function requestAll(): void {
    void page.requestKind(0)
    void page.requestKind(1)
    void page.requestKind(2)
  }

  // Keeps the shown text and the two request fields in step: '2026-05' gives timeVal '2026-05',
  // year '2026' and month '05'. It sends nothing; callers follow it with requestAll.
  function setMonth(text: string): void {
    const { year, month } = splitDate(text)
    state.timeVal = `${year}-${month}`
    state.year = year
    state.month = month
  }

  const page = {
    state,
    tabbar: tabBarAccess(ctx),
    blocks: BLOCKS,
    kinds: KINDS,
    requestKind,

    onLoad() {
      // No record exists yet, so this only gives each block its empty chart.
      rebuild()
    },

    onShow() {
      // Each showing goes back to the current month, so a month picked earlier is dropped while
      // the line and the sub-views stay.
      page.getDate()
      void page.getStoreList()
    },

    /** the current month, and the three kinds for it */
    getDate() {
      setMonth(monthText(new Date()))
      requestAll()
    },

    async getStoreList() {
      const res = await ctx.call({ ...storeListRead, refusal: 'none' })
      const lines = res.ok ? res.data : null
      // A failed call or a reply that isn't a list leaves the present lines in place.
      if (!Array.isArray(lines)) return
      state.storeList = [ALL_LINES, ...lines]
      // If position 2 was chosen and the new list has two entries, the choice returns to position
      // 0 with an empty value.
      if (state.storeIndex >= state.storeList.length) {
        state.storeIndex = 0
        state.storeValue = ''
      }
    },

    /** the blocks of the kind shown */
    shownBlocks(): Block[] {
      return BLOCKS.filter((b) => b.kind === state.currentIndex)
    },

    titleOf(block: Block): string {
      // Uses the same fallback as rebuild, so the title and the chart name the same view.
      return block.title((block.views[state[block.index]] ?? block.views[0]).word)
    },

    chooseKind(index: 0 | 1 | 2) {
      // Choosing the shown kind again must not reset the line and month below.
      if (index === state.currentIndex) return
      state.currentIndex = index
      state.storeIndex = 0
      state.storeValue = ''
      setMonth(monthText(new Date()))
      requestAll()
    },

    // The record already holds all six lists, so a view change only needs a rebuild, not a
    // request.
    chooseView(block: Block, index: number) {
      if (state[block.index] === index) return
      state[block.index] = index
      rebuild()
    },

    openMonthPicker() {
      state.monthPicker = true
    },

    closeMonthPicker() {
      state.monthPicker = false
    },

    /** a month picked as "YYYY-MM" */
    pickMonth(text: string) {
      state.monthPicker = false
      // Checks the shape only: '2026-3' is ignored, and the picker has already closed by then.
      if (!/^\d{4}-\d{2}$/.test(text)) return
      setMonth(text)
      requestAll()
    },

    async chooseLine() {
      const picked = await ui.picker(
        '业务线',
        state.storeList.map((s) => ({ text: s.label, value: String(s.value) })),
        state.storeIndex,
      )
      // No choice comes back as null; that, or a position without a line, leaves filter and charts
      // as they are.
      if (picked === null || !state.storeList[picked]) return
      state.storeIndex = picked
      // A line code may be a number, while storeValue is kept as text.
      state.storeValue = String(state.storeList[picked].value)
      requestAll()
    },
  }
  return page
})
