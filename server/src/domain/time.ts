// Calendar days and months of the business, which runs on China Standard Time (UTC+8, no daylight
// saving) whatever the server's own time zone is.

export const MINUTE_MS = 60_000
export const HOUR_MS = 60 * MINUTE_MS
export const DAY_MS = 24 * HOUR_MS
export const BUSINESS_UTC_OFFSET_MS = 8 * HOUR_MS

/** The business calendar date of an instant, as UTC fields of a shifted Date. */
function shifted(ms: number): Date {
  return new Date(ms + BUSINESS_UTC_OFFSET_MS)
}

export function startOfDay(ms: number): number {
  return Math.floor((ms + BUSINESS_UTC_OFFSET_MS) / DAY_MS) * DAY_MS - BUSINESS_UTC_OFFSET_MS
}

export function startOfMonth(ms: number, monthsBack = 0): number {
  const d = shifted(ms)
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth() - monthsBack, 1) - BUSINESS_UTC_OFFSET_MS
}

const pad = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm:ss" in business time. */
export function formatDateTime(ms: number): string {
  const d = shifted(ms)
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  )
}
