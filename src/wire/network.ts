// Merchants, rebates, team, ranking, awards, invitation, merchant registration, leads and college.

/** One row of /mobile/merchant/list. */
export interface MerchantRow {
  mercName: string
  mercCode: string
  categoryName: string
  totalDealCount: number
  totalDealMoney: number
  /** 0 waiting for the target, 1 reached, any other value missed */
  reachStatus: number
  /** 1 = a code plate picture exists */
  isImg: number
  imgUrl: string
}

/** A page of rows with the number of all matches. */
export interface Paged<T> {
  total: number
  item: T[]
}

/** One row of /mobile/merchant/return/list. */
export interface RebateMerchant {
  id: number
  mercName: string
  mercCode: string
  /** the rebate ratio, in ten-thousandths */
  profitRatio1: number
  /** 0 = the ratio may be set */
  profitStatus: number
}

/** The `data` of /mobile/merchant/profit/setting, in ten-thousandths. */
export interface RebateRange {
  minProfit: number
  maxProfit: number
}

/** The `data` of /mobile/user/partner/parent/user. */
export interface Upline {
  avatar: string
  parentName: string
  parentMobile: string
}

/** One row of /mobile/user/partner/childs/list. */
export interface TeamPartner {
  name: string
  mobile: string
  userLevelStatus: string
  monthMoney: number
  monthMercNum: number
  monthUserNum: number
}

export interface RankingRow {
  ranking: number
  name: string
  rankingData: number
}

export interface OwnStanding {
  name: string
  /** 0 = not ranked */
  ranking: number
  rankingStr: string
  rankingData: number
}

/** The `data` of /mobile/rankings/user/reach. */
export interface Ranking {
  rankingList: RankingRow[]
  userData: OwnStanding
}

/** The `data` of /mobile/task/award/data. */
export interface PoolData {
  award: number
  status: number
  awardStatus: number
  remainCount: number
  useCount: number
  totalAmount: number
}

/** One row of /mobile/task/list. */
export interface AwardTask {
  title: string
  percent: number
  num: number
  type: number
}

/** One row of /mobile/task/awardRank. */
export interface Winner {
  nickname: string
  totalAmount: number
}

/** The `data` of /mobile/task/preDrawLottery. */
export interface Draw {
  id: number
  award: number
  shareAward: number
}

/** One row of /mobile/task/taskReachRecord. */
export interface TaskReach {
  addTime: string
  subType: number
  totalCount: number
}

/** One row of /mobile/task/award/list. */
export interface BonusRecord {
  payTime: string
  type: number
  awardMoney: number
}

/** The `data` of /mobile/task/myAward. */
export interface InviteReward {
  totalCount: number
  remainCount: number
  totalTaskReachMercCount1: number
  /** 0 not yet earned, 1 earned and not claimed, 2 refunded */
  status: number
}

/** One row of /mobile/task/myInvite. */
export interface InvitedMerchant {
  mercName: string
  mercCode: string
  totalDealCount: number
  totalDealMoney: number
  reachStatus: number
}

/** One row of /mobile/merchant/merchant/record. */
export interface Registration {
  addTime: string
  mercName: string
  mercCode: string
}

/** One card of `userOrderList`. */
export interface LeadCard {
  id: number
  name: string
  mobile: string
  desc: string
  updateTime: string
  /** outcome of a handled lead: 1 won, 0 not installed */
  status: number | null
}

/** The `data` of /mobile/sys/user/order/list. */
export interface LeadList {
  totalOrderNumber: number
  totalSnNumber: number
  typeNumber1: number
  typeNumber2: number
  typeNumber3: number
  userOrderList: LeadCard[]
}

export interface LeadRecord {
  addTime: string
  desc: string
}

/** The `data` of /mobile/sys/user/order/info. */
export interface LeadDetail {
  orderUserName: string
  orderUserMobile: string
  shareUser: string
  addTime: string
  updateTime: string
  desc: string
  recordList: LeadRecord[]
}

/** One row of /mobile/college/contents/type. */
export interface CollegeType {
  type: number
  name: string
}

export interface CollegeContent {
  id: number
  title: string
  viewNumber: number
  likeNumber: number
  coverImgUrl: string
}

/** The `data` of /mobile/college/contents/list. */
export interface CollegeList {
  total: number
  contentsList: CollegeContent[]
}

/** The `data` of /mobile/college/contents/info. */
export interface CollegeDetail {
  content: string
}
