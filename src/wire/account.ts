// The account balance record, read by the withdrawal screens, the terminal shop and the points exchange.

/** The `data` of /mobile/account/remain. */
export interface AccountRemain {
  /** earnings balance that can be withdrawn or spent now, yuan with two decimals ("3865.50") */
  remainAmount: string
  /** total amount withdrawn so far, yuan with two decimals */
  payAmount: string
  /** points balance */
  remainScore: number
  avatar: string
  name: string
  /** name of the user's partner level */
  levelName: string
}
