// A partner's business figures, summed from the stored day rows: the month trend of each kind of
// data, and the figures of a period with their day-by-day rows.
import { sql } from 'kysely'
import type { DayFigures, PeriodFigures } from '../../../src/wire'
import type { DB } from '../db/schema'
import { dayKey, daysOfMonth, monthKey, monthKeyOf, previousMonth } from './calendar'
import { yuan } from './money'
import { pageWindow } from './paging'
import { PAGE_SIZES } from '../../../src/wire/api/define'

/** The summed columns of the day rows. */
export const FIGURES = [
  'direct_deal_cents',
  'down_deal_cents',
  'direct_deal_count',
  'down_deal_count',
  'direct_merc',
  'down_merc',
  'direct_effect_merc',
  'down_effect_merc',
  'direct_partners',
  'down_partners',
  'extenders',
  'effect_extenders',
] as const

export type Figure = (typeof FIGURES)[number]
export type FigureSums = Record<Figure, number>

/** Which rows a query takes: one business line, or all of them (including the network's growth). */
export type LineFilter = { line: string } | { allLines: true } | { growthOnly: true }

/** Data kinds of the month trend: 1 transactions, 2 merchant accounts, 3 team growth. */
export type DataKind = 1 | 2 | 3

export interface MonthTrend {
  xAxisData: string[]
  seriesData1: number[]
  seriesData2: number[]
  seriesData3: number[]
  seriesData4: number[]
  seriesData5: number[]
  seriesData6: number[]
  data1: number
  data2: number
  data3: number
  data4: number
  data5: number
  data6: number
}

function sums(row: Record<string, unknown> | undefined): FigureSums {
  const out = {} as FigureSums
  for (const f of FIGURES) out[f] = Number(row?.[f] ?? 0)
  return out
}

function sumColumns() {
  return FIGURES.map((f) => sql<number>`coalesce(sum(${sql.ref(f)}), 0)`.as(f))
}

/** The business line a filter keeps, '' for the network's growth; undefined keeps every row. */
function lineOf(filter: LineFilter): string | undefined {
  if ('line' in filter) return filter.line
  if ('growthOnly' in filter) return ''
  return undefined
}

/** The six value lists of one kind, built from one day's (or one period's) sums. */
function sixOf(kind: DataKind, s: FigureSums): [number, number, number, number, number, number] {
  switch (kind) {
    case 1:
      return [
        yuan(s.direct_deal_cents + s.down_deal_cents),
        yuan(s.direct_deal_cents),
        yuan(s.down_deal_cents),
        s.direct_deal_count + s.down_deal_count,
        s.direct_deal_count,
        s.down_deal_count,
      ]
    case 2:
      return [s.direct_merc + s.down_merc, s.direct_merc, s.down_merc, s.direct_effect_merc + s.down_effect_merc, s.direct_effect_merc, s.down_effect_merc]
    case 3:
      return [s.direct_partners + s.down_partners, s.direct_partners, s.down_partners, s.extenders, s.effect_extenders, 0]
  }
}

/** "05-01": the label of a day on the trend chart. */
const dayLabel = (day: string) => day.slice(5)

/**
 * One month of one kind, a point per day: the whole month for a past month, the days up to today for
 * the current one, nothing for a month still to come. Team growth belongs to no business line.
 */
export async function monthTrend(db: DB, userId: number, kind: DataKind, year: number, month: number, line: string, now: number): Promise<MonthTrend> {
  const key = monthKeyOf(year, month)
  const today = dayKey(now)
  const days = daysOfMonth(key).filter((d) => d <= today)
  const filter: LineFilter = kind === 3 ? { growthOnly: true } : line ? { line } : { allLines: true }
  const only = lineOf(filter)
  const rows = await db
    .selectFrom('business_days')
    .select('day')
    .select(sumColumns())
    .where('user_id', '=', userId)
    .where('month', '=', key)
    .$if(only !== undefined, (q) => q.where('line', '=', only!))
    .groupBy('day')
    .execute()
  const byDay = new Map(rows.map((r) => [r.day, sums(r)]))
  const series: number[][] = [[], [], [], [], [], []]
  const whole = sums(undefined)
  for (const day of days) {
    const s = byDay.get(day) ?? sums(undefined)
    sixOf(kind, s).forEach((v, i) => series[i].push(v))
    for (const f of FIGURES) whole[f] += s[f]
  }
  const totals = sixOf(kind, whole)
  return {
    xAxisData: days.map(dayLabel),
    seriesData1: series[0],
    seriesData2: series[1],
    seriesData3: series[2],
    seriesData4: series[3],
    seriesData5: series[4],
    seriesData6: kind === 3 ? [] : series[5],
    data1: totals[0],
    data2: totals[1],
    data3: totals[2],
    data4: totals[3],
    data5: totals[4],
    data6: totals[5],
  }
}

/** Periods of the data centre: "0" all time, "1" this month, "2" last month, "4" a chosen month. */
export type Period = { all: true } | { month: string }

export function periodOf(timeType: string, year: number | undefined, month: number | undefined, now: number): Period {
  const current = monthKey(now)
  if (timeType === '1') return { month: current }
  if (timeType === '2') return { month: previousMonth(current) }
  if (timeType === '4' && year && month) return { month: monthKeyOf(year, month) }
  return { all: true }
}

function figuresOf(s: FigureSums): PeriodFigures {
  return {
    directDealMoney: yuan(s.direct_deal_cents),
    downDealMoney: yuan(s.down_deal_cents),
    directDealCount: s.direct_deal_count,
    downDealCount: s.down_deal_count,
    directMercNumber: s.direct_merc,
    downMercNumber: s.down_merc,
    directEffectMercNumber: s.direct_effect_merc,
    downEffectMercNumber: s.down_effect_merc,
    directUserNumber: s.direct_partners,
    downUserNumber: s.down_partners,
    extender: s.extenders,
    effectExtender: s.effect_extenders,
  }
}

const monthOf = (period: Period): string | undefined => ('month' in period ? period.month : undefined)

/** The sums of a period, over all lines or one. */
export async function periodSums(db: DB, userId: number, period: Period, line: string): Promise<FigureSums> {
  const month = monthOf(period)
  const row = await db
    .selectFrom('business_days')
    .select(sumColumns())
    .where('user_id', '=', userId)
    .$if(month !== undefined, (q) => q.where('month', '=', month!))
    .$if(line !== '', (q) => q.where('line', '=', line))
    .executeTakeFirst()
  return sums(row)
}

export interface DayRows {
  total: number
  item: DayFigures[]
  summary: PeriodFigures
}

export const MAX_PAGE_SIZE = PAGE_SIZES.dayRows

/** The days of a period that hold figures, newest first, a page at a time, with the period's sums. */
export async function dayRows(db: DB, userId: number, period: Period, line: string, page: number, limit: number): Promise<DayRows> {
  const { size, offset } = pageWindow(page, limit, MAX_PAGE_SIZE)
  const month = monthOf(period)
  const base = () =>
    db
      .selectFrom('business_days')
      .where('user_id', '=', userId)
      .$if(month !== undefined, (q) => q.where('month', '=', month!))
      .$if(line !== '', (q) => q.where('line', '=', line))
  const [count, rows, summary] = await Promise.all([
    db
      .selectFrom(base().select('day').groupBy('day').as('d'))
      .select(({ fn }) => fn.countAll<number>().as('n'))
      .executeTakeFirst(),
    base()
      .select('day')
      .select(sumColumns())
      .groupBy('day')
      .orderBy('day', 'desc')
      .limit(size)
      .offset(offset)
      .execute(),
    periodSums(db, userId, period, line),
  ])
  return {
    total: Number(count?.n ?? 0),
    item: rows.map((r) => ({ time: r.day, ...figuresOf(sums(r)) })),
    summary: figuresOf(summary),
  }
}

/** The totals record of a period: the whole team's figures. */
export interface PeriodTotals {
  dealCount: number
  dealMoney: number
  effectMercNumber: number
  mercNumber: number
  userNumber: number
  /** effective promoters recruited directly */
  order: number
  extender: number
}

export async function periodTotals(db: DB, userId: number, period: Period): Promise<PeriodTotals> {
  const s = await periodSums(db, userId, period, '')
  return {
    dealCount: s.direct_deal_count + s.down_deal_count,
    dealMoney: yuan(s.direct_deal_cents + s.down_deal_cents),
    effectMercNumber: s.direct_effect_merc + s.down_effect_merc,
    mercNumber: s.direct_merc + s.down_merc,
    userNumber: s.direct_partners + s.down_partners,
    order: s.effect_extenders,
    extender: s.extenders,
  }
}
