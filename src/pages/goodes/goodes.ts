// A goods of the storefront shop: picture, price, sales, the shop's promises and the description,
// with the cart and buy now at the bottom.
import { definePage } from '../../app/page'
import { buyingActions, fitImages } from '../../util/storeShop'
import type { StoreGoodsInfo } from '../../wire'

export default definePage((ctx) => {
  const { nav } = ctx
  const state = ctx.state({ goodsId: ctx.query.goodsId ?? '', goodsInfoData: {} as Partial<StoreGoodsInfo> })
  const actions = buyingActions(ctx)

  const page = {
    state,
    onShow() {
      void page.getInfo()
    },
    async getInfo() {
      const res = await ctx.call({ url: '/mobile/ios/goods/info', data: { goodsId: state.goodsId }, refusal: 'none' })
      if (res.ok && res.data) state.goodsInfoData = { ...res.data, detail: fitImages(String(res.data.detail ?? '')) }
    },
    openCart() {
      void nav.open('/pages/shoppingCart/shoppingCart')
    },
    addToCart: ctx.once(() => actions.addToCart(state.goodsInfoData.id ?? state.goodsId)),
    /** "立即购买": one order at a time, until its confirmation is open */
    buyNow: ctx.once(() => actions.buyNow(state.goodsInfoData.id ?? state.goodsId)),
  }
  return page
})
