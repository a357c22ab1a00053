// Business data, earnings, withdrawals and the payroll contract.

/** A business line (store category) as the data screens read it from /mobile/category/store/list. */
export interface BusinessLine {
  label: string
  /** sent back as the filter, as text */
  value: string | number
  url: string
}

/** The `data` of /mobile/user/data/line/data: one month of one kind, a point per label. */
export interface MonthData {
  xAxisData: string[]
  seriesData1: number[]
  seriesData2: number[]
  seriesData3: number[]
  seriesData4: number[]
  seriesData5: number[]
  seriesData6: number[]
  data1: number
  data2: number
  data3: number
  data4: number
  data5: number
  data6: number
}

/** The figures of a period, direct and downline apart (money in yuan). */
export interface PeriodFigures {
  directDealMoney: number
  downDealMoney: number
  directDealCount: number
  downDealCount: number
  directMercNumber: number
  downMercNumber: number
  directEffectMercNumber: number
  downEffectMercNumber: number
  directUserNumber: number
  downUserNumber: number
  extender: number
  effectExtender: number
}

/** One day of the data detail table. */
export interface DayFigures extends PeriodFigures {
  /** "YYYY-MM-DD" */
  time: string
}

/** The `data` of /mobile/user/data/total/data/detail. */
export interface DayRowsPage {
  total: number
  item: DayFigures[]
  /** the sums of the whole period */
  summary: PeriodFigures
}

/** The `data` of /mobile/user/data/total/data/1: the whole team's figures of a period. */
export interface PeriodTotals {
  dealCount: number
  dealMoney: number
  effectMercNumber: number
  mercNumber: number
  userNumber: number
  order: number
  extender: number
}

/** The `data` of /mobile/user/earnings/total (yuan). */
export interface EarningsTotal {
  /** yuan with two decimals, as the other amounts */
  remainAmount: string
  totalAmount: string
}

export interface BreakdownLine {
  name: string
  /** yuan */
  value: string
}

/** The `data` of /mobile/user/earnings/profit (yuan). */
export interface PeriodEarnings {
  earningAmount1: string
  earningAmount2: string
  earningAmount3: string
  earningAmount1List: BreakdownLine[]
  earningAmount2List: BreakdownLine[]
  earningAmount3List: BreakdownLine[]
  time: string
}

/** One credit of /mobile/user/earnings/profitDetail. */
export interface CreditEntry {
  describe: string
  addTime: string
  dealTypeName: string
  amount: string
}

export interface CreditPage {
  total: number
  item: CreditEntry[]
}

/** The `data` of /mobile/gongmall/contract/user. */
export interface ContractStatus {
  idCardStatus: number
  syncStatus: number
  contractStatus: number
}

/** The `data` of /mobile/account/out/setting. */
export interface WithdrawalSettings {
  traceOn: number
  offMsg: string
  minAmount: number
  maxAmount: number
  describe: string
}

/** One element of `items` of /mobile/account/out/list. */
export interface WithdrawalRequest {
  addTime: string
  totalAmount: string
  realAmount: string
  traceMsg: string
}

export interface WithdrawalPage {
  total: number
  items: WithdrawalRequest[]
}
