// The session kept in phone storage, and the home page of each role.
import type { KeyValueStorage } from '../platform/types'
import type { LoginReply } from '../wire'

export const PARTNER_HOME = '/pages/index/index'
export const STOREFRONT_HOME = '/pages/index/index2'

/** A stored value counts as set when it is neither empty nor false. */
export function isSet(value: unknown): boolean {
  return value !== '' && value !== false && value !== null && value !== undefined
}

/** The role flag 1 (number or text) is a partner; every other value is a storefront. */
export function isPartner(gender: unknown): boolean {
  return gender === 1 || gender === '1'
}

export function homeOf(gender: unknown): string {
  return isPartner(gender) ? PARTNER_HOME : STOREFRONT_HOME
}

/** Whether a successful login or registration reply holds a session: a token and the user record. */
export function isLoginReply(data: unknown): data is LoginReply {
  if (typeof data !== 'object' || data === null) return false
  const { token, userInfo } = data as Partial<LoginReply>
  return typeof token === 'string' && token !== '' && typeof userInfo === 'object' && userInfo !== null
}

/** Stores what login and registration hand back, in this order. */
export function storeSession(storage: KeyValueStorage, reply: LoginReply): void {
  const user = reply.userInfo
  storage.set('token', reply.token)
  storage.set('userId', user.userId)
  storage.set('gender', user.gender)
  storage.set('centerId', user.centerId)
  storage.set('userInfo', user)
}

/** The mobile number pattern every screen checks a number against. */
export const MOBILE_PATTERN = /^1(3\d|4[5-9]|5[0-35-9]|6[567]|7[0-8]|8\d|9[0-35-9])\d{8}$/

export function isMobile(text: string): boolean {
  return MOBILE_PATTERN.test(text)
}
