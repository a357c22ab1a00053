// What the account screens share: logging out, the stored login user record, and picture addresses.
import type { PageContext } from '../app/page'
import type { LoginUser } from '../wire'

export const LOGIN_ROUTE = '/pages/login/login'
export const LOGOUT_DELAY_MS = 500

/**
 * Logout ("退出登录/切换账号"): every stored key goes, `launchFlag` too (so the next start shows the
 * guide), and 500 ms later the app restarts at login. Nothing is sent to the backend.
 */
export function logOut(ctx: PageContext): void {
  ctx.storage.clear()
  ctx.timers.setTimeout(() => void ctx.nav.restart(LOGIN_ROUTE), LOGOUT_DELAY_MS)
}

/** The stored login user record, or null when none is stored. */
export function storedUser(ctx: Pick<PageContext, 'storage'>): Partial<LoginUser> | null {
  const value = ctx.storage.get('userInfo')
  return typeof value === 'object' && value !== null ? (value as Partial<LoginUser>) : null
}

/** Writes one field into the stored login user record, so every reader shows it at once. */
export function updateStoredUser(ctx: Pick<PageContext, 'storage'>, change: Partial<LoginUser>): void {
  ctx.storage.set('userInfo', { ...(storedUser(ctx) ?? {}), ...change })
}

/**
 * Only a web address (http or https) or a path on this host may become a picture's or video's
 * address; anything else from the backend (javascript:, data:, another host by //) shows nothing.
 */
export function mediaAddress(value: unknown): string {
  if (typeof value !== 'string' || /[\t\n\r]/.test(value)) return ''
  return /^https?:\/\//i.test(value) || /^\/(?![/\\])/.test(value) ? value : ''
}
