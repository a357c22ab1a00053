// PostgreSQL storage, for when one machine is not enough: several server processes share one database
// server. A state change is a SERIALIZABLE transaction: PostgreSQL lets it commit only if the outcome
// is that of some one-at-a-time order, and refuses it otherwise (serialization failure), in which case
// it is run again from the start, a bounded number of times.
import { setTimeout as sleep } from 'node:timers/promises'
import pg from 'pg'
import { Kysely, PostgresDialect, sql } from 'kysely'
import { runNamed } from './prepared'
import type { DB, Database } from './schema'

export interface OpenedPostgres {
  db: DB
  engine: 'postgres'
  close(): Promise<void>
}

export interface PostgresOptions {
  /** connections this process keeps open at most */
  poolSize?: number
}

const INT8 = 20
const NUMERIC = 1700

/**
 * Money, counts and times are 64-bit integers, and sums of them are numeric; the driver hands both
 * over as text. They are read as numbers, so that the code sees the same values on both engines; one
 * beyond the exact range of a number is an error rather than a silently rounded value.
 */
const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
    if (oid === INT8 || oid === NUMERIC) {
      return (text: string) => {
        const value = Number(text)
        if (oid === INT8 && !Number.isSafeInteger(value)) throw new RangeError(`integer out of the exact range of a number: ${text}`)
        return value
      }
    }
    return pg.types.getTypeParser(oid, format)
  }) as pg.CustomTypesConfig['getTypeParser'],
}

export function isPostgresUrl(location: string): boolean {
  return /^postgres(ql)?:\/\//i.test(location)
}

/** Opens a pool of connections to the database at the URL (connections are made when needed). */
export function openPostgres(url: string, options: PostgresOptions = {}): OpenedPostgres {
  const pool = new pg.Pool({ connectionString: url, max: options.poolSize ?? 10, types })
  // A connection that breaks while idle is dropped from the pool; the next query opens another.
  pool.on('error', (error) => process.stderr.write(`database connection lost: ${error.message}\n`))
  // The pool counts a connection as closed when it has asked the server to end it; close() waits until
  // the server has, so that a database can be dropped right after.
  const open = new Set<pg.PoolClient>()
  pool.on('connect', (client) => {
    open.add(client)
    client.once('end', () => open.delete(client))
  })
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  runNamed(db, pool)
  const close = async () => {
    const ended = [...open].map((client) => new Promise((resolve) => client.once('end', resolve)))
    await db.destroy()
    await Promise.all(ended)
  }
  return { db, engine: 'postgres', close }
}

/** Serialization failure, deadlock: the transaction lost a race and is worth running again. */
const RACE_LOST = new Set(['40001', '40P01'])
/**
 * A unique or exclusion violation on a key that a concurrent transaction has just written: run again,
 * the work sees that row and answers as it would have one at a time. A lasting violation repeats on
 * every attempt and is then reported, so it gets few attempts.
 */
const KEY_TAKEN = new Set(['23505', '23P01'])
export const MAX_ATTEMPTS = 12
const MAX_KEY_ATTEMPTS = 3

function sqlState(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code
  return typeof code === 'string' ? code : undefined
}

/** Whether to run the work again after `attempt` attempts ended with `error`. */
export function worthRetrying(error: unknown, attempt: number): boolean {
  const state = sqlState(error)
  if (state && RACE_LOST.has(state)) return attempt < MAX_ATTEMPTS
  if (state && KEY_TAKEN.has(state)) return attempt < MAX_KEY_ATTEMPTS
  return false
}

/** A random pause that grows with the attempts, so that the racers do not meet again at once. */
function pauseMs(attempt: number): number {
  return Math.random() * Math.min(2 ** attempt, 100)
}

/** Attempts that race freely before a unit of work waits for its turn among the contended ones. */
const FREE_ATTEMPTS = 3
/** Names the database-wide lock that lets contended units of work run one at a time. */
const CONTENDED_LOCK = 0x4d525603

const serializable = <T>(db: DB, work: (trx: DB) => Promise<T>) => db.transaction().setIsolationLevel('serializable').execute(work)

/**
 * Runs `work` as one SERIALIZABLE transaction, again when it loses a race to another transaction.
 * Its first attempts race freely; one that keeps losing (many writers on the same rows) then waits
 * for its turn among the others that keep losing, so that the bounded number of attempts is enough.
 * `work` may therefore run more than once: it does database work through `trx` only.
 */
export async function postgresImmediate<T>(db: DB, work: (trx: DB) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      if (attempt <= FREE_ATTEMPTS) return await serializable(db, work)
      return await db.connection().execute(async (conn) => {
        await sql`select pg_advisory_lock(${CONTENDED_LOCK})`.execute(conn)
        try {
          return await serializable(conn, work)
        } finally {
          await sql`select pg_advisory_unlock(${CONTENDED_LOCK})`.execute(conn)
        }
      })
    } catch (error) {
      if (!worthRetrying(error, attempt)) throw error
      await sleep(pauseMs(attempt))
    }
  }
}

/**
 * Runs `work` while holding a database-wide lock named by `key`, so that only one process at a time
 * runs it (bringing the schema up to date). `work` may use any connection.
 */
export async function exclusively<T>(db: DB, key: number, work: () => Promise<T>): Promise<T> {
  return db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(${key})`.execute(conn)
    try {
      return await work()
    } finally {
      await sql`select pg_advisory_unlock(${key})`.execute(conn)
    }
  })
}
