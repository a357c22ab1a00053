// A partner's earnings: the credits of each kind, summed by day or month and listed one by one.
import { sql } from 'kysely'
import type { DB } from '../db/schema'
import { dayKey, monthKeyOf, yuanText } from './calendar'
import { countEarnings } from './listTotals'
import { formatDateTime } from './time'
import { PAGE_SIZES } from '../../../src/wire/api/define'

/** 1 profit sharing, 2 dividends, 3 task rewards: each with the breakdown lines it always shows. */
export const EARNING_KINDS = {
  1: { name: '分润收益', items: ['交易分润', '激活返现'] },
  2: { name: '全民分红', items: ['VIP商户分红', '伙伴分红', '运营中心分红'] },
  3: { name: '任务奖励', items: ['开户达标奖励', '团队任务奖励'] },
} as const

export type EarningKind = keyof typeof EARNING_KINDS

/** A day ("YYYY-MM-DD") or a month ("YYYY-MM") of earnings. */
export type EarningPeriod = { day: string } | { month: string }

export function earningPeriodOf(timeType: number, year: number, month: number, day: number | undefined): EarningPeriod {
  const m = monthKeyOf(year, month)
  return timeType === 1 && day ? { day: `${m}-${String(day).padStart(2, '0')}` } : { month: m }
}

const labelOf = (p: EarningPeriod) => ('day' in p ? p.day : p.month)

export interface BreakdownLine {
  name: string
  value: string
}

export interface PeriodEarnings {
  earningAmount1: string
  earningAmount2: string
  earningAmount3: string
  earningAmount1List: BreakdownLine[]
  earningAmount2List: BreakdownLine[]
  earningAmount3List: BreakdownLine[]
  time: string
}

/** The earnings totals of a day, a month or ever (''), by kind and item: running totals of the credits. */
function totalsOf(db: DB, userId: number, period: string) {
  return db.selectFrom('earning_totals').where('user_id', '=', userId).where('period', '=', period)
}

export async function periodEarnings(db: DB, userId: number, period: EarningPeriod): Promise<PeriodEarnings> {
  const rows = await totalsOf(db, userId, labelOf(period)).select(['kind', 'item', 'cents']).orderBy('kind').orderBy('item').execute()
  const result = { time: labelOf(period) } as PeriodEarnings
  for (const kind of [1, 2, 3] as const) {
    const mine = rows.filter((r) => Number(r.kind) === kind)
    const names = [...EARNING_KINDS[kind].items, ...mine.map((r) => r.item).filter((n) => !(EARNING_KINDS[kind].items as readonly string[]).includes(n))]
    const centsOf = (name: string) => mine.filter((r) => r.item === name).reduce((s, r) => s + Number(r.cents), 0)
    result[`earningAmount${kind}`] = yuanText(mine.reduce((s, r) => s + Number(r.cents), 0))
    result[`earningAmount${kind}List`] = names.map((name) => ({ name, value: yuanText(centsOf(name)) }))
  }
  return result
}

/** Everything the partner has earned so far, in cents. */
export async function totalEarned(db: DB, userId: number): Promise<number> {
  const row = await totalsOf(db, userId, '')
    .select(sql<number>`coalesce(sum(cents), 0)`.as('cents'))
    .executeTakeFirst()
  return Number(row?.cents ?? 0)
}

export interface CreditEntry {
  describe: string
  addTime: string
  dealTypeName: string
  amount: string
}

export const MAX_DETAIL_ROWS = PAGE_SIZES.credits

/** The credits of one kind in a period, newest first: the first `limit` of them and how many there are. */
export async function creditEntries(db: DB, userId: number, kind: EarningKind, period: EarningPeriod, limit: number) {
  const base = () =>
    db
      .selectFrom('earnings')
      .where('user_id', '=', userId)
      .where('kind', '=', kind)
      .$if('day' in period, (q) => q.where('day', '=', (period as { day: string }).day))
      .$if('month' in period, (q) => q.where('month', '=', (period as { month: string }).month))
  const [count, rows] = await Promise.all([
    totalsOf(db, userId, labelOf(period)).where('kind', '=', kind).select(sql<number>`coalesce(sum(entries), 0)`.as('n')).executeTakeFirst(),
    base()
      .select(['describe', 'item', 'amount_cents', 'created_at'])
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(Math.min(Math.max(1, limit), MAX_DETAIL_ROWS))
      .execute(),
  ])
  const item: CreditEntry[] = rows.map((r) => ({
    describe: r.describe,
    addTime: formatDateTime(Number(r.created_at)),
    dealTypeName: r.item,
    amount: yuanText(r.amount_cents),
  }))
  return { total: Number(count?.n ?? 0), item }
}

/** Writes credits and moves their partners' running totals with them. Call inside immediate(). */
export async function recordEarnings(trx: DB, rows: readonly EarningInsert[]): Promise<void> {
  for (let i = 0; i < rows.length; i += 500) await trx.insertInto('earnings').values(rows.slice(i, i + 500)).execute()
  await countEarnings(trx, rows)
}

type EarningInsert = ReturnType<typeof earningRow>

/** A credit as the seed and the settlement write it: its day and month follow its time. */
export function earningRow(userId: number, kind: EarningKind, item: string, describe: string, cents: number, at: number) {
  const day = dayKey(at)
  return { user_id: userId, kind, item, describe, amount_cents: cents, day, month: day.slice(0, 7), created_at: at }
}
