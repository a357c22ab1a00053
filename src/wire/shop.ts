// The records of the terminal shop, the storefront shop and their payments.

/** One element of the `data` of /mobile/goods/list. */
export interface ShopGoods {
  id: number
  picUrl: string
  name: string
  brief: string
  price: number
  unit: string
}

/** The `data` of /mobile/goods/detail called with `id`. */
export interface ShopGoodsDetail {
  id: number
  imgUrl: string
  name: string
  price: number
  unit: string
  /** rich text */
  desc: string
  /** rich text */
  detail: string
}

/** The goods of a shop order or of an order list entry. */
export interface ShopGoodsLine {
  picUrl: string
  name: string
  brief: string
  price: number
  unit: string
  number: number
  minNumber?: number
  maxNumber?: number
}

/** The flat `data` of /mobile/order/detail for an order of the terminal shop. */
export interface ShopOrder {
  id: number
  /** 1 = cash goods, anything else = points goods */
  orderType: number
  /** 0 = unpaid, 1 = waiting for shipment, 2 = completed */
  orderStatus: number
  orderSn: string
  addTime: string
  /** 1 = post, 2 = pick-up */
  shipType: number
  /** 0 none, 1 WeChat Pay, 2 Alipay, 3 earnings balance */
  payType: number
  payTypeName: string
  /** 0 = none */
  addressId: number
  address: string
  consignee: string
  mobile: string
  storeAddress: string
  goods: ShopGoodsLine
  goodsPrice: number
  scorePrice: number
  shipPrice: number
  orderPrice: number
  scoreAmount: number
  shipSn: string
  snList: string[]
}

/** One element of `orders` of /mobile/order/list. */
export interface ShopOrderEntry {
  id: number
  orderNo: string
  orderData: string
  orderDataTime: string
  orderStatusName: string
  orderPrice: number
  goods: ShopGoodsLine
}

export interface ShopOrderList {
  total: number
  orders: ShopOrderEntry[]
}

/** The `data` of /mobile/order/add, /mobile/ios/goods/pay and /mobile/ios/cart/pay. */
export interface NewOrder {
  orderId: number
}

/**
 * The payment order the phone's payment facility takes. The demo provider of the reference backend
 * knows a payment by its `payNo`.
 */
export interface PaymentOrder {
  payNo: string
  provider: 'wxpay' | 'alipay'
  /** yuan */
  amount: number
}

/** One row of /mobile/ios/ad/list. */
export interface StoreAd {
  url: string
}

/** One row of /mobile/ios/goods/hot. */
export interface StoreGoods {
  id: number
  picUrl: string
  name: string
  price: number
}

/** The `data` of /mobile/ios/goods/info. */
export interface StoreGoodsInfo {
  id: number
  picUrl2: string
  price: number
  sales: number
  unit: string
  name: string
  /** rich text */
  detail: string
}

/** One row of /mobile/ios/cart/list. */
export interface CartRow {
  goodsId: number
  goodsName: string
  picUrl: string
  price: number
  number: number
}

/** Storefront order statuses as the backend sends them. */
export type StoreOrderStatus = '101' | '201' | '301' | '102'

export interface StoreOrderLine {
  picUrl: string
  goodsName: string
  price: number
  number: number
}

/** One row of /mobile/ios/order/list. */
export interface StoreOrderEntry {
  order: { id: number; orderStatus: StoreOrderStatus }
  orderGoodsList: StoreOrderLine[]
}

/** The `data` of /mobile/ios/order/info. */
export interface StoreOrderInfo {
  order: { id: number; consignee: string; mobile: string; address: string; orderPrice: number; orderSn: string; orderStatus: StoreOrderStatus }
  orderGoodsList: StoreOrderLine[]
  goodsNumber: number
}

/** The payment result handed to the result screens in `info`. */
export interface PayResult {
  code: string
  paytype: string
  price: number
}

/** The `data` of /mobile/front/data/list. */
export interface TransactionList {
  money: number
  count: number
  list: TransactionRecord[]
}

export interface TransactionRecord {
  orderNo: string
  money: number | string
  addTime: string
  statusName: string
}
