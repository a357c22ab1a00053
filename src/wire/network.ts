// Merchants, rebates, team, ranking, awards, invitation, merchant registration, leads and college.
import { Type, type Static, type TSchema } from '@sinclair/typebox'

/** One row of /mobile/merchant/list. */
export const MerchantRow = Type.Object({
  mercName: Type.String(),
  mercCode: Type.String(),
  categoryName: Type.String(),
  totalDealCount: Type.Number(),
  totalDealMoney: Type.Number(),
  /** 0 waiting for the target, 1 reached, any other value missed */
  reachStatus: Type.Number(),
  /** 1 = a code plate picture exists */
  isImg: Type.Number(),
  imgUrl: Type.String(),
})
export type MerchantRow = Static<typeof MerchantRow>

/** A page of rows with the number of all matches. */
export const Paged = <T extends TSchema>(item: T) =>
  Type.Object({
    total: Type.Number(),
    item: Type.Array(item),
  })
export type Paged<T> = { total: number; item: T[] }

/** One row of /mobile/merchant/return/list. */
export const RebateMerchant = Type.Object({
  id: Type.Number(),
  mercName: Type.String(),
  mercCode: Type.String(),
  /** the rebate ratio, in ten-thousandths */
  profitRatio1: Type.Number(),
  /** 0 = the ratio may be set */
  profitStatus: Type.Number(),
})
export type RebateMerchant = Static<typeof RebateMerchant>

/** The `data` of /mobile/merchant/profit/setting, in ten-thousandths. */
export const RebateRange = Type.Object({
  minProfit: Type.Number(),
  maxProfit: Type.Number(),
})
export type RebateRange = Static<typeof RebateRange>

/** The `data` of /mobile/user/partner/parent/user. */
export const Upline = Type.Object({
  avatar: Type.String(),
  parentName: Type.String(),
  parentMobile: Type.String(),
})
export type Upline = Static<typeof Upline>

/** One row of /mobile/user/partner/childs/list. */
export const TeamPartner = Type.Object({
  name: Type.String(),
  mobile: Type.String(),
  userLevelStatus: Type.String(),
  monthMoney: Type.Number(),
  monthMercNum: Type.Number(),
  monthUserNum: Type.Number(),
})
export type TeamPartner = Static<typeof TeamPartner>

export const RankingRow = Type.Object({
  ranking: Type.Number(),
  name: Type.String(),
  rankingData: Type.Number(),
})
export type RankingRow = Static<typeof RankingRow>

export const OwnStanding = Type.Object({
  name: Type.String(),
  /** 0 = not ranked */
  ranking: Type.Number(),
  rankingStr: Type.String(),
  rankingData: Type.Number(),
})
export type OwnStanding = Static<typeof OwnStanding>

/** The `data` of /mobile/rankings/user/reach. */
export const Ranking = Type.Object({
  rankingList: Type.Array(RankingRow),
  userData: OwnStanding,
})
export type Ranking = Static<typeof Ranking>

/** The `data` of /mobile/task/award/data. */
export const PoolData = Type.Object({
  award: Type.Number(),
  status: Type.Number(),
  awardStatus: Type.Number(),
  remainCount: Type.Number(),
  useCount: Type.Number(),
  totalAmount: Type.Number(),
})
export type PoolData = Static<typeof PoolData>

/** One row of /mobile/task/list. */
export const AwardTask = Type.Object({
  title: Type.String(),
  percent: Type.Number(),
  num: Type.Number(),
  type: Type.Number(),
})
export type AwardTask = Static<typeof AwardTask>

/** One row of /mobile/task/awardRank. */
export const Winner = Type.Object({
  nickname: Type.String(),
  totalAmount: Type.Number(),
})
export type Winner = Static<typeof Winner>

/** The `data` of /mobile/task/preDrawLottery. */
export const Draw = Type.Object({
  id: Type.Number(),
  award: Type.Number(),
  shareAward: Type.Number(),
})
export type Draw = Static<typeof Draw>

/** One row of /mobile/task/taskReachRecord. */
export const TaskReach = Type.Object({
  addTime: Type.String(),
  subType: Type.Number(),
  totalCount: Type.Number(),
})
export type TaskReach = Static<typeof TaskReach>

/** One row of /mobile/task/award/list. */
export const BonusRecord = Type.Object({
  payTime: Type.String(),
  type: Type.Number(),
  awardMoney: Type.Number(),
})
export type BonusRecord = Static<typeof BonusRecord>

/** The `data` of /mobile/task/myAward. */
export const InviteReward = Type.Object({
  totalCount: Type.Number(),
  remainCount: Type.Number(),
  totalTaskReachMercCount1: Type.Number(),
  /** 0 not yet earned, 1 earned and not claimed, 2 refunded */
  status: Type.Number(),
})
export type InviteReward = Static<typeof InviteReward>

/** One row of /mobile/task/myInvite. */
export const InvitedMerchant = Type.Object({
  mercName: Type.String(),
  mercCode: Type.String(),
  totalDealCount: Type.Number(),
  totalDealMoney: Type.Number(),
  reachStatus: Type.Number(),
})
export type InvitedMerchant = Static<typeof InvitedMerchant>

/** One row of /mobile/merchant/merchant/record. */
export const Registration = Type.Object({
  addTime: Type.String(),
  mercName: Type.String(),
  mercCode: Type.String(),
})
export type Registration = Static<typeof Registration>

/** One card of `userOrderList`. */
export const LeadCard = Type.Object({
  id: Type.Number(),
  name: Type.String(),
  mobile: Type.String(),
  desc: Type.String(),
  updateTime: Type.String(),
  /** outcome of a handled lead: 1 won, 0 not installed */
  status: Type.Union([Type.Number(), Type.Null()]),
})
export type LeadCard = Static<typeof LeadCard>

/** The `data` of /mobile/sys/user/order/list. */
export const LeadList = Type.Object({
  totalOrderNumber: Type.Number(),
  totalSnNumber: Type.Number(),
  typeNumber1: Type.Number(),
  typeNumber2: Type.Number(),
  typeNumber3: Type.Number(),
  userOrderList: Type.Array(LeadCard),
})
export type LeadList = Static<typeof LeadList>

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
})
export type LeadDetail = Static<typeof LeadDetail>

/** One row of /mobile/college/contents/type. */
export const CollegeType = Type.Object({
  type: Type.Number(),
  name: Type.String(),
})
export type CollegeType = Static<typeof CollegeType>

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
})
export type CollegeList = Static<typeof CollegeList>

/** The `data` of /mobile/college/contents/info. */
export const CollegeDetail = Type.Object({
  content: Type.String(),
})
export type CollegeDetail = Static<typeof CollegeDetail>

