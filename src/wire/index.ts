// The records the backend sends, typed once for the screens and the reference backend alike.
import { Type, type Static } from '@sinclair/typebox'

/** The signed-in user as the login and registration replies carry it. */
export const LoginUser = Type.Object({
  userId: Type.Number(),
  /** role flag: 1 = partner, any other value = storefront */
  gender: Type.Number(),
  /** id of the user's operations centre */
  centerId: Type.Number(),
  name: Type.String(),
  mobile: Type.String(),
  avatarUrl: Type.String(),
})
export type LoginUser = Static<typeof LoginUser>

export const LoginReply = Type.Object({
  token: Type.String(),
  userInfo: LoginUser,
})
export type LoginReply = Static<typeof LoginReply>

/** The `data` of /mobile/user/info. */
export const UserProfile = Type.Object({
  name: Type.String(),
  mobile: Type.String(),
  avatarUrl: Type.String(),
  userLevel: Type.Number(),
  userLevelDesc: Type.String(),
  /** the level's profit share, per ten thousand */
  profitRatio: Type.Number(),
  /** two-character level status code: "00", "01", "02", "10", "11", "12", "20", "30", "31", "40", "50" */
  userLevelStatus: Type.String(),
  parentUserId: Type.Number(),
  parentNickname: Type.String(),
  parentPhone: Type.String(),
  /** 0 = real-name information not yet submitted */
  realNameStatus: Type.Number(),
})
export type UserProfile = Static<typeof UserProfile>

/** One element of `items` of /mobile/ad/top/list. */
export const Banner = Type.Object({
  url: Type.String(),
  /** route of an app page */
  link: Type.String(),
})
export type Banner = Static<typeof Banner>

export const BannerList = Type.Object({
  items: Type.Array(Banner),
})
export type BannerList = Static<typeof BannerList>

/** The `data` of /mobile/index/indexdata/public. */
export const PublicFigures = Type.Object({
  serviceDealAmount: Type.Number(),
  remainAwardMoneyType1: Type.Number(),
  remainAwardMoneyType2: Type.Number(),
  remainAwardMoneyType3: Type.Number(),
})
export type PublicFigures = Static<typeof PublicFigures>

/** The `data` of /mobile/app/version/current. */
export const VersionRecord = Type.Object({
  appVersion: Type.String(),
  appDesc: Type.String(),
  appUrl: Type.String(),
})
export type VersionRecord = Static<typeof VersionRecord>

/** The `data` of /mobile/sys/user/order/count. */
export const WaitingLeads = Type.Object({
  count: Type.Number(),
})
export type WaitingLeads = Static<typeof WaitingLeads>

/** The `data` of /mobile/front/index/data. */
export const StorefrontFigures = Type.Object({
  name: Type.String(),
  money1: Type.Number(),
  count1: Type.Number(),
  money2: Type.Number(),
  count2: Type.Number(),
})
export type StorefrontFigures = Static<typeof StorefrontFigures>

/** The `data` of /mobile/policy/1. */
export const PolicyRecord = Type.Object({
  url1: Type.String(),
  url2: Type.String(),
})
export type PolicyRecord = Static<typeof PolicyRecord>

export * from './account'
export * from './network'
export * from './profile'
export * from './address'
export * from './business'
export * from './shop'
export * from './terminals'

