// Merchant targets ("达标"): a merchant reaches its target when it trades 10,000 yuan within 30 days
// of opening its account; after 30 days without that it has missed it. A reached merchant brings
// its partner points.
import type { ReachRecord } from '../../../src/wire'
import { sql } from 'kysely'
import type { DB } from '../db/schema'
import { yuan } from './money'
import { DAY_MS, formatDateTime } from './time'

export const REACH_DAYS = 30
export const REACH_CENTS = 1_000_000
export const REACH_SCORE = 50
export const PENDING = 0
export const REACHED = 1
export const EXPIRED = 2

export interface MerchantReach extends ReachRecord {
  status: number
}

/** The target state of each of the partner's merchants, newest account first: one pass over their trades. */
export async function reachOfPartner(db: DB, partnerId: number, now: number): Promise<MerchantReach[]> {
  const window = REACH_DAYS * DAY_MS
  const merchants = await db
    .selectFrom('merchants as m')
    .leftJoin('trades as t', 't.merchant_id', 'm.id')
    .select(['m.id', 'm.name', 'm.created_at'])
    .select(sql<number>`coalesce(sum(t.amount_cents), 0)`.as('total'))
    .select(sql<number>`coalesce(sum(case when t.traded_at >= m.created_at and t.traded_at < m.created_at + ${window} then t.amount_cents else 0 end), 0)`.as('early'))
    .where('m.partner_id', '=', partnerId)
    .groupBy(['m.id', 'm.name', 'm.created_at'])
    .orderBy('m.created_at', 'desc')
    .execute()
  return merchants.map((m) => {
    const opened = Number(m.created_at)
    const reached = Number(m.early) >= REACH_CENTS
    const status = reached ? REACHED : now - opened > window ? EXPIRED : PENDING
    return {
      mercName: m.name,
      totalDealMoney: yuan(m.total),
      addTime: formatDateTime(opened).slice(0, 10),
      score: reached ? REACH_SCORE : 0,
      status,
    }
  })
}
