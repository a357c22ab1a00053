// A goods of the terminal shop: picture, price and rich-text description; "立即申领" makes an unpaid
// order and opens its payment screen.
import { definePage } from '../../app/page'
import type { NewOrder, ShopGoodsDetail } from '../../wire'

export default definePage((ctx) => {
  const { request, nav, ui } = ctx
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
      const res = await request.myRequest<ShopGoodsDetail>({ url: '/mobile/goods/detail', data: { id: state.goodId } })
      if (res.data.code === 0 && res.data.data) state.goodsDetail = res.data.data
    },
    async apply() {
      const res = await request.myRequest<NewOrder>({ url: '/mobile/order/add', data: { goodsId: state.goodId } })
      if (res.data.code === 0 && res.data.data) {
        void nav.open(`/pages/goodes/applyOrder?type=${encodeURIComponent(state.goodType)}&orderId=${encodeURIComponent(String(res.data.data.orderId))}`)
      } else {
        ui.toast(String(res.data.msg ?? ''), { icon: 'none' })
      }
    },
  }
  return page
})
