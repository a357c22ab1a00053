// The partner's merchants: all of them or the direct ones, searched, sorted by amount or number of
// trades, each with its target status and, where it has one, its code plate picture to save.
import { definePage } from '../../app/page'
import type { ListPage } from '../../app/mechanics'
import type { Outcome } from '../../util/request'
import type { MerchantRow, Paged } from '../../wire'
import { pictureAddress } from './policy'

export const MORE_DELAY_MS = 100
export const PAGE_SIZE = 10
export const REBATE = '/pages/index/seller_rebate'
const LIST = '/mobile/merchant/list'

/** 1 ascending, 2 descending, 3 not the sort key; a tap moves 3 → 1 → 2 → 1. */
export type SortState = 1 | 2 | 3
export const nextSort = (s: SortState): SortState => (s === 1 ? 2 : 1)

/** The badge of a target status. */
export function reachBadge(status: number): { text: string; tone: 'yellow' | 'red' | 'grey' } {
  if (status === 0) return { text: '待达标', tone: 'yellow' }
  if (status === 1) return { text: '已达标', tone: 'red' }
  return { text: '未达标', tone: 'grey' }
}

/**
 * A page of a merchant list, read whatever the reply's code: a refused first page shows what the
 * reply holds (nothing); a refused later page, or one without a reply, keeps the rows shown and is
 * asked for again at the next end of the list.
 */
export function merchantPage<T>(res: Outcome<Paged<T>>, page: number): ListPage<T> | null {
  if (!res.ok && (res.transport || page > 1)) return null
  const data = res.data as Partial<Paged<T>> | null | undefined
  return { rows: Array.isArray(data?.item) ? data.item : [], total: Number(data?.total) || 0 }
}

export default definePage((ctx) => {
  const { ui } = ctx
  const state = ctx.state({
    currentIndex: 0,
    typeMoney: 3 as SortState,
    typeNumber: 3 as SortState,
    num1: 0,
    num2: 0,
    /** what the list and the counts send besides the page: the search text, the sort and the tab's type */
    query: { keyword: '', sort: 'total_deal_money', order: 'desc', type: 2 },
    codeInfo: { url: '' },
    showCode: false,
    toTop: 0,
  })

  const sent = (pageNo: number, pageSize: number, type: number) => {
    const { keyword, sort, order } = state.query
    return { keyword, pageNo, pageSize, sort, order, type }
  }

  /**
   * The list's first page of a tab and that tab's count are the same request: a count asked for
   * while the list's first page is on its way (at open and at each search) takes that page's reply
   * instead of asking again.
   */
  const firstPages = new Map<string, ReturnType<typeof send>>()
  function send(data: ReturnType<typeof sent>) {
    return ctx.call({ url: LIST, data, refusal: 'none' })
  }
  function sendListPage(data: ReturnType<typeof sent>): ReturnType<typeof send> {
    const reply = send(data)
    if (data.pageNo !== 1) return reply
    const key = JSON.stringify(data)
    firstPages.set(key, reply)
    void reply.finally(() => {
      if (firstPages.get(key) === reply) firstPages.delete(key)
    })
    return reply
  }

  const list = ctx.pagedList<MerchantRow>({
    size: PAGE_SIZE,
    delayMs: MORE_DELAY_MS,
    loadingText: '加载中',
    async load({ page, size }) {
      const res = await sendListPage(sent(page, size, state.query.type))
      return merchantPage(res, page)
    },
  })

  // each count keeps the reply to its latest search only
  const counts = { 1: ctx.latest(), 2: ctx.latest() }
  async function fetchCount(type: 1 | 2) {
    const query = sent(1, PAGE_SIZE, type)
    const res = await counts[type](firstPages.get(JSON.stringify(query)) ?? send(query))
    if (!res.ok && res.transport) return
    const total = Number((res.data as Partial<Paged<MerchantRow>> | null)?.total) || 0
    if (type === 2) state.num1 = total
    else state.num2 = total
  }

  function sortBy(sort: string, order: SortState) {
    state.toTop++
    state.query.sort = sort
    state.query.order = order === 1 ? 'asc' : 'desc'
    void list.reload()
  }

  const page = {
    state,
    list,
    onLoad() {
      void list.reload()
      void fetchCount(2)
      void fetchCount(1)
    },
    changeTab(index: 0 | 1) {
      state.currentIndex = index
      state.toTop++
      state.query.type = index === 0 ? 2 : 1
      void list.reload({ clear: true })
    },
    sortByMoney() {
      state.typeNumber = 3
      state.typeMoney = nextSort(state.typeMoney)
      sortBy('total_deal_money', state.typeMoney)
    },
    sortByNumber() {
      state.typeMoney = 3
      state.typeNumber = nextSort(state.typeNumber)
      sortBy('total_deal_count', state.typeNumber)
    },
    /** each change of the search text */
    search: ctx.delayed(() => {
      state.toTop++
      void list.reload()
      void fetchCount(2)
      void fetchCount(1)
    }),
    onReachBottom: list.more,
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
    saveCode: ctx.oncePerBurst(async () => {
      try {
        await ctx.platform.media.saveImage(state.codeInfo.url)
        ui.toast('已保存到相册', { icon: 'success' })
      } catch (error) {
        ctx.log('saving the code plate failed', error)
      }
    }),
    closeCode() {
      state.showCode = false
      state.codeInfo = { url: '' }
    },
  }
  return page
})
