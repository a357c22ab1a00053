// The earnings tab: what can be withdrawn and what was earned so far, and one day's or one month's
// earnings in three kinds with their breakdown; the way to withdrawal and to the detail of a kind.
import { definePage } from '../../app/page'
import { tabBarAccess } from '../../components/tabbar'
import { config } from '../../config'
import { queryOf } from '../../util/addressBook'
import type { EarningsTotal, PeriodEarnings, UserProfile } from '../../wire'
import { dayText, monthText, splitDate } from '../data/months'

export interface EarningKind {
  caption: string
  title: string
  /** what the detail screen is given */
  code: '1' | '2' | '3'
  amount: 'earningAmount1' | 'earningAmount2' | 'earningAmount3'
  list: 'earningAmount1List' | 'earningAmount2List' | 'earningAmount3List'
}

export const EARNING_KINDS: readonly EarningKind[] = Object.freeze([
  { caption: '分润收益', title: '分润收益明细', code: '1', amount: 'earningAmount1', list: 'earningAmount1List' },
  { caption: '全民分红', title: '分红明细', code: '2', amount: 'earningAmount2', list: 'earningAmount2List' },
  { caption: '任务奖励', title: '任务奖励明细', code: '3', amount: 'earningAmount3', list: 'earningAmount3List' },
] as const)

export const PERIOD_TABS = ['按日查看', '按月查看'] as const

export const RULES_PICTURE = '/upload/images/sygz.png'

const todayIn = (tab: number) => (tab === 1 ? monthText(new Date()) : dayText(new Date()))

export default definePage((ctx) => {
  const { nav } = ctx
  const state = ctx.state({
    currentIndex: 0,
    timeType: 1,
    timeVal: dayText(new Date()),
    year: '',
    month: '',
    day: '',
    currentNum: 0,
    type: '',
    profitData: {} as Partial<PeriodEarnings>,
    allProfitData: {} as Partial<EarningsTotal>,
    userInfo: {} as Partial<UserProfile>,
    /** the date picker is open */
    datePicker: false,
  })

  function split(): void {
    Object.assign(state, splitDate(state.timeVal))
  }

  const record = <T>(data: unknown): Partial<T> => (typeof data === 'object' && data !== null ? (data as Partial<T>) : {})

  const latestPeriod = ctx.latest()

  const page = {
    state,
    tabbar: tabBarAccess(ctx),
    kinds: EARNING_KINDS,
    periodTabs: PERIOD_TABS,

    onLoad(query: Record<string, string>) {
      const index = query.index === '1' ? 1 : query.index === '0' ? 0 : undefined
      if (index !== undefined) {
        state.currentIndex = index
        state.timeType = index + 1
        state.timeVal = todayIn(index)
      }
      const num = Number(query.currentNum)
      if (query.currentNum !== undefined && [0, 1, 2].includes(num)) state.currentNum = num
    },

    onShow() {
      void page.getProfit()
      void page.getUserInfo()
      void page.getTotal()
    },

    async getProfit() {
      split()
      const res = await latestPeriod(
        ctx.call({
          url: '/mobile/user/earnings/profit',
          data: { timeType: state.timeType, year: state.year, month: state.month, day: state.day },
          refusal: 'none',
        }),
      )
      // the figures of the period asked for last; a refusal shows none rather than another period's
      if (res.ok || !res.transport) state.profitData = record<PeriodEarnings>(res.data)
    },

    async getUserInfo() {
      const res = await ctx.call({ url: '/mobile/user/info', refusal: 'none' })
      if (res.ok) state.userInfo = record<UserProfile>(res.data)
    },

    async getTotal() {
      const res = await ctx.call({ url: '/mobile/user/earnings/total', refusal: 'none' })
      if (res.ok) state.allProfitData = record<EarningsTotal>(res.data)
    },

    /** a period tab: always back to today or the current month */
    chooseTab(index: number) {
      state.currentIndex = index
      state.timeType = index + 1
      state.timeVal = todayIn(index)
      void page.getProfit()
    },

    openDatePicker() {
      state.datePicker = true
    },

    closeDatePicker() {
      state.datePicker = false
    },

    /** a day ("YYYY-MM-DD") or a month ("YYYY-MM") picked */
    pickDate(text: string) {
      state.datePicker = false
      const pattern = state.currentIndex === 1 ? /^\d{4}-\d{2}$/ : /^\d{4}-\d{2}-\d{2}$/
      if (!pattern.test(text)) return
      state.timeVal = text
      void page.getProfit()
    },

    chooseKind(index: number) {
      state.currentNum = index
    },

    kind(): EarningKind {
      return EARNING_KINDS[state.currentNum] ?? EARNING_KINDS[0]
    },

    /** the breakdown of the chosen kind; nothing when the list is missing */
    breakdown() {
      const list = state.profitData[page.kind().list]
      return Array.isArray(list) ? list : []
    },

    toWithdrawal() {
      void nav.open('/pages/profit/withdrawal')
    },

    toDetail() {
      state.type = page.kind().code
      const query = { timeType: String(state.timeType), type: state.type, year: state.year, month: state.month, day: state.day }
      void nav.open(`/pages/profit/profitDetail?${queryOf(query)}`)
    },

    /** the earnings rules picture, never from a cache */
    showRules() {
      ctx.platform.media.previewImage([`${config.backendBase}${RULES_PICTURE}?v=${Math.random()}`], 0)
    },
  }
  return page
})
