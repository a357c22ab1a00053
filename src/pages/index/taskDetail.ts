// The tasks the partner reached in a pool and the chances each gave, page by page.
import { definePage, type PageContext } from '../../app/page'
import type { TaskReach } from '../../wire'

export const MORE_DELAY_MS = 100

/** What reached task a row names. */
export function taskName(subType: number): string {
  if (subType === 1) return '商户满10万交易额'
  if (subType === 2) return '邀请1个达标商户'
  if (subType === 3) return '直推一个有效拓展员'
  return '直推3个达标商户'
}

/** A history list of a pool: page 1 on open, the next page appended whenever the end is in view. */
export function historyList<T>(ctx: PageContext, url: '/mobile/task/award/list' | '/mobile/task/taskReachRecord', limit: number) {
  const state = ctx.state({ type: '' })
  const list = ctx.pagedList<T>({
    size: limit,
    delayMs: MORE_DELAY_MS,
    loadingText: '加载中',
    async load({ page, size }) {
      const res = await ctx.call({ url, data: { type: state.type, page, limit: size }, refusal: 'none' })
      return res.ok ? { rows: (Array.isArray(res.data?.item) ? res.data.item : []) as T[], total: Number(res.data?.total) || 0 } : null
    },
  })
  return {
    state,
    list,
    onLoad(query: Record<string, string>) {
      state.type = query.type ?? ''
      void list.reload()
    },
    onReachBottom: list.more,
  }
}

export default definePage((ctx) => ({ ...historyList<TaskReach>(ctx, '/mobile/task/taskReachRecord', 15), taskName }))
