// Running totals of the figures every user sees, kept in step with the rows they add up.

/** One running total per name: the platform's trade volume and each dividend pool, in cents. */
export interface PlatformTotalsTable {
  name: string
  cents: number
}

/** What each partner has won from a dividend pool in all (accepted draws), for the winners list. */
export interface AwardWinningsTable {
  pool_type: number
  user_id: number
  cents: number
}

export interface PlatformTotalsTables {
  platform_totals: PlatformTotalsTable
  award_winnings: AwardWinningsTable
}
