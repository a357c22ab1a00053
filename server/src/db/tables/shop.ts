// The terminal shop, the storefront shop and the payments of both.
import type { Generated } from 'kysely'

/** Goods of the terminal shop: type 1 is paid in money, type 2 in points. */
export interface ShopGoodsTable {
  id: Generated<number>
  type: number
  name: string
  brief: string
  pic_url: string
  img_url: string
  unit: string
  /** price of one piece */
  price_cents: number
  /** points for one piece (points goods) */
  score_price: number
  /** postage of an order sent by post */
  ship_cents: number
  min_number: number
  max_number: number
  desc_html: string
  detail_html: string
  sort_order: number
}

/** Orders of the terminal shop. The delivery address is copied onto the order when it is chosen. */
export interface ShopOrdersTable {
  id: Generated<number>
  user_id: number
  goods_id: number
  order_sn: string
  /** 1 cash goods, 2 points goods */
  order_type: number
  /** 0 unpaid, 1 paid and waiting for shipment, 2 completed */
  status: number
  number: number
  /** 1 post, 2 pick-up */
  ship_type: number
  /** 0 none, 1 WeChat Pay, 2 Alipay, 3 earnings balance */
  pay_type: number
  address_id: number
  consignee: Generated<string>
  mobile: Generated<string>
  address: Generated<string>
  store_address: string
  goods_cents: number
  score_price: number
  ship_cents: number
  order_cents: number
  ship_sn: Generated<string>
  /** JSON list of the SNs transferred for the order */
  sn_list: Generated<string>
  created_at: number
  paid_at: Generated<number | null>
}

/** Goods of the storefront shop; `hot` goods are shown on its home. */
export interface StoreGoodsTable {
  id: Generated<number>
  name: string
  pic_url: string
  pic_url2: string
  price_cents: number
  sales: number
  unit: string
  detail_html: string
  hot: number
  /** 1 for the speaker sold from the storefront's "my" page */
  speaker: number
  sort_order: number
}

export interface StoreAdsTable {
  id: Generated<number>
  url: string
  sort_order: number
}

export interface CartItemsTable {
  user_id: number
  goods_id: number
  number: number
  added_at: number
}

/** Orders of the storefront shop: status "101" unpaid, "201" paid, "301" completed, "102" cancelled. */
export interface StoreOrdersTable {
  id: Generated<number>
  user_id: number
  order_sn: string
  status: string
  address_id: number
  consignee: string
  mobile: string
  address: string
  order_cents: number
  goods_number: number
  created_at: number
  paid_at: Generated<number | null>
}

export interface StoreOrderLinesTable {
  id: Generated<number>
  order_id: number
  goods_id: number
  goods_name: string
  pic_url: string
  price_cents: number
  number: number
}

/**
 * A payment order handed to a payment provider. `order_kind` is "shop" (terminal shop) or "store"
 * (storefront shop). State 0 waits for the provider, 1 was applied to its order, 4 is being given
 * back (the order had been paid another way, no longer matched, or was cancelled: see refunds), 3
 * was given back.
 */
export interface PaymentsTable {
  id: Generated<number>
  pay_no: string
  order_kind: string
  order_id: number
  user_id: number
  /** 1 WeChat Pay, 2 Alipay */
  method: number
  amount_cents: number
  state: number
  created_at: number
  settled_at: Generated<number | null>
  /** the provider's own number of the payment, from its notification */
  trade_no: Generated<string | null>
  /** the provider the payment order was made through */
  provider: Generated<string>
}

/** The money of one payment given back through its provider: state 0 due, 1 asked, 2 given. */
export interface RefundsTable {
  id: Generated<number>
  payment_id: number
  pay_no: string
  provider: string
  trade_no: Generated<string>
  amount_cents: number
  reason: string
  state: Generated<number>
  tries: Generated<number>
  last_error: Generated<string>
  /** the provider's number of the refund, once given */
  refund_no: Generated<string | null>
  created_at: number
  asked_at: Generated<number | null>
  given_at: Generated<number | null>
}

export interface ShopTables {
  shop_goods: ShopGoodsTable
  shop_orders: ShopOrdersTable
  store_goods: StoreGoodsTable
  store_ads: StoreAdsTable
  cart_items: CartItemsTable
  store_orders: StoreOrdersTable
  store_order_lines: StoreOrderLinesTable
  payments: PaymentsTable
  refunds: RefundsTable
}
