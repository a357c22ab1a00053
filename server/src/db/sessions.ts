// The session lookup of every signed-in request: one statement that finds the token's live account
// together with what the profile shows (level name and share, upline), prepared once per connection.
// On PostgreSQL each server process keeps the sessions it read for a moment, so that the signed-in
// requests of several processes do not all wait on the database; every change that could end a
// session or change what it shows is announced by the database itself (see SESSION_CHANNEL). On
// SQLite the process keeps them while the database has not changed at all: any change there, by this
// process or another, lets the next lookup read the database again.
import pg from 'pg'
import { hashToken, isTokenShaped, type AccountRow } from '../domain/tokens'
import { closingWith, watchWrites } from './postgres'
import { changeWatch } from './sqlite'
import { poolOf, prepare, type Prepared } from './prepared'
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

type SessionRow = SessionAccount & { sessionExpiresAt?: number }
type SessionQuery = Prepared<[tokenHash: string, now: number], SessionRow>

function sessionQuery(viaKysely: boolean): SessionQuery {
  return prepare<[tokenHash: string, now: number], SessionRow>(
    (db, arg) =>
      db
        .selectFrom('tokens')
        .innerJoin('users as u', 'u.id', 'tokens.user_id')
        .leftJoin('user_levels as l', 'l.level', 'u.level')
        .leftJoin('users as p', 'p.id', 'u.parent_id')
        .select(['u.id', 'u.mobile', 'u.name', 'u.gender', 'u.center_id', 'u.parent_id', 'u.level', 'u.level_status', 'u.avatar_url', 'u.real_name_status'])
        .select(['l.name as levelName', 'l.profit_ratio as profitRatio', 'p.id as parentId', 'p.name as parentName', 'p.mobile as parentMobile'])
        // a process that keeps sessions checks their expiry itself
        .select('tokens.expires_at as sessionExpiresAt')
        .where('tokens.token_hash', '=', arg(0))
        .where('tokens.expires_at', '>', arg(1))
        .where('u.removed_at', 'is', null),
    { viaKysely },
  )
}

/**
 * The channel on which PostgreSQL announces, once the change has committed, a token removed or
 * changed ("u:" and its account's id), an account changed or removed ("u:" and its id: its own
 * sessions and those of the accounts below it show it as their upline), or a level changed ("all").
 */
export const SESSION_CHANNEL = 'mervanta_sessions'
/** How long a process answers a session from what it read, at most, even without an announcement. */
export const SESSION_CACHE_MS = 2_000
const SESSION_CACHE_SIZE = 20_000
const RELISTEN_MS = 1_000

interface Kept {
  row: SessionRow
  readAt: number
}

/**
 * The sessions a process read lately, kept only while a connection of its own listens on the
 * announcement channel: a session is answered from here until it expires, until the database
 * announces a change to it, or for SESSION_CACHE_MS at most. A read that an announcement overtook
 * is not kept, and while the listening connection is down every lookup reads the database.
 */
class SessionCache {
  private readonly kept = new Map<string, Kept>()
  private listening = false
  private generation = 0
  private client: pg.Client | undefined
  private closed = false
  private retry: NodeJS.Timeout | undefined

  constructor(private readonly config: pg.ClientConfig) {
    void this.listen()
  }

  private async listen(): Promise<void> {
    if (this.closed) return
    const client = new pg.Client(this.config)
    this.client = client
    const lost = () => {
      if (this.client !== client) return
      this.stopKeeping()
      this.client = undefined
      client.end().catch(() => undefined)
      if (!this.closed) this.retry = setTimeout(() => void this.listen(), RELISTEN_MS).unref()
    }
    client.on('error', lost)
    client.on('end', lost)
    client.on('notification', (message) => this.announced(message.payload ?? 'all'))
    try {
      await client.connect()
      await client.query(`listen ${SESSION_CHANNEL}`)
      if (this.client === client && !this.closed) this.listening = true
    } catch {
      lost()
    }
  }

  private stopKeeping(): void {
    this.listening = false
    this.generation++
    this.kept.clear()
  }

  /** Forgets every session kept, and every read under way. */
  forget(): void {
    this.generation++
    this.kept.clear()
  }

  private announced(payload: string): void {
    this.generation++
    const id = /^u:(\d+)$/.exec(payload)?.[1]
    if (id === undefined) return this.kept.clear()
    const account = Number(id)
    for (const [hash, { row }] of this.kept) if (row.id === account || row.parentId === account) this.kept.delete(hash)
  }

  get(hash: string, now: number): SessionRow | undefined {
    if (!this.listening) return undefined
    const kept = this.kept.get(hash)
    if (!kept) return undefined
    if (Number(kept.row.sessionExpiresAt) <= now || Date.now() - kept.readAt >= SESSION_CACHE_MS) {
      this.kept.delete(hash)
      return undefined
    }
    return kept.row
  }

  /** What the database answers for `hash`, kept unless an announcement came in while it was read. */
  async read(hash: string, lookup: () => Promise<SessionRow | undefined>): Promise<SessionRow | undefined> {
    const before = this.generation
    const row = await lookup()
    if (row && this.listening && this.generation === before) {
      if (this.kept.size >= SESSION_CACHE_SIZE) this.kept.delete(this.kept.keys().next().value as string)
      this.kept.set(hash, { row, readAt: Date.now() })
    }
    return row
  }

  async close(): Promise<void> {
    this.closed = true
    clearTimeout(this.retry)
    this.stopKeeping()
    const client = this.client
    this.client = undefined
    await client?.end().catch(() => undefined)
  }
}

/**
 * The sessions a process read lately from a SQLite database, kept while the database has not
 * changed since (see changeWatch): any change forgets them all, since the session of any account may
 * show it. Each is kept until it expires, or for SESSION_CACHE_MS at most, as on PostgreSQL; none is
 * answered or kept while a transaction is open on the connection.
 */
function keptOnSqlite(changed: () => boolean | undefined, lookup: (hash: string, now: number) => ReturnType<SessionQuery['firstAtOnce']>): (hash: string, now: number) => ReturnType<SessionQuery['firstAtOnce']> {
  const kept = new Map<string, Kept>()
  return (hash, now) => {
    const state = changed()
    if (state === undefined) return lookup(hash, now)
    if (state) kept.clear()
    const known = kept.get(hash)
    if (known && Number(known.row.sessionExpiresAt) > now && Date.now() - known.readAt < SESSION_CACHE_MS) return known.row
    const row = lookup(hash, now)
    if (row instanceof Promise) return row
    if (row) {
      if (kept.size >= SESSION_CACHE_SIZE) kept.delete(kept.keys().next().value as string)
      kept.set(hash, { row, readAt: Date.now() })
    } else kept.delete(hash)
    return row
  }
}

/**
 * The lookup on `db`: on SQLite the driver's statement, prepared once and run synchronously, and
 * (unless `keep` is false) what the process read lately while the database has not changed; on
 * another engine, or with `viaKysely`, the query compiled once with its two values swapped in, and
 * on PostgreSQL (unless `keep` is false) what the process read lately, while the database announces
 * every change to it.
 */
export function sessionLookup(db: DB, { viaKysely = false, keep = true } = {}): SessionLookup {
  const query = sessionQuery(viaKysely)
  const pool = keep ? poolOf(db) : undefined
  const cache = pool ? new SessionCache(pool.options as pg.ClientConfig) : undefined
  if (cache) {
    closingWith(db, () => cache.close())
    // this process's own changes count at once, before the database announces them
    watchWrites(db, ['tokens', 'users', 'user_levels'], () => cache.forget())
  }
  const changed = keep && !viaKysely ? changeWatch(db) : undefined
  const read = (hash: string, now: number) => query.firstAtOnce(db, hash, now)
  const readOrKept = changed ? keptOnSqlite(changed, read) : read
  return {
    find(token, now) {
      if (!isTokenShaped(token)) return undefined
      const hash = hashToken(token)
      if (!cache) return readOrKept(hash, now)
      return cache.get(hash, now) ?? cache.read(hash, () => query.first(db, hash, now))
    },
  }
}
