// The records of the terminal shop, the storefront shop and their payments.
import { Type, type Static } from '@sinclair/typebox'
import { described } from './api/describe'

/** One element of the `data` of /mobile/goods/list. */
export const ShopGoods = Type.Object({
  id: Type.Number(),
  picUrl: Type.String(),
  name: Type.String(),
  brief: Type.String(),
  price: Type.Number(),
  unit: Type.String(),
}, { description: 'One element of the `data` of /mobile/goods/list.' })
export type ShopGoods = Static<typeof ShopGoods>

/** The `data` of /mobile/goods/detail called with `id`. */
export const ShopGoodsDetail = Type.Object({
  id: Type.Number(),
  imgUrl: Type.String(),
  name: Type.String(),
  price: Type.Number(),
  unit: Type.String(),
  desc: described(Type.String(), 'rich text'),
  detail: described(Type.String(), 'rich text'),
}, { description: 'The `data` of /mobile/goods/detail called with `id`.' })
export type ShopGoodsDetail = Static<typeof ShopGoodsDetail>

/** The goods of a shop order or of an order list entry. */
export const ShopGoodsLine = Type.Object({
  picUrl: Type.String(),
  name: Type.String(),
  brief: Type.String(),
  price: Type.Number(),
  unit: Type.String(),
  number: Type.Number(),
  minNumber: Type.Optional(Type.Number()),
  maxNumber: Type.Optional(Type.Number()),
}, { description: 'The goods of a shop order or of an order list entry.' })
export type ShopGoodsLine = Static<typeof ShopGoodsLine>

/** The flat `data` of /mobile/order/detail for an order of the terminal shop. */
export const ShopOrder = Type.Object({
  id: Type.Number(),
  orderType: described(Type.Number(), '1 = cash goods, anything else = points goods'),
  orderStatus: described(Type.Number(), '0 = unpaid, 1 = waiting for shipment, 2 = completed'),
  orderSn: Type.String(),
  addTime: Type.String(),
  shipType: described(Type.Number(), '1 = post, 2 = pick-up'),
  payType: described(Type.Number(), '0 none, 1 WeChat Pay, 2 Alipay, 3 earnings balance'),
  payTypeName: Type.String(),
  addressId: described(Type.Number(), '0 = none'),
  address: Type.String(),
  consignee: Type.String(),
  mobile: Type.String(),
  storeAddress: Type.String(),
  goods: ShopGoodsLine,
  goodsPrice: Type.Number(),
  scorePrice: Type.Number(),
  shipPrice: Type.Number(),
  orderPrice: Type.Number(),
  scoreAmount: Type.Number(),
  shipSn: Type.String(),
  snList: Type.Array(Type.String()),
}, { description: 'The flat `data` of /mobile/order/detail for an order of the terminal shop.' })
export type ShopOrder = Static<typeof ShopOrder>

/** One element of `orders` of /mobile/order/list. */
export const ShopOrderEntry = Type.Object({
  id: Type.Number(),
  orderNo: Type.String(),
  orderData: Type.String(),
  orderDataTime: Type.String(),
  orderStatusName: Type.String(),
  orderPrice: Type.Number(),
  goods: ShopGoodsLine,
}, { description: 'One element of `orders` of /mobile/order/list.' })
export type ShopOrderEntry = Static<typeof ShopOrderEntry>

export const ShopOrderList = Type.Object({
  total: Type.Number(),
  orders: Type.Array(ShopOrderEntry),
})
export type ShopOrderList = Static<typeof ShopOrderList>

/** The `data` of /mobile/order/add, /mobile/ios/goods/pay and /mobile/ios/cart/pay. */
export const NewOrder = Type.Object({
  orderId: Type.Number(),
}, { description: 'The `data` of /mobile/order/add, /mobile/ios/goods/pay and /mobile/ios/cart/pay.' })
export type NewOrder = Static<typeof NewOrder>

/**
 * The payment order the phone's payment facility takes. The demo provider of the reference backend
 * knows a payment by its `payNo`.
 */
export const PaymentOrder = Type.Object({
  payNo: Type.String(),
  provider: Type.Union([Type.Literal('wxpay'), Type.Literal('alipay')]),
  amount: described(Type.Number(), 'yuan'),
})
export type PaymentOrder = Static<typeof PaymentOrder>

/** One row of /mobile/ios/ad/list. */
export const StoreAd = Type.Object({
  url: Type.String(),
}, { description: 'One row of /mobile/ios/ad/list.' })
export type StoreAd = Static<typeof StoreAd>

/** One row of /mobile/ios/goods/hot. */
export const StoreGoods = Type.Object({
  id: Type.Number(),
  picUrl: Type.String(),
  name: Type.String(),
  price: Type.Number(),
}, { description: 'One row of /mobile/ios/goods/hot.' })
export type StoreGoods = Static<typeof StoreGoods>

/** The `data` of /mobile/ios/goods/info. */
export const StoreGoodsInfo = Type.Object({
  id: Type.Number(),
  picUrl2: Type.String(),
  price: Type.Number(),
  sales: Type.Number(),
  unit: Type.String(),
  name: Type.String(),
  detail: described(Type.String(), 'rich text'),
}, { description: 'The `data` of /mobile/ios/goods/info.' })
export type StoreGoodsInfo = Static<typeof StoreGoodsInfo>

/** One row of /mobile/ios/cart/list. */
export const CartRow = Type.Object({
  goodsId: Type.Number(),
  goodsName: Type.String(),
  picUrl: Type.String(),
  price: Type.Number(),
  number: Type.Number(),
}, { description: 'One row of /mobile/ios/cart/list.' })
export type CartRow = Static<typeof CartRow>

/** Storefront order statuses as the backend sends them. */
export const StoreOrderStatus = Type.Union([Type.Literal('101'), Type.Literal('201'), Type.Literal('301'), Type.Literal('102')])
export type StoreOrderStatus = Static<typeof StoreOrderStatus>

export const StoreOrderLine = Type.Object({
  picUrl: Type.String(),
  goodsName: Type.String(),
  price: Type.Number(),
  number: Type.Number(),
})
export type StoreOrderLine = Static<typeof StoreOrderLine>

/** One row of /mobile/ios/order/list. */
export const StoreOrderEntry = Type.Object({
  order: Type.Object({ id: Type.Number(), orderStatus: StoreOrderStatus }),
  orderGoodsList: Type.Array(StoreOrderLine),
}, { description: 'One row of /mobile/ios/order/list.' })
export type StoreOrderEntry = Static<typeof StoreOrderEntry>

/** The `data` of /mobile/ios/order/info. */
export const StoreOrderInfo = Type.Object({
  order: Type.Object({ id: Type.Number(), consignee: Type.String(), mobile: Type.String(), address: Type.String(), orderPrice: Type.Number(), orderSn: Type.String(), orderStatus: StoreOrderStatus }),
  orderGoodsList: Type.Array(StoreOrderLine),
  goodsNumber: Type.Number(),
}, { description: 'The `data` of /mobile/ios/order/info.' })
export type StoreOrderInfo = Static<typeof StoreOrderInfo>

/** The payment result handed to the result screens in `info`. */
export const PayResult = Type.Object({
  code: Type.String(),
  paytype: Type.String(),
  price: Type.Number(),
}, { description: 'The payment result handed to the result screens in `info`.' })
export type PayResult = Static<typeof PayResult>

export const TransactionRecord = Type.Object({
  orderNo: Type.String(),
  money: Type.Union([Type.Number(), Type.String()]),
  addTime: Type.String(),
  statusName: Type.String(),
})
export type TransactionRecord = Static<typeof TransactionRecord>

/** The `data` of /mobile/front/data/list. */
export const TransactionList = Type.Object({
  money: Type.Number(),
  count: Type.Number(),
  list: Type.Array(TransactionRecord),
}, { description: 'The `data` of /mobile/front/data/list.' })
export type TransactionList = Static<typeof TransactionList>

/** What a payment notification came to: taken, already known, or refused (the provider's word). */
export const PaymentOutcome = Type.Object({ outcome: Type.String() })
export type PaymentOutcome = Static<typeof PaymentOutcome>
