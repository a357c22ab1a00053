// PostgreSQL storage, for when one machine is not enough: several server processes share one database
// server. A state change is a SERIALIZABLE transaction: PostgreSQL lets it commit only if the outcome
// is that of some one-at-a-time order, and refuses it otherwise (serialization failure), in which case
// it is run again from the start, alone. A connection that breaks (the database server stopped or
// restarted) fails the request that was using it and is dropped; the pool opens new ones once the
// server is back, without a restart of this process.
import pg from 'pg'
import { Kysely, PostgresDialect, sql, type KyselyPlugin, type OperationNode, type PluginTransformQueryArgs, type PluginTransformResultArgs, type QueryResult, type RootOperationNode, type UnknownRow } from 'kysely'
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
  /** how long a request waits for a connection (the server unreachable, or every connection busy) */
  connectTimeoutMs?: number
  /** where the loss and the return of the database are told; standard error by default */
  log?: (line: string) => void
}

export const DEFAULT_CONNECT_TIMEOUT_MS = 5_000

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

/** The table a query writes (an insert, update or delete built with Kysely), if any. */
function writtenTable(node: RootOperationNode): string | undefined {
  const named = (table: OperationNode | undefined): string | undefined => {
    if (!table) return undefined
    if (table.kind === 'TableNode') return (table as unknown as { table: { identifier: { name: string } } }).table.identifier.name
    if (table.kind === 'AliasNode') return named((table as unknown as { node: OperationNode }).node)
    return undefined
  }
  if (node.kind === 'InsertQueryNode') return named(node.into)
  if (node.kind === 'UpdateQueryNode') return named(node.table)
  if (node.kind === 'DeleteQueryNode') return named(node.from.froms[0])
  return undefined
}

/** Watchers of writes to tables, for each database opened here. */
const watched = new WeakMap<object, Array<{ tables: ReadonlySet<string>; changed: () => void }>>()
/** Counts the watched writes of this process, so that a transaction knows whether it held one. */
let watchedWrites = 0

/**
 * Tells watchers of a table (see watchWrites) when this process writes it: as the statement starts,
 * once it has run, and once the transaction that held it has committed (postgresImmediate).
 */
class WriteWatch implements KyselyPlugin {
  private readonly running = new Map<unknown, string>()
  constructor(private readonly db: () => object) {}

  private tell(table: string): void {
    for (const w of watched.get(this.db()) ?? []) if (w.tables.has(table)) w.changed()
  }

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    const table = writtenTable(args.node)
    if (table && (watched.get(this.db()) ?? []).some((w) => w.tables.has(table))) {
      watchedWrites++
      this.running.set(args.queryId, table)
      this.tell(table)
    }
    return args.node
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    const table = this.running.get(args.queryId)
    if (table) {
      this.running.delete(args.queryId)
      this.tell(table)
    }
    return args.result
  }
}

/** Has `changed` called whenever this process writes one of the tables through `db` (see WriteWatch). */
export function watchWrites(db: DB, tables: readonly string[], changed: () => void): void {
  watched.set(db, [...(watched.get(db) ?? []), { tables: new Set(tables), changed }])
}

/** What closes with each database opened here, before its pool: connections of its own (listeners). */
const closers = new WeakMap<object, Array<() => Promise<void>>>()

/** Has `closeOne` run when the database is closed. */
export function closingWith(db: DB, closeOne: () => Promise<void>): void {
  closers.set(db, [...(closers.get(db) ?? []), closeOne])
}

/** Opens a pool of connections to the database at the URL (connections are made when needed). */
export function openPostgres(url: string, options: PostgresOptions = {}): OpenedPostgres {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    types,
    connectionTimeoutMillis: options.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS,
  })
  const log = options.log ?? ((line: string) => void process.stderr.write(`${line}\n`))
  // Told once when connections start breaking, and once when one is made again.
  let lost = false
  const connectionLost = (error: Error) => {
    if (lost) return
    lost = true
    log(`database connection lost: ${error.message}`)
  }
  // A connection that breaks while idle is dropped from the pool; the next query opens another.
  pool.on('error', connectionLost)
  // The pool counts a connection as closed when it has asked the server to end it; close() waits until
  // the server has, so that a database can be dropped right after.
  const open = new Set<pg.PoolClient>()
  pool.on('connect', (client) => {
    open.add(client)
    client.once('end', () => open.delete(client))
    // The pool listens for errors only on the connections it holds idle: one that breaks while a
    // request has it checked out would otherwise be an unhandled error that ends the process. Its
    // query in flight fails with the error, and the pool drops it when it is given back.
    client.on('error', connectionLost)
    if (lost) {
      lost = false
      log('database connection restored')
    }
  })
  const db: DB = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), plugins: [new WriteWatch(() => db)] })
  runNamed(db, pool)
  const close = async () => {
    for (const closeOne of closers.get(db) ?? []) await closeOne()
    const ended = [...open].map((client) => new Promise((resolve) => client.once('end', resolve)))
    await db.destroy()
    // Kysely ends the pool only if a query of its own ran: the prepared statements use the pool itself
    if (!pool.ending) await pool.end()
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

/** Names the database-wide lock through which units of work run side by side, or one alone. */
const WRITERS_LOCK = 0x4d525603

const serializable = <T>(db: DB, work: (trx: DB) => Promise<T>) => db.transaction().setIsolationLevel('serializable').execute(work)

/**
 * After a lost race, how long this process runs its units of work alone from their first attempt:
 * where writers keep meeting on the same rows, running them one at a time is faster than letting
 * them race, wait for each other's row locks and lose again.
 */
export const CONTENDED_MS = 200

let contendedUntil = 0

/**
 * Runs `work` as one SERIALIZABLE transaction, again when it loses a race to another transaction.
 * Every attempt holds the writers' lock: shared, so that units of work run side by side, or alone,
 * once the others in flight have ended and before any new one starts. One that lost a race runs
 * again alone, where it cannot lose to another unit of work, so writers on the same rows (however
 * many) never run out of attempts; and for a short while after a loss this process's units of work
 * run alone from the start. The lock is taken on the connection before the transaction begins, so
 * that the transaction's snapshot is taken once it is held. `work` may run more than once: it does
 * database work through `trx` only.
 */
export async function postgresImmediate<T>(db: DB, work: (trx: DB) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    const mode = attempt === 1 && Date.now() >= contendedUntil ? 'shared' : 'alone'
    const writes = watchedWrites
    try {
      const result = await holdingWritersLock(db, mode, (conn) => serializable(conn, work))
      // what watchers of a table written meanwhile read before the commit may be out of date now
      if (watchedWrites !== writes) for (const w of watched.get(db) ?? []) w.changed()
      return result
    } catch (error) {
      if (!worthRetrying(error, attempt)) throw error
      contendedUntil = Date.now() + CONTENDED_MS
    }
  }
}

async function holdingWritersLock<T>(db: DB, mode: 'shared' | 'alone', work: (conn: DB) => Promise<T>): Promise<T> {
  return db.connection().execute(async (conn) => {
    await (mode === 'shared' ? sql`select pg_advisory_lock_shared(${WRITERS_LOCK})` : sql`select pg_advisory_lock(${WRITERS_LOCK})`).execute(conn)
    let failed = false
    try {
      return await work(conn)
    } catch (error) {
      failed = true
      throw error
    } finally {
      const unlock = mode === 'shared' ? sql`select pg_advisory_unlock_shared(${WRITERS_LOCK})` : sql`select pg_advisory_unlock(${WRITERS_LOCK})`
      // on a broken connection the unlock fails too (and the server has let the lock go): the error
      // that ended the work is the one reported
      await unlock.execute(conn).catch((error: unknown) => {
        if (!failed) throw error
      })
    }
  })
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
