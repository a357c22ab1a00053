// The storefront shop's home: a banner carousel and the featured goods, each with add to cart and
// buy now.
import { definePage } from '../../app/page'
import { buyingActions } from '../../util/storeShop'
import type { StoreAd, StoreGoods } from '../../wire'

export default definePage((ctx) => {
  const { nav } = ctx
  const state = ctx.state({ adList: [] as StoreAd[], goodsList: [] as StoreGoods[] })
  const buying = buyingActions(ctx)

  const page = {
    state,
    // each writes: a tap while its login check or request is under way does nothing
    addToCart: ctx.once(buying.addToCart),
    buyNow: ctx.once(buying.buyNow),
    onShow() {
      void page.getAds()
      void page.getGoods()
    },
    async getAds() {
      const res = await ctx.call({ url: '/mobile/ios/ad/list', refusal: 'none' })
      if (res.ok && Array.isArray(res.data)) state.adList = res.data
    },
    async getGoods() {
      const res = await ctx.call({ url: '/mobile/ios/goods/hot', refusal: 'none' })
      if (res.ok && Array.isArray(res.data)) state.goodsList = res.data
    },
    openGoods(goods: StoreGoods) {
      void nav.open(`/pages/goodes/goodes?goodsId=${encodeURIComponent(String(goods.id))}`)
    },
  }
  return page
})
