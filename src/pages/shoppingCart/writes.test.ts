/*
 * Checks that two taps on the cart's settle button write one order and open one confirmation, with
 * twoTaps driving the screen, backend and tap described in the table.
 */
import { afterEach, beforeEach, describe, expect, vi } from 'vitest'
import type { Page } from '../../app/page'
import type { PageOf } from '../../app/view'
import { blankScreen, ok } from '../../testing/harness'
import { twoTaps } from '../../testing/twoTaps'
import type { CartRow } from '../../wire'
import type cart from './shoppingCart'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

type Cart = PageOf<typeof cart>
const as = (page: Page) => page as Cart

/** a cart of one row of 2 on a backend that keeps the quantities */
function cartScreen() {
  // Kept per cartScreen call and replaced by the update handler, so a later list request returns
  // the changed quantity.
  let rows: CartRow[] = [{ goodsId: 1, goodsName: '打印纸', picUrl: '', price: 29.9, number: 2 }]
  return {
    route: '/pages/shoppingCart/shoppingCart',
    screens: { '/pages/login/login': blankScreen, '/pages/goodes/order_detail': blankScreen },
    backend: {
      'GET /mobile/ios/cart/list': () => ok(rows),
      'GET /mobile/ios/cart/update': ({ query }: { query: Record<string, string> }) => {
        // Query values are text, so the row's numeric goodsId is turned into a string before
        // comparing, and the number is converted back.
        rows = rows.map((r) => (String(r.goodsId) === query.goodsId ? { ...r, number: Number(query.number) } : r))
        return ok(null)
      },
      'GET /mobile/ios/cart/pay': () => ok({ orderId: 40 }),
    },
  }
}

// the steppers take every tap: see the steppers' table
describe('cart: every writing control but the steppers', () => {
  twoTaps([
    {
      name: '"去结算" makes one order and opens one confirmation',
      ...cartScreen(),
      write: 'GET /mobile/ios/cart/pay',
      tap: (page) => as(page).settle(),
      after: (t) => {
        // A second order page in the routes would mean that the second tap got through as well.
        expect(t.routes()).toEqual(['/pages/shoppingCart/shoppingCart', '/pages/goodes/order_detail'])
        expect(t.top()?.query).toEqual({ orderId: '40' })
      },
    },
  ])
})
