// The records the backend sends, typed once for the screens and the reference backend alike.
import { Type, type Static } from '@sinclair/typebox'
import { described } from './api/describe'

/** The signed-in user as the login and registration replies carry it. */
export const LoginUser = Type.Object({
  userId: Type.Number(),
  gender: described(Type.Number(), 'role flag: 1 = partner, any other value = storefront'),
  centerId: described(Type.Number(), 'id of the user\'s operations centre'),
  name: Type.String(),
  mobile: Type.String(),
  avatarUrl: Type.String(),
}, { description: 'The signed-in user as the login and registration replies carry it.' })
/**
 * Test `gender` with `=== 1`: 0, 2 and any further number all mean storefront, so a check for one
 * particular other value would miss some storefront users.
 */
export type LoginUser = Static<typeof LoginUser>

/**
 * The user's own id comes with this reply; `UserProfile` has `parentUserId` but no `userId`, so a
 * screen that needs the id later has to keep it from here.
 */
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
  profitRatio: described(Type.Number(), 'the level\'s profit share, per ten thousand'),
  userLevelStatus: described(Type.String(), 'two-character level status code: "00", "01", "02", "10", "11", "12", "20", "30", "31", "40", "50"'),
  parentUserId: Type.Number(),
  parentNickname: Type.String(),
  parentPhone: Type.String(),
  realNameStatus: described(Type.Number(), '0 = real-name information not yet submitted'),
}, { description: 'The `data` of /mobile/user/info.' })
/**
 * `profitRatio` counts ten-thousandths: 25 is 25 / 10000 = 0.0025, or 0.25 percent. Keep
 * `userLevelStatus` as text, since turning "01" into a number gives 1 and no longer matches the
 * code.
 */
export type UserProfile = Static<typeof UserProfile>

/** One element of `items` of /mobile/ad/top/list. */
export const Banner = Type.Object({
  url: Type.String(),
  link: described(Type.String(), 'route of an app page'),
}, { description: 'One element of `items` of /mobile/ad/top/list.' })
/**
 * `link` names a page inside the app, while `url` is a separate field, so the two are not
 * interchangeable.
 */
export type Banner = Static<typeof Banner>

/**
 * The list is wrapped in an object, so read `items` and not the reply itself; no total comes with
 * it.
 */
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
}, { description: 'The `data` of /mobile/index/indexdata/public.' })
/**
 * All four figures are required numbers, so a sender with nothing to report still has to send a
 * number such as 0.
 */
export type PublicFigures = Static<typeof PublicFigures>

/** The `data` of /mobile/app/version/current. */
export const VersionRecord = Type.Object({
  appVersion: Type.String(),
  appDesc: Type.String(),
  appUrl: Type.String(),
}, { description: 'The `data` of /mobile/app/version/current.' })
/**
 * `appVersion` is text, and plain text order misleads: "1.10.0" sorts before "1.9.0". Compare the
 * parts as numbers.
 */
export type VersionRecord = Static<typeof VersionRecord>

/** The `data` of /mobile/sys/user/order/count. */
export const WaitingLeads = Type.Object({
  count: Type.Number(),
}, { description: 'The `data` of /mobile/sys/user/order/count.' })
/**
 * The count comes inside an object, so a badge reads `count` and not the reply itself.
 */
export type WaitingLeads = Static<typeof WaitingLeads>

/** The `data` of /mobile/front/index/data. */
export const StorefrontFigures = Type.Object({
  name: Type.String(),
  money1: Type.Number(),
  count1: Type.Number(),
  money2: Type.Number(),
  count2: Type.Number(),
}, { description: 'The `data` of /mobile/front/index/data.' })
/**
 * The digit pairs an amount with its count: `money1` goes with `count1` and `money2` with
 * `count2`.
 */
export type StorefrontFigures = Static<typeof StorefrontFigures>

/** The `data` of /mobile/policy/1. */
export const PolicyRecord = Type.Object({
  url1: Type.String(),
  url2: Type.String(),
}, { description: 'The `data` of /mobile/policy/1.' })
/**
 * Both addresses are required, so a reply with only one of them does not fit the schema.
 */
export type PolicyRecord = Static<typeof PolicyRecord>

export * from './account'
export * from './network'
export * from './profile'
export * from './address'
export * from './business'
export * from './shop'
export * from './terminals'

