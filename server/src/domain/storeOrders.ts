// Orders of the storefront shop: made from one goods or from the whole cart with the stored prices,
// given a delivery address while unpaid, paid once by a provider's notification, cancelled while
// unpaid or waiting for shipment.
import type { StoreOrderEntry, StoreOrderInfo, StoreOrderLine, StoreOrderStatus } from '../../../src/wire'
import type { DB } from '../db/schema'
import { deliveryAddressOf } from './deliveryAddress'
import { Code, Refusal } from './envelope'
import { yuan } from './money'
import { METHOD_ALIPAY, METHOD_WECHAT, paymentOrderFor, refundOrderPayments, REFUND_ORDER_CANCELLED, type PaidOrder } from './payments'
import type { PaymentProvider } from './providers'
import { orderSn } from './shopOrders'

/**
 * Statuses are strings here, unlike the numeric ones of the terminal shop. In this file an order
 * goes from unpaid to paid through applyStorePayment, and from either of those to cancelled
 * through cancelStoreOrder.
 */
export const STORE_UNPAID = '101'
export const STORE_PAID = '201'
export const STORE_DONE = '301'
export const STORE_CANCELLED = '102'
export const STORE_STATUSES: readonly StoreOrderStatus[] = [STORE_UNPAID, STORE_PAID, STORE_DONE, STORE_CANCELLED]

interface Piece {
  goodsId: number
  number: number
}

/**
 * Shared by the single purchase, the cart and the speaker. It writes the order and then its lines,
 * so it has to run in a transaction for the two to appear together. The pieces must not be empty,
 * since their ids go into an IN list.
 */
async function makeOrder(trx: DB, userId: number, pieces: Piece[], at: number): Promise<number> {
  const goods = await trx.selectFrom('store_goods').selectAll().where('id', 'in', pieces.map((p) => p.goodsId)).execute()
  const byId = new Map(goods.map((g) => [Number(g.id), g]))
  // Pieces whose goods no longer exist, or whose number is not above 0, are left out; the order is
  // refused only when nothing remains.
  const lines = pieces.filter((p) => byId.has(p.goodsId) && p.number > 0)
  if (lines.length === 0) throw new Refusal('商品不存在', Code.NOT_FOUND)
  // Computed from the same filtered lines that are stored below. Two pieces at 1990 cents and one
  // at 500 make a total of 4480 and a count of 3.
  const total = lines.reduce((sum, p) => sum + Number(byId.get(p.goodsId)!.price_cents) * p.number, 0)
  const count = lines.reduce((sum, p) => sum + p.number, 0)
  // The default address is copied into the order. Without one the id is 0, and prepayStoreOrder
  // refuses until setOrderAddress has filled it.
  const address = await deliveryAddressOf(trx, userId, null)
  const made = await trx
    .insertInto('store_orders')
    .values({
      user_id: userId,
      order_sn: orderSn(at),
      status: STORE_UNPAID,
      address_id: address?.id ?? 0,
      consignee: address?.consignee ?? '',
      mobile: address?.mobile ?? '',
      address: address?.address ?? '',
      order_cents: total,
      goods_number: count,
      created_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Each line keeps its own name, picture and price, so the order still shows what was bought
  // after the goods has changed.
  await trx
    .insertInto('store_order_lines')
    .values(
      lines.map((p) => {
        const g = byId.get(p.goodsId)!
        return { order_id: made.id, goods_id: g.id, goods_name: g.name, pic_url: g.pic_url, price_cents: g.price_cents, number: p.number }
      }),
    )
    .execute()
  return Number(made.id)
}

/**
 * Orders one piece directly and leaves the cart as it is.
 */
export function buyNow(trx: DB, userId: number, goodsId: number, at: number): Promise<number> {
  return makeOrder(trx, userId, [{ goodsId, number: 1 }], at)
}

/** The whole cart (rows above 0) becomes one order and leaves the cart. */
export async function settleCart(trx: DB, userId: number, at: number): Promise<number> {
  const rows = await trx.selectFrom('cart_items').select(['goods_id', 'number']).where('user_id', '=', userId).where('number', '>', 0).execute()
  if (rows.length === 0) throw new Refusal('您的购物车是空的，请选择商品')
  const id = await makeOrder(trx, userId, rows.map((r) => ({ goodsId: Number(r.goods_id), number: Number(r.number) })), at)
  // The cart is emptied only after makeOrder has succeeded, so a refusal there leaves it intact.
  // Rows with number 0 were not ordered but are removed as well.
  await trx.deleteFrom('cart_items').where('user_id', '=', userId).execute()
  return id
}

export async function addToCart(trx: DB, userId: number, goodsId: number, at: number): Promise<void> {
  const goods = await trx.selectFrom('store_goods').select('id').where('id', '=', goodsId).executeTakeFirst()
  if (!goods) throw new Refusal('商品不存在', Code.NOT_FOUND)
  // The first add creates the row with number 1, and each further add raises it by one inside the
  // database, so two adds at the same time both count. This relies on a unique key over user and
  // goods.
  await trx
    .insertInto('cart_items')
    .values({ user_id: userId, goods_id: goodsId, number: 1, added_at: at })
    .onConflict((oc) => oc.columns(['user_id', 'goods_id']).doUpdateSet((eb) => ({ number: eb('cart_items.number', '+', 1) })))
    .execute()
}

export const MAX_CART_NUMBER = 999

/**
 * Sets an absolute number for goods already in the cart and does not add a row. A number of 0
 * keeps the row, which settleCart then leaves out of the order.
 */
export async function setCartNumber(trx: DB, userId: number, goodsId: number, number: number): Promise<void> {
  if (number > MAX_CART_NUMBER) throw new Refusal(`每件商品最多购买${MAX_CART_NUMBER}件`)
  const changed = await trx.updateTable('cart_items').set({ number }).where('user_id', '=', userId).where('goods_id', '=', goodsId).executeTakeFirst()
  if (Number(changed.numUpdatedRows) !== 1) throw new Refusal('购物车中没有该商品', Code.NOT_FOUND)
}

/**
 * Loads an order for its owner; an order of another user gets the same refusal as one that does
 * not exist.
 */
async function ownOrder(db: DB, userId: number, orderId: number) {
  const order = await db.selectFrom('store_orders').selectAll().where('id', '=', orderId).where('user_id', '=', userId).executeTakeFirst()
  if (!order) throw new Refusal('订单不存在', Code.NOT_FOUND)
  return order
}

export async function setOrderAddress(trx: DB, userId: number, orderId: number, addressId: number): Promise<void> {
  const order = await ownOrder(trx, userId, orderId)
  if (order.status !== STORE_UNPAID) throw new Refusal('订单已支付，不能修改')
  const address = await deliveryAddressOf(trx, userId, addressId)
  if (!address) throw new Refusal('收货地址不存在', Code.NOT_FOUND)
  // The status is part of the update too, so an order paid since it was read keeps the address it
  // was paid with.
  await trx
    .updateTable('store_orders')
    .set({ address_id: address.id, consignee: address.consignee, mobile: address.mobile, address: address.address })
    .where('id', '=', order.id)
    .where('status', '=', STORE_UNPAID)
    .execute()
}

/**
 * Checks that the order can be paid and hands out a payment order for its stored total. The order
 * itself is not changed here: it becomes paid in applyStorePayment. Unlike the terminal shop,
 * there is no payment from the balance.
 */
export async function prepayStoreOrder(trx: DB, provider: PaymentProvider | null, userId: number, orderId: number, method: number, at: number) {
  const order = await ownOrder(trx, userId, orderId)
  if (order.status !== STORE_UNPAID) throw new Refusal('订单已支付，请勿重复支付')
  if (!Number(order.address_id)) throw new Refusal('请选择收货地址')
  if (method !== METHOD_WECHAT && method !== METHOD_ALIPAY) throw new Refusal('请选择支付方式')
  return paymentOrderFor(trx, provider, { kind: 'store', orderId: Number(order.id), userId, method, amountCents: Number(order.order_cents), at })
}

/** The speaker that the "my" page sells, with its price now; refused when there is none. */
export async function speakerGoods(db: DB): Promise<{ id: number; priceCents: number }> {
  // Ordering by id makes the choice stable when several goods are marked as speakers: the one with
  // the lowest id is sold.
  const speaker = await db.selectFrom('store_goods').select(['id', 'price_cents']).where('speaker', '=', 1).orderBy('id').executeTakeFirst()
  if (!speaker) throw new Refusal('音箱暂未开售', Code.NOT_FOUND)
  return { id: Number(speaker.id), priceCents: Number(speaker.price_cents) }
}

/**
 * The speaker bought from the "my" page, at the price the page shows: the user's open order of exactly
 * one speaker at that price is paid, or a new one is made. No other order (a cart with a speaker in
 * it, an order at an older price, a shop order) is paid or given the address.
 */
export async function prepaySpeaker(trx: DB, provider: PaymentProvider | null, userId: number, method: number, addressId: number | null, at: number) {
  // Checked before anything is written, so that an unknown method does not leave a new order
  // behind.
  if (method !== METHOD_WECHAT && method !== METHOD_ALIPAY) throw new Refusal('请选择支付方式')
  const speaker = await speakerGoods(trx)
  // The total and the line price must both equal the current price, and the last condition rules
  // out a second line. Reusing such an order keeps repeated taps on the button from piling up
  // unpaid orders; after a price change the old order no longer matches and a new one is made. The
  // newest match is taken.
  const open = await trx
    .selectFrom('store_orders as o')
    .innerJoin('store_order_lines as l', 'l.order_id', 'o.id')
    .select('o.id')
    .where('o.user_id', '=', userId)
    .where('o.status', '=', STORE_UNPAID)
    .where('o.order_cents', '=', speaker.priceCents)
    .where('o.goods_number', '=', 1)
    .where('l.goods_id', '=', speaker.id)
    .where('l.number', '=', 1)
    .where('l.price_cents', '=', speaker.priceCents)
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('store_order_lines as other').select('other.id').whereRef('other.order_id', '=', 'o.id').whereRef('other.id', '<>', 'l.id'))),
    )
    .orderBy('o.id', 'desc')
    .executeTakeFirst()
  const orderId = open ? Number(open.id) : await makeOrder(trx, userId, [{ goodsId: speaker.id, number: 1 }], at)
  // Without an addressId the order keeps the address it has, which for a new order is the user's
  // default. If there is none, the prepay step below refuses.
  if (addressId) await setOrderAddress(trx, userId, orderId, addressId)
  return prepayStoreOrder(trx, provider, userId, orderId, method, at)
}

/** What a provider's notification does to a storefront order. */
export async function applyStorePayment(trx: DB, paid: PaidOrder): Promise<boolean> {
  // Status and amount are tested in the update itself. A repeated notification, one for a
  // cancelled order, or one for another amount changes no row and gives false.
  const moved = await trx
    .updateTable('store_orders')
    .set({ status: STORE_PAID, paid_at: paid.at })
    .where('id', '=', paid.orderId)
    .where('status', '=', STORE_UNPAID)
    .where('order_cents', '=', paid.amountCents)
    .executeTakeFirst()
  return Number(moved.numUpdatedRows) === 1
}

/**
 * Cancels an unpaid order, or a paid one not yet shipped, whose payment is then to be given back
 * through its provider (see giveRefunds).
 */
export async function cancelStoreOrder(trx: DB, userId: number, orderId: number, at: number): Promise<void> {
  const order = await ownOrder(trx, userId, orderId)
  // The allowed states are tested in the update, so a completed or already cancelled order matches
  // no row and is refused below.
  const moved = await trx
    .updateTable('store_orders')
    .set({ status: STORE_CANCELLED })
    .where('id', '=', order.id)
    .where('status', 'in', [STORE_UNPAID, STORE_PAID])
    .executeTakeFirst()
  if (Number(moved.numUpdatedRows) !== 1) throw new Refusal('该订单不能取消')
  // The row read before the update still holds the earlier status, which tells whether a payment
  // has to be given back. An order that was unpaid skips this step.
  if (order.status === STORE_PAID) await refundOrderPayments(trx, 'store', Number(order.id), REFUND_ORDER_CANCELLED, at)
}

/**
 * Loads the lines of many orders with one query and groups them by order id, in the sequence they
 * were stored. An order without lines has no entry in the map, which is why callers fall back to
 * an empty list.
 */
async function linesOf(db: DB, orderIds: number[]): Promise<Map<number, StoreOrderLine[]>> {
  const map = new Map<number, StoreOrderLine[]>()
  if (orderIds.length === 0) return map
  const rows = await db.selectFrom('store_order_lines').selectAll().where('order_id', 'in', orderIds).orderBy('id').execute()
  for (const r of rows) {
    const list = map.get(Number(r.order_id)) ?? []
    list.push({ picUrl: r.pic_url, goodsName: r.goods_name, price: yuan(r.price_cents), number: Number(r.number) })
    map.set(Number(r.order_id), list)
  }
  return map
}

/**
 * The list has no paging: a user with more orders than this sees only the newest ones.
 */
export const MAX_STORE_ORDERS = 100

export async function storeOrderList(db: DB, userId: number, status: StoreOrderStatus | null): Promise<StoreOrderEntry[]> {
  let q = db.selectFrom('store_orders').select(['id', 'status']).where('user_id', '=', userId)
  // A null status adds no condition, so orders in all states are listed.
  if (status) q = q.where('status', '=', status)
  const rows = await q.orderBy('id', 'desc').limit(MAX_STORE_ORDERS).execute()
  const lines = await linesOf(db, rows.map((r) => Number(r.id)))
  return rows.map((r) => ({ order: { id: Number(r.id), orderStatus: r.status as StoreOrderStatus }, orderGoodsList: lines.get(Number(r.id)) ?? [] }))
}

/**
 * The lines and total come from what was stored with the order, so later price changes do not
 * alter them.
 */
export async function storeOrderInfo(db: DB, userId: number, orderId: number): Promise<StoreOrderInfo> {
  const order = await ownOrder(db, userId, orderId)
  const lines = await linesOf(db, [Number(order.id)])
  return {
    order: {
      id: Number(order.id),
      consignee: order.consignee,
      mobile: order.mobile,
      address: order.address,
      orderPrice: yuan(order.order_cents),
      orderSn: order.order_sn,
      orderStatus: order.status as StoreOrderStatus,
    },
    orderGoodsList: lines.get(Number(order.id)) ?? [],
    goodsNumber: Number(order.goods_number),
  }
}
