// Business data, earnings, withdrawals and the payroll contract.
import { Type, type Static } from '@sinclair/typebox'
import { described } from './api/describe'

/** A business line (store category) as the data screens read it from /mobile/category/store/list. */
export const BusinessLine = Type.Object({
  label: Type.String(),
  value: described(Type.Union([Type.String(), Type.Number()]), 'sent back as the filter, as text'),
  url: Type.String(),
}, { description: 'A business line (store category) as the data screens read it from /mobile/category/store/list.' })
/**
 * Type and schema share one name, so a single import serves both the compiler and the runtime
 * check, and a field changed in the schema changes here too. `value` may arrive as 3 or "3", so
 * convert it to text before comparing it with a stored filter.
 */
export type BusinessLine = Static<typeof BusinessLine>

/** The `data` of /mobile/user/data/line/data: one month of one kind, a point per label. */
export const MonthData = Type.Object({
  xAxisData: Type.Array(Type.String()),
  seriesData1: Type.Array(Type.Number()),
  seriesData2: Type.Array(Type.Number()),
  seriesData3: Type.Array(Type.Number()),
  seriesData4: Type.Array(Type.Number()),
  seriesData5: Type.Array(Type.Number()),
  seriesData6: Type.Array(Type.Number()),
  data1: Type.Number(),
  data2: Type.Number(),
  data3: Type.Number(),
  data4: Type.Number(),
  data5: Type.Number(),
  data6: Type.Number(),
}, { description: 'The `data` of /mobile/user/data/line/data: one month of one kind, a point per label.' })
/**
 * Points belong to labels by index: `seriesData1[4]` goes with `xAxisData[4]`. The schema does not
 * compare the array lengths, so 30 labels with 28 points would still pass; whoever fills the
 * record has to keep them equal.
 */
export type MonthData = Static<typeof MonthData>

/** The figures of a period, direct and downline apart (money in yuan). */
export const PeriodFigures = Type.Object({
  directDealMoney: Type.Number(),
  downDealMoney: Type.Number(),
  directDealCount: Type.Number(),
  downDealCount: Type.Number(),
  directMercNumber: Type.Number(),
  downMercNumber: Type.Number(),
  directEffectMercNumber: Type.Number(),
  downEffectMercNumber: Type.Number(),
  directUserNumber: Type.Number(),
  downUserNumber: Type.Number(),
  extender: Type.Number(),
  effectExtender: Type.Number(),
}, { description: 'The figures of a period, direct and downline apart (money in yuan).' })
/**
 * This shape is used twice, for each day and for the `summary` of the whole period, so a field
 * added here becomes required in both. `extender` and `effectExtender` have no direct and downline
 * halves.
 */
export type PeriodFigures = Static<typeof PeriodFigures>

/** One day of the data detail table. */
export const DayFigures = Type.Composite([PeriodFigures, Type.Object({
  time: described(Type.String(), '"YYYY-MM-DD"'),
})])
/**
 * `Type.Composite` merges both objects into one flat record, so `time` sits beside
 * `directDealMoney` and not around it. Dates written as "YYYY-MM-DD" sort by time when sorted as
 * text.
 */
export type DayFigures = Static<typeof DayFigures>

/** The `data` of /mobile/user/data/total/data/detail. */
export const DayRowsPage = Type.Object({
  total: Type.Number(),
  item: Type.Array(DayFigures),
  summary: described(PeriodFigures, 'the sums of the whole period'),
}, { description: 'The `data` of /mobile/user/data/total/data/detail.' })
/**
 * Take period sums from `summary`; adding up `item` gives the same figures only when it holds
 * every day of the period.
 */
export type DayRowsPage = Static<typeof DayRowsPage>

/** The `data` of /mobile/user/data/total/data/1: the whole team's figures of a period. */
export const PeriodTotals = Type.Object({
  dealCount: Type.Number(),
  dealMoney: Type.Number(),
  effectMercNumber: Type.Number(),
  mercNumber: Type.Number(),
  userNumber: Type.Number(),
  order: Type.Number(),
  extender: Type.Number(),
}, { description: 'The `data` of /mobile/user/data/total/data/1: the whole team\'s figures of a period.' })
/**
 * The names carry no direct or downline prefix, so this record cannot stand in for
 * `PeriodFigures`; `extender` is the one field they share.
 */
export type PeriodTotals = Static<typeof PeriodTotals>

/** The `data` of /mobile/user/earnings/total (yuan). */
export const EarningsTotal = Type.Object({
  remainAmount: described(Type.String(), 'yuan with two decimals, as the other amounts'),
  totalAmount: Type.String(),
}, { description: 'The `data` of /mobile/user/earnings/total (yuan).' })
/**
 * Amounts are text, so convert before calculating: "10.50" + "2.00" joins to "10.502.00", and as
 * text "9.00" sorts after "10.00".
 */
export type EarningsTotal = Static<typeof EarningsTotal>

/**
 * The label travels as data, so a new kind of earning can appear as another line without a schema
 * change.
 */
export const BreakdownLine = Type.Object({
  name: Type.String(),
  value: described(Type.String(), 'yuan'),
})
export type BreakdownLine = Static<typeof BreakdownLine>

/** The `data` of /mobile/user/earnings/profit (yuan). */
export const PeriodEarnings = Type.Object({
  earningAmount1: Type.String(),
  earningAmount2: Type.String(),
  earningAmount3: Type.String(),
  earningAmount1List: Type.Array(BreakdownLine),
  earningAmount2List: Type.Array(BreakdownLine),
  earningAmount3List: Type.Array(BreakdownLine),
  time: Type.String(),
}, { description: 'The `data` of /mobile/user/earnings/profit (yuan).' })
/**
 * The digit ties a sum to its lines: `earningAmount2` is broken down in `earningAmount2List`.
 * Nothing in the schema checks that the lines add up to the sum.
 */
export type PeriodEarnings = Static<typeof PeriodEarnings>

/** One credit of /mobile/user/earnings/profitDetail. */
export const CreditEntry = Type.Object({
  describe: Type.String(),
  addTime: Type.String(),
  dealTypeName: Type.String(),
  amount: Type.String(),
}, { description: 'One credit of /mobile/user/earnings/profitDetail.' })
/**
 * `amount` is text, unlike the numeric money fields of `PeriodFigures`.
 */
export type CreditEntry = Static<typeof CreditEntry>

/**
 * The rows are under `item`, in the singular, as in `DayRowsPage`; `WithdrawalPage` below uses
 * `items`.
 */
export const CreditPage = Type.Object({
  total: Type.Number(),
  item: Type.Array(CreditEntry),
})
export type CreditPage = Static<typeof CreditPage>

/** The `data` of /mobile/gongmall/contract/user. */
export const ContractStatus = Type.Object({
  idCardStatus: Type.Number(),
  syncStatus: Type.Number(),
  contractStatus: Type.Number(),
}, { description: 'The `data` of /mobile/gongmall/contract/user.' })
/**
 * The three states are separate plain numbers, so the compiler accepts any value and will not
 * point out a case a screen forgets.
 */
export type ContractStatus = Static<typeof ContractStatus>

/** The `data` of /mobile/account/out/setting. */
export const WithdrawalSettings = Type.Object({
  traceOn: Type.Number(),
  offMsg: Type.String(),
  minAmount: Type.Number(),
  maxAmount: Type.Number(),
  describe: Type.String(),
}, { description: 'The `data` of /mobile/account/out/setting.' })
/**
 * The limits are numbers while the amounts of a `WithdrawalRequest` are text, so convert before
 * comparing them. `traceOn` is a number too, not a boolean, and a strict comparison with `true`
 * never holds.
 */
export type WithdrawalSettings = Static<typeof WithdrawalSettings>

/** One element of `items` of /mobile/account/out/list. */
export const WithdrawalRequest = Type.Object({
  addTime: Type.String(),
  totalAmount: Type.String(),
  realAmount: Type.String(),
  traceMsg: Type.String(),
}, { description: 'One element of `items` of /mobile/account/out/list.' })
/**
 * `totalAmount` and `realAmount` are both required, so a row has to carry the two even when they
 * are equal.
 */
export type WithdrawalRequest = Static<typeof WithdrawalRequest>

/**
 * `total` is a count of its own and is not checked against the length of `items`.
 */
export const WithdrawalPage = Type.Object({
  total: Type.Number(),
  items: Type.Array(WithdrawalRequest),
})
export type WithdrawalPage = Static<typeof WithdrawalPage>

