// Demo business data: a few months of daily figures per business line for the partners, their
// earnings credits, the withdrawal rules, a withdrawal history and the payroll contracts.
import type { Insertable } from 'kysely'
import type { DB, Database } from '../schema'
import { insertMany } from './insert'
import { dayKey } from '../../domain/calendar'
import { earningRow, type EarningKind } from '../../domain/earnings'
import { moveBalance } from '../../domain/ledger'
import { DEFAULT_SETTINGS, requestWithdrawal, reviewWithdrawal } from '../../domain/withdrawal'
import { recordContract } from '../../domain/payroll'
import { DAY_MS, HOUR_MS, startOfDay, startOfMonth } from '../../domain/time'

/**
 * Builds demo figures from a fixed hash instead of a random source, so the same partner, line and
 * day index give the same numbers. businessDays() and earnings() both walk PARTNERS and demoDays()
 * and only return rows, which seedBusiness() inserts in slices. Contracts and withdrawals go
 * through the domain functions instead, in date order, because each review needs the id its
 * request returned. The order of this list matters: the position is hashed, and the first line has
 * a larger base for direct deals.
 */
export const BUSINESS_LINES = [
  { value: '1', label: '电签POS', url: '', sort_order: 1 },
  { value: '2', label: '智能POS', url: '', sort_order: 2 },
  { value: '3', label: '聚合码牌', url: '', sort_order: 3 },
] as const

/** The partners who hold figures and earnings, with the size of their business. */
const PARTNERS: readonly { userId: number; scale: number }[] = [
  { userId: 2, scale: 3 },
  { userId: 3, scale: 2 },
  { userId: 4, scale: 1 },
  { userId: 5, scale: 1 },
]

/** A fixed pseudo-random number of its inputs, the same on every run. */
function mix(...parts: number[]): number {
  let h = 2166136261
  for (const p of parts) {
    h ^= p + 0x9e3779b9
    h = Math.imul(h, 16777619) >>> 0
    h ^= h >>> 13
  }
  // XOR leaves a signed 32-bit number, and >>> 0 makes it unsigned again. Without it a caller's r
  // % 7 could be negative, and a count with it.
  return h >>> 0
}

/** The days from the first of the month three months back up to today, each with its index. */
function demoDays(now: number): { at: number; index: number }[] {
  // The index counts from this day, so when a new month moves the window, the same date gets
  // another index and other figures.
  const first = startOfDay(startOfMonth(now, 3) + HOUR_MS)
  const days: { at: number; index: number }[] = []
  for (let at = first, index = 0; at <= now; at += DAY_MS, index++) days.push({ at, index })
  return days
}

type DayRow = Insertable<Database['business_days']>

function businessDays(now: number): DayRow[] {
  const rows: DayRow[] = []
  for (const { userId, scale } of PARTNERS) {
    for (const { at, index } of demoDays(now)) {
      const day = dayKey(at)
      const month = day.slice(0, 7)
      BUSINESS_LINES.forEach((line, li) => {
        const r = mix(userId, li, index)
        // r % 7 is 0 to 6, so before scaling the first line gets 3 to 9 deals and the others 1 to
        // 7. With r % 7 = 4 and scale 3, the first line has 21.
        const directCount = ((r % 7) + (li === 0 ? 3 : 1)) * scale
        const downCount = (((r >>> 3) % 9) + 1) * scale
        const directMerc = (r >>> 8) % 3
        const downMerc = (r >>> 10) % 4
        // Amounts are the count times one average price: 6000 + 0..399 * 97 cents, so 60.00 to
        // 447.03 per direct deal. Math.min keeps the effect counts within the day's merchants.
        rows.push({
          user_id: userId,
          line: line.value,
          day,
          month,
          direct_deal_cents: directCount * (6000 + ((r >>> 12) % 400) * 97),
          down_deal_cents: downCount * (5000 + ((r >>> 16) % 400) * 89),
          direct_deal_count: directCount,
          down_deal_count: downCount,
          direct_merc: directMerc,
          down_merc: downMerc,
          direct_effect_merc: Math.min(directMerc, (r >>> 20) % 2),
          down_effect_merc: Math.min(downMerc, (r >>> 21) % 3),
          direct_partners: 0,
          down_partners: 0,
          extenders: 0,
          effect_extenders: 0,
        })
      })
      // the network's growth belongs to no business line
      const g = mix(userId, 99, index)
      const extenders = g % 4 === 0 ? 1 + ((g >>> 5) % 2) : 0
      // Holds network counts only; the zeros keep a sum over all rows of a day equal to the deals
      // of the three lines.
      rows.push({
        user_id: userId,
        line: '',
        day,
        month,
        direct_deal_cents: 0,
        down_deal_cents: 0,
        direct_deal_count: 0,
        down_deal_count: 0,
        direct_merc: 0,
        down_merc: 0,
        direct_effect_merc: 0,
        down_effect_merc: 0,
        direct_partners: g % 6 === 0 ? 1 : 0,
        down_partners: (g >>> 3) % 5 === 0 ? 1 + ((g >>> 7) % scale) : 0,
        extenders,
        effect_extenders: extenders > 0 && (g >>> 9) % 2 === 0 ? 1 : 0,
      })
    }
  }
  return rows
}

type EarningRow = Insertable<Database['earnings']>

function earnings(now: number): EarningRow[] {
  const rows: EarningRow[] = []
  const today = startOfDay(now)
  for (const { userId, scale } of PARTNERS) {
    for (const { at, index } of demoDays(now)) {
      const r = mix(userId, 7, index)
      // credits of today fall in the hours already passed
      const time = (k: number) => (at === today ? today + Math.floor(((now - today) * k) / 8) : at + (9 + k) * HOUR_MS)
      // k is the credit's slot, 1 to 7: 10:00 to 16:00 on past days, k eighths of the elapsed time
      // today. With now at 16:00, slot 1 falls at 02:00 and slot 7 at 14:00; a slot above 8 would
      // lie in the future.
      const add = (k: number, kind: EarningKind, item: string, describe: string, cents: number) => rows.push(earningRow(userId, kind, item, describe, cents, time(k)))
      const line = BUSINESS_LINES[r % BUSINESS_LINES.length].label
      add(1, 1, '交易分润', `${line}交易分润`, (800 + (r % 5000)) * scale)
      // r % 3 === 0 also picked the first line above, so this second credit comes only on days
      // when that line was credited. Its own line reads other bits and may be the same one.
      if (r % 3 === 0) add(2, 1, '交易分润', `${BUSINESS_LINES[(r >>> 4) % 3].label}交易分润`, (300 + ((r >>> 6) % 2000)) * scale)
      if ((r >>> 8) % 5 === 0) add(3, 1, '激活返现', '新商户激活返现', 5000 * (1 + ((r >>> 11) % 2)))
      // Goes by index, not weekday or date: 3, 10, 17 and so on here, 5, 15, 25 for the next.
      if (index % 7 === 3) add(4, 2, 'VIP商户分红', 'VIP商户分红池分红', (2000 + ((r >>> 13) % 3000)) * scale)
      if (index % 10 === 5) add(5, 2, '伙伴分红', 'Korvel伙伴分红池分红', (3000 + ((r >>> 15) % 4000)) * scale)
      if ((r >>> 18) % 6 === 0) add(6, 3, '开户达标奖励', '商户开户达标奖励', 20_000)
      if (dayKey(at).endsWith('-01')) add(7, 3, '团队任务奖励', '上月团队任务达标奖励', 50_000 * scale)
    }
  }
  return rows
}

export const DEMO_WITHDRAWALS = {
  approved: 100_000,
  rejected: 50_000,
  waiting: 30_000,
  rejectMsg: '银行卡信息有误，请核实后重新申请',
} as const

export async function seedBusiness(trx: DB, now: number): Promise<void> {
  await trx.insertInto('business_lines').values([...BUSINESS_LINES]).execute()
  await insertMany(trx, 'business_days', businessDays(now))
  await insertMany(trx, 'earnings', earnings(now))

  await trx.insertInto('withdrawal_settings').values(DEFAULT_SETTINGS).execute()

  // 王建国 and 李明 have signed their contracts; the other partners have not begun
  await recordContract(trx, 2, now - 60 * DAY_MS, { id_card_status: 1, sync_status: 1, contract_status: 1, name: '王建国', identity_masked: '110101********0011', mobile: '13800000000', account_masked: '6222********8888' })
  await recordContract(trx, 3, now - 40 * DAY_MS, { id_card_status: 1, sync_status: 1, contract_status: 1, name: '李明', identity_masked: '310101********0022', mobile: '13800000001', account_masked: '6217********6666' })

  // 李明's withdrawal history: earnings credited for it, then one approved, one rejected, one waiting
  const w = DEMO_WITHDRAWALS
  // Credits 130,000 cents, the approved and waiting amounts without the rejected one, dated ten
  // days before the first request.
  await moveBalance(trx, { userId: 3, amount: w.approved + w.waiting, kind: 'earning', ref: 'seed', at: now - 30 * DAY_MS, shortMsg: '' })
  // Amounts are kept in cents but passed as a string after dividing by 100, so 100_000 goes in as
  // '1000'.
  const approved = await requestWithdrawal(trx, 3, String(w.approved / 100), true, now - 20 * DAY_MS)
  await reviewWithdrawal(trx, approved, { approve: true }, now - 19 * DAY_MS)
  const rejected = await requestWithdrawal(trx, 3, String(w.rejected / 100), true, now - 10 * DAY_MS)
  await reviewWithdrawal(trx, rejected, { reject: w.rejectMsg }, now - 9 * DAY_MS)
  await requestWithdrawal(trx, 3, String(w.waiting / 100), true, now - DAY_MS)
}
