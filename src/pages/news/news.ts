// System messages: the first `size` messages, unread ones marked; a message opens the app page its
// link names and is marked read as it does.
import { definePage } from '../../app/page'
import { mediaAddress } from '../../util/account'
import type { SysMessage, SysMessagePage } from '../../wire'

export const PAGE_STEP = 20
export const MORE_DELAY_MS = 100

export default definePage((ctx) => {
  const state = ctx.state({
    newList: [] as SysMessage[],
    total: null as number | null,
    size: PAGE_STEP,
  })

  const page = {
    state,

    onShow() {
      // also on the way back from a message's page: the read marks the backend now holds
      return page.getList()
    },

    async getList() {
      const reply = await ctx.request.myRequest<SysMessagePage>({ url: '/mobile/sys/msg/list', data: { size: state.size } })
      const body = reply.data
      if (body?.code !== 0 || typeof body.data !== 'object' || body.data === null) return
      const list = Array.isArray(body.data.data) ? body.data.data : []
      state.newList = list.map((m) => ({ ...m, imgUrl: mediaAddress(m.imgUrl) }))
      state.total = Number(body.data.total) || 0
    },

    /** The closing line: every message is held. */
    atEnd(): boolean {
      return state.total !== null && state.total > 0 && state.newList.length === state.total
    },

    isEmpty(): boolean {
      return state.newList.length === 0 || state.total === 0
    },

    onReachBottom() {
      ctx.ui.showLoading('加载中')
      ctx.timers.setTimeout(() => {
        if (state.total !== null && state.newList.length < state.total) {
          state.size += PAGE_STEP
          void page.getList()
        }
        // hidden without waiting for the reply
        ctx.ui.hideLoading()
      }, MORE_DELAY_MS)
    },

    open(message: SysMessage) {
      if (message.status === 0) {
        message.status = 1
        void ctx.request.myRequest({ url: '/mobile/sys/msg/read', method: 'post', data: { id: message.id } })
      }
      // only routes of the app open; outside addresses, unknown routes and tab pages do not
      if (typeof message.link === 'string' && message.link !== '') void ctx.nav.open(message.link)
    },
  }
  return page
})
