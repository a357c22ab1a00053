// A goods of the storefront shop: picture, price, sales, the shop's promises and the description,
// with the cart and buy now at the bottom.
import { definePage } from '../../app/page'
import { buyingActions, fitImages } from '../../util/storeShop'
import type { StoreGoodsInfo } from '../../wire'

export default definePage((ctx) => {
  const { request, nav } = ctx
  const state = ctx.state({ goodsId: ctx.query.goodsId ?? '', goodsInfoData: {} as Partial<StoreGoodsInfo> })
  const actions = buyingActions(ctx)

  const page = {
    state,
    onShow() {
      void page.getInfo()
    },
    async getInfo() {
      const res = await request.myRequest<StoreGoodsInfo>({ url: '/mobile/ios/goods/info', data: { goodsId: state.goodsId } })
      const info = res.data.data
      if (res.data.code === 0 && info) state.goodsInfoData = { ...info, detail: fitImages(String(info.detail ?? '')) }
    },
    openCart() {
      void nav.open('/pages/shoppingCart/shoppingCart')
    },
    addToCart() {
      return actions.addToCart(state.goodsInfoData.id ?? state.goodsId)
    },
    buyNow() {
      return actions.buyNow(state.goodsInfoData.id ?? state.goodsId)
    },
  }
  return page
})
