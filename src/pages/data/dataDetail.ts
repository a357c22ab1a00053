// The data detail of one section: a day-by-day table of the direct and downline figures of the
// chosen period, in two sub-tables.
import { definePage } from '../../app/page'
import type { DayFigures } from '../../wire'
import { periodDefaults, periodFilter, PERIODS } from './periods'

/**
 * Leaving out time restricts a column to the figures, which cell() can convert to numbers.
 */
type Column = { caption: string; field: keyof Omit<DayFigures, 'time'>; money?: boolean }

/**
 * One tab of the table: its label and the pair of figures, direct and downline in most tabs, shown
 * beside each day.
 */
export interface SubTable {
  tab: string
  columns: readonly [Column, Column]
}

/**
 * The outer position is the section type from the page's query, the inner one the tab. Only deal
 * amounts carry the money flag.
 */
export const SUB_TABLES: readonly (readonly [SubTable, SubTable])[] = Object.freeze([
  [
    { tab: '交易额', columns: [{ caption: '直营交易额', field: 'directDealMoney', money: true }, { caption: '下级交易额', field: 'downDealMoney', money: true }] },
    { tab: '交易数', columns: [{ caption: '直营交易数', field: 'directDealCount' }, { caption: '下级交易数', field: 'downDealCount' }] },
  ],
  [
    { tab: '开户数', columns: [{ caption: '直营开户数', field: 'directMercNumber' }, { caption: '下级开户数', field: 'downMercNumber' }] },
    { tab: '达标开户', columns: [{ caption: '直营达标开户', field: 'directEffectMercNumber' }, { caption: '下级达标开户', field: 'downEffectMercNumber' }] },
  ],
  [
    { tab: '团队规模', columns: [{ caption: '新增直营伙伴', field: 'directUserNumber' }, { caption: '新增下级伙伴', field: 'downUserNumber' }] },
    { tab: '拓展员', columns: [{ caption: '直推拓展员', field: 'extender' }, { caption: '直推有效拓展员', field: 'effectExtender' }] },
  ],
] as const)

/**
 * Rows and totals come from separate requests over one shared period. The filter loads and pages
 * the rows, getTotals fills the total fields, and tabs only choose which columns of the loaded
 * rows are read.
 */
export default definePage((ctx) => {
  // The type comes from the address as text, so it is forced into 0 to 2: '1' gives 1, a missing
  // or non-numeric one gives 0, '7' gives 2 and '-1' gives 0.
  const section = Math.min(2, Math.max(0, Number(ctx.query.type) || 0))
  const state = ctx.state({
    ...periodDefaults(),
    storeName: ctx.query.storeName ?? '',
    dataType: section,
    categoryId: ctx.query.categoryId ?? '',
    currentIndex: 0,
    dealCount: '' as number | '',
    dealMoney: '' as number | '',
    effectMercNumber: '' as number | '',
    mercNumber: '' as number | '',
    userNumber: '' as number | '',
    order: '' as number | '',
    extender: '' as number | '',
  })

  /** the totals of the period asked for last */
  const totals = ctx.latest()
  // Reads the period from state at the call, so state must be set first. Only the latest request
  // counts, so quick period changes don't leave totals of an older one.
  async function getTotals(): Promise<void> {
    const res = await totals(
      ctx.call({
        url: '/mobile/user/data/total/data/1',
        data: { timeType: state.timeType, year: state.year, month: state.month },
        refusal: 'none',
      }),
    )
    const data = res.ok ? res.data : null
    // Without a usable reply the totals already shown are kept.
    if (!data || typeof data !== 'object') return
    Object.assign(state, {
      dealCount: data.dealCount,
      dealMoney: data.dealMoney,
      effectMercNumber: data.effectMercNumber,
      mercNumber: data.mercNumber,
      userNumber: data.userNumber,
      order: data.order,
      extender: data.extender,
    })
  }

  // The last argument lets a period change ask for the totals too; void drops the promise, as
  // nobody waits for it.
  const filter = periodFilter(ctx, state, () => state.categoryId, () => void getTotals())

  const page = {
    state,
    periods: PERIODS,
    ...filter,
    getTotals,

    onLoad() {
      // The first totals have to be asked for here, since the reload in onShow only brings the
      // rows.
      void getTotals()
    },

    onShow() {
      filter.reload()
    },

    onReachBottom: filter.more,

    title(): string {
      return `${state.storeName}-数据详情`
    },

    tables(): readonly [SubTable, SubTable] {
      // dataType was limited to 0 to 2 above, so there is an entry for it.
      return SUB_TABLES[state.dataType]
    },

    table(): SubTable {
      return page.tables()[state.currentIndex] ?? page.tables()[0]
    },

    chooseTab(index: number) {
      // Anything other than 1 selects the first tab, and no request is needed.
      state.currentIndex = index === 1 ? 1 : 0
    },

    cell(row: DayFigures, column: Column): string {
      // A missing figure counts as 0, which prints as '0.00' for money and '0' otherwise.
      const value = Number(row[column.field] ?? 0)
      return column.money ? value.toFixed(2) : String(value)
    },

    back() {
      void ctx.nav.back(1)
    },
  }
  return page
})
