// The storefront shop's home: a banner carousel and the featured goods, each with add to cart and
// buy now.
import { definePage } from '../../app/page'
import { buyingActions } from '../../util/storeShop'
import type { StoreAd, StoreGoods } from '../../wire'

export default definePage((ctx) => {
  const { request, nav } = ctx
  const state = ctx.state({ adList: [] as StoreAd[], goodsList: [] as StoreGoods[] })

  const page = {
    state,
    ...buyingActions(ctx),
    onShow() {
      void page.getAds()
      void page.getGoods()
    },
    async getAds() {
      const res = await request.myRequest<StoreAd[]>({ url: '/mobile/ios/ad/list' })
      if (res.data.code === 0 && Array.isArray(res.data.data)) state.adList = res.data.data
    },
    async getGoods() {
      const res = await request.myRequest<StoreGoods[]>({ url: '/mobile/ios/goods/hot' })
      if (res.data.code === 0 && Array.isArray(res.data.data)) state.goodsList = res.data.data
    },
    openGoods(goods: StoreGoods) {
      void nav.open(`/pages/goodes/goodes?goodsId=${encodeURIComponent(String(goods.id))}`)
    },
  }
  return page
})
