// Fulfilment, step three ("第三步：核对信息并发货"): the chosen SNs checked and sent as the batch
// transfer that completes the claim; the wizard then goes back to the claim detail, which redraws.
import { definePage, type Query } from '../../app/page'
import type { ClaimSummary, TransferableSn } from '../../wire'
import { claimedNumber, decodeSummary, quantityLine } from '../../util/fulfil'
import { CLAIM_CHANGED } from './orderDetail'

export const LEAVE_DELAY_MS = 1000
export const HIDE_DELAY_MS = 500
/** the wizard's three screens */
const WIZARD = 3

export default definePage((ctx) => {
  const { request, ui, nav, timers } = ctx
  const state = ctx.state({
    infoData: {} as Partial<ClaimSummary>,
    flagType: '',
    stockNum: 0,
    startSn: '',
    endSn: '',
    checkedList: [] as TransferableSn[],
    showModel1: false,
  })

  let sending = false

  function leave(): void {
    ctx.events.emit(CLAIM_CHANGED, String(state.infoData.id ?? ''))
    void nav.back(WIZARD)
  }

  const page = {
    state,
    points: () => state.flagType === '2',
    onLoad(query: Query) {
      state.infoData = decodeSummary(query.infoData)
      state.flagType = query.flagType ?? ''
      state.stockNum = Number(query.stockNum) || 0
      state.startSn = query.startSn ?? ''
      state.endSn = query.endSn ?? ''
      try {
        const list: unknown = JSON.parse(query.checkedList ?? '[]')
        state.checkedList = Array.isArray(list) ? (list as TransferableSn[]) : []
      } catch {
        state.checkedList = []
      }
    },
    quantity: () => quantityLine(page.points(), claimedNumber(state.infoData), state.stockNum),
    back() {
      void nav.back(1)
    },
    async send() {
      // a second tap while the transfer is under way, or after it went through, sends nothing
      if (sending) return
      sending = true
      const res = await request.myRequest({
        url: '/mobile/material/sn/transfer/bacth',
        method: 'post',
        data: { snList: state.checkedList.map((r) => r.materialSn), startSn: state.startSn, endSn: state.endSn, orderId: state.infoData.id ?? '' },
      })
      if (res.data.code !== 0) {
        sending = false
        return ui.toast(String(res.data.msg ?? ''), { icon: 'none' })
      }
      if (page.points()) {
        state.showModel1 = true
        return
      }
      ui.toast(String(res.data.msg ?? ''), { icon: 'success' })
      timers.setTimeout(leave, LEAVE_DELAY_MS)
    },
    /** "确认" of the points claim's success dialog */
    done() {
      leave()
      timers.setTimeout(() => (state.showModel1 = false), HIDE_DELAY_MS)
    },
  }
  return page
})
