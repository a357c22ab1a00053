// The account balance record, read by the withdrawal screens, the terminal shop and the points exchange.
import { Type, type Static } from '@sinclair/typebox'
import { described } from './api/describe'

/** The `data` of /mobile/account/remain. */
export const AccountRemain = Type.Object({
  remainAmount: described(Type.String(), 'earnings balance that can be withdrawn or spent now, yuan with two decimals ("3865.50")'),
  payAmount: described(Type.String(), 'total amount withdrawn so far, yuan with two decimals'),
  remainScore: described(Type.Number(), 'points balance'),
  avatar: Type.String(),
  name: Type.String(),
  levelName: described(Type.String(), 'name of the user\'s partner level'),
}, { description: 'The `data` of /mobile/account/remain.' })
export type AccountRemain = Static<typeof AccountRemain>

