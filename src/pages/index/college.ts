// The college: categories as a tab strip and, for the active one, its contents with views and
// likes; the list grows by asking for ten more.
import { definePage } from '../../app/page'
import type { CollegeContent, CollegeList, CollegeType } from '../../wire'
import { pictureAddress } from './policy'

export const STEP = 10
export const MORE_DELAY_MS = 500
export const DETAIL = '/pages/index/college_detail'

export default definePage((ctx) => {
  const { request, ui, timers, nav } = ctx
  const state = ctx.state({
    contentsTypeList: [] as CollegeType[],
    contentsIndex: '' as number | '',
    size: STEP,
    total: 0,
    contentsList: [] as CollegeContent[],
    loaded: false,
    toTop: 0,
  })

  async function fetchTypes() {
    const res = await request.myRequest<CollegeType[]>({ url: '/mobile/college/contents/type' })
    if (res.data?.code !== 0) return
    const types = Array.isArray(res.data.data) ? res.data.data : []
    state.contentsTypeList = types
    // the category chosen before stays while it exists; otherwise the first one is active
    if (!types.some((t) => t.type === state.contentsIndex)) state.contentsIndex = types[0]?.type ?? ''
  }

  async function fetchList() {
    const type = state.contentsIndex
    const res = await request.myRequest<CollegeList>({ url: '/mobile/college/contents/list', data: { type: type === '' ? undefined : type, size: state.size } })
    if (res.data?.code !== 0) return
    // a reply for a category that is no longer the active one is not shown
    if (type !== '' && type !== state.contentsIndex) return
    const data = res.data.data
    state.total = Number(data?.total) || 0
    state.contentsList = (Array.isArray(data?.contentsList) ? data.contentsList : []).map((c) => ({ ...c, coverImgUrl: pictureAddress(c.coverImgUrl) }))
    state.loaded = true
  }

  return {
    state,
    back() {
      void nav.back(1)
    },
    onShow() {
      void fetchTypes()
      void fetchList()
    },
    changeType(type: number) {
      if (type === state.contentsIndex) return
      state.contentsIndex = type
      state.toTop++
      state.size = STEP
      void fetchList()
    },
    async like(id: number) {
      const res = await request.myRequest({ url: '/mobile/college/contents/like', data: { id } })
      if (res.data?.code === 0) void fetchList()
    },
    open(id: number) {
      void nav.open(`${DETAIL}?collegeId=${encodeURIComponent(String(id))}`)
    },
    onReachBottom() {
      ui.showLoading('加载中')
      if (state.contentsList.length >= state.total) return ui.hideLoading()
      timers.setTimeout(() => {
        state.size += STEP
        void fetchList()
        ui.hideLoading()
      }, MORE_DELAY_MS)
    },
  }
})
