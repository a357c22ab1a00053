// Session tokens: 32 random bytes (base64url), new at every login, kept only as a SHA-256 hash, with
// an expiry; they stop working when the account is removed.
import { createHash, randomBytes } from 'node:crypto'
import type { Selectable } from 'kysely'
import type { DB, UsersTable } from '../db/schema'

export const DEFAULT_TOKEN_TTL_MS = 720 * 60 * 60 * 1000
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/

export type UserRow = Selectable<UsersTable>

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export async function issueToken(trx: DB, userId: number, now: number, ttlMs: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await trx.deleteFrom('tokens').where('user_id', '=', userId).where('expires_at', '<=', now).execute()
  await trx.insertInto('tokens').values({ token_hash: hashToken(token), user_id: userId, created_at: now, expires_at: now + ttlMs }).execute()
  return token
}

/** The live account a token belongs to, or undefined for a missing, unknown or expired token. */
export async function userOfToken(db: DB, token: string | undefined, now: number): Promise<UserRow | undefined> {
  if (!token || !TOKEN_SHAPE.test(token)) return undefined
  return db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .selectAll('users')
    .where('tokens.token_hash', '=', hashToken(token))
    .where('tokens.expires_at', '>', now)
    .where('users.removed_at', 'is', null)
    .executeTakeFirst()
}

/** Removes an account: it can no longer sign in, its number is free again and its sessions end. */
export async function removeAccount(trx: DB, userId: number, now: number): Promise<void> {
  await trx.updateTable('users').set({ removed_at: now, jpush_id: null }).where('id', '=', userId).where('removed_at', 'is', null).execute()
  await trx.deleteFrom('tokens').where('user_id', '=', userId).execute()
}
