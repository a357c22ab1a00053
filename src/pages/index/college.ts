// The college: categories as a tab strip and, for the active one, its contents with views and
// likes; the list grows by asking for ten more.
import type { ListPage } from '../../app/mechanics'
import { definePage, type PageContext } from '../../app/page'
import type { CollegeContent, CollegeList, CollegeType } from '../../wire'
import { pictureAddress } from './policy'

export const STEP = 10
export const MORE_DELAY_MS = 500
export const DETAIL = '/pages/index/college_detail'

/**
 * A list that grows by asking for a larger first slice: each end of the list asks for `step` rows
 * more, after `delayMs` with "加载中" up, and the reply replaces the rows. `refresh` asks again for
 * as many rows as the last request did, so that the rows shown stay; `restart` goes back to `step`.
 * The size of the latest request is kept in `sized.size`.
 */
export function growingList<T>(
  ctx: PageContext,
  sized: { size: number },
  options: { step: number; delayMs: number; load(size: number): Promise<ListPage<T> | null> },
) {
  /** rows asked for beyond the step at the latest (re)load */
  let kept = 0
  const list = ctx.pagedList<T>({
    size: options.step,
    grow: options.step,
    delayMs: options.delayMs,
    loadingText: '加载中',
    load({ size }) {
      sized.size = size + kept
      return options.load(sized.size)
    },
  })
  return {
    list,
    refresh() {
      kept = Math.max(0, sized.size - options.step)
      return list.reload()
    },
    restart(opts?: { clear?: boolean }) {
      kept = 0
      return list.reload(opts)
    },
  }
}

export default definePage((ctx) => {
  const { nav } = ctx
  const state = ctx.state({
    contentsTypeList: [] as CollegeType[],
    contentsIndex: '' as number | '',
    /** rows asked for at the latest request */
    size: STEP,
    toTop: 0,
  })

  async function fetchTypes() {
    const res = await ctx.call<CollegeType[]>({ url: '/mobile/college/contents/type', refusal: 'none' })
    if (!res.ok) return
    const types = Array.isArray(res.data) ? res.data : []
    state.contentsTypeList = types
    // the category chosen before stays while it exists; otherwise the first one is active
    if (!types.some((t) => t.type === state.contentsIndex)) state.contentsIndex = types[0]?.type ?? ''
  }

  const contents = growingList<CollegeContent>(ctx, state, {
    step: STEP,
    delayMs: MORE_DELAY_MS,
    async load(size) {
      const type = state.contentsIndex
      const res = await ctx.call<CollegeList>({ url: '/mobile/college/contents/list', data: { type: type === '' ? undefined : type, size }, refusal: 'none' })
      if (!res.ok) return null
      // a reply for a category that is no longer the active one is not shown
      if (type !== '' && type !== state.contentsIndex) return null
      const data = res.data
      const rows = (Array.isArray(data?.contentsList) ? data.contentsList : []).map((c) => ({ ...c, coverImgUrl: pictureAddress(c.coverImgUrl) }))
      return { rows, total: Number(data?.total) || 0 }
    },
  })

  return {
    state,
    list: contents.list,
    back() {
      void nav.back(1)
    },
    onShow() {
      void fetchTypes()
      void contents.refresh()
    },
    changeType(type: number) {
      if (type === state.contentsIndex) return
      state.contentsIndex = type
      state.toTop++
      void contents.restart()
    },
    /** every tap sends a like once the last one is answered; an accepted like fetches the list again with its grown size */
    like: ctx.once(async (id: number) => {
      const res = await ctx.call({ url: '/mobile/college/contents/like', data: { id }, refusal: 'none' })
      if (res.ok) void contents.refresh()
    }),
    open(id: number) {
      void nav.open(`${DETAIL}?collegeId=${encodeURIComponent(String(id))}`)
    },
    onReachBottom: contents.list.more,
  }
})
