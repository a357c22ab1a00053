// The period filter of the data centre and the data detail: all time, this month, last month, or a
// month picked; and the day rows of the chosen period, a page at a time.
import type { PageContext } from '../../app/page'
import type { DayFigures, PeriodFigures } from '../../wire'
import { splitDate } from './months'

export const PERIODS = [
  { text: '累计', timeType: '0' },
  { text: '本月', timeType: '1' },
  { text: '上月', timeType: '2' },
] as const

export const PICKED_MONTH = '4'
export const PAGE_SIZE = 20

export interface PeriodState {
  currentTime: number
  timeType: string
  timeVal: string
  year: string
  month: string
  type: number
  summary: Partial<PeriodFigures>
  loaded: boolean
  monthPicker: boolean
}

export function periodDefaults(): PeriodState {
  return {
    currentTime: 0,
    timeType: '0',
    timeVal: '',
    year: '',
    month: '',
    type: 1,
    summary: {},
    loaded: false,
    monthPicker: false,
  }
}

/**
 * The period's handlers for a screen, with the day rows of the period as a paged list; `changed`
 * runs after every change of period (the rows are already cleared and the first page asked for).
 */
export function periodFilter(ctx: PageContext, state: PeriodState, line: () => string, changed: () => void = () => undefined) {
  /** the summary comes with every page: only the latest request's is kept */
  const current = ctx.latest()
  const list = ctx.pagedList<DayFigures>({
    size: PAGE_SIZE,
    async load({ page, size }) {
      const res = await current(
        ctx.call({
          url: '/mobile/user/data/total/data/detail',
          data: { timeType: state.timeType, type: state.type, year: state.year, month: state.month, page, limit: size, categoryId: line() },
          refusal: 'none',
        }),
      )
      const data = res.ok ? res.data : null
      if (!data || typeof data !== 'object') return null
      state.summary = data.summary ?? {}
      return { rows: Array.isArray(data.item) ? data.item : [], total: Number(data.total) || 0 }
    },
  })

  const filter = {
    list,

    /** the rows again from page 1 */
    reload() {
      void list.reload({ clear: true })
    },

    choosePeriod(index: number) {
      const period = PERIODS[index]
      if (!period) return
      state.currentTime = index
      state.timeVal = ''
      state.year = ''
      state.month = ''
      state.timeType = period.timeType
      filter.reload()
      changed()
    },

    openMonthPicker() {
      state.monthPicker = true
    },

    closeMonthPicker() {
      state.monthPicker = false
    },

    /** a month picked as "YYYY-MM"; the highlight follows its month number only */
    pickMonth(text: string) {
      state.monthPicker = false
      if (!/^\d{4}-\d{2}$/.test(text)) return
      const { year, month } = splitDate(text)
      state.timeVal = text
      state.year = year
      state.month = month
      state.timeType = PICKED_MONTH
      const current = new Date().getMonth() + 1
      const picked = Number(month)
      state.currentTime = picked === current ? 1 : picked === current - 1 ? 2 : -1
      filter.reload()
      changed()
    },

    /** the next page of rows, when there are more */
    more: list.more,
  }
  return filter
}

/** a sum of two amounts in yuan, to the cent */
export const addYuan = (a: unknown, b: unknown): number => Math.round((Number(a ?? 0) + Number(b ?? 0)) * 100) / 100
