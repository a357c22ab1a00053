// What the storefront shop's screens share: the login check before buying, the cart totals and the
// goods description's pictures fitted to the screen.
import type { PageContext } from '../app/page'
import type { CartRow } from '../wire'
import { LOGIN_ROUTE } from './account'
import { isSet } from './session'

/** True with a stored token; without one the login modal, whose confirmation restarts at login. */
export async function requireLogin(ctx: Pick<PageContext, 'storage' | 'ui' | 'nav'>): Promise<boolean> {
  if (isSet(ctx.storage.get('token'))) return true
  const answer = await ctx.ui.modal({ title: '提示', content: '您未登录，请先登录' })
  if (answer === 'confirm') await ctx.nav.restart(LOGIN_ROUTE)
  return false
}

/** The sum of the quantities, and of quantity × price to the cent (half up), without trailing zeros. */
export function cartTotals(rows: readonly CartRow[]): { allNumber: number; allPrice: number } {
  let cents = 0
  let allNumber = 0
  for (const row of rows) {
    const number = Number(row.number) || 0
    allNumber += number
    cents += Math.round(Number(`${Number(row.price) || 0}e2`) * number)
  }
  return { allNumber, allPrice: cents / 100 }
}

/** Puts `style="max-width:100%;height:auto"` first among the attributes of every picture. */
export function fitImages(html: string): string {
  return html.replace(/<img(?=[\s/>])/gi, (tag) => `${tag} style="max-width:100%;height:auto"`)
}

/**
 * What the goods tiles and the goods detail share: add to cart and buy now, after the login check.
 * The screens run them once at a time; buy now ends when the order screen has opened, so a second
 * tap meanwhile raises no second order.
 */
export function buyingActions(ctx: PageContext) {
  const { ui, nav } = ctx
  return {
    async addToCart(goodsId: number | string) {
      if (!(await requireLogin(ctx))) return
      const res = await ctx.call({ url: '/mobile/ios/cart/add', data: { goodsId }, refusal: 'none' })
      if (res.ok) ui.toast('添加购物车成功', { icon: 'success' })
    },
    async buyNow(goodsId: number | string) {
      if (!(await requireLogin(ctx))) return
      const res = await ctx.call({ url: '/mobile/ios/goods/pay', data: { goodsId }, refusal: 'none' })
      if (res.ok && res.data) await nav.open(`/pages/goodes/order_detail?orderId=${encodeURIComponent(String(res.data.orderId))}`)
    },
  }
}

