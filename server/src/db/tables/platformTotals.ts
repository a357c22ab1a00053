// Running totals of the figures every user sees, kept in step with the rows they add up.

/** One running total per name: the platform's trade volume and each dividend pool, in cents. */
export interface PlatformTotalsTable {
  name: string
  cents: number
}

export interface PlatformTotalsTables {
  platform_totals: PlatformTotalsTable
}
