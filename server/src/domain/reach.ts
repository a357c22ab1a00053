// Merchant targets ("达标"): a merchant reaches its target when it trades 10,000 yuan within 30 days
// of opening its account; after 30 days without that it has missed it. A reached merchant brings
// its partner points.
import type { ReachRecord } from '../../../src/wire'
import type { DB } from '../db/schema'
import { yuan } from './money'
import { DAY_MS, formatDateTime } from './time'

export const REACH_DAYS = 30
export const REACH_CENTS = 1_000_000
export const REACH_SCORE = 50
export const PENDING = 0
export const REACHED = 1
export const EXPIRED = 2

/**
 * One page of the partner's merchants in one target state, newest account first, with how many are
 * in that state. Each merchant's trades of its window are a running total moved with its trades, and
 * the partner's count of reached ones too; only the merchants opened within the window are counted
 * here, so a page costs the same at any number of merchants or trades.
 */
export async function reachPage(db: DB, partnerId: number, status: number, page: number, limit: number, now: number): Promise<{ total: number; item: ReachRecord[] }> {
  if (status !== PENDING && status !== REACHED && status !== EXPIRED) return { total: 0, item: [] }
  const window = REACH_DAYS * DAY_MS
  const since = now - window
  const base = db
    .selectFrom('merchants')
    .where('partner_id', '=', partnerId)
    .where('early_reached', '=', status === REACHED ? 1 : 0)
    .$if(status === PENDING, (q) => q.where('created_at', '>=', since))
    .$if(status === EXPIRED, (q) => q.where('created_at', '<', since))
  const [counts, recent, rows] = await Promise.all([
    db.selectFrom('merchant_counts').select(['merchants', 'reached']).where('partner_id', '=', partnerId).executeTakeFirst(),
    status === REACHED
      ? Promise.resolve(0)
      : db
          .selectFrom('merchants')
          .select(({ fn }) => fn.countAll<number>().as('n'))
          .where('partner_id', '=', partnerId)
          .where('early_reached', '=', 0)
          .where('created_at', '>=', since)
          .executeTakeFirstOrThrow()
          .then((r) => Number(r.n)),
    base
      .select(['name', 'created_at', 'deal_cents'])
      .orderBy('created_at', 'desc')
      .orderBy('id', 'asc')
      .limit(limit)
      .offset((page - 1) * limit)
      .execute(),
  ])
  const reached = Number(counts?.reached ?? 0)
  const total = status === REACHED ? reached : status === PENDING ? recent : Number(counts?.merchants ?? 0) - reached - recent
  return {
    total,
    item: rows.map((m) => ({
      mercName: m.name,
      totalDealMoney: yuan(m.deal_cents),
      addTime: formatDateTime(Number(m.created_at)).slice(0, 10),
      score: status === REACHED ? REACH_SCORE : 0,
    })),
  }
}
