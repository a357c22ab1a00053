// Terminal stock, direct transfer, claims and points exchange.

/** A business line of /mobile/category/store/list. */
export interface StoreCategory {
  label: string
  value: number | string
  url: string
}

/** A product line of /mobile/material/list. */
export interface ProductLine {
  label: string
  value: number | string
}

/** One row of the stock list. */
export interface TerminalRecord {
  materialSn: string
  /** 0 not bound, 1 bound */
  bindingStatus: number
  /** 1 reached its target */
  reachStatus: number
  /** 1 has a code plate picture */
  isImg: number
  imgUrl: string
}

export interface StockTotals {
  materialNum: number
  boundNum: number
  unboundNum: number
}

export interface StockPage {
  total: number
  item: TerminalRecord[]
}

/** The receiver of a direct transfer. */
export interface Receiver {
  id: number
  name: string
}

/** One terminal type of /mobile/material/all. */
export interface TransferType {
  materialId: number
  materialName: string
  totalNumber: number
  usableNumber: number
}

/** One SN of /mobile/material/sn/material/list; `checked` is the screen's own. */
export interface SnChoice {
  id: number
  sn: string
  checked?: boolean
}

export interface SnChoices {
  snList: SnChoice[]
  usableNumber: number
}

/** One transferable SN of /mobile/material/sn/list; `isChecked` is the screen's own. */
export interface TransferableSn {
  id: number
  materialSn: string
  isChecked?: boolean
}

/** The claimable goods: `dtsGoods` of /mobile/goods/detail, and /mobile/score/goods/detail. */
export interface ClaimGoodsRecord {
  picUrl: string
  name: string
  /** price of one unit: yuan for the cash package, points for the points exchange */
  retailPrice: number
  unit: string
  minNumber: number
  maxNumber: number
}

/** The claim record (`order` of /mobile/order/detail). */
export interface ClaimRecord {
  id: number
  userId: number
  orderStatus: number
  /** 0 cash purchase, 1 points exchange */
  orderType: number
  orderSn: string
  addTime: string
  orderPrice: number
  consignee: string
  mobile: string
  address: string
  contactPhone: string
  contactWechat: string
  toUserMobile: string
  /** in state 301 the JSON list of SNs transferred; once ended the rejection reason */
  message: string
}

export interface ClaimGoodsLine {
  picUrl: string
  goodsName: string
  number: number
}

export interface ClaimDetail {
  order: ClaimRecord
  orderGoods: ClaimGoodsLine[]
  user: { name: string; mobile: string }
}

/** The claim summary that links hand to the claim detail and on to the fulfilment screens. */
export interface ClaimSummary {
  id: number | string
  name: string
  mobile: string
  consignee: string
  consigneeMobile: string
  address: string
  goodsList: Array<{ goodsName: string; number: number }>
}

/** The partner check of the points claim screen. */
export interface PartnerCheck {
  msg: string
  num: number
  userId: number | ''
}

/** One merchant of /mobile/merchant/reach. */
export interface ReachRecord {
  mercName: string
  totalDealMoney: number
  addTime: string
  score: number
}

export interface ReachPage {
  total: number
  item: ReachRecord[]
}
