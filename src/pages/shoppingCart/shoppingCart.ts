// The storefront shop's cart: quantities changed one step at a time on the backend, the totals, and
// settling the whole cart into one order.
import { definePage } from '../../app/page'
import { cartTotals, requireLogin } from '../../util/storeShop'
import type { CartRow, NewOrder } from '../../wire'

export default definePage((ctx) => {
  const { request, ui, nav } = ctx
  const state = ctx.state({ shoppingList: [] as CartRow[], allNumber: 0, allPrice: 0 })

  const page = {
    state,
    async onShow() {
      if (await requireLogin(ctx)) void page.getCart()
    },
    async getCart() {
      const res = await request.myRequest<CartRow[]>({ url: '/mobile/ios/cart/list' })
      if (res.data.code !== 0 || !Array.isArray(res.data.data)) return
      state.shoppingList = res.data.data
      Object.assign(state, cartTotals(state.shoppingList))
    },
    async setNumber(row: CartRow, number: number) {
      const res = await request.myRequest({ url: '/mobile/ios/cart/update', data: { goodsId: row.goodsId, number } })
      if (res.data.code === 0) await page.getCart()
    },
    minus(row: CartRow) {
      const number = Number(row.number) || 0
      if (number > 0) void page.setNumber(row, number - 1)
    },
    plus(row: CartRow) {
      void page.setNumber(row, (Number(row.number) || 0) + 1)
    },
    async settle() {
      if (!(await requireLogin(ctx))) return
      if (state.allNumber === 0) return ui.toast('您的购物车是空的，请选择商品', { icon: 'none' })
      const res = await request.myRequest<NewOrder>({ url: '/mobile/ios/cart/pay' })
      if (res.data.code === 0 && res.data.data) void nav.open(`/pages/goodes/order_detail?orderId=${encodeURIComponent(String(res.data.data.orderId))}`)
    },
  }
  return page
})
