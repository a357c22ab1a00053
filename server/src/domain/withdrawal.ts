// Withdrawals: a request reserves its amount from the earnings balance in the transaction that makes
// it, within the bounds and opening hours of the settings; approval pays it out (the amount withdrawn
// grows), rejection gives it back. Every movement is a ledger row, so the balance never goes below zero.
import type { Selectable } from 'kysely'
import type { DB } from '../db/schema'
import type { WithdrawalSettingsTable } from '../db/tables/business'
import { clockText, minuteOfDay, yuanText } from './calendar'
import { Refusal } from './envelope'
import { moveBalance } from './ledger'
import { pageWindow } from './paging'
import { formatDateTime } from './time'
import { PAGE_SIZES } from '../../../src/wire/api/define'

export type WithdrawalSettings = Selectable<WithdrawalSettingsTable>

/** The rules when the operator has set none: open all day, 100 to 50,000 yuan, a 6% service fee. */
export const DEFAULT_SETTINGS: WithdrawalSettings = {
  id: 1,
  trace_on: 1,
  off_msg: '提现功能维护中，请稍后再试',
  min_cents: 10_000,
  max_cents: 5_000_000,
  open_from: 0,
  open_to: 24 * 60,
  fee_rate: 600,
}

export async function settingsOf(db: DB): Promise<WithdrawalSettings> {
  const row = await db.selectFrom('withdrawal_settings').selectAll().where('id', '=', 1).executeTakeFirst()
  if (!row) return DEFAULT_SETTINGS
  return { ...row, min_cents: Number(row.min_cents), max_cents: Number(row.max_cents) }
}

const allDay = (s: WithdrawalSettings) => s.open_from <= 0 && s.open_to >= 24 * 60

/** Why withdrawals are closed at this moment, or undefined when they are open. */
export function closedMessage(s: WithdrawalSettings, now: number): string | undefined {
  if (s.trace_on === 0) return s.off_msg
  const minute = minuteOfDay(now)
  if (allDay(s) || (minute >= s.open_from && minute < s.open_to)) return undefined
  return `提现时间为每日${clockText(s.open_from)}-${clockText(s.open_to)}，请在提现时间内申请`
}

export function rulesText(s: WithdrawalSettings): string {
  const hours = allDay(s) ? '全天可申请提现' : `提现时间为每日${clockText(s.open_from)}-${clockText(s.open_to)}`
  const fee = s.fee_rate > 0 ? `平台代扣${(s.fee_rate / 100).toFixed(2).replace(/\.?0+$/, '')}%综合服务费，` : ''
  return `1. 单笔提现金额${yuanText(s.min_cents)}元起，最高${yuanText(s.max_cents)}元；\n2. ${hours}；\n3. ${fee}审核通过后1-3个工作日到账。`
}

/** The withdrawal settings record of the request screen. */
export function settingsRecord(s: WithdrawalSettings, now: number) {
  const closed = closedMessage(s, now)
  return {
    traceOn: closed === undefined ? 1 : 0,
    offMsg: closed ?? '',
    minAmount: Number(yuanText(s.min_cents)),
    maxAmount: Number(yuanText(s.max_cents)),
    describe: rulesText(s),
  }
}

export const AMOUNT_PATTERN = /^\d{1,9}(\.\d{1,2})?$/

/** The amount as typed ("100", "100.5", "100.50") in cents; refused when it is not such a number. */
export function amountCents(typed: unknown): number {
  const text = typeof typed === 'number' ? String(typed) : typeof typed === 'string' ? typed.trim() : ''
  if (text === '') throw new Refusal('请输入提现金额')
  if (!AMOUNT_PATTERN.test(text)) throw new Refusal('请输入正确的提现金额')
  const [whole, fraction = ''] = text.split('.')
  return Number(whole) * 100 + Number(fraction.padEnd(2, '0'))
}

export const SHORT_MSG = '可提现余额不足'

/**
 * Makes a withdrawal request and reserves its amount. Call inside immediate(); `signed` is whether
 * the partner's contract is signed. Returns the request's id.
 */
export async function requestWithdrawal(trx: DB, userId: number, typed: unknown, signed: boolean, now: number): Promise<number> {
  const cents = amountCents(typed)
  if (cents <= 0) throw new Refusal('提现金额必须大于0')
  if (!signed) throw new Refusal('请先完成注册签约')
  const s = await settingsOf(trx)
  const closed = closedMessage(s, now)
  if (closed !== undefined) throw new Refusal(closed)
  if (cents < s.min_cents) throw new Refusal(`单笔提现金额不能低于${yuanText(s.min_cents)}元`)
  if (cents > s.max_cents) throw new Refusal(`单笔提现金额不能高于${yuanText(s.max_cents)}元`)
  const fee = Math.round((cents * s.fee_rate) / 10_000)
  const made = await trx
    .insertInto('withdrawals')
    .values({ user_id: userId, total_cents: cents, real_cents: cents - fee, status: 0, trace_msg: '', created_at: now, reviewed_at: null })
    .returning('id')
    .executeTakeFirstOrThrow()
  const id = Number(made.id)
  // the ledger refuses below zero, and the refusal rolls the request back with it
  await moveBalance(trx, { userId, amount: -cents, kind: 'withdrawal', ref: `withdrawal:${id}`, at: now, shortMsg: SHORT_MSG })
  return id
}

/** Reviews a waiting request: approval pays it out, rejection gives the amount back. Inside immediate(). */
export async function reviewWithdrawal(trx: DB, id: number, outcome: { approve: true } | { reject: string }, now: number): Promise<void> {
  const status = 'approve' in outcome ? 1 : 2
  const row = await trx
    .updateTable('withdrawals')
    .set({ status, trace_msg: 'reject' in outcome ? outcome.reject : '', reviewed_at: now })
    .where('id', '=', id)
    .where('status', '=', 0)
    .returning(['user_id', 'total_cents'])
    .executeTakeFirst()
  if (!row) throw new Refusal('该提现申请已审核')
  const userId = Number(row.user_id)
  const cents = Number(row.total_cents)
  if (status === 1) await moveBalance(trx, { userId, amount: 0, paid: cents, kind: 'withdrawal-paid', ref: `withdrawal:${id}`, at: now, shortMsg: '' })
  else await moveBalance(trx, { userId, amount: cents, kind: 'withdrawal-return', ref: `withdrawal:${id}`, at: now, shortMsg: '' })
}

export const MAX_LIST_SIZE = PAGE_SIZES.withdrawals

export async function withdrawalPage(db: DB, userId: number, status: number, page: number, limit: number) {
  const { size, offset } = pageWindow(page, limit, MAX_LIST_SIZE)
  const base = () => db.selectFrom('withdrawals').where('user_id', '=', userId).where('status', '=', status)
  const [count, rows] = await Promise.all([
    base().select(({ fn }) => fn.countAll<number>().as('n')).executeTakeFirst(),
    base()
      .select(['total_cents', 'real_cents', 'trace_msg', 'created_at'])
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(size)
      .offset(offset)
      .execute(),
  ])
  return {
    total: Number(count?.n ?? 0),
    items: rows.map((r) => ({
      addTime: formatDateTime(Number(r.created_at)),
      totalAmount: yuanText(r.total_cents),
      realAmount: yuanText(r.real_cents),
      traceMsg: r.trace_msg,
    })),
  }
}
