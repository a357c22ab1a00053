// The figures every user sees on the partner home page: the platform's total trade volume and what is
// left in the three dividend pools. Each is a running total, moved in the same transaction as the
// rows it adds up, so reading the figures costs the same at any number of trades.
import { sql } from 'kysely'
import type { PublicFigures } from '../../../src/wire'
import { prepare } from '../db/prepared'
import type { DB } from '../db/schema'
import { countTrades } from './listTotals'
import { yuan } from './money'

export const TRADE_VOLUME = 'trade_volume'
export const POOL_TYPES = [1, 2, 3] as const
export type PoolType = (typeof POOL_TYPES)[number]
export const poolTotal = (type: PoolType) => `pool_${type}`

/** Rows per insert: well inside the bound-value limits of both engines. */
const SLICE = 1000

async function addToTotal(trx: DB, name: string, cents: number): Promise<void> {
  if (cents === 0) return
  await trx
    .insertInto('platform_totals')
    .values({ name, cents })
    .onConflict((oc) => oc.column('name').doUpdateSet({ cents: sql`platform_totals.cents + ${cents}` }))
    .execute()
}

export interface NewTrade {
  merchantId: number
  amountCents: number
  tradedAt: number
}

/**
 * Records trades and adds them to the platform's trade volume, their merchants' totals and days, and
 * their teams' months. Call inside immediate().
 */
export async function recordTrades(trx: DB, trades: readonly NewTrade[]): Promise<void> {
  let total = 0
  for (let i = 0; i < trades.length; i += SLICE) {
    const rows = trades.slice(i, i + SLICE).map((t) => {
      if (!Number.isSafeInteger(t.amountCents)) throw new Error('trades are whole cents')
      total += t.amountCents
      return { merchant_id: t.merchantId, amount_cents: t.amountCents, traded_at: t.tradedAt }
    })
    await trx.insertInto('trades').values(rows).execute()
  }
  await addToTotal(trx, TRADE_VOLUME, total)
  await countTrades(trx, trades)
}

export function recordTrade(trx: DB, trade: NewTrade): Promise<void> {
  return recordTrades(trx, [trade])
}

export interface PoolMovement {
  poolType: PoolType
  /** positive paid in, negative claimed */
  amountCents: number
  note: string
  at: number
}

/** Writes dividend pool movements and moves each pool's total with them. Call inside immediate(). */
export async function movePools(trx: DB, movements: readonly PoolMovement[]): Promise<void> {
  for (const m of movements) {
    if (!Number.isSafeInteger(m.amountCents)) throw new Error('pool movements are whole cents')
    await trx.insertInto('pool_entries').values({ pool_type: m.poolType, amount_cents: m.amountCents, note: m.note, created_at: m.at }).execute()
    await addToTotal(trx, poolTotal(m.poolType), m.amountCents)
  }
}

const totalsQuery = prepare<[], { name: string; cents: number }>((db) => db.selectFrom('platform_totals').select(['name', 'cents']))

const FIELD_OF_TOTAL: Record<string, keyof PublicFigures> = {
  [TRADE_VOLUME]: 'serviceDealAmount',
  [poolTotal(1)]: 'remainAwardMoneyType1',
  [poolTotal(2)]: 'remainAwardMoneyType2',
  [poolTotal(3)]: 'remainAwardMoneyType3',
}

const totalQuery = prepare<[name: string], { cents: number }>((db, arg) => db.selectFrom('platform_totals').select('cents').where('name', '=', arg(0)))

/** What is left in one dividend pool, in cents. */
export async function poolTotalCents(db: DB, pool: PoolType): Promise<number> {
  return Number((await totalQuery.first(db, poolTotal(pool)))?.cents ?? 0)
}

export async function publicFigures(db: DB): Promise<PublicFigures> {
  const figures: PublicFigures = { serviceDealAmount: 0, remainAwardMoneyType1: 0, remainAwardMoneyType2: 0, remainAwardMoneyType3: 0 }
  for (const row of await totalsQuery.all(db)) {
    const field = FIELD_OF_TOTAL[row.name]
    if (field) figures[field] = yuan(row.cents)
  }
  return figures
}
