// System messages: the first `size` messages, unread ones marked; a message opens the app page its
// link names and is marked read as it does.
import { definePage } from '../../app/page'
import { mediaAddress } from '../../util/account'
import type { SysMessage } from '../../wire'
import { PAGE_SIZES } from '../../wire/api/pageSizes'

export const PAGE_STEP = 20
export const MORE_DELAY_MS = 100

export default definePage((ctx) => {
  const list = ctx.pagedList<SysMessage>({
    size: PAGE_STEP,
    grow: PAGE_STEP,
    maxSize: PAGE_SIZES.messages,
    delayMs: MORE_DELAY_MS,
    loadingText: '加载中',
    async load({ size }) {
      const reply = await ctx.call({ url: '/mobile/sys/msg/list', data: { size }, refusal: 'none' })
      if (!reply.ok || typeof reply.data !== 'object' || reply.data === null) return null
      const rows = Array.isArray(reply.data.data) ? reply.data.data : []
      return { rows: rows.map((m) => ({ ...m, imgUrl: mediaAddress(m.imgUrl) })), total: Number(reply.data.total) || 0 }
    },
  })

  const page = {
    state: list.state,
    list,

    onShow() {
      // also on the way back from a message's page: the read marks the backend now holds, for as
      // many messages as are shown
      return list.reload({ keep: true })
    },

    onReachBottom: list.more,

    open(message: SysMessage) {
      if (message.status === 0) {
        message.status = 1
        void ctx.call({ url: '/mobile/sys/msg/read', method: 'post', data: { id: message.id }, refusal: 'none' })
      }
      // only routes of the app open; outside addresses, unknown routes and tab pages do not
      if (typeof message.link === 'string' && message.link !== '') void ctx.nav.open(message.link)
    },
  }
  return page
})
