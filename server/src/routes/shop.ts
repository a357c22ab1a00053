// The terminal shop: goods, orders made for one goods, their changes, payment and the order list.
import type { FastifyInstance } from 'fastify'
import type { NewOrder, ShopGoods, ShopGoodsDetail } from '../../../src/wire'
import { accountOf, type AppContext } from '../context'
import { immediate } from '../db/open'
import type { DB } from '../db/schema'
import { Code, ok, Refusal } from '../domain/envelope'
import { yuan } from '../domain/money'
import { CASH, claimDetail, claimGoodsOf } from '../domain/claims'
import { addOrder, CASH_GOODS, isShopOrderId, orderDetail, orderList, orderPaid, prepayOrder, updateOrder } from '../domain/shopOrders'
import { serve } from './contract'

/** One goods of the terminal shop, as /mobile/goods/detail answers when it is called with `id`. */
export async function shopGoodsDetail(db: DB, goodsId: number): Promise<ShopGoodsDetail> {
  // Looked up by id alone, without regard to the goods type, so cash goods and points goods are
  // both answered here.
  const g = await db.selectFrom('shop_goods').selectAll().where('id', '=', goodsId).executeTakeFirst()
  if (!g) throw new Refusal('商品不存在', Code.NOT_FOUND)
  // The type decides what price means: cash goods carry price_cents converted by yuan, all others
  // the plain score_price. The list handler below makes the same choice, and the two must stay in
  // step or a goods would change price between list and detail.
  return {
    id: Number(g.id),
    imgUrl: g.img_url,
    name: g.name,
    price: Number(g.type) === CASH_GOODS ? yuan(g.price_cents) : Number(g.score_price),
    unit: g.unit,
    desc: g.desc_html,
    detail: g.detail_html,
  }
}
/**
 * Reads go straight to ctx.db, while adding, updating and prepaying an order each run in their own
 * immediate transaction. An order starts with add, which returns its id; update, prepay, status
 * and detail then take that id, together with the account of the session.
 */
export function shopRoutes(api: FastifyInstance, ctx: AppContext): void {
  serve(api, 'GET /mobile/goods/list', async (request) => {
    accountOf(request)
    // The id settles the order of goods that share a sort_order, so the list doesn't shuffle
    // between calls.
    const rows = await ctx.db.selectFrom('shop_goods').selectAll().where('type', '=', request.query.type).orderBy('sort_order').orderBy('id').execute()
    const list: ShopGoods[] = rows.map((g) => ({
      id: Number(g.id),
      picUrl: g.pic_url,
      name: g.name,
      brief: g.brief,
      price: Number(g.type) === CASH_GOODS ? yuan(g.price_cents) : Number(g.score_price),
      unit: g.unit,
    }))
    return ok(list)
  })

  // With `id`: one goods of the shop. Without it: the claimable terminal package, under `dtsGoods`.
  serve(api, 'GET /mobile/goods/detail', async (request) => {
  accountOf(request)
  // Compared with undefined, not tested for truth, so an id of 0 would still be looked up as a
  // shop goods and refused if there is none.
  if (request.query.id === undefined) {
    const goods = await claimGoodsOf(ctx.db, CASH)
    return ok({ dtsGoods: { id: goods.id, ...goods.record } })
  }
    return ok(await shopGoodsDetail(ctx.db, request.query.id))
  })

  serve(api, 'GET /mobile/order/add', async (request) => {
    const user = accountOf(request)
    // Only the goods id goes in; number, shipping type and address are given later through the
    // update path.
    const orderId = await immediate(ctx.db, (trx) => addOrder(trx, user.id, request.query.goodsId, ctx.clock()))
    const made: NewOrder = { orderId }
    return ok(made)
  })

  // A shop order's id lies above the shop's base; any other order id is a terminal claim's.
  serve(api, 'GET /mobile/order/detail', async (request) => {
    const { orderId } = request.query
    // Both kinds of order share this path, so the id has to be tested before either lookup.
    // claimDetail takes the whole account, orderDetail only its id.
    if (!isShopOrderId(orderId)) return ok(await claimDetail(ctx.db, accountOf(request), orderId))
    return ok(await orderDetail(ctx.db, accountOf(request).id, orderId))
  })

  serve(api, 'GET /mobile/order/update', async (request) => {
    const user = accountOf(request)
    // The address may be left out of the request; updateOrder then receives 0 in its place.
    const { orderId, number, shipType, addressId = 0 } = request.query
    await immediate(ctx.db, (trx) => updateOrder(trx, user.id, orderId, { number, shipType, addressId }))
    return ok(null)
  })

  serve(api, 'GET /mobile/order/prepay', async (request) => {
    const user = accountOf(request)
    // The provider is passed in from the context, and the payment made for the order is returned
    // to the app as the reply's data.
    const payment = await immediate(ctx.db, (trx) => prepayOrder(trx, ctx.payProvider, user.id, request.query.orderId, request.query.payType, ctx.clock()))
    return ok(payment)
  })

  serve(api, 'GET /mobile/order/status', async (request) => {
    // An unpaid order is answered as a refusal, not as a success with a false value, so the app
    // can tell the two apart by the envelope's code alone.
    if (!(await orderPaid(ctx.db, accountOf(request).id, request.query.orderId))) throw new Refusal('订单尚未支付')
    return ok(null, '支付成功')
  })

  serve(api, 'GET /mobile/order/list', async (request) => {
    const { orderStatus, page, size } = request.query
    // The status filter and paging are handed on as received, and the account id limits the list
    // to the user's own orders.
    return ok(await orderList(ctx.db, accountOf(request).id, orderStatus, page, size))
  })
}
