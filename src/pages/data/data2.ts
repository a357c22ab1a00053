// The data centre by business line: the figures of the partner's whole team, direct business and
// downline for a chosen line and period, each section with a link to its day-by-day detail.
import { definePage } from '../../app/page'
import { tabBarAccess } from '../../components/tabbar'
import { queryOf } from '../../util/addressBook'
import type { PeriodFigures, BusinessLine } from '../../wire'
import { addYuan, periodDefaults, periodFilter, PERIODS } from './periods'

/**
 * One number on the page, computed from the period's summary when it is shown. The summary is
 * partial, so a formula has to cope with fields that are absent.
 */
export interface Figure {
  caption: string
  value(s: Partial<PeriodFigures>): number
  money?: boolean
}

/**
 * A titled part of the page; its type is both the value passed to the detail and what sections()
 * filters on.
 */
export interface Section {
  title: string
  /** the section the detail shows */
  type: 0 | 1 | 2
  groups: readonly { heading: string; figures: readonly Figure[] }[]
}

/**
 * Turns null and undefined into 0 and numeric text into a number, so that + adds two counts
 * instead of joining them as text.
 */
const n = (v: unknown) => Number(v ?? 0)
/**
 * The money flag makes shown() print two decimals; count leaves it unset.
 */
const money = (caption: string, value: Figure['value']): Figure => ({ caption, value, money: true })
const count = (caption: string, value: Figure['value']): Figure => ({ caption, value })

/**
 * The summary has no field for the whole team, so each team figure is direct plus downline: 3 and
 * 4 deals give 7. Sums of money go through addYuan instead of a plain +. The types 0, 1 and 2 must
 * match the order of SUB_TABLES in the detail page.
 */
export const SECTIONS: readonly Section[] = Object.freeze([
  {
    title: '交易数据',
    type: 0,
    groups: [
      {
        heading: '交易额',
        figures: [
          money('团队交易额(元)', (s) => addYuan(s.directDealMoney, s.downDealMoney)),
          money('直营交易额(元)', (s) => n(s.directDealMoney)),
          money('下级交易额(元)', (s) => n(s.downDealMoney)),
        ],
      },
      {
        heading: '交易数',
        figures: [
          count('团队交易数(笔)', (s) => n(s.directDealCount) + n(s.downDealCount)),
          count('直营交易数(笔)', (s) => n(s.directDealCount)),
          count('下级交易数(笔)', (s) => n(s.downDealCount)),
        ],
      },
    ],
  },
  {
    title: '开户数据',
    type: 1,
    groups: [
      {
        heading: '开户数',
        figures: [
          count('团队开户数(户)', (s) => n(s.directMercNumber) + n(s.downMercNumber)),
          count('直营开户数(户)', (s) => n(s.directMercNumber)),
          count('下级开户数(户)', (s) => n(s.downMercNumber)),
        ],
      },
      {
        heading: '达标开户',
        figures: [
          count('团队达标开户(户)', (s) => n(s.directEffectMercNumber) + n(s.downEffectMercNumber)),
          count('直营达标开户(户)', (s) => n(s.directEffectMercNumber)),
          count('下级达标开户(户)', (s) => n(s.downEffectMercNumber)),
        ],
      },
    ],
  },
  {
    title: '团队数据',
    type: 2,
    groups: [
      {
        heading: '团队规模',
        figures: [
          count('团队伙伴人数(人)', (s) => n(s.directUserNumber) + n(s.downUserNumber)),
          count('新增直营伙伴(人)', (s) => n(s.directUserNumber)),
          count('新增下级伙伴(人)', (s) => n(s.downUserNumber)),
        ],
      },
      {
        heading: '团队拓展员',
        figures: [count('直推拓展员(人)', (s) => n(s.extender)), count('直推有效拓展员(人)', (s) => n(s.effectExtender))],
      },
    ],
  },
] as const)

/**
 * Stands first in storeList, so position 0 means no line filter; its empty value is what is sent
 * as the category.
 */
const ALL_LINES: BusinessLine = { label: '全业务线', value: '', url: '' }

/**
 * The line choice lives here, while period, summary and requests belong to the shared filter,
 * which works on the same state object. A change of line therefore sets currentIndex first and
 * then calls reload.
 */
export default definePage((ctx) => {
  const state = ctx.state({
    ...periodDefaults(),
    storeList: [ALL_LINES] as BusinessLine[],
    currentIndex: 0,
  })
  // Falls back to all lines if the position has no entry, so callers always get a line.
  const line = () => state.storeList[state.currentIndex] ?? ALL_LINES
  // The category is passed as a function so that it can be read when a request is made, not fixed
  // at setup.
  const filter = periodFilter(ctx, state, () => String(line().value))

  const page = {
    state,
    tabbar: tabBarAccess(ctx),
    periods: PERIODS,
    ...filter,

    onShow() {
      // The figures don't wait for the list of lines; both are asked for at once.
      filter.reload()
      void page.getStoreList()
    },

    async getStoreList() {
      const res = await ctx.call({ url: '/mobile/category/store/list', refusal: 'none' })
      const lines = res.ok ? res.data : null
      if (!Array.isArray(lines)) return
      // Must be read before storeList is replaced, because line() looks it up by position. Finding
      // it again by value follows a line that moved: '2' at position 2 is still chosen if it now
      // sits at 1. A line that is gone gives -1 and falls back to all lines.
      const chosen = String(line().value)
      state.storeList = [ALL_LINES, ...lines]
      const index = state.storeList.findIndex((l) => String(l.value) === chosen)
      state.currentIndex = index < 0 ? 0 : index
    },

    /** the sections shown: team growth only for all lines */
    sections(): Section[] {
      // Type 2 is dropped as soon as a single line is chosen; the other types stay.
      return SECTIONS.filter((s) => s.type !== 2 || state.currentIndex === 0)
    },

    /** a line: its figures are asked for at once */
    chooseLine(index: number) {
      if (!state.storeList[index]) return
      state.currentIndex = index
      filter.reload()
    },

    shown(figure: Figure): string {
      const value = figure.value(state.summary)
      // 300.3 becomes '300.30' as money, and a count of 7 becomes '7'.
      return figure.money ? value.toFixed(2) : String(value)
    },

    openDetail(type: number) {
      // The period isn't handed over, so the detail opens with its own default period.
      const chosen = line()
      void ctx.nav.open(`/pages/data/dataDetail?${queryOf({ storeName: chosen.label, type: String(type), categoryId: String(chosen.value) })}`)
    },
  }
  return page
})
