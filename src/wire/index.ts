// The records the backend sends, typed once for the screens and the reference backend alike.

/** The signed-in user as the login and registration replies carry it. */
export interface LoginUser {
  userId: number
  /** role flag: 1 = partner, any other value = storefront */
  gender: number
  /** id of the user's operations centre */
  centerId: number
  name: string
  mobile: string
  avatarUrl: string
}

export interface LoginReply {
  token: string
  userInfo: LoginUser
}

/** The `data` of /mobile/user/info. */
export interface UserProfile {
  name: string
  mobile: string
  avatarUrl: string
  userLevel: number
  userLevelDesc: string
  /** the level's profit share, per ten thousand */
  profitRatio: number
  /** two-character level status code: "00", "01", "02", "10", "11", "12", "20", "30", "31", "40", "50" */
  userLevelStatus: string
  parentUserId: number
  parentNickname: string
  parentPhone: string
  /** 0 = real-name information not yet submitted */
  realNameStatus: number
}

/** One element of `items` of /mobile/ad/top/list. */
export interface Banner {
  url: string
  /** route of an app page */
  link: string
}

export interface BannerList {
  items: Banner[]
}

/** The `data` of /mobile/index/indexdata/public. */
export interface PublicFigures {
  serviceDealAmount: number
  remainAwardMoneyType1: number
  remainAwardMoneyType2: number
  remainAwardMoneyType3: number
}

/** The `data` of /mobile/app/version/current. */
export interface VersionRecord {
  appVersion: string
  appDesc: string
  appUrl: string
}

/** The `data` of /mobile/sys/user/order/count. */
export interface WaitingLeads {
  count: number
}

/** The `data` of /mobile/front/index/data. */
export interface StorefrontFigures {
  name: string
  money1: number
  count1: number
  money2: number
  count2: number
}

/** The `data` of /mobile/policy/1. */
export interface PolicyRecord {
  url1: string
  url2: string
}

export * from './account'
export * from './network'
export * from './profile'
export * from './address'
export * from './business'
export * from './shop'
export * from './terminals'
