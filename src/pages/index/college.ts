// The college: categories as a tab strip and, for the active one, its contents with views and
// likes; the list grows by asking for ten more.
import { definePage } from '../../app/page'
import type { CollegeContent, CollegeType } from '../../wire'
import { pictureAddress } from './policy'
import { PAGE_SIZES } from '../../wire/api/pageSizes'

export const STEP = 10
export const MORE_DELAY_MS = 500
export const DETAIL = '/pages/index/college_detail'

export default definePage((ctx) => {
  const { nav } = ctx
  const state = ctx.state({
    contentsTypeList: [] as CollegeType[],
    contentsIndex: '' as number | '',
    toTop: 0,
  })

  async function fetchTypes() {
    const res = await ctx.call({ url: '/mobile/college/contents/type', refusal: 'none' })
    if (!res.ok) return
    const types = Array.isArray(res.data) ? res.data : []
    state.contentsTypeList = types
    // the category chosen before stays while it exists; otherwise the first one is active
    if (!types.some((t) => t.type === state.contentsIndex)) state.contentsIndex = types[0]?.type ?? ''
  }

  const list = ctx.pagedList<CollegeContent>({
    size: STEP,
    grow: STEP,
    maxSize: PAGE_SIZES.college,
    delayMs: MORE_DELAY_MS,
    loadingText: '加载中',
    async load({ size }) {
      const type = state.contentsIndex
      const res = await ctx.call({ url: '/mobile/college/contents/list', data: { type: type === '' ? undefined : type, size }, refusal: 'none' })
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
    list,
    back() {
      void nav.back(1)
    },
    onShow() {
      void fetchTypes()
      void list.reload({ keep: true })
    },
    changeType(type: number) {
      if (type === state.contentsIndex) return
      state.contentsIndex = type
      state.toTop++
      void list.reload()
    },
    /** every tap sends a like once the last one is answered; an accepted like fetches the list again with its grown size */
    like: ctx.once(async (id: number) => {
      const res = await ctx.call({ url: '/mobile/college/contents/like', data: { id }, refusal: 'none' })
      if (res.ok) void list.reload({ keep: true })
    }),
    open(id: number) {
      void nav.open(`${DETAIL}?collegeId=${encodeURIComponent(String(id))}`)
    },
    onReachBottom: list.more,
  }
})
