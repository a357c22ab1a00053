// Merchants, rebates, team, ranking, awards, invitation, merchant registration, leads and college.
import { Type, type Static, type TSchema } from '@sinclair/typebox'
import { described } from './api/describe'

/** One row of /mobile/merchant/list. */
export const MerchantRow = Type.Object({
  mercName: Type.String(),
  mercCode: Type.String(),
  categoryName: Type.String(),
  totalDealCount: Type.Number(),
  totalDealMoney: Type.Number(),
  reachStatus: described(Type.Number(), '0 waiting for the target, 1 reached, any other value missed'),
  isImg: described(Type.Number(), '1 = a code plate picture exists'),
  imgUrl: Type.String(),
}, { description: 'One row of /mobile/merchant/list.' })
/**
 * Check `reachStatus` for 0 and 1 and treat the rest as missed; 2 and 3 mean the same here.
 * `imgUrl` is always a string, so `isImg` decides whether there is a picture to show.
 */
export type MerchantRow = Static<typeof MerchantRow>

/** A page of rows with the number of all matches. */
export const Paged = <T extends TSchema>(item: T) =>
  Type.Object({
    total: Type.Number(),
    item: Type.Array(item),
  })
/**
 * This type is written by hand, because `Paged` above is a function and not a schema `Static`
 * could read directly. Change both together. The parameter differs as well: the function takes a
 * row schema, the type takes the row's own type, so `Paged(MerchantRow)` describes a
 * `Paged<MerchantRow>`.
 */
export type Paged<T> = { total: number; item: T[] }

/** One row of /mobile/merchant/return/list. */
export const RebateMerchant = Type.Object({
  id: Type.Number(),
  mercName: Type.String(),
  mercCode: Type.String(),
  profitRatio1: described(Type.Number(), 'the rebate ratio, in ten-thousandths'),
  profitStatus: described(Type.Number(), '0 = the ratio may be set'),
}, { description: 'One row of /mobile/merchant/return/list.' })
/**
 * A `profitRatio1` of 30 is 30 / 10000 = 0.003, or 0.3 percent. `profitStatus` is 0 when setting
 * is allowed, so a plain truth test reads it the wrong way round.
 */
export type RebateMerchant = Static<typeof RebateMerchant>

/** The `data` of /mobile/merchant/profit/setting, in ten-thousandths. */
export const RebateRange = Type.Object({
  minProfit: Type.Number(),
  maxProfit: Type.Number(),
}, { description: 'The `data` of /mobile/merchant/profit/setting, in ten-thousandths.' })
/**
 * The limits use the unit of `profitRatio1`, so they compare directly. A percentage has to be
 * multiplied by 100 first: 0.5 percent is 50.
 */
export type RebateRange = Static<typeof RebateRange>

/** The `data` of /mobile/user/partner/parent/user. */
export const Upline = Type.Object({
  avatar: Type.String(),
  parentName: Type.String(),
  parentMobile: Type.String(),
}, { description: 'The `data` of /mobile/user/partner/parent/user.' })
/**
 * All three fields are required strings and null does not fit, so a sender without an upline has
 * to choose strings for them.
 */
export type Upline = Static<typeof Upline>

/** One row of /mobile/user/partner/childs/list. */
export const TeamPartner = Type.Object({
  name: Type.String(),
  mobile: Type.String(),
  userLevelStatus: Type.String(),
  monthMoney: Type.Number(),
  monthMercNum: Type.Number(),
  monthUserNum: Type.Number(),
}, { description: 'One row of /mobile/user/partner/childs/list.' })
/**
 * The row has no id; `mobile` is the field that comes closest to telling two partners of the same
 * name apart.
 */
export type TeamPartner = Static<typeof TeamPartner>

/**
 * The position is sent with the row, so a screen shows `ranking` and need not count array indexes.
 */
export const RankingRow = Type.Object({
  ranking: Type.Number(),
  name: Type.String(),
  rankingData: Type.Number(),
})
export type RankingRow = Static<typeof RankingRow>

/**
 * Test `ranking` for 0 before comparing it: a check such as `ranking <= 3` would otherwise count
 * an unranked partner among the first three.
 */
export const OwnStanding = Type.Object({
  name: Type.String(),
  ranking: described(Type.Number(), '0 = not ranked'),
  rankingStr: Type.String(),
  rankingData: Type.Number(),
})
export type OwnStanding = Static<typeof OwnStanding>

/** The `data` of /mobile/rankings/user/reach. */
export const Ranking = Type.Object({
  rankingList: Type.Array(RankingRow),
  userData: OwnStanding,
}, { description: 'The `data` of /mobile/rankings/user/reach.' })
/**
 * `userData` stands outside `rankingList`, so the caller's standing is there even when the
 * requested list is too short to include them.
 */
export type Ranking = Static<typeof Ranking>

/** The `data` of /mobile/task/award/data. */
export const PoolData = Type.Object({
  award: Type.Number(),
  status: Type.Number(),
  awardStatus: Type.Number(),
  remainCount: Type.Number(),
  useCount: Type.Number(),
  totalAmount: Type.Number(),
}, { description: 'The `data` of /mobile/task/award/data.' })
/**
 * `status` and `awardStatus` are separate codes, and both are plain numbers, so mixing them up
 * raises no type error.
 */
export type PoolData = Static<typeof PoolData>

/** One row of /mobile/task/list. */
export const AwardTask = Type.Object({
  title: Type.String(),
  percent: Type.Number(),
  num: Type.Number(),
  type: Type.Number(),
}, { description: 'One row of /mobile/task/list.' })
/**
 * The row carries no id, so a list has to build its keys from other fields.
 */
export type AwardTask = Static<typeof AwardTask>

/** One row of /mobile/task/awardRank. */
export const Winner = Type.Object({
  nickname: Type.String(),
  totalAmount: Type.Number(),
}, { description: 'One row of /mobile/task/awardRank.' })
/**
 * `totalAmount` is a number here, whereas the earnings records send the same name as text.
 */
export type Winner = Static<typeof Winner>

/** The `data` of /mobile/task/preDrawLottery. */
export const Draw = Type.Object({
  id: Type.Number(),
  award: Type.Number(),
  shareAward: Type.Number(),
}, { description: 'The `data` of /mobile/task/preDrawLottery.' })
/**
 * `award` and `shareAward` are two separate required amounts, so a draw without one of them still
 * has to send a number.
 */
export type Draw = Static<typeof Draw>

/** One row of /mobile/task/taskReachRecord. */
export const TaskReach = Type.Object({
  addTime: Type.String(),
  subType: Type.Number(),
  totalCount: Type.Number(),
}, { description: 'One row of /mobile/task/taskReachRecord.' })
/**
 * `totalCount` belongs to the row's `subType`, so counts of different kinds should not be read as
 * one running total.
 */
export type TaskReach = Static<typeof TaskReach>

/** One row of /mobile/task/award/list. */
export const BonusRecord = Type.Object({
  payTime: Type.String(),
  type: Type.Number(),
  awardMoney: Type.Number(),
}, { description: 'One row of /mobile/task/award/list.' })
/**
 * The time field is `payTime`, not the `addTime` of `TaskReach`, so code shared by the two lists
 * has to allow for both names.
 */
export type BonusRecord = Static<typeof BonusRecord>

/** The `data` of /mobile/task/myAward. */
export const InviteReward = Type.Object({
  totalCount: Type.Number(),
  remainCount: Type.Number(),
  totalTaskReachMercCount1: Type.Number(),
  status: described(Type.Number(), '0 not yet earned, 1 earned and not claimed, 2 refunded'),
}, { description: 'The `data` of /mobile/task/myAward.' })
/**
 * Compare `status` with 1 to find a reward that can still be claimed; a truth test would also let
 * through 2, which is already refunded.
 */
export type InviteReward = Static<typeof InviteReward>

/** One row of /mobile/task/myInvite. */
export const InvitedMerchant = Type.Object({
  mercName: Type.String(),
  mercCode: Type.String(),
  totalDealCount: Type.Number(),
  totalDealMoney: Type.Number(),
  reachStatus: Type.Number(),
}, { description: 'One row of /mobile/task/myInvite.' })
/**
 * These fields also exist in `MerchantRow` with the same types, so a full merchant row can be
 * passed where this type is expected, but not the reverse.
 */
export type InvitedMerchant = Static<typeof InvitedMerchant>

/** One row of /mobile/merchant/merchant/record. */
export const Registration = Type.Object({
  addTime: Type.String(),
  mercName: Type.String(),
  mercCode: Type.String(),
}, { description: 'One row of /mobile/merchant/merchant/record.' })
/**
 * `mercCode` is the field that links a registration to the merchant rows, which carry it too.
 */
export type Registration = Static<typeof Registration>

/** One card of `userOrderList`. */
export const LeadCard = Type.Object({
  id: Type.Number(),
  name: Type.String(),
  mobile: Type.String(),
  desc: Type.String(),
  updateTime: Type.String(),
  status: described(Type.Union([Type.Number(), Type.Null()]), 'outcome of a handled lead: 1 won, 0 not installed'),
}, { description: 'One card of `userOrderList`.' })
/**
 * `status` must be present but may be null. Compare it with `=== 0` for a lead that was not
 * installed, because a truth test puts 0 and null together and loses that outcome.
 */
export type LeadCard = Static<typeof LeadCard>

/** The `data` of /mobile/sys/user/order/list. */
export const LeadList = Type.Object({
  totalOrderNumber: Type.Number(),
  totalSnNumber: Type.Number(),
  typeNumber1: Type.Number(),
  typeNumber2: Type.Number(),
  typeNumber3: Type.Number(),
  userOrderList: Type.Array(LeadCard),
}, { description: 'The `data` of /mobile/sys/user/order/list.' })
/**
 * The counts are sent beside the cards and not derived from them, so a screen that removes a card
 * has to reload or adjust the numbers itself.
 */
export type LeadList = Static<typeof LeadList>

/**
 * One entry in the history of a lead, with its own time and text apart from those of the lead.
 */
export const LeadRecord = Type.Object({
  addTime: Type.String(),
  desc: Type.String(),
})
export type LeadRecord = Static<typeof LeadRecord>

/** The `data` of /mobile/sys/user/order/info. */
export const LeadDetail = Type.Object({
  orderUserName: Type.String(),
  orderUserMobile: Type.String(),
  shareUser: Type.String(),
  addTime: Type.String(),
  updateTime: Type.String(),
  desc: Type.String(),
  recordList: Type.Array(LeadRecord),
}, { description: 'The `data` of /mobile/sys/user/order/info.' })
/**
 * The detail does not repeat the lead's id or its `status`; a screen that acts on the lead has to
 * carry both over from the `LeadCard`.
 */
export type LeadDetail = Static<typeof LeadDetail>

/** One row of /mobile/college/contents/type. */
export const CollegeType = Type.Object({
  type: Type.Number(),
  name: Type.String(),
}, { description: 'One row of /mobile/college/contents/type.' })
/**
 * `type` is a number sent by the backend together with its `name`, so screens need no fixed table
 * of kinds.
 */
export type CollegeType = Static<typeof CollegeType>

/**
 * The entry holds what a list shows; the text itself is only in `CollegeDetail`, so opening an
 * entry takes a further request with its `id`.
 */
export const CollegeContent = Type.Object({
  id: Type.Number(),
  title: Type.String(),
  viewNumber: Type.Number(),
  likeNumber: Type.Number(),
  coverImgUrl: Type.String(),
})
export type CollegeContent = Static<typeof CollegeContent>

/** The `data` of /mobile/college/contents/list. */
export const CollegeList = Type.Object({
  total: Type.Number(),
  contentsList: Type.Array(CollegeContent),
}, { description: 'The `data` of /mobile/college/contents/list.' })
/**
 * The rows are under `contentsList` and not `item`, so `Paged` does not fit this reply.
 */
export type CollegeList = Static<typeof CollegeList>

/** The `data` of /mobile/college/contents/info. */
export const CollegeDetail = Type.Object({
  content: Type.String(),
}, { description: 'The `data` of /mobile/college/contents/info.' })
/**
 * Only the text comes back, so the title and the view and like counts have to be taken from the
 * `CollegeContent` that was opened.
 */
export type CollegeDetail = Static<typeof CollegeDetail>

