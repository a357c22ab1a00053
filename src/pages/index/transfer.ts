// Fulfilment, step one ("第一步:确认伙伴信息"): who receives, where, what and how many, against the
// supplier's transferable stock.
import { definePage, type Query } from '../../app/page'
import type { ClaimSummary, TransferableSn } from '../../wire'
import { claimedNumber, decodeSummary, quantityLine, transferableSns } from '../../util/fulfil'

export const RULE_TEXT = '您拥有的未激活终端，均为可划拨状态。但划拨后，您的剩余库存中需要保留至少10台终端（包括已绑定和未绑定终端），以维持业务伙伴的等级身份'

export default definePage((ctx) => {
  const state = ctx.state({
    infoData: {} as Partial<ClaimSummary>,
    flagType: '',
    orderId: '' as string | number,
    shopNum: 0,
    stockNum: 0,
    list: [] as TransferableSn[],
    type: 1 as 1 | 2,
    showModel1: false,
  })
  // Held in a constant so that the methods can call one another through it.
  const page = {
    state,
    points: () => state.flagType === '2',
    async onLoad(query: Query) {
      state.infoData = decodeSummary(query.item)
      state.flagType = query.flagType ?? ''
      // A summary without an id leaves an empty string here.
      state.orderId = state.infoData.id ?? ''
      state.shopNum = claimedNumber(state.infoData)
      const rows = await transferableSns(ctx, 1)
      // Without rows the list stays empty, so shortage() shows its line and next() does nothing.
      if (!rows) return
      state.list = rows
      // Handed to step two, and from there to step three, as the stock figure.
      state.stockNum = rows.length
    },
    quantity: () => quantityLine(page.points(), state.shopNum, state.list.length),
    shortage(): string {
      if (state.list.length) return ''
      return page.points() ? '*当前可划拨数量不足，无法发货！' : '*当前剩余库存不足，无法发货'
    },
    showRule(show: boolean) {
      state.showModel1 = show
    },
    cancel() {
      void ctx.nav.back(1)
    },
    // One listed terminal is enough to go on; step two is where the choice must equal the claimed
    // number.
    canNext: () => state.list.length > 0,
    /** "下一步": step two opens once, however often it is tapped while it opens */
    next: ctx.once(async () => {
      // Tested again here, so that a tap has no effect even if the button is not disabled.
      if (!page.canNext()) return
      // The summary is encoded because its JSON may hold characters such as & that would split the
      // query.
      const q = [`shopNum=${state.shopNum}`, `stockNum=${state.stockNum}`, `infoData=${encodeURIComponent(JSON.stringify(state.infoData))}`, `flagType=${encodeURIComponent(state.flagType)}`]
      await ctx.nav.open(`/pages/index/transfer2?${q.join('&')}`)
    }),
  }
  return page
})
