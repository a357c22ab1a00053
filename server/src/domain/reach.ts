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

export interface MerchantReach extends ReachRecord {
  status: number
}

/** The target state of each of the partner's merchants, newest account first. */
export async function reachOfPartner(db: DB, partnerId: number, now: number): Promise<MerchantReach[]> {
  const merchants = await db.selectFrom('merchants').select(['id', 'name', 'created_at']).where('partner_id', '=', partnerId).orderBy('created_at', 'desc').execute()
  return Promise.all(
    merchants.map(async (m) => {
      const opened = Number(m.created_at)
      const sums = await db
        .selectFrom('trades')
        .select(({ fn }) => fn.sum<number>('amount_cents').as('cents'))
        .where('merchant_id', '=', m.id)
        .executeTakeFirstOrThrow()
      const early = await db
        .selectFrom('trades')
        .select(({ fn }) => fn.sum<number>('amount_cents').as('cents'))
        .where('merchant_id', '=', m.id)
        .where('traded_at', '>=', opened)
        .where('traded_at', '<', opened + REACH_DAYS * DAY_MS)
        .executeTakeFirstOrThrow()
      const reached = Number(early.cents ?? 0) >= REACH_CENTS
      const status = reached ? REACHED : now - opened > REACH_DAYS * DAY_MS ? EXPIRED : PENDING
      return {
        mercName: m.name,
        totalDealMoney: yuan(sums.cents),
        addTime: formatDateTime(opened).slice(0, 10),
        score: reached ? REACH_SCORE : 0,
        status,
      }
    }),
  )
}
