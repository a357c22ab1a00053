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
  const { ui, nav, timers } = ctx
  const state = ctx.state({
    infoData: {} as Partial<ClaimSummary>,
    flagType: '',
    stockNum: 0,
    startSn: '',
    endSn: '',
    checkedList: [] as TransferableSn[],
    showModel1: false,
  })

  /** answers the points claim's success dialog: set while the dialog waits for "确认" */
  let answerDone: (() => void) | null = null

  async function leave(): Promise<void> {
    ctx.events.emit(CLAIM_CHANGED, String(state.infoData.id ?? ''))
    await nav.back(WIZARD)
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
    /**
     * "确认划拨": one batch transfer at a time; once it went through, the run lasts until the
     * wizard is left, so a further tap sends nothing
     */
    send: ctx.once(async () => {
      const res = await ctx.call({
        url: '/mobile/material/sn/transfer/bacth',
        method: 'post',
        data: { snList: state.checkedList.map((r) => r.materialSn), startSn: state.startSn, endSn: state.endSn, orderId: state.infoData.id ?? '' },
      })
      if (!res.ok) return
      if (page.points()) {
        await new Promise<void>((resolve) => {
          answerDone = resolve
          state.showModel1 = true
        })
        answerDone = null
        await leave()
        await timers.delay(HIDE_DELAY_MS)
        state.showModel1 = false
        return
      }
      ui.toast(res.msg, { icon: 'success' })
      await timers.delay(LEAVE_DELAY_MS)
      await leave()
    }),
    /** "确认" of the points claim's success dialog */
    done() {
      answerDone?.()
    },
  }
  return page
})
