// The storefront shop's cart: quantities changed one step at a time on the backend, the totals, and
// settling the whole cart into one order.
import { definePage } from '../../app/page'
import { cartTotals, requireLogin } from '../../util/storeShop'
import type { CartRow } from '../../wire'

export default definePage((ctx) => {
  const { nav, ui } = ctx
  const state = ctx.state({ shoppingList: [] as CartRow[], allNumber: 0, allPrice: 0 })

  const page = {
    state,
    async onShow() {
      if (await requireLogin(ctx)) void page.getCart()
    },
    async getCart() {
      // a refusal changes nothing and shows nothing
      const res = await ctx.call({ url: '/mobile/ios/cart/list', refusal: 'none' })
      if (!res.ok || !Array.isArray(res.data)) return
      state.shoppingList = res.data
      Object.assign(state, cartTotals(state.shoppingList))
    },
    /** one quantity change at a time; the shown quantity follows the cart fetched after it */
    setNumber: ctx.once(async (row: CartRow, number: number) => {
      const res = await ctx.call({ url: '/mobile/ios/cart/update', data: { goodsId: row.goodsId, number }, refusal: 'none' })
      if (res.ok) await page.getCart()
    }),
    minus(row: CartRow) {
      const number = Number(row.number) || 0
      if (number > 0) return page.setNumber(row, number - 1)
    },
    plus(row: CartRow) {
      return page.setNumber(row, (Number(row.number) || 0) + 1)
    },
    /** "去结算": the whole cart becomes one order, once, and its confirmation opens */
    settle: ctx.once(async () => {
      if (!(await requireLogin(ctx))) return
      if (state.allNumber === 0) return ui.toast('您的购物车是空的，请选择商品', { icon: 'none' })
      const res = await ctx.call({ url: '/mobile/ios/cart/pay', refusal: 'none' })
      if (res.ok && res.data) await nav.open(`/pages/goodes/order_detail?orderId=${encodeURIComponent(String(res.data.orderId))}`)
    }),
  }
  return page
})
