// Balances and points: one row per account kept in step with its ledger.
import type { Generated } from 'kysely'

export interface BalancesTable {
  user_id: number
  /** earnings that can be withdrawn or spent now */
  remain_cents: Generated<number>
  /** earnings withdrawn so far */
  paid_cents: Generated<number>
  /** points */
  score: Generated<number>
}

/** Every movement of an earnings balance: positive in, negative out. */
export interface BalanceEntriesTable {
  id: Generated<number>
  user_id: number
  amount_cents: number
  /** what moved it, e.g. "earning", "order", "withdrawal", "withdrawal-return" */
  kind: string
  /** the record it belongs to, e.g. "order:12" */
  ref: string
  created_at: number
}

/** Every movement of points: positive in, negative out. */
export interface ScoreEntriesTable {
  id: Generated<number>
  user_id: number
  amount: number
  kind: string
  ref: string
  created_at: number
}

export interface LedgerTables {
  balances: BalancesTable
  balance_entries: BalanceEntriesTable
  score_entries: ScoreEntriesTable
}
