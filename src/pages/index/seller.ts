// The partner's merchants: all of them or the direct ones, searched, sorted by amount or number of
// trades, each with its target status and, where it has one, its code plate picture to save.
import { definePage, type TimerHandle } from '../../app/page'
import type { MerchantRow, Paged } from '../../wire'
import { pictureAddress } from './policy'

export const SEARCH_DELAY_MS = 500
export const MORE_DELAY_MS = 100
export const REBATE = '/pages/index/seller_rebate'

/** 1 ascending, 2 descending, 3 not the sort key; a tap moves 3 → 1 → 2 → 1. */
export type SortState = 1 | 2 | 3
export const nextSort = (s: SortState): SortState => (s === 1 ? 2 : 1)

/** The badge of a target status. */
export function reachBadge(status: number): { text: string; tone: 'yellow' | 'red' | 'grey' } {
  if (status === 0) return { text: '待达标', tone: 'yellow' }
  if (status === 1) return { text: '已达标', tone: 'red' }
  return { text: '未达标', tone: 'grey' }
}

export default definePage((ctx) => {
  const { request, timers, ui } = ctx
  const state = ctx.state({
    currentIndex: 0,
    typeMoney: 3 as SortState,
    typeNumber: 3 as SortState,
    num1: 0,
    num2: 0,
    query: { keyword: '', pageNo: 1, pageSize: 10, sort: 'total_deal_money', order: 'desc', type: 2 },
    list: [] as MerchantRow[],
    total: 0,
    codeInfo: { url: '' },
    showCode: false,
    toTop: 0,
  })
  let timer: TimerHandle | null = null

  async function fetchList() {
    const query = { ...state.query }
    const res = await request.myRequest<Paged<MerchantRow>>({ url: '/mobile/merchant/list', data: query })
    const data = res.data?.data
    const rows = Array.isArray(data?.item) ? data.item : []
    state.list = query.pageNo === 1 ? rows : [...state.list, ...rows]
    state.total = Number(data?.total) || 0
  }

  async function fetchCount(type: 1 | 2) {
    const res = await request.myRequest<Paged<MerchantRow>>({ url: '/mobile/merchant/list', data: { ...state.query, type } })
    const total = Number(res.data?.data?.total) || 0
    if (type === 2) state.num1 = total
    else state.num2 = total
  }

  function restartList() {
    state.toTop++
    state.query.pageNo = 1
  }

  return {
    state,
    onLoad() {
      void fetchList()
      void fetchCount(2)
      void fetchCount(1)
    },
    changeTab(index: 0 | 1) {
      state.currentIndex = index
      state.list = []
      restartList()
      state.query.type = index === 0 ? 2 : 1
      void fetchList()
    },
    sortByMoney() {
      state.query.sort = 'total_deal_money'
      state.typeNumber = 3
      restartList()
      state.typeMoney = nextSort(state.typeMoney)
      state.query.order = state.typeMoney === 1 ? 'asc' : 'desc'
      void fetchList()
    },
    sortByNumber() {
      state.query.sort = 'total_deal_count'
      state.typeMoney = 3
      restartList()
      state.typeNumber = nextSort(state.typeNumber)
      state.query.order = state.typeNumber === 1 ? 'asc' : 'desc'
      void fetchList()
    },
    /** each change of the search text */
    search() {
      timers.clear(timer)
      timer = timers.setTimeout(() => {
        timer = null
        restartList()
        void fetchList()
        void fetchCount(2)
        void fetchCount(1)
      }, SEARCH_DELAY_MS)
    },
    onReachBottom() {
      ui.showLoading('加载中')
      timers.setTimeout(() => {
        state.query.pageNo++
        if (state.list.length < state.total) void fetchList()
        ui.hideLoading()
      }, MORE_DELAY_MS)
    },
    openRebate() {
      void ctx.nav.open(REBATE)
    },
    back() {
      void ctx.nav.back(1)
    },
    openCode(url: string) {
      state.codeInfo = { url: pictureAddress(url) }
      state.showCode = true
    },
    async saveCode() {
      try {
        await ctx.platform.media.saveImage(state.codeInfo.url)
        ui.toast('已保存到相册', { icon: 'success' })
      } catch (error) {
        ctx.log('saving the code plate failed', error)
      }
    },
    closeCode() {
      state.showCode = false
      state.codeInfo = { url: '' }
    },
  }
})
