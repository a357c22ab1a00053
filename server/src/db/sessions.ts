// The session lookup of every signed-in request: one statement that finds the token's live account
// together with what the profile shows (level name and share, upline), prepared once per connection.
import { hashToken, isTokenShaped, type AccountRow } from '../domain/tokens'
import { prepare, type Prepared } from './prepared'
import type { DB } from './schema'

/** The signed-in account, with the profile fields that come from other rows. */
export type SessionAccount = AccountRow & {
  levelName: string | null
  profitRatio: number | null
  parentId: number | null
  parentName: string | null
  parentMobile: string | null
}

/**
 * Finds the live account of a session token, or undefined for a missing, malformed, unknown or
 * expired token. An engine whose driver answers at once (SQLite) answers without a promise.
 */
export interface SessionLookup {
  find(token: string | undefined, now: number): SessionAccount | undefined | Promise<SessionAccount | undefined>
}

type SessionQuery = Prepared<[tokenHash: string, now: number], SessionAccount>

function sessionQuery(viaKysely: boolean): SessionQuery {
  return prepare<[tokenHash: string, now: number], SessionAccount>(
    (db, arg) =>
      db
        .selectFrom('tokens')
        .innerJoin('users as u', 'u.id', 'tokens.user_id')
        .leftJoin('user_levels as l', 'l.level', 'u.level')
        .leftJoin('users as p', 'p.id', 'u.parent_id')
        .select(['u.id', 'u.mobile', 'u.name', 'u.gender', 'u.center_id', 'u.parent_id', 'u.level', 'u.level_status', 'u.avatar_url', 'u.real_name_status'])
        .select(['l.name as levelName', 'l.profit_ratio as profitRatio', 'p.id as parentId', 'p.name as parentName', 'p.mobile as parentMobile'])
        .where('tokens.token_hash', '=', arg(0))
        .where('tokens.expires_at', '>', arg(1))
        .where('u.removed_at', 'is', null),
    { viaKysely },
  )
}

/**
 * The lookup on `db`: on SQLite the driver's statement, prepared once and run synchronously; on
 * another engine, or with `viaKysely`, the query compiled once with its two values swapped in.
 */
export function sessionLookup(db: DB, { viaKysely = false } = {}): SessionLookup {
  const query = sessionQuery(viaKysely)
  return {
    find(token, now) {
      if (!isTokenShaped(token)) return undefined
      return query.firstAtOnce(db, hashToken(token), now)
    },
  }
}
