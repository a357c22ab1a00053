// The storefront shop (banners, hot goods, goods, cart, orders and their payment, the speaker).
import type { FastifyInstance } from 'fastify'
import type { CartRow, NewOrder, StoreAd, StoreGoods, StoreGoodsInfo, StoreOrderStatus } from '../../../src/wire'
import { accountOf, type AppContext } from '../context'
import { immediate } from '../db/open'
import { Code, ok, Refusal } from '../domain/envelope'
import { yuan } from '../domain/money'
import { METHOD_WECHAT } from '../domain/payments'
import { addToCart, buyNow, cancelStoreOrder, prepaySpeaker, prepayStoreOrder, setCartNumber, setOrderAddress, settleCart, speakerGoods, storeOrderInfo, storeOrderList } from '../domain/storeOrders'
import { refundNow } from './payments'
import { serve } from './contract'


/**
 * Registers the shop's handlers on `api`. Each takes the account from accountOf, not from the
 * query, and the account's id then limits the cart and order calls to its own rows. Reads use
 * ctx.db directly, while changes to cart, orders and payments run inside immediate, so the
 * statements of one change share the transaction `trx`. Every route here is a GET, the changing
 * ones too, so the method does not tell whether a handler writes. The product prices read here are
 * in cents and pass through yuan on the way out.
 */
export function storefrontRoutes(api: FastifyInstance, ctx: AppContext): void {
  serve(api, 'GET /mobile/ios/ad/list', async (request) => {
    accountOf(request)
    // Rows with an equal sort_order fall back to the id, which keeps the banners in the same order
    // from one call to the next.
    const rows = await ctx.db.selectFrom('store_ads').select('url').orderBy('sort_order').orderBy('id').execute()
    return ok<StoreAd[]>(rows.map((r) => ({ url: r.url })))
  })

  serve(api, 'GET /mobile/ios/goods/hot', async (request) => {
    accountOf(request)
    // The flag is stored as a number, so the filter compares with 1 and not with true.
    const rows = await ctx.db.selectFrom('store_goods').selectAll().where('hot', '=', 1).orderBy('sort_order').orderBy('id').execute()
    return ok<StoreGoods[]>(rows.map((g) => ({ id: Number(g.id), picUrl: g.pic_url, name: g.name, price: yuan(g.price_cents) })))
  })

  serve(api, 'GET /mobile/ios/goods/info', async (request) => {
    accountOf(request)
    // executeTakeFirst gives undefined for an unknown id, which the next step turns into a
    // NOT_FOUND refusal.
    const g = await ctx.db.selectFrom('store_goods').selectAll().where('id', '=', request.query.goodsId).executeTakeFirst()
    if (!g) throw new Refusal('商品不存在', Code.NOT_FOUND)
    // Number() keeps id and sales numeric in the answer even where a database driver hands large
    // integers over as text. The picture here comes from pic_url2, unlike the lists, which use
    // pic_url.
    const info: StoreGoodsInfo = { id: Number(g.id), picUrl2: g.pic_url2, price: yuan(g.price_cents), sales: Number(g.sales), unit: g.unit, name: g.name, detail: g.detail_html }
    return ok(info)
  })

  serve(api, 'GET /mobile/ios/cart/add', async (request) => {
    const user = accountOf(request)
    await immediate(ctx.db, (trx) => addToCart(trx, user.id, request.query.goodsId, ctx.clock()))
    return ok(null, '添加购物车成功')
  })

  serve(api, 'GET /mobile/ios/cart/list', async (request) => {
    const user = accountOf(request)
    // The price comes from the product's row at the time of the call, not from the cart row, so a
    // changed price shows at once. The inner join drops a cart row whose product no longer exists.
    const rows = await ctx.db
      .selectFrom('cart_items')
      .innerJoin('store_goods', 'store_goods.id', 'cart_items.goods_id')
      .select(['cart_items.goods_id', 'cart_items.number', 'store_goods.name', 'store_goods.pic_url', 'store_goods.price_cents'])
      .where('cart_items.user_id', '=', user.id)
      .orderBy('cart_items.added_at')
      .execute()
    return ok<CartRow[]>(rows.map((r) => ({ goodsId: Number(r.goods_id), goodsName: r.name, picUrl: r.pic_url, price: yuan(r.price_cents), number: Number(r.number) })))
  })

  serve(api, 'GET /mobile/ios/cart/update', async (request) => {
    const user = accountOf(request)
    await immediate(ctx.db, (trx) => setCartNumber(trx, user.id, request.query.goodsId, request.query.number))
    return ok(null)
  })

  serve(api, 'GET /mobile/ios/goods/pay', async (request) => {
    const user = accountOf(request)
    // The clock is read inside the callback, so the time passed on is taken once the callback
    // runs, not when the request came in.
    const orderId = await immediate(ctx.db, (trx) => buyNow(trx, user.id, request.query.goodsId, ctx.clock()))
    return ok<NewOrder>({ orderId })
  })

  serve(api, 'GET /mobile/ios/cart/pay', async (request) => {
    const user = accountOf(request)
    // No product ids or numbers are taken from the request: settleCart is told only whose cart to
    // settle and works from what the transaction finds there.
    const orderId = await immediate(ctx.db, (trx) => settleCart(trx, user.id, ctx.clock()))
    return ok<NewOrder>({ orderId })
  })

  serve(api, 'GET /mobile/ios/order/list', async (request) => {
    // `||` and not `??`, so that an empty `orderStatus=` counts as no filter, just like a missing
    // one: both reach storeOrderList as null. The cast checks nothing at run time.
    const status = (request.query.orderStatus || null) as StoreOrderStatus | null
    return ok(await storeOrderList(ctx.db, accountOf(request).id, status))
  })

  serve(api, 'GET /mobile/ios/order/cancle', async (request) => {
    const user = accountOf(request)
    // The cancellation is finished before refundNow starts, which is given ctx and not `trx`. If
    // refundNow throws, the caller gets an error although the order stays cancelled.
    await immediate(ctx.db, (trx) => cancelStoreOrder(trx, user.id, request.query.orderId, ctx.clock()))
    // the money of a paid order goes back through its provider
    await refundNow(ctx, request.log)
    return ok(null, '该订单已取消')
  })

  serve(api, 'GET /mobile/ios/order/info', async (request) => {
    return ok(await storeOrderInfo(ctx.db, accountOf(request).id, request.query.orderId))
  })

  serve(api, 'GET /mobile/ios/order/update', async (request) => {
    const user = accountOf(request)
    await immediate(ctx.db, (trx) => setOrderAddress(trx, user.id, request.query.orderId, request.query.addressId))
    return ok(null)
  })

  // With `orderId`: a shop order, by WeChat Pay; the payment order comes in `data.data`. Without it:
  // the speaker, by `payType`, to the address `addressId`; the payment order is `data` itself.
  serve(api, 'GET /mobile/ios/order/prepay', async (request) => {
    const user = accountOf(request)
    const { orderId, payType, addressId } = request.query
    // Read once, before either transaction starts, so both branches work with the same moment.
    const at = ctx.clock()
    // Compared with undefined and not tested for truth, so an id of 0 would still count as a shop
    // order and not fall through to the speaker.
    if (orderId !== undefined) {
      const payment = await immediate(ctx.db, (trx) => prepayStoreOrder(trx, ctx.payProvider, user.id, orderId, METHOD_WECHAT, at))
      return ok({ data: payment })
    }
    // `??` replaces only missing values: without `payType` the call gets 0, without `addressId` it
    // gets null, and a given 0 stays as it is.
    return ok(await immediate(ctx.db, (trx) => prepaySpeaker(trx, ctx.payProvider, user.id, payType ?? 0, addressId ?? null, at)))
  })

  serve(api, 'GET /mobile/ios/order/price', async (request) => {
    accountOf(request)
    // The amount is looked up through speakerGoods at each call and no copy is kept here, so a new
    // price needs no change in this handler.
    return ok({ orderPrice: yuan((await speakerGoods(ctx.db)).priceCents) })
  })
}
