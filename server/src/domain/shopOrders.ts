// Orders of the terminal shop: made unpaid for one goods, changed (quantity, delivery, address) only
// while unpaid with every price recomputed from the stored goods, and paid once: by the earnings
// balance in the transaction that marks the order paid, or by a provider's notification. Points goods
// spend their points when the order is paid, once.
import { randomInt } from 'node:crypto'
import type { ShopGoodsLine, ShopOrder, ShopOrderEntry } from '../../../src/wire'
import type { DB } from '../db/schema'
import type { ShopGoodsTable, ShopOrdersTable } from '../db/tables/shop'
import type { Selectable } from 'kysely'
import { deliveryAddressOf } from './deliveryAddress'
import { Code, Refusal } from './envelope'
import { balanceOf, moveBalance, moveScore } from './ledger'
import { yuan } from './money'
import { METHOD_ALIPAY, METHOD_BALANCE, METHOD_WECHAT, paymentOrderFor, type PaidOrder } from './payments'
import type { PaymentProvider } from './providers'
import { pageWindow } from './paging'
import { formatDateTime } from './time'
import { PAGE_SIZES } from '../../../src/wire/api/define'

/**
 * Shop orders are told apart from terminal claims, which share the order paths, by their ids: a shop
 * order's id is its row id above this base.
 */
export const SHOP_ORDER_ID_BASE = 900_000_000

export const CASH_GOODS = 1
export const POINTS_GOODS = 2
export const UNPAID = 0
export const WAITING_SHIPMENT = 1
export const COMPLETED = 2
export const BY_POST = 1
export const PICK_UP = 2

/** the pick-up point of the terminal shop */
export const STORE_ADDRESS = '江苏省南京市建邺区江东中路108号 Mervanta服务中心'

/**
 * The comparison is strict because the base itself stands for row id 0: with row 7 the wire id is
 * 900000007, and 900000000 does not count as a shop order.
 */
export const isShopOrderId = (id: number): boolean => id > SHOP_ORDER_ID_BASE
/**
 * Ids that go out to the client are made here and turned back by rowIdOf. The tables, the ledger
 * references and the payment orders use the bare row id, so the two kinds must not be mixed.
 */
export const wireId = (rowId: number): number => SHOP_ORDER_ID_BASE + Number(rowId)
const rowIdOf = (id: number): number => id - SHOP_ORDER_ID_BASE

/**
 * Keys are the values of the order's pay_type column. 0 is stored when the order's total is zero
 * cents, as with points goods that are picked up.
 */
const PAY_TYPE_NAMES: Record<number, string> = { 0: '无需支付', 1: '微信支付', 2: '支付宝支付', 3: '收益余额' }
const STATUS_NAMES: Record<number, string> = { 0: '待支付', 1: '待发货', 2: '已完成' }

type OrderRow = Selectable<ShopOrdersTable>
type GoodsRow = Selectable<ShopGoodsTable>

/**
 * The digits of the formatted time followed by six random digits. The upper bound of randomInt is
 * exclusive, so the random part runs from 0 to 999999, and padding keeps its width: 42 becomes
 * 000042. Storefront orders take their numbers from here too.
 */
export function orderSn(at: number): string {
  return formatDateTime(at).replace(/\D/g, '') + String(randomInt(0, 1_000_000)).padStart(6, '0')
}

/** The prices of `number` pieces of a goods, from the stored goods only. */
export function priceOf(goods: Pick<GoodsRow, 'type' | 'price_cents' | 'score_price' | 'ship_cents'>, number: number, shipType: number) {
  // A goods is priced in cents or in points, not both; postage is in cents for either kind and is
  // charged once per order, whatever the quantity. Three pieces at 1250 cents with 600 postage
  // cost 3750 + 600 = 4350 cents. Three pieces at 200 points with the same postage cost 600 points
  // and 600 cents, and with pick-up 600 points and 0 cents.
  const cash = Number(goods.type) === CASH_GOODS
  const goodsCents = cash ? Number(goods.price_cents) * number : 0
  const scorePrice = cash ? 0 : Number(goods.score_price) * number
  const shipCents = shipType === BY_POST ? Number(goods.ship_cents) : 0
  return { goodsCents, scorePrice, shipCents, orderCents: goodsCents + shipCents }
}

async function goodsOf(db: DB, id: number): Promise<GoodsRow | undefined> {
  return db.selectFrom('shop_goods').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * Loads an order by its wire id for its owner. An id at or below the base gives the same refusal
 * without a query, and so does another user's order, so a caller cannot tell a foreign order from
 * one that does not exist.
 */
async function ownOrder(db: DB, userId: number, id: number): Promise<OrderRow> {
  const row = isShopOrderId(id)
    ? await db.selectFrom('shop_orders').selectAll().where('id', '=', rowIdOf(id)).where('user_id', '=', userId).executeTakeFirst()
    : undefined
  if (!row) throw new Refusal('订单不存在', Code.NOT_FOUND)
  return row
}

/**
 * Creates the order with the smallest quantity the goods allows, sent by post, and returns its
 * wire id. The user's own choices come later through updateOrder, which computes the prices again.
 */
export async function addOrder(trx: DB, userId: number, goodsId: number, at: number): Promise<number> {
  const goods = await goodsOf(trx, goodsId)
  if (!goods) throw new Refusal('商品不存在', Code.NOT_FOUND)
  const number = Number(goods.min_number)
  const price = priceOf(goods, number, BY_POST)
  // The computed prices are stored on the order, and payment later works from these columns rather
  // than from the goods. The pay type starts as WeChat when there are cents to pay and as 0
  // otherwise.
  const made = await trx
    .insertInto('shop_orders')
    .values({
      user_id: userId,
      goods_id: goods.id,
      order_sn: orderSn(at),
      order_type: Number(goods.type) === CASH_GOODS ? CASH_GOODS : POINTS_GOODS,
      status: UNPAID,
      number,
      ship_type: BY_POST,
      pay_type: price.orderCents > 0 ? METHOD_WECHAT : 0,
      address_id: 0,
      store_address: STORE_ADDRESS,
      goods_cents: price.goodsCents,
      score_price: price.scorePrice,
      ship_cents: price.shipCents,
      order_cents: price.orderCents,
      created_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // the partner's default address, when there is one, is the order's first address
  const address = await deliveryAddressOf(trx, userId, null)
  // The address text is copied beside its id, so the order carries its own consignee, mobile and
  // address. Without a default address the id stays 0, and prepayOrder refuses a posted order
  // until one is chosen.
  if (address) {
    await trx.updateTable('shop_orders').set({ address_id: address.id, consignee: address.consignee, mobile: address.mobile, address: address.address }).where('id', '=', made.id).execute()
  }
  return wireId(made.id)
}

export interface OrderChange {
  number: number
  shipType: number
  addressId: number
}

/**
 * Replaces quantity, delivery and address together, so the caller passes all three even when only
 * one changes. Everything is checked before the single update at the end.
 */
export async function updateOrder(trx: DB, userId: number, orderId: number, change: OrderChange): Promise<void> {
  const order = await ownOrder(trx, userId, orderId)
  if (Number(order.status) !== UNPAID) throw new Refusal('订单已支付，不能修改')
  // The goods is read again, so an unpaid order takes on the price, postage and quantity limits in
  // force at the time of the change.
  const goods = await goodsOf(trx, Number(order.goods_id))
  if (!goods) throw new Refusal('商品不存在', Code.NOT_FOUND)
  const [min, max] = [Number(goods.min_number), Number(goods.max_number)]
  if (change.number < min) throw new Refusal(`该商品最少选择数量为${min}`)
  if (change.number > max) throw new Refusal(`该商品最大选择数量为${max}`)
  if (change.shipType !== BY_POST && change.shipType !== PICK_UP) throw new Refusal('请选择取货方式')
  // An addressId of 0 clears the address stored earlier, since these blanks are then written to
  // the order.
  let address = { address_id: 0, consignee: '', mobile: '', address: '' }
  if (change.addressId) {
    const found = await deliveryAddressOf(trx, userId, change.addressId)
    if (!found) throw new Refusal('收货地址不存在', Code.NOT_FOUND)
    address = { address_id: found.id, consignee: found.consignee, mobile: found.mobile, address: found.address }
  }
  const price = priceOf(goods, change.number, change.shipType)
  // The status is tested again in the update, so an order paid since it was read keeps the prices
  // it was paid at. The pay type follows the new total: points goods with 800 cents of postage get
  // 0 when switched to pick-up, and WeChat again when switched back to post; a method already
  // chosen stays while there is something to pay.
  await trx
    .updateTable('shop_orders')
    .set({
      number: change.number,
      ship_type: change.shipType,
      ...address,
      goods_cents: price.goodsCents,
      score_price: price.scorePrice,
      ship_cents: price.shipCents,
      order_cents: price.orderCents,
      pay_type: price.orderCents > 0 ? (Number(order.pay_type) || METHOD_WECHAT) : 0,
    })
    .where('id', '=', order.id)
    .where('status', '=', UNPAID)
    .execute()
}

/**
 * Marks an unpaid order paid for exactly its amount and spends its points; false (nothing changed)
 * when the order is no longer unpaid, asks another amount, or its points are no longer there.
 */
async function markPaid(trx: DB, order: OrderRow, method: number, amountCents: number, at: number): Promise<boolean> {
  const score = Number(order.score_price)
  // The points are checked before the order is touched, so that returning false here leaves it
  // unpaid and unchanged.
  if (score > 0 && (await balanceOf(trx, Number(order.user_id))).score < score) return false
  // The conditions on status and amount make this update the gate: of two payments for the same
  // order only one finds it unpaid, and an amount that differs from the stored total, for instance
  // after the order was changed, matches no row.
  const moved = await trx
    .updateTable('shop_orders')
    .set({ status: WAITING_SHIPMENT, pay_type: method, paid_at: at })
    .where('id', '=', order.id)
    .where('status', '=', UNPAID)
    .where('order_cents', '=', amountCents)
    .executeTakeFirst()
  if (Number(moved.numUpdatedRows) !== 1) return false
  // Points are spent only after the gate has been passed, so a repeated notification, stopped
  // above, cannot spend them twice. The reference ties the ledger entry to the order's row id.
  if (score > 0) await moveScore(trx, { userId: Number(order.user_id), amount: -score, kind: 'shop-order', ref: `shop-order:${order.id}`, at, shortMsg: '积分不足' })
  return true
}

/** What a provider's notification does to a shop order. */
export async function applyShopPayment(trx: DB, paid: PaidOrder): Promise<boolean> {
  // The id in the notification is the bare row id that prepayOrder gave to the payment order, so
  // it is not converted with rowIdOf.
  const order = await trx.selectFrom('shop_orders').selectAll().where('id', '=', paid.orderId).executeTakeFirst()
  return order ? markPaid(trx, order, paid.method, paid.amountCents, paid.at) : false
}

/**
 * Prepares the payment of an order. Nothing to pay, or the balance: the order is paid here and no
 * payment order is handed out. WeChat Pay or Alipay: the order's payment order for that method,
 * through the payment provider that is on.
 */
export async function prepayOrder(trx: DB, provider: PaymentProvider | null, userId: number, orderId: number, payType: number, at: number) {
  const order = await ownOrder(trx, userId, orderId)
  if (Number(order.status) !== UNPAID) throw new Refusal('订单已支付，请勿重复支付')
  // An order that is picked up needs no address.
  if (Number(order.ship_type) === BY_POST && !Number(order.address_id)) throw new Refusal('请选择邮寄地址')
  const score = Number(order.score_price)
  // markPaid tests the points too but can only answer false; testing here gives the user the
  // reason. It also comes before a provider's payment order is handed out, as the points
  // themselves are not spent until the payment arrives.
  if (score > 0 && (await balanceOf(trx, userId)).score < score) throw new Refusal('积分不足')
  const amount = Number(order.order_cents)
  // This comes before the checks of the method, so payType is ignored when no cents are due.
  // Points, if the order asks for them, are still spent by markPaid.
  if (amount === 0) {
    if (!(await markPaid(trx, order, 0, 0, at))) throw new Refusal('支付失败，请稍后再试')
    return null
  }
  if (payType === METHOD_BALANCE) {
    // The balance is moved before the order is marked. If markPaid then answers false, the refusal
    // has to roll back the caller's transaction, or the debit would remain without a paid order.
    await moveBalance(trx, { userId, amount: -amount, kind: 'order', ref: `shop-order:${order.id}`, at, shortMsg: '余额不足，请选择其它支付方式' })
    if (!(await markPaid(trx, order, METHOD_BALANCE, amount, at))) throw new Refusal('支付失败，请稍后再试')
    return null
  }
  if (payType !== METHOD_WECHAT && payType !== METHOD_ALIPAY) throw new Refusal('请选择支付方式')
  // Records the method the user chose; the order stays unpaid until applyShopPayment, where
  // markPaid writes the method actually used.
  await trx.updateTable('shop_orders').set({ pay_type: payType }).where('id', '=', order.id).execute()
  return paymentOrderFor(trx, provider, { kind: 'shop', orderId: Number(order.id), userId, method: payType, amountCents: amount, at })
}

/**
 * True for each status other than unpaid, so a completed order counts as paid as well.
 */
export async function orderPaid(db: DB, userId: number, orderId: number): Promise<boolean> {
  return Number((await ownOrder(db, userId, orderId)).status) !== UNPAID
}

/**
 * Name, picture and unit price come from the goods as it is now, while the quantity comes from the
 * order. The price is in yuan for cash goods and a number of points otherwise. If the goods row is
 * gone, the texts are blank and the order can still be shown.
 */
function goodsLine(order: OrderRow, goods: GoodsRow | undefined, bounds: boolean): ShopGoodsLine {
  const cash = Number(order.order_type) === CASH_GOODS
  const line: ShopGoodsLine = {
    picUrl: goods?.pic_url ?? '',
    name: goods?.name ?? '',
    brief: goods?.brief ?? '',
    price: cash ? yuan(goods?.price_cents) : Number(goods?.score_price ?? 0),
    unit: goods?.unit ?? '',
    number: Number(order.number),
  }
  if (bounds) Object.assign(line, { minNumber: Number(goods?.min_number ?? 1), maxNumber: Number(goods?.max_number ?? 1) })
  return line
}

/**
 * Reads the stored list of serial numbers, turning each entry into text: [12,"A3"] gives "12" and
 * "A3". Text that is not JSON, or JSON that is not an array, gives an empty list, so one bad value
 * does not make the order unreadable.
 */
function snsOf(text: string): string[] {
  try {
    const list: unknown = JSON.parse(text)
    return Array.isArray(list) ? list.map(String) : []
  } catch {
    return []
  }
}

export async function orderDetail(db: DB, userId: number, orderId: number): Promise<ShopOrder> {
  const order = await ownOrder(db, userId, orderId)
  // The balance is loaded for its points, which are returned beside the order's point price so
  // that the two can be compared.
  const [goods, balance] = await Promise.all([goodsOf(db, Number(order.goods_id)), balanceOf(db, userId)])
  return {
    id: wireId(order.id),
    orderType: Number(order.order_type),
    orderStatus: Number(order.status),
    orderSn: order.order_sn,
    addTime: formatDateTime(Number(order.created_at)),
    shipType: Number(order.ship_type),
    payType: Number(order.pay_type),
    payTypeName: PAY_TYPE_NAMES[Number(order.pay_type)] ?? '',
    addressId: Number(order.address_id),
    address: order.address,
    consignee: order.consignee,
    mobile: order.mobile,
    storeAddress: order.store_address,
    goods: goodsLine(order, goods, true),
    goodsPrice: yuan(order.goods_cents),
    scorePrice: Number(order.score_price),
    shipPrice: yuan(order.ship_cents),
    orderPrice: yuan(order.order_cents),
    scoreAmount: balance.score,
    shipSn: order.ship_sn,
    snList: snsOf(order.sn_list),
  }
}

export const MAX_PAGE_SIZE = PAGE_SIZES.shopOrders

/** The paid orders of a partner, newest first: tab 0 all, 1 waiting for shipment, 2 completed. */
export async function orderList(db: DB, userId: number, tab: number, page: number, size: number) {
  // A tab other than 1 or 2 falls back to both paid states. Unpaid orders appear under none of
  // them.
  const statuses = tab === 1 ? [WAITING_SHIPMENT] : tab === 2 ? [COMPLETED] : [WAITING_SHIPMENT, COMPLETED]
  const base = db.selectFrom('shop_orders').where('user_id', '=', userId).where('status', 'in', statuses)
  const { size: limit, offset } = pageWindow(page, size, MAX_PAGE_SIZE)
  // Both queries grow from the same base, so the total counts exactly the orders being paged
  // through. Kysely builders are immutable, which is why the base can be used twice.
  const [count, rows] = await Promise.all([
    base.select(({ fn }) => fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    base.selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute(),
  ])
  const goodsIds = [...new Set(rows.map((r) => Number(r.goods_id)))]
  // Each goods is fetched once for the page, however many orders share it. The query is skipped
  // for an empty page, because an empty IN list is not valid in every SQL database.
  const goods = goodsIds.length ? await db.selectFrom('shop_goods').selectAll().where('id', 'in', goodsIds).execute() : []
  const byId = new Map(goods.map((g) => [Number(g.id), g]))
  // The time shown is that of payment, or of creation where no payment time is stored, while the
  // short date is the creation date.
  const orders: ShopOrderEntry[] = rows.map((r) => ({
    id: wireId(r.id),
    orderNo: r.order_sn,
    orderData: formatDateTime(Number(r.created_at)).slice(0, 10),
    orderDataTime: formatDateTime(Number(r.paid_at ?? r.created_at)),
    orderStatusName: STATUS_NAMES[Number(r.status)] ?? '',
    orderPrice: yuan(r.order_cents),
    goods: goodsLine(r, byId.get(Number(r.goods_id)), false),
  }))
  return { total: Number(count.n), orders }
}
