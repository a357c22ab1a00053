// Counters of the per-client budgets and of the daily SMS total, shared by every server process that
// uses the database.
export interface RateCountersTable {
  /** what is counted and for whom, e.g. "sms:203.0.113.7" or "sms-day:2026-05-15" */
  key: string
  hits: number
  /** when the window ends (ms); a hit after it starts a new window */
  reset_at: number
}

export interface LimitTables {
  rate_counters: RateCountersTable
}
