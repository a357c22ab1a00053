/*
 * Drives the shop home, goods and cart screens against scripted backend answers and checks the
 * requests they send and what the user then sees. The helpers mall() and cart() each build a fresh
 * app from storage and handlers; a test restarts it on a route, calls the page's methods and
 * flushes before it reads the calls, toasts, dialogs or routes. Fake timers run around each test.
 * Leaving the token out of storage selects the signed-out paths.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { blankScreen, createTestApp, ok, refused, type PageOf } from '../../testing/harness'
import type { CartRow } from '../../wire'
import type cartDefinition from './shoppingCart'
import type mallDefinition from '../index/index_shopping'
import type goodsDefinition from '../goodes/goodes'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Blank screens are enough as destinations, since the tests check only the route reached and its
 * query.
 */
const screens = { '/pages/login/login': blankScreen, '/pages/goodes/order_detail': blankScreen, '/pages/shoppingCart/shoppingCart': blankScreen }
const hot = [{ id: 5, picUrl: '', name: '打印纸', price: 29.9 }]

function mall(storage: Record<string, unknown>) {
  return createTestApp({
    storage,
    screens,
    backend: {
      'GET /mobile/ios/ad/list': () => ok([{ url: '/a.png' }]),
      'GET /mobile/ios/goods/hot': () => ok(hot),
      'GET /mobile/ios/cart/add': () => ok(null),
      'GET /mobile/ios/goods/pay': () => ok({ orderId: 31 }),
      'GET /mobile/ios/goods/info': () => ok({ id: 5, picUrl2: '', price: 29.9, sales: 3, unit: '件', name: '打印纸', detail: '<img src="x.png">' }),
    },
  })
}

describe('storefront shop home and goods', () => {
  it('adds to the cart and buys at once for a signed-in user', async () => {
    const t = mall({ token: 't1' })
    const page = await t.restart<PageOf<typeof mallDefinition>>('/pages/index/index_shopping')
    expect(page.state.goodsList).toEqual(hot)
    expect(page.state.adList).toHaveLength(1)
    await page.addToCart(5)
    expect(t.toasts.at(-1)).toEqual({ title: '添加购物车成功', icon: 'success' })
    await page.buyNow(5)
    await t.flush()
    // The query is compared as text: the number 5 went out in the address and comes back as '5'.
    expect(t.calls.at(-1)?.query).toEqual({ goodsId: '5' })
    expect(t.routes().at(-1)).toBe('/pages/goodes/order_detail')
    expect(t.top()?.query).toEqual({ orderId: '31' })
  })

  it.each([
    { name: 'cancelled', answer: 'cancel' as const, routes: ['/pages/index/index_shopping'] },
    { name: 'confirmed', answer: 'confirm' as const, routes: ['/pages/login/login'] },
  ])('without a token shows the login modal and sends nothing (modal $name)', async ({ answer, routes }) => {
    const t = mall({})
    const page = await t.restart<PageOf<typeof mallDefinition>>('/pages/index/index_shopping')
    // The count is taken after the home page has loaded its own lists, so the later comparison
    // covers only what the tap sends.
    const sent = t.calls.length
    // Not awaited, because the modal stays open until the test answers it below.
    void page.buyNow(5)
    await t.flush()
    expect(t.dialogs[0]).toMatchObject({ title: '提示', content: '您未登录，请先登录' })
    await (answer === 'confirm' ? t.confirm() : t.cancel())
    expect(t.calls).toHaveLength(sent)
    expect(t.routes()).toEqual(routes)
  })

  it('fits the description’s pictures to the screen', async () => {
    const t = mall({ token: 't1' })
    const page = await t.restart<PageOf<typeof goodsDefinition>>('/pages/goodes/goodes?goodsId=5')
    // The style goes in ahead of the picture's existing src, which is kept.
    expect(page.state.goodsInfoData.detail).toBe('<img style="max-width:100%;height:auto" src="x.png">')
    await page.addToCart()
    expect(t.calls.at(-1)).toMatchObject({ path: '/mobile/ios/cart/add', query: { goodsId: '5' } })
  })
})

describe('cart', () => {
  function cart(rows: CartRow[], storage: Record<string, unknown> = { token: 't1' }) {
    // Held in the closure so that a list fetched after an update returns the new quantity.
    let current = rows
    return createTestApp({
      storage,
      screens: { '/pages/login/login': blankScreen, '/pages/goodes/order_detail': blankScreen },
      backend: {
        'GET /mobile/ios/cart/list': () => ok(current),
        'GET /mobile/ios/cart/update': ({ query }) => {
          // Ids are compared as text because the query holds strings. A copied row replaces the
          // old one, so rows the page already holds change only when it fetches the list again; a
          // row at 0 stays in the list.
          current = current.map((r) => (String(r.goodsId) === query.goodsId ? { ...r, number: Number(query.number) } : r))
          return ok(null)
        },
        'GET /mobile/ios/cart/pay': () => ok({ orderId: 40 }),
      },
    })
  }
  const row = (goodsId: number, price: number, number: number): CartRow => ({ goodsId, goodsName: `g${goodsId}`, picUrl: '', price, number })

  it('changes a quantity on the backend only, down to 0, and settles the cart', async () => {
    const t = cart([row(1, 9.99, 1), row(2, 0.1, 3)])
    const page = await t.restart<PageOf<typeof cartDefinition>>('/pages/shoppingCart/shoppingCart')
    // 1 + 3 = 4 pieces, and 9.99 + 3 × 0.1 = 10.29.
    expect(page.state).toMatchObject({ allNumber: 4, allPrice: 10.29 })
    page.minus(page.state.shoppingList[0])
    await t.flush()
    // The update is second to last because a successful change is followed by a fetch of the list.
    expect(t.calls.at(-2)?.query).toEqual({ goodsId: '1', number: '0' })
    expect(page.state.shoppingList[0].number).toBe(0)
    page.minus(page.state.shoppingList[0])
    await t.flush()
    // Still one update: minus() sends nothing for a row already at 0.
    expect(t.calls.filter((c) => c.path === '/mobile/ios/cart/update')).toHaveLength(1)
    // From here updates are refused. plus() asks for 4, but the list is fetched only after an
    // accepted change, so the row keeps showing 3.
    t.backend['GET /mobile/ios/cart/update'] = () => refused(1, '库存不足')
    page.plus(page.state.shoppingList[1])
    await t.flush()
    expect(page.state.shoppingList[1].number).toBe(3)
    await page.settle()
    await t.flush()
    expect(t.top()?.query).toEqual({ orderId: '40' })
  })

  it.each([
    { name: 'an empty cart', rows: [] as CartRow[], storage: { token: 't1' }, toast: '您的购物车是空的，请选择商品', dialog: undefined },
    { name: 'no token', rows: [row(1, 1, 1)], storage: {}, toast: undefined, dialog: '您未登录，请先登录' },
  ])('does not settle $name', async ({ rows, storage, toast, dialog }) => {
    const t = cart(rows, storage)
    const page = await t.restart<PageOf<typeof cartDefinition>>('/pages/shoppingCart/shoppingCart')
    // Opening the cart without a token already raises the login modal; it is answered first so
    // that the dialog checked below is the one settle() raises.
    if (dialog) await t.cancel()
    void page.settle()
    await t.flush()
    expect(t.lastToast()).toBe(toast)
    expect(t.dialogs[0]?.content).toBe(dialog)
    expect(t.calls.some((c) => c.path === '/mobile/ios/cart/pay')).toBe(false)
  })
})
