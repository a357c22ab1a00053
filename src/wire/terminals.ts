// Terminal stock, direct transfer, claims and points exchange.
import { Type, type Static } from '@sinclair/typebox'
import { described } from './api/describe'

/** A business line of /mobile/category/store/list. */
export const StoreCategory = Type.Object({
  label: Type.String(),
  value: Type.Union([Type.Number(), Type.String()]),
  url: Type.String(),
}, { description: 'A business line of /mobile/category/store/list.' })
/**
 * Schema and type share one name because TypeScript keeps values and types apart; `Static` derives
 * the type, so a field is changed in the schema alone. `value` may be a number or a string, and a
 * strict comparison across the two kinds fails: 3 === '3' is false.
 */
export type StoreCategory = Static<typeof StoreCategory>

/** A product line of /mobile/material/list. */
export const ProductLine = Type.Object({
  label: Type.String(),
  value: Type.Union([Type.Number(), Type.String()]),
}, { description: 'A product line of /mobile/material/list.' })
export type ProductLine = Static<typeof ProductLine>

/** One row of the stock list. */
export const TerminalRecord = Type.Object({
  materialSn: Type.String(),
  bindingStatus: described(Type.Number(), '0 not bound, 1 bound'),
  reachStatus: described(Type.Number(), '1 reached its target'),
  isImg: described(Type.Number(), '1 has a code plate picture'),
  imgUrl: Type.String(),
}, { description: 'One row of the stock list.' })
/**
 * The status codes are declared as plain numbers, not as literals, so a `bindingStatus` of 2 fits
 * the schema as well; code that branches on them needs an answer for other values.
 */
export type TerminalRecord = Static<typeof TerminalRecord>

/**
 * The three counts are independent fields: nothing here ties `materialNum` to the sum of the other
 * two, so 10, 4 and 5 would fit.
 */
export const StockTotals = Type.Object({
  materialNum: Type.Number(),
  boundNum: Type.Number(),
  unboundNum: Type.Number(),
})
export type StockTotals = Static<typeof StockTotals>

/**
 * `total` is not tied to the length of `item`: a total of 45 with 20 rows fits, and so does an
 * empty array, while a missing `item` does not.
 */
export const StockPage = Type.Object({
  total: Type.Number(),
  item: Type.Array(TerminalRecord),
})
export type StockPage = Static<typeof StockPage>

/** The receiver of a direct transfer. */
export const Receiver = Type.Object({
  id: Type.Number(),
  name: Type.String(),
}, { description: 'The receiver of a direct transfer.' })
export type Receiver = Static<typeof Receiver>

/** One terminal type of /mobile/material/all. */
export const TransferType = Type.Object({
  materialId: Type.Number(),
  materialName: Type.String(),
  totalNumber: Type.Number(),
  usableNumber: Type.Number(),
}, { description: 'One terminal type of /mobile/material/all.' })
export type TransferType = Static<typeof TransferType>

/** One SN of /mobile/material/sn/material/list; `checked` is the screen's own. */
export const SnChoice = Type.Object({
  id: Type.Number(),
  sn: Type.String(),
  checked: Type.Optional(Type.Boolean()),
}, { description: 'One SN of /mobile/material/sn/material/list; `checked` is the screen\'s own.' })
/**
 * A row without `checked` has it undefined, not false, so test it for truthiness; `checked ===
 * false` would miss such rows.
 */
export type SnChoice = Static<typeof SnChoice>

export const SnChoices = Type.Object({
  snList: Type.Array(SnChoice),
  usableNumber: Type.Number(),
})
export type SnChoices = Static<typeof SnChoices>

/** One transferable SN of /mobile/material/sn/list; `isChecked` is the screen's own. */
export const TransferableSn = Type.Object({
  id: Type.Number(),
  materialSn: Type.String(),
  isChecked: Type.Optional(Type.Boolean()),
}, { description: 'One transferable SN of /mobile/material/sn/list; `isChecked` is the screen\'s own.' })
/**
 * Not interchangeable with `SnChoice`: the serial is `materialSn` here and `sn` there, and the
 * tick is `isChecked` instead of `checked`, so moving rows between the two needs a mapping.
 */
export type TransferableSn = Static<typeof TransferableSn>

/** The claimable goods: `dtsGoods` of /mobile/goods/detail, and /mobile/score/goods/detail. */
export const ClaimGoodsRecord = Type.Object({
  picUrl: Type.String(),
  name: Type.String(),
  retailPrice: described(Type.Number(), 'price of one unit: yuan for the cash package, points for the points exchange'),
  unit: Type.String(),
  minNumber: Type.Number(),
  maxNumber: Type.Number(),
}, { description: 'The claimable goods: `dtsGoods` of /mobile/goods/detail, and /mobile/score/goods/detail.' })
/**
 * No field says which unit `retailPrice` is in, so the caller has to remember where the record
 * came from. The schema does not order the limits either: a `minNumber` of 5 with a `maxNumber` of
 * 2 fits.
 */
export type ClaimGoodsRecord = Static<typeof ClaimGoodsRecord>

/** The claim record (`order` of /mobile/order/detail). */
export const ClaimRecord = Type.Object({
  id: Type.Number(),
  userId: Type.Number(),
  orderStatus: Type.Number(),
  orderType: described(Type.Number(), '0 cash purchase, 1 points exchange'),
  orderSn: Type.String(),
  addTime: Type.String(),
  orderPrice: Type.Number(),
  consignee: Type.String(),
  mobile: Type.String(),
  address: Type.String(),
  contactPhone: Type.String(),
  contactWechat: Type.String(),
  toUserMobile: Type.String(),
  message: described(Type.String(), 'in state 301 the JSON list of SNs transferred; once ended the rejection reason'),
}, { description: 'The claim record (`order` of /mobile/order/detail).' })
/**
 * What `message` holds depends on `orderStatus`, so check for 301 before parsing it: a rejection
 * reason in plain words would make JSON.parse throw.
 */
export type ClaimRecord = Static<typeof ClaimRecord>

export const ClaimGoodsLine = Type.Object({
  picUrl: Type.String(),
  goodsName: Type.String(),
  number: Type.Number(),
})
export type ClaimGoodsLine = Static<typeof ClaimGoodsLine>

/**
 * `user` carries its own name and mobile beside the `consignee` and `mobile` of `order`; the
 * schema does not require the pairs to agree.
 */
export const ClaimDetail = Type.Object({
  order: ClaimRecord,
  orderGoods: Type.Array(ClaimGoodsLine),
  user: Type.Object({ name: Type.String(), mobile: Type.String() }),
})
export type ClaimDetail = Static<typeof ClaimDetail>

/** The claim summary that links hand to the claim detail and on to the fulfilment screens. */
export const ClaimSummary = Type.Object({
  id: Type.Union([Type.Number(), Type.String()]),
  name: Type.String(),
  mobile: Type.String(),
  consignee: Type.String(),
  consigneeMobile: Type.String(),
  address: Type.String(),
  goodsList: Type.Array(Type.Object({ goodsName: Type.String(), number: Type.Number() })),
}, { description: 'The claim summary that links hand to the claim detail and on to the fulfilment screens.' })
/**
 * `id` may be a string here but is a number in `ClaimRecord`, so convert before comparing them.
 * The `goodsList` entries are `ClaimGoodsLine` without the picture.
 */
export type ClaimSummary = Static<typeof ClaimSummary>

/** The partner check of the points claim screen. */
export const PartnerCheck = Type.Object({
  msg: Type.String(),
  num: Type.Number(),
  userId: Type.Union([Type.Number(), Type.Literal('')]),
}, { description: 'The partner check of the points claim screen.' })
/**
 * `userId` is a number or that one literal, and other strings are refused; narrow it with a typeof
 * check before using it as a number.
 */
export type PartnerCheck = Static<typeof PartnerCheck>

/** One merchant of /mobile/merchant/reach. */
export const ReachRecord = Type.Object({
  mercName: Type.String(),
  totalDealMoney: Type.Number(),
  addTime: Type.String(),
  score: Type.Number(),
}, { description: 'One merchant of /mobile/merchant/reach.' })
export type ReachRecord = Static<typeof ReachRecord>

export const ReachPage = Type.Object({
  total: Type.Number(),
  item: Type.Array(ReachRecord),
})
export type ReachPage = Static<typeof ReachPage>


/** The claimable goods with its id: /mobile/score/goods/detail and `dtsGoods` of /mobile/goods/detail. */
export const ClaimGoods = Type.Composite([Type.Object({ id: Type.Integer() }), ClaimGoodsRecord])
/**
 * Composite merges both property sets into one flat object, so `id` sits beside `name`. The
 * integer rule acts at run time alone: 7 passes and 7.5 fails, yet the static type is just number.
 */
export type ClaimGoods = Static<typeof ClaimGoods>

/** The `data` of /mobile/goods/detail called without `id`: the cash claim's package. */
export const ClaimPackage = Type.Object({ dtsGoods: ClaimGoods })
/**
 * The goods sit one level down, under `dtsGoods`, so a bare `ClaimGoods` does not fit here.
 */
export type ClaimPackage = Static<typeof ClaimPackage>
