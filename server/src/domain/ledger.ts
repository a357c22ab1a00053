// Earnings balances and points. Every movement is a ledger row written in the same transaction as
// the balance it changes, and no movement takes a balance below zero, so each balance can always be
// recomputed from its ledger. Call these only inside immediate().
import { sql } from 'kysely'
import type { DB } from '../db/schema'
import { Refusal } from './envelope'

export interface Balance {
  remainCents: number
  paidCents: number
  score: number
}

export async function balanceOf(db: DB, userId: number): Promise<Balance> {
  const row = await db.selectFrom('balances').select(['remain_cents', 'paid_cents', 'score']).where('user_id', '=', userId).executeTakeFirst()
  return { remainCents: Number(row?.remain_cents ?? 0), paidCents: Number(row?.paid_cents ?? 0), score: Number(row?.score ?? 0) }
}

async function ensureRow(trx: DB, userId: number): Promise<void> {
  await trx
    .insertInto('balances')
    .values({ user_id: userId })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute()
}

export interface Movement {
  userId: number
  /** positive in, negative out */
  amount: number
  /** what moved it: "earning", "order", "withdrawal", ... */
  kind: string
  /** the record it belongs to, e.g. "order:12" */
  ref: string
  at: number
  /** the refusal when the balance would go below zero */
  shortMsg: string
}

/**
 * Moves the earnings balance by `amount` cents. `paid` cents are added to the amount withdrawn so
 * far (a withdrawal paid out). Refuses with `shortMsg`, changing nothing, when the balance would
 * go below zero.
 */
export async function moveBalance(trx: DB, m: Movement & { paid?: number }): Promise<number> {
  if (!Number.isSafeInteger(m.amount)) throw new Error('balance movements are whole cents')
  await ensureRow(trx, m.userId)
  const moved = await trx
    .updateTable('balances')
    .set({
      remain_cents: sql`remain_cents + ${m.amount}`,
      paid_cents: sql`paid_cents + ${m.paid ?? 0}`,
    })
    .where('user_id', '=', m.userId)
    .where(sql<boolean>`remain_cents + ${m.amount} >= 0`)
    .returning('remain_cents')
    .executeTakeFirst()
  if (!moved) throw new Refusal(m.shortMsg)
  await trx.insertInto('balance_entries').values({ user_id: m.userId, amount_cents: m.amount, kind: m.kind, ref: m.ref, created_at: m.at }).execute()
  return Number(moved.remain_cents)
}

/** Moves the points by `amount`; refuses with `shortMsg`, changing nothing, below zero. */
export async function moveScore(trx: DB, m: Movement): Promise<number> {
  if (!Number.isSafeInteger(m.amount)) throw new Error('points move in whole points')
  await ensureRow(trx, m.userId)
  const moved = await trx
    .updateTable('balances')
    .set({ score: sql`score + ${m.amount}` })
    .where('user_id', '=', m.userId)
    .where(sql<boolean>`score + ${m.amount} >= 0`)
    .returning('score')
    .executeTakeFirst()
  if (!moved) throw new Refusal(m.shortMsg)
  await trx.insertInto('score_entries').values({ user_id: m.userId, amount: m.amount, kind: m.kind, ref: m.ref, created_at: m.at }).execute()
  return Number(moved.score)
}

/**
 * Moves several balances (or points, with `move` = moveScore) in one transaction, in the order of
 * their accounts whatever the order given: two transactions between the same two accounts then take
 * their rows in the same order, and neither waits for the other.
 */
export async function moveInAccountOrder<M extends Movement>(trx: DB, movements: readonly M[], move: (trx: DB, m: M) => Promise<number>): Promise<void> {
  for (const m of [...movements].sort((a, b) => a.userId - b.userId)) await move(trx, m)
}
