// Day and month keys of the business calendar (China Standard Time), as the figures are stored.
import { BUSINESS_UTC_OFFSET_MS, DAY_MS } from './time'

const pad = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD" of an instant, business time. */
export function dayKey(ms: number): string {
  const d = new Date(ms + BUSINESS_UTC_OFFSET_MS)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
}

/** "YYYY-MM" of an instant, business time. */
export function monthKey(ms: number): string {
  return dayKey(ms).slice(0, 7)
}

export function monthKeyOf(year: number, month: number): string {
  return `${year}-${pad(month)}`
}

/** The month before a "YYYY-MM" key. */
export function previousMonth(key: string): string {
  const [y, m] = key.split('-').map(Number)
  return m === 1 ? monthKeyOf(y - 1, 12) : monthKeyOf(y, m - 1)
}

/** Every day key of a month, in order. */
export function daysOfMonth(key: string): string[] {
  const [y, m] = key.split('-').map(Number)
  const last = new Date(Date.UTC(y, m, 0)).getUTCDate()
  return Array.from({ length: last }, (_, i) => `${key}-${pad(i + 1)}`)
}

/** "HH:MM" of minutes after midnight. */
export function clockText(minutes: number): string {
  return `${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`
}

/** Minutes after midnight of an instant, business time. */
export function minuteOfDay(ms: number): number {
  return Math.floor((((ms + BUSINESS_UTC_OFFSET_MS) % DAY_MS) + DAY_MS) % DAY_MS / 60_000)
}

/** Money in cents as yuan text with two decimals: 386550 → "3865.50". */
export function yuanText(cents: number | bigint | string | null | undefined): string {
  const n = Math.round(Number(cents ?? 0))
  const sign = n < 0 ? '-' : ''
  const abs = Math.abs(n)
  return `${sign}${Math.floor(abs / 100)}.${pad(abs % 100)}`
}
