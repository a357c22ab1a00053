// The award scheme: three pools, tasks whose progress comes from stored records, chances that a
// reached task gives once a month, and the two-step draw that must be accepted within ten seconds
// on the server's clock. Also the yearly data card refund for three invited VIP merchants.
import { sql } from 'kysely'
import type { DB } from '../db/schema'
import type { AwardTask, BonusRecord, Draw, InvitedMerchant, InviteReward, Paged, PoolData, TaskReach, Winner } from '../../../src/wire'
import { Refusal } from './envelope'
import { moveBalance, moveInAccountOrder, type Movement } from './ledger'
import { earningRow, recordEarnings } from './earnings'
import { pageWindow } from './paging'
import { monthKey } from './calendar'
import { yuan } from './money'
import { BUSINESS_UTC_OFFSET_MS, formatDateTime, startOfMonth } from './time'
import { maskName } from './team'
import { movePools, poolTotalCents, type PoolType } from './platformTotals'

/** How long a dealt draw can be accepted. */
export const DRAW_WINDOW_MS = 10_000
export const CARD_REFUND_CENTS = 6000
export const CARD_REFUND_MERCHANTS = 3

/** When the pools can be drawn from, in business time: hours [from, to), on workdays only or every day. */
export interface AwardHours {
  from: number
  to: number
  workdaysOnly: boolean
}

export const DEFAULT_AWARD_HOURS: AwardHours = { from: 10, to: 17, workdaysOnly: true }

/** Reads "10-17" (and a workdays flag) into opening hours; anything malformed gives the default. */
export function parseAwardHours(text: string | undefined, workdays: string | undefined): AwardHours {
  const m = /^\s*(\d{1,2})\s*-\s*(\d{1,2})\s*$/.exec(text ?? '')
  const from = m ? Number(m[1]) : DEFAULT_AWARD_HOURS.from
  const to = m ? Number(m[2]) : DEFAULT_AWARD_HOURS.to
  const valid = from >= 0 && to <= 24 && from < to
  return {
    from: valid ? from : DEFAULT_AWARD_HOURS.from,
    to: valid ? to : DEFAULT_AWARD_HOURS.to,
    workdaysOnly: !/^(0|false|no|off)$/i.test((workdays ?? '').trim()),
  }
}

export function poolOpen(now: number, hours: AwardHours): boolean {
  const d = new Date(now + BUSINESS_UTC_OFFSET_MS)
  const day = d.getUTCDay()
  if (hours.workdaysOnly && (day === 0 || day === 6)) return false
  const hour = d.getUTCHours() + d.getUTCMinutes() / 60
  return hour >= hours.from && hour < hours.to
}

/** "YYYY-MM" of the business month. */
export function periodOf(now: number): string {
  return monthKey(now)
}

export function startOfYear(now: number): number {
  const d = new Date(now + BUSINESS_UTC_OFFSET_MS)
  return Date.UTC(d.getUTCFullYear(), 0, 1) - BUSINESS_UTC_OFFSET_MS
}

/** What is left in a dividend pool: its running total, moved with every pool entry. */
export async function poolBalanceCents(db: DB, pool: number): Promise<number> {
  return poolTotalCents(db, pool as PoolType)
}

async function chancesOf(db: DB, userId: number, pool: number) {
  const [granted, used] = await Promise.all([
    db
      .selectFrom('task_reaches')
      .select(({ fn }) => fn.coalesce(fn.sum<number>('chances'), sql<number>`0`).as('n'))
      .where('user_id', '=', userId)
      .where('pool_type', '=', pool)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('award_draws')
      .select([({ fn }) => fn.countAll<number>().as('n'), ({ fn }) => fn.coalesce(fn.sum<number>('award_cents'), sql<number>`0`).as('cents')])
      .where('user_id', '=', userId)
      .where('pool_type', '=', pool)
      .where('accepted_at', 'is not', null)
      .executeTakeFirstOrThrow(),
  ])
  const total = Number(granted.n)
  const useCount = Number(used.n)
  return { total, useCount, remain: Math.max(total - useCount, 0), wonCents: Number(used.cents) }
}

export async function poolData(db: DB, userId: number, pool: number, now: number, hours: AwardHours): Promise<PoolData> {
  const [cents, chances] = await Promise.all([poolBalanceCents(db, pool), chancesOf(db, userId, pool)])
  return {
    award: yuan(cents),
    status: poolOpen(now, hours) ? 1 : 0,
    awardStatus: chances.remain > 0 ? 1 : 0,
    remainCount: chances.remain,
    useCount: chances.useCount,
    totalAmount: yuan(chances.wonCents),
  }
}

/** What each task counts this month, and the count that reaches it. */
async function progressOf(db: DB, userId: number, taskType: number, now: number): Promise<{ value: number; target: number }> {
  const from = startOfMonth(now)
  switch (taskType) {
    case 1: {
      // the running total of the partner's own merchants' trades this month
      const row = await db.selectFrom('team_months').select('own_cents').where('user_id', '=', userId).where('month', '=', monthKey(from)).executeTakeFirst()
      return { value: Number(row?.own_cents ?? 0), target: 10_000_000 }
    }
    case 2: {
      const row = await db
        .selectFrom('merchants')
        .select(({ fn }) => fn.countAll<number>().as('n'))
        .where('invited_by', '=', userId)
        .where('reached_at', '>=', from)
        .executeTakeFirstOrThrow()
      return { value: Number(row.n), target: 1 }
    }
    case 3: {
      const row = await db
        .selectFrom('users')
        .select(({ fn }) => fn.countAll<number>().as('n'))
        .where('parent_id', '=', userId)
        .where('created_at', '>=', from)
        .where('level', '>', 0)
        .where('removed_at', 'is', null)
        .executeTakeFirstOrThrow()
      return { value: Number(row.n), target: 1 }
    }
    default: {
      const row = await db
        .selectFrom('merchants')
        .select(({ fn }) => fn.countAll<number>().as('n'))
        .where('partner_id', '=', userId)
        .where('reached_at', '>=', from)
        .executeTakeFirstOrThrow()
      return { value: Number(row.n), target: 3 }
    }
  }
}

/**
 * The pool's tasks with this month's progress. `num` is what the task can still give this month: its
 * chances until they are taken, then 0, so that a reached task offers its chances only while they can
 * be taken.
 */
export async function taskList(db: DB, userId: number, pool: number, now: number): Promise<AwardTask[]> {
  const [tasks, taken] = await Promise.all([
    db.selectFrom('award_tasks').selectAll().where('pool_type', '=', pool).orderBy('sort_order').orderBy('id').execute(),
    db.selectFrom('task_reaches').select('task_type').where('user_id', '=', userId).where('pool_type', '=', pool).where('period', '=', periodOf(now)).execute(),
  ])
  const takenTypes = new Set(taken.map((r) => Number(r.task_type)))
  return Promise.all(
    tasks.map(async (t) => {
      const { value, target } = await progressOf(db, userId, t.type, now)
      return { title: t.title, percent: Math.floor((value * 100) / target), num: takenTypes.has(Number(t.type)) ? 0 : Number(t.chances), type: t.type }
    }),
  )
}

/** Turns a reached task into its chances, once a month. */
export async function receiveTask(trx: DB, userId: number, taskType: number, now: number): Promise<number> {
  const task = await trx.selectFrom('award_tasks').selectAll().where('type', '=', taskType).executeTakeFirst()
  if (!task) throw new Refusal('任务不存在')
  const { value, target } = await progressOf(trx, userId, task.type, now)
  if (value < target) throw new Refusal('任务进度达到100%才可参与领奖哦，请继续努力')
  const added = await trx
    .insertInto('task_reaches')
    .values({ user_id: userId, pool_type: task.pool_type, task_type: task.type, period: periodOf(now), chances: task.chances, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'task_type', 'period']).doNothing())
    .returning('id')
    .executeTakeFirst()
  if (!added) throw new Refusal('本月该任务的领奖机会已领取')
  return Number(task.chances)
}

/** The amount a chance deals: fixed by the partner, the pool and the chances used so far, so dealing again does not change it. */
export function dealtCents(userId: number, pool: number, used: number): number {
  return 188 + ((userId * 7919 + pool * 104729 + used * 1299709) % 1712)
}

/** Deals a draw; a draw that was dealt before and not accepted stops counting. */
export async function preDraw(trx: DB, user: { id: number; parent_id: number | null }, pool: number, now: number, hours: AwardHours): Promise<Draw> {
  if (pool === 3) throw new Refusal('该奖池不可领取')
  if (!poolOpen(now, hours)) throw new Refusal('当前奖池暂未开放，请耐心等待。工作日10-17点期间即可领取。')
  const chances = await chancesOf(trx, user.id, pool)
  if (chances.remain <= 0) throw new Refusal('当前您还没有领奖机会哦，去完成奖池任务，即可领取大额分红。')
  let shareUserId: number | null = null
  if (user.parent_id !== null) {
    const parent = await trx.selectFrom('users').select(['id', 'mobile']).where('id', '=', user.parent_id).where('removed_at', 'is', null).executeTakeFirst()
    if (parent?.mobile) shareUserId = Number(parent.id)
  }
  const award = dealtCents(user.id, pool, chances.useCount)
  const share = shareUserId === null ? 0 : Math.floor(award / 10)
  if ((await poolBalanceCents(trx, pool)) < award + share) throw new Refusal('奖池余额不足，请稍后再试')
  await trx
    .updateTable('award_draws')
    .set({ voided: 1 })
    .where('user_id', '=', user.id)
    .where('pool_type', '=', pool)
    .where('accepted_at', 'is', null)
    .where('voided', '=', 0)
    .execute()
  const row = await trx
    .insertInto('award_draws')
    .values({ user_id: user.id, pool_type: pool, award_cents: award, share_cents: share, share_user_id: shareUserId, created_at: now, expires_at: now + DRAW_WINDOW_MS, accepted_at: null })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id: Number(row.id), award: yuan(award), shareAward: yuan(share) }
}

export const LATE_MSG = '超时未领取,请重新尝试'

/** Accepts a draw: the partner's own, once, within its window. Pays the partner and the inviter from the pool. */
export async function acceptDraw(trx: DB, userId: number, drawId: number, now: number): Promise<void> {
  const draw = await trx.selectFrom('award_draws').selectAll().where('id', '=', drawId).where('user_id', '=', userId).executeTakeFirst()
  if (!draw) throw new Refusal('分红不存在')
  if (draw.accepted_at !== null) throw new Refusal('该分红已领取')
  if (Number(draw.voided) === 1 || now > Number(draw.expires_at)) throw new Refusal(LATE_MSG)
  const chances = await chancesOf(trx, userId, draw.pool_type)
  if (chances.remain <= 0) throw new Refusal('当前您还没有领奖机会哦，去完成奖池任务，即可领取大额分红。')
  const award = Number(draw.award_cents)
  const share = Number(draw.share_cents)
  if ((await poolBalanceCents(trx, draw.pool_type)) < award + share) throw new Refusal('奖池余额不足，请稍后再试')
  const taken = await trx
    .updateTable('award_draws')
    .set({ accepted_at: now })
    .where('id', '=', drawId)
    .where('accepted_at', 'is', null)
    .where('voided', '=', 0)
    .executeTakeFirst()
  if (Number(taken.numUpdatedRows) !== 1) throw new Refusal('该分红已领取')
  await addWinnings(trx, draw.pool_type, userId, award)
  await movePools(trx, [{ poolType: draw.pool_type as PoolType, amountCents: -(award + share), note: `领取 draw:${drawId}`, at: now }])
  // the draw and the inviter's share are dividends in their earnings wallets, counted where the earnings screens read them
  const { item, describe } = DIVIDEND_OF_POOL[draw.pool_type as 1 | 2]
  const paid: (Movement & { describe: string })[] = [{ userId, amount: award, kind: 'bonus', ref: `draw:${drawId}`, at: now, shortMsg: '', describe }]
  if (draw.share_user_id !== null && share > 0) {
    paid.push({ userId: Number(draw.share_user_id), amount: share, kind: 'bonus-share', ref: `draw:${drawId}`, at: now, shortMsg: '', describe: SHARE_DESCRIBE })
  }
  await moveInAccountOrder(trx, paid, moveBalance)
  await recordEarnings(
    trx,
    paid.map((p) => earningRow(p.userId, DIVIDENDS, item, p.describe, p.amount, now)),
  )
}

/** The earnings kind of the draws, the inviters' shares and the data card refund: "全民分红". */
const DIVIDENDS = 2
/** The dividend line and the credit's description of a draw from each pool that can be drawn from. */
export const DIVIDEND_OF_POOL = {
  1: { item: 'VIP商户分红', describe: 'VIP商户分红池分红' },
  2: { item: '伙伴分红', describe: 'Korvel伙伴分红池分红' },
} as const
export const SHARE_DESCRIBE = '邀请伙伴领取分红'
export const CARD_REFUND_DESCRIBE = '返还流量卡费用'


/** Adds an accepted draw to what its partner has won from the pool. Call in the draw's transaction. */
async function addWinnings(trx: DB, pool: number, userId: number, cents: number): Promise<void> {
  await trx
    .insertInto('award_winnings')
    .values({ pool_type: pool, user_id: userId, cents })
    .onConflict((oc) => oc.columns(['pool_type', 'user_id']).doUpdateSet({ cents: sql`award_winnings.cents + ${cents}` }))
    .execute()
}

/** Sets every partner's winnings from the draws stored (for draws written directly, as the demo data's). */
export async function totalWinnings(trx: DB): Promise<void> {
  await trx.deleteFrom('award_winnings').execute()
  await sql`insert into award_winnings (pool_type, user_id, cents)
    select pool_type, user_id, sum(award_cents) from award_draws where accepted_at is not null group by pool_type, user_id`.execute(trx)
}

/** The ten partners who have won most from a pool, from the running totals. */
export async function awardRank(db: DB, pool: number): Promise<Winner[]> {
  const rows = await db
    .selectFrom('award_winnings as w')
    .innerJoin('users', 'users.id', 'w.user_id')
    .select(['users.name', 'w.cents'])
    .where('w.pool_type', '=', pool)
    .orderBy('w.cents', 'desc')
    .orderBy('w.user_id', 'asc')
    .limit(10)
    .execute()
  return rows.map((r) => ({ nickname: maskName(r.name), totalAmount: yuan(r.cents) }))
}

const MAX_HISTORY_SIZE = 50

export async function reachHistory(db: DB, userId: number, pool: number, page: number, limit: number): Promise<Paged<TaskReach>> {
  const base = db.selectFrom('task_reaches').where('user_id', '=', userId).where('pool_type', '=', pool)
  const { size, offset } = pageWindow(page, limit, MAX_HISTORY_SIZE)
  const [count, rows] = await Promise.all([
    base.select(({ fn }) => fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    base.select(['task_type', 'chances', 'created_at']).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(size).offset(offset).execute(),
  ])
  return { total: Number(count.n), item: rows.map((r) => ({ addTime: formatDateTime(Number(r.created_at)), subType: r.task_type, totalCount: Number(r.chances) })) }
}

export async function bonusHistory(db: DB, userId: number, pool: number, page: number, limit: number): Promise<Paged<BonusRecord>> {
  const base = db.selectFrom('award_draws').where('user_id', '=', userId).where('pool_type', '=', pool).where('accepted_at', 'is not', null)
  const { size, offset } = pageWindow(page, limit, MAX_HISTORY_SIZE)
  const [count, rows] = await Promise.all([
    base.select(({ fn }) => fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    base.select(['pool_type', 'award_cents', 'accepted_at']).orderBy('accepted_at', 'desc').orderBy('id', 'desc').limit(size).offset(offset).execute(),
  ])
  return { total: Number(count.n), item: rows.map((r) => ({ payTime: formatDateTime(Number(r.accepted_at)), type: r.pool_type, awardMoney: yuan(r.award_cents) })) }
}

async function invitedReached(db: DB, userId: number, now: number): Promise<number> {
  const row = await db
    .selectFrom('merchants')
    .select(({ fn }) => fn.countAll<number>().as('n'))
    .where('invited_by', '=', userId)
    .where('reached_at', '>=', startOfYear(now))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function inviteReward(db: DB, userId: number, now: number): Promise<InviteReward> {
  const year = periodOf(now).slice(0, 4)
  const [chances, reached, refund] = await Promise.all([
    chancesOf(db, userId, 1),
    invitedReached(db, userId, now),
    db.selectFrom('card_refunds').select('id').where('user_id', '=', userId).where('year', '=', year).executeTakeFirst(),
  ])
  return {
    totalCount: chances.total,
    remainCount: chances.remain,
    totalTaskReachMercCount1: reached,
    status: refund ? 2 : reached >= CARD_REFUND_MERCHANTS ? 1 : 0,
  }
}

export async function invitedMerchants(db: DB, userId: number): Promise<InvitedMerchant[]> {
  const rows = await db
    .selectFrom('merchants')
    .select(['name', 'merchant_no', 'deal_count', 'deal_cents', 'reached_at'])
    .where('invited_by', '=', userId)
    .orderBy('created_at', 'desc')
    .limit(200)
    .execute()
  return rows.map((r) => ({
    mercName: r.name,
    mercCode: r.merchant_no,
    totalDealCount: Number(r.deal_count),
    totalDealMoney: yuan(r.deal_cents),
    reachStatus: r.reached_at === null ? 0 : 1,
  }))
}

/** Refunds the data card fee once a year, after three invited VIP merchants reached their target. */
export async function refundCard(trx: DB, userId: number, now: number): Promise<void> {
  if ((await invitedReached(trx, userId, now)) < CARD_REFUND_MERCHANTS) throw new Refusal('一年邀请满3个达标VIP，即可返还流量卡费用。当前未完成任务，请继续努力！')
  const year = periodOf(now).slice(0, 4)
  const added = await trx
    .insertInto('card_refunds')
    .values({ user_id: userId, year, amount_cents: CARD_REFUND_CENTS, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'year']).doNothing())
    .returning('id')
    .executeTakeFirst()
  if (!added) throw new Refusal('今年的流量卡费用已返还')
  await moveBalance(trx, { userId, amount: CARD_REFUND_CENTS, kind: 'card-refund', ref: `card:${year}`, at: now, shortMsg: '' })
  // a reward of the VIP merchant invitations, counted with their dividends
  await recordEarnings(trx, [earningRow(userId, DIVIDENDS, DIVIDEND_OF_POOL[1].item, CARD_REFUND_DESCRIBE, CARD_REFUND_CENTS, now)])
}

