// The partner network one level up and one level down, with each direct partner's monthly team
// figures, and the ranking of partners by qualifying account openings; all from stored records.
import type { DB } from '../db/schema'
import type { OwnStanding, Ranking, RankingRow, TeamPartner, Upline } from '../../../src/wire'
import { yuan } from './money'
import { DAY_MS, startOfDay, startOfMonth } from './time'
import { teamMatches } from './listTotals'
import { monthKey } from './calendar'
import { PAGE_SIZES } from '../../../src/wire/api/define'

export async function uplineOf(db: DB, user: { parent_id: number | null }): Promise<Upline> {
  if (user.parent_id === null) return { avatar: '', parentName: '', parentMobile: '' }
  const parent = await db.selectFrom('users').select(['name', 'mobile', 'avatar_url']).where('id', '=', user.parent_id).executeTakeFirst()
  return { avatar: parent?.avatar_url ?? '', parentName: parent?.name ?? '', parentMobile: parent?.mobile ?? '' }
}

/** A whole month of business time: this month (0) or the one before (1). */
export function monthSpan(now: number, monthType: number): [number, number] {
  return [startOfMonth(now, monthType), startOfMonth(now, monthType - 1)]
}

interface TeamFigures {
  monthMoney: number
  monthMercNum: number
  monthUserNum: number
}

/**
 * Team figures of each of some partners (each partner and everyone below) in a month, from the
 * running totals of each team's months: the same cost at any size of the team or of the platform.
 */
async function teamFigures(db: DB, rootIds: number[], month: string): Promise<Map<number, TeamFigures>> {
  const figures = new Map<number, TeamFigures>(rootIds.map((id) => [id, { monthMoney: 0, monthMercNum: 0, monthUserNum: 0 }]))
  if (rootIds.length === 0) return figures
  const rows = await db
    .selectFrom('team_months')
    .select(['user_id', 'trade_cents', 'reached', 'joined'])
    .where('user_id', 'in', rootIds)
    .where('month', '=', month)
    .execute()
  for (const r of rows) {
    const f = figures.get(Number(r.user_id))!
    f.monthMoney = yuan(r.trade_cents)
    f.monthMercNum = Number(r.reached)
    f.monthUserNum = Number(r.joined)
  }
  return figures
}

export interface TeamQuery {
  keyword: string
  monthType: number
  /** 0 none, 1 team trading amount, 2 valid openings, 3 new partners */
  sort: number
  /** 1 ascending, 2 descending */
  order: number
}

export const TEAM_LIMIT = 200

export async function directPartners(db: DB, userId: number, q: TeamQuery, now: number): Promise<TeamPartner[]> {
  const children = db.selectFrom('users').select(['id', 'name', 'mobile', 'level_status'])
  const keyword = q.keyword.trim()
  // a keyword reads the partners that contain it from the pieces of their names and numbers
  const rows = keyword
    ? await byIds(await teamMatches(db, userId, keyword, TEAM_LIMIT))
    : await children.where('parent_id', '=', userId).where('removed_at', 'is', null).where('gender', '=', 1).orderBy('id', 'asc').limit(TEAM_LIMIT).execute()
  async function byIds(ids: number[]) {
    const found = ids.length === 0 ? [] : await children.where('id', 'in', ids).execute()
    const byId = new Map(found.map((r) => [Number(r.id), r]))
    return ids.flatMap((id) => byId.get(id) ?? [])
  }
  const [from] = monthSpan(now, q.monthType === 1 ? 1 : 0)
  const figures = await teamFigures(db, rows.map((r) => Number(r.id)), monthKey(from))
  const list = rows.map((r) => ({ name: r.name, mobile: r.mobile ?? '', userLevelStatus: r.level_status, ...figures.get(Number(r.id))! }))
  const key = ({ 1: 'monthMoney', 2: 'monthMercNum', 3: 'monthUserNum' } as const)[q.sort as 1 | 2 | 3]
  if (key) {
    const sign = q.order === 2 ? -1 : 1
    list.sort((a, b) => sign * (a[key] - b[key]))
  }
  return list
}

/** Masks a name shown to other partners: the first character stays. */
export function maskName(name: string): string {
  const chars = [...name]
  return chars.length <= 1 ? name : chars[0] + '*'.repeat(Math.min(chars.length - 1, 2))
}

/** The period of a ranking: today (1) or this month (2), in business time. */
export function rankingSpan(now: number, type: number): [number, number] {
  if (type === 2) return [startOfMonth(now), startOfMonth(now, -1)]
  const day = startOfDay(now)
  return [day, day + DAY_MS]
}

/** Partners by merchants that reached their target within the period, most first, ties by account age. */
export async function reachRanking(db: DB, user: { id: number; name: string }, type: number, size: number, now: number): Promise<Ranking> {
  const [from, to] = rankingSpan(now, type)
  const counts = db
    .selectFrom('merchants')
    .select(['partner_id', ({ fn }) => fn.countAll<number>().as('n')])
    .where('partner_id', 'is not', null)
    .where('reached_at', '>=', from)
    .where('reached_at', '<', to)
    .groupBy('partner_id')
  const top = await db
    .selectFrom(counts.as('c'))
    .innerJoin('users', 'users.id', 'c.partner_id')
    .select(['users.id', 'users.name', 'c.n'])
    .orderBy('c.n', 'desc')
    .orderBy('users.id', 'asc')
    .limit(Math.min(Math.max(size, 1), PAGE_SIZES.ranking))
    .execute()
  const rankingList: RankingRow[] = top.map((r, i) => ({ ranking: i + 1, name: Number(r.id) === user.id ? r.name : maskName(r.name), rankingData: Number(r.n) }))
  const own = await db
    .selectFrom('merchants')
    .select(({ fn }) => fn.countAll<number>().as('n'))
    .where('partner_id', '=', user.id)
    .where('reached_at', '>=', from)
    .where('reached_at', '<', to)
    .executeTakeFirstOrThrow()
  const mine = Number(own.n)
  let ranking = 0
  if (mine > 0) {
    const ahead = await db
      .selectFrom(counts.as('c'))
      .select(({ fn }) => fn.countAll<number>().as('n'))
      .where((eb) => eb.or([eb('c.n', '>', mine), eb.and([eb('c.n', '=', mine), eb('c.partner_id', '<', user.id)])]))
      .executeTakeFirstOrThrow()
    ranking = Number(ahead.n) + 1
  }
  const userData: OwnStanding = { name: user.name, ranking, rankingStr: ranking === 0 ? '未上榜' : `第${ranking}名`, rankingData: mine }
  return { rankingList, userData }
}
