// Makes a database whole after rows were written outside the backend (a bulk import of terminals or
// merchants from the distributor's own systems): every running total and search index is set again
// from the stored rows, in one transaction, and the command says what that changed, table by table.
//   npm run totals -- --database FILE|URL [--dry-run]
// --dry-run says what would change and changes nothing. The backend may keep serving meanwhile: on
// SQLite the work holds the write lock while it runs; on PostgreSQL it is one serializable transaction.
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { sql } from 'kysely'
import { migrate } from '../server/src/db/migrations'
import { immediate, isPostgresUrl, openDatabase } from '../server/src/db/open'
import type { DB } from '../server/src/db/schema'
import { fillListTotals } from '../server/src/domain/listTotals'
import { POOL_TYPES, poolTotal, TRADE_VOLUME } from '../server/src/domain/platformTotals'

/** Each table that is set from other rows, with the columns that name one of its rows. */
const KEPT: Record<string, { key: string[]; columns?: string[] }> = {
  merchants: { key: ['id'], columns: ['id', 'deal_count', 'deal_cents', 'early_cents', 'early_reached'] },
  merchant_days: { key: ['merchant_id', 'day'] },
  team_months: { key: ['user_id', 'month'] },
  earning_totals: { key: ['user_id', 'period', 'kind', 'item'] },
  message_counts: { key: ['user_id'] },
  stock_counts: { key: ['owner_id', 'material_id', 'category_id'] },
  merchant_counts: { key: ['partner_id'] },
  platform_totals: { key: ['name'] },
  sn_suffixes: { key: ['owner_id', 'suffix', 'terminal_id'] },
  merchant_suffixes: { key: ['partner_id', 'suffix', 'merchant_id'] },
  sn_grams: { key: ['owner_id', 'material_id', 'binding_status', 'gram', 'sn', 'terminal_id'] },
  sn_gram_counts: { key: ['owner_id', 'gram', 'material_id', 'category_id'] },
  merchant_grams: { key: ['partner_id', 'gram', 'merchant_id'] },
  merchant_gram_counts: { key: ['partner_id', 'gram'] },
  team_grams: { key: ['parent_id', 'gram', 'user_id'] },
}

export interface Change {
  table: string
  added: number
  removed: number
  changed: number
}

class DryRun extends Error {
  constructor(readonly changes: Change[]) {
    super('dry run')
  }
}

/** The platform's trade volume and what is left in each dividend pool, from the trades and the pool movements. */
async function fillPlatformTotals(trx: DB): Promise<void> {
  await trx.deleteFrom('platform_totals').where('name', 'in', [TRADE_VOLUME, ...POOL_TYPES.map(poolTotal)]).execute()
  await sql`insert into platform_totals (name, cents) select ${TRADE_VOLUME}, coalesce(sum(amount_cents), 0) from trades`.execute(trx)
  for (const type of POOL_TYPES) {
    await sql`insert into platform_totals (name, cents) select ${poolTotal(type)}, coalesce(sum(amount_cents), 0) from pool_entries where pool_type = ${type}`.execute(trx)
  }
}

async function count(trx: DB, query: string): Promise<number> {
  const { rows } = await sql.raw<{ n: number | string }>(`select count(*) as n from (${query}) as found`).execute(trx)
  return Number(rows[0].n)
}

/**
 * Sets every running total and search index from the stored rows and returns what changed in each
 * table: rows added, rows taken away (a total that counts nothing is not kept), rows whose figures
 * changed. With `dryRun` nothing is written.
 */
export async function rebuildTotals(db: DB, { dryRun = false } = {}): Promise<Change[]> {
  try {
    return await immediate(db, async (trx) => {
      for (const [table, { columns }] of Object.entries(KEPT)) {
        await sql.raw(`create temporary table before_${table} as select ${columns?.join(', ') ?? '*'} from ${table}`).execute(trx)
      }
      await fillListTotals(trx)
      await fillPlatformTotals(trx)
      const changes: Change[] = []
      for (const [table, { key, columns }] of Object.entries(KEPT)) {
        const all = columns?.join(', ') ?? '*'
        const keys = key.join(', ')
        const added = await count(trx, `select ${keys} from ${table} except select ${keys} from before_${table}`)
        const removed = await count(trx, `select ${keys} from before_${table} except select ${keys} from ${table}`)
        const differing = await count(trx, `select ${all} from ${table} except select ${all} from before_${table}`)
        changes.push({ table, added, removed, changed: differing - added })
        await sql.raw(`drop table before_${table}`).execute(trx)
      }
      if (dryRun) throw new DryRun(changes)
      return changes
    })
  } catch (error) {
    if (error instanceof DryRun) return error.changes
    throw error
  }
}

function describe(changes: Change[], dryRun: boolean): string {
  const lines = changes.map(({ table, added, removed, changed }) =>
    added + removed + changed === 0 ? `  ${table}: as it was` : `  ${table}: ${added} rows added, ${removed} taken away, ${changed} changed`,
  )
  const moved = changes.some((c) => c.added + c.removed + c.changed > 0)
  return [dryRun ? 'Would set again from the stored rows (nothing written):' : 'Set again from the stored rows:', ...lines, moved ? '' : 'Everything was whole already.'].join('\n')
}

async function main(): Promise<void> {
  const at = process.argv.indexOf('--database')
  const location = at > 0 ? process.argv[at + 1] : undefined
  if (!location) {
    console.error('usage: npm run totals -- --database FILE|URL [--dry-run]')
    process.exitCode = 2
    return
  }
  // opening a file that is not there would make a new, empty database
  if (!isPostgresUrl(location) && !existsSync(location)) {
    console.error(`no database file at ${resolve(location)}`)
    process.exitCode = 2
    return
  }
  const dryRun = process.argv.includes('--dry-run')
  const { db, close } = openDatabase(location)
  try {
    // a database of an older version takes its migrations first, as the backend would at start
    await migrate(db)
    console.log(describe(await rebuildTotals(db, { dryRun }), dryRun).trimEnd())
  } finally {
    await close()
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error)
    process.exitCode = 1
  })
}
