// Session tokens: 32 random bytes (base64url), new at every login, kept only as a SHA-256 hash, with
// an expiry; they stop working when the account is removed.
import { hash, randomBytes } from 'node:crypto'
import type { Selectable } from 'kysely'
import type { DB, UsersTable } from '../db/schema'
import { countJoined, indexPartners } from './listTotals'

export const DEFAULT_TOKEN_TTL_MS = 720 * 60 * 60 * 1000
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/

export type UserRow = Selectable<UsersTable>

/** What the requests of a signed-in account use of its own row; the session lookup reads only these. */
export type AccountRow = Pick<UserRow, 'id' | 'mobile' | 'name' | 'gender' | 'center_id' | 'parent_id' | 'level' | 'level_status' | 'avatar_url' | 'real_name_status'>

/** Whether a text can be a session token at all (anything else is refused without a lookup). */
export function isTokenShaped(token: string | undefined): token is string {
  return typeof token === 'string' && TOKEN_SHAPE.test(token)
}

export function hashToken(token: string): string {
  return hash('sha256', token, 'hex')
}

export async function issueToken(trx: DB, userId: number, now: number, ttlMs: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await trx.deleteFrom('tokens').where('user_id', '=', userId).where('expires_at', '<=', now).execute()
  await trx.insertInto('tokens').values({ token_hash: hashToken(token), user_id: userId, created_at: now, expires_at: now + ttlMs }).execute()
  return token
}

/** Removes an account: it can no longer sign in, its number is free again and its sessions end. */
export async function removeAccount(trx: DB, userId: number, now: number): Promise<void> {
  const removed = await trx
    .updateTable('users')
    .set({ removed_at: now, jpush_id: null })
    .where('id', '=', userId)
    .where('removed_at', 'is', null)
    .returning('created_at')
    .executeTakeFirst()
  // the teams above no longer count the account among their new partners
  if (removed) {
    await countJoined(trx, userId, Number(removed.created_at), -1)
    await indexPartners(trx, [userId])
  }
  await trx.deleteFrom('tokens').where('user_id', '=', userId).execute()
}
