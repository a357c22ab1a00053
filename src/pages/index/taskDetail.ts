// The tasks the partner reached in a pool and the chances each gave, page by page.
import { definePage, type PageContext } from '../../app/page'
import type { Paged, TaskReach } from '../../wire'

export const MORE_DELAY_MS = 100

/** What reached task a row names. */
export function taskName(subType: number): string {
  if (subType === 1) return '商户满10万交易额'
  if (subType === 2) return '邀请1个达标商户'
  if (subType === 3) return '直推一个有效拓展员'
  return '直推3个达标商户'
}

/** A history list of a pool: page 1 on open, the next page appended at each end of the list. */
export function historyList<T>(ctx: PageContext, url: string, limit: number) {
  const { request, ui, timers } = ctx
  const state = ctx.state({ type: '', page: 1, limit, total: 0, tableList: [] as T[], loaded: false })
  async function fetchPage() {
    const page = state.page
    const res = await request.myRequest<Paged<T>>({ url, data: { type: state.type, page, limit: state.limit } })
    const data = res.data?.data
    const rows = Array.isArray(data?.item) ? data.item : []
    state.tableList = page === 1 ? rows : [...state.tableList, ...rows]
    state.total = Number(data?.total) || 0
    state.loaded = true
  }
  return {
    state,
    onLoad(query: Record<string, string>) {
      state.type = query.type ?? ''
      void fetchPage()
    },
    onReachBottom() {
      ui.showLoading('加载中')
      timers.setTimeout(() => {
        state.page++
        if (state.tableList.length < state.total) void fetchPage()
        ui.hideLoading()
      }, MORE_DELAY_MS)
    },
  }
}

export default definePage((ctx) => ({ ...historyList<TaskReach>(ctx, '/mobile/task/taskReachRecord', 15), taskName }))
