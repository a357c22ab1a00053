// The envelope every API reply is: { code, msg, data }, always with HTTP 200.

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export const Code = {
  OK: 0,
  /** a business rule refuses the request; msg says what to do */
  REFUSED: 1,
  /** the request's fields are missing, of the wrong type or malformed */
  INVALID: 2,
  /** too many attempts or requests in a short time */
  LIMITED: 3,
  /** no such endpoint or record */
  NOT_FOUND: 4,
  /** the storage is held by another writer; nothing was changed and the request may be sent again */
  BUSY: 5,
  /** something failed on the server (not a login problem: the app keeps the session) */
  INTERNAL: 500,
  /** missing, unknown or expired session token: the app asks the user to log in again */
  NOT_LOGGED_IN: 501,
} as const

export const NOT_LOGGED_IN_MSG = '您未登录，请先登录'
export const BUSY_MSG = '服务器繁忙，请稍后再试'

export function ok<T>(data: T, msg = '成功'): Envelope<T> {
  return { code: Code.OK, msg, data }
}

export function refusal(msg: string, code: number = Code.REFUSED): Envelope<null> {
  return { code, msg, data: null }
}

/** Thrown by a handler or a rule to answer with a refusal envelope. */
export class Refusal extends Error {
  constructor(
    readonly msg: string,
    readonly code: number = Code.REFUSED,
  ) {
    super(msg)
    this.name = 'Refusal'
  }
}

/**
 * How request fields are named to the user when one is missing or malformed. A field that is not
 * listed gets a general message.
 */
export const FIELD_LABELS: Record<string, string> = {
  mobile: '手机号码',
  phoneNumber: '手机号码',
  code: '验证码',
  name: '姓名',
  inviteCode: '邀请码',
  jpushId: '推送标识',
  store: '应用渠道',
}

export const GENERAL_INVALID_MSG = '请求参数有误，请检查后重试'

/** The message for a failed schema check on `field` (empty: the whole body or query). */
export function invalidFieldMsg(field: string, missing: boolean): string {
  const label = FIELD_LABELS[field]
  if (!label) return GENERAL_INVALID_MSG
  return missing ? `请输入${label}` : `请输入正确的${label}`
}
