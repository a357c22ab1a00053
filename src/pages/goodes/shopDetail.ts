// A goods of the terminal shop: picture, price and rich-text description; "立即申领" makes an unpaid
// order and opens its payment screen.
import { definePage } from '../../app/page'
import type { ShopGoodsDetail } from '../../wire'

/** "立即申领" ignores further taps for this long after each tap, and until its order is made. */
export const APPLY_HOLD_MS = 1000

export default definePage((ctx) => {
  const { nav, ui, timers } = ctx
  const state = ctx.state({
    goodId: ctx.query.id ?? '',
    goodType: ctx.query.type ?? '',
    goodsDetail: {} as Partial<ShopGoodsDetail>,
  })

  const page = {
    state,
    onLoad() {
      void page.getDetail()
    },
    async getDetail() {
      const res = await ctx.call({ url: '/mobile/goods/detail', data: { id: state.goodId }, refusal: 'none' })
      if (res.ok && res.data) state.goodsDetail = res.data as ShopGoodsDetail
    },
    apply: ctx.once(async () => {
      const hold = timers.delay(APPLY_HOLD_MS)
      const res = await ctx.call({ url: '/mobile/order/add', data: { goodsId: state.goodId } })
      if (res.ok && res.data) {
        await nav.open(`/pages/goodes/applyOrder?type=${encodeURIComponent(state.goodType)}&orderId=${encodeURIComponent(String(res.data.orderId))}`)
      } else if (res.ok) {
        ui.toast(res.msg, { icon: 'none' })
      }
      await hold
    }),
  }
  return page
})
