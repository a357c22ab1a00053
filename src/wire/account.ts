// The account balance record, read by the withdrawal screens, the terminal shop and the points exchange.
import { Type, type Static } from '@sinclair/typebox'

/** The `data` of /mobile/account/remain. */
export const AccountRemain = Type.Object({
  /** earnings balance that can be withdrawn or spent now, yuan with two decimals ("3865.50") */
  remainAmount: Type.String(),
  /** total amount withdrawn so far, yuan with two decimals */
  payAmount: Type.String(),
  /** points balance */
  remainScore: Type.Number(),
  avatar: Type.String(),
  name: Type.String(),
  /** name of the user's partner level */
  levelName: Type.String(),
})
export type AccountRemain = Static<typeof AccountRemain>

