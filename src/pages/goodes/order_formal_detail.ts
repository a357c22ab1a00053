// One terminal shop order: delivery, goods, prices, order data and, once completed, the SNs sent.
import { definePage } from '../../app/page'
import type { ShopGoodsLine, ShopOrder } from '../../wire'

export default definePage((ctx) => {
  const { ui, platform } = ctx
  const state = ctx.state({
    orderId: ctx.query.id ?? '',
    statusName: ctx.query.statusName ?? '',
    orderData: {} as Partial<ShopOrder>,
    goodsData: {} as Partial<ShopGoodsLine>,
  })

  const page = {
    state,
    onLoad() {
      // The title comes from the query, so it is set without waiting for the order to load.
      ui.setTitle(state.statusName)
    },
    onShow() {
      void page.getDetail()
    },
    async getDetail() {
      const res = await ctx.call({ url: '/mobile/order/detail', data: { orderId: state.orderId }, refusal: 'none' })
      // Returning before any assignment keeps the order already shown when a refresh is refused or
      // empty.
      if (!res.ok || !res.data) return
      const order = res.data as ShopOrder
      state.orderData = order
      // An order without goods clears the goods of the previous reply instead of leaving them
      // beside the new order.
      state.goodsData = order.goods ?? {}
    },
    async copy(sn: string) {
      try {
        await platform.clipboard.copy(sn)
        // Reached only after the copy succeeds; a failure is logged and shows no toast.
        ui.toast('已复制到剪贴板', { icon: 'none' })
      } catch (error) {
        ctx.log('copy failed', error)
      }
    },
  }
  return page
})
