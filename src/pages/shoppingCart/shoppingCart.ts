// The storefront shop's cart: quantities changed one step per tap on the backend, the totals, and
// settling the whole cart into one order.
import type { Stepper } from '../../app/mechanics'
import { definePage } from '../../app/page'
import { cartTotals, requireLogin } from '../../util/storeShop'
import type { CartRow } from '../../wire'

export default definePage((ctx) => {
  const { nav, ui } = ctx
  const state = ctx.state({ shoppingList: [] as CartRow[], allNumber: 0, allPrice: 0 })

  /** only the latest fetch of the cart is shown */
  const latestCart = ctx.latest()
  /** one stepper per goods: every tap on "+" or "−" is a step of its own */
  const steppers = new Map<string, Stepper>()
  const rowOf = (goodsId: CartRow['goodsId']) => state.shoppingList.find((r) => String(r.goodsId) === String(goodsId))
  function stepperOf(row: CartRow): Stepper {
    const key = String(row.goodsId)
    let steps = steppers.get(key)
    if (!steps) {
      steps = ctx.stepper({
        shown: () => Number(rowOf(row.goodsId)?.number) || 0,
        async save(number) {
          const res = await ctx.call({ url: '/mobile/ios/cart/update', data: { goodsId: row.goodsId, number }, refusal: 'none' })
          return res.ok
        },
        reload: () => page.getCart(),
      })
      steppers.set(key, steps)
    }
    return steps
  }

  const page = {
    state,
    async onShow() {
      if (await requireLogin(ctx)) void page.getCart()
    },
    /** Fetches the cart; settles on its reply, which is shown only when no later fetch was asked for. */
    getCart(): Promise<void> {
      // a refusal changes nothing and shows nothing
      const reply = ctx.call({ url: '/mobile/ios/cart/list', refusal: 'none' })
      void latestCart(reply).then((res) => {
        if (!res.ok || !Array.isArray(res.data)) return
        state.shoppingList = res.data
        Object.assign(state, cartTotals(state.shoppingList))
      })
      return reply.then(() => undefined)
    },
    /** "−": one step down per tap, to 0 at the least */
    minus(row: CartRow) {
      const steps = stepperOf(row)
      if (steps.quantity > 0) return steps.to(steps.quantity - 1)
    },
    /** "+": one step up per tap */
    plus(row: CartRow) {
      const steps = stepperOf(row)
      return steps.to(steps.quantity + 1)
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
