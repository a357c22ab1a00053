// One-time SMS codes: six random digits, kept only as a keyed hash (HMAC) bound to the number, valid
// for five minutes, good for one use, replaced by a resend; five wrong tries burn a code. Too many
// wrong guesses at a number's codes from one client lock the number for that client for a while,
// however many codes are sent; other clients, the owner's phone among them, still ask for and use
// codes. All clients together may make only so many wrong guesses at a number in that while: past
// them, a code is tried only from the client that asked for it. Only a wrong guess at a live, unused
// code counts: tries at no code, an expired, burnt or used code count nothing.
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import type { DB } from '../db/schema'
import { Code, Refusal } from './envelope'
import { HOUR_MS, MINUTE_MS } from './time'

export const OTP = {
  ttlMs: 5 * MINUTE_MS,
  resendAfterMs: 60_000,
  maxWrongTriesPerCode: 5,
  /** wrong guesses at a number's codes by one client in the window, after which that client is locked out of the number */
  maxFailuresPerClient: 10,
  /** wrong guesses at a number's codes by all clients in the window, after which a code is tried only from the client that asked for it */
  maxFailuresPerNumber: 30,
  failureWindowMs: HOUR_MS,
} as const

/** Delivers a code to a phone. */
export interface SmsSender {
  send(mobile: string, code: string): Promise<void>
}

/** The developer machine's delivery channel: one line on standard output. */
export const consoleSmsSender: SmsSender = {
  async send(mobile, code) {
    process.stdout.write(`SMS code for ${mobile}: ${code}\n`)
  },
}

/** What the code rules need besides the database: the hash key and the day's total of sends. */
export interface CodeKeys {
  /** the secret that keys the code hashes; a copy of the database alone cannot test guesses */
  secret: Buffer
  /** SMS codes sent in all per business day */
  smsPerDay: number
}

export function hashCode(secret: Buffer, mobile: string, code: string): string {
  return createHmac('sha256', secret).update(`${mobile}:${code}`).digest('hex')
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex')
  const y = Buffer.from(b, 'hex')
  return x.length === y.length && timingSafeEqual(x, y)
}

export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

/**
 * The refusal when the recent failures on the number (of `client` only, when given) have reached
 * `max`; otherwise undefined.
 */
async function lockOf(trx: DB, mobile: string, client: string | undefined, max: number, now: number): Promise<Refusal | undefined> {
  const since = now - OTP.failureWindowMs
  const recent = await trx
    .selectFrom('sms_failures')
    .select(({ fn }) => [fn.countAll<number>().as('n'), fn.min<number>('at').as('first')])
    .where('mobile', '=', mobile)
    .$if(client !== undefined, (q) => q.where('client', '=', client!))
    .where('at', '>', since)
    .executeTakeFirstOrThrow()
  if (Number(recent.n) < max) return undefined
  const minutes = Math.max(1, Math.ceil((Number(recent.first) + OTP.failureWindowMs - now) / MINUTE_MS))
  return new Refusal(`验证码错误次数过多，请${minutes}分钟后再试`, Code.LIMITED)
}

const clientLockOf = (trx: DB, mobile: string, client: string, now: number) => lockOf(trx, mobile, client, OTP.maxFailuresPerClient, now)

async function recordFailure(trx: DB, mobile: string, client: string, now: number): Promise<void> {
  await trx.deleteFrom('sms_failures').where('mobile', '=', mobile).where('at', '<=', now - OTP.failureWindowMs).execute()
  await trx.insertInto('sms_failures').values({ mobile, client, at: now }).execute()
}

/**
 * Makes and stores a new code for the number, asked for by `client`, replacing any earlier one; the
 * caller sends it after the transaction. Refused when the last code went out less than a minute ago
 * or the number is locked for this client.
 */
export async function issueCode(trx: DB, keys: CodeKeys, mobile: string, now: number, client: string): Promise<string> {
  const lock = await clientLockOf(trx, mobile, client, now)
  if (lock) throw lock
  const last = await trx.selectFrom('sms_codes').select('sent_at').where('mobile', '=', mobile).executeTakeFirst()
  if (last && now - Number(last.sent_at) < OTP.resendAfterMs) {
    const seconds = Math.ceil((Number(last.sent_at) + OTP.resendAfterMs - now) / 1000)
    throw new Refusal(`验证码发送过于频繁，请${seconds}秒后再试`, Code.LIMITED)
  }
  const code = newCode()
  const row = { code_hash: hashCode(keys.secret, mobile, code), sent_at: now, expires_at: now + OTP.ttlMs, wrong_tries: 0, used_at: null, client }
  await trx
    .insertInto('sms_codes')
    .values({ mobile, ...row })
    .onConflict((oc) => oc.column('mobile').doUpdateSet(row))
    .execute()
  return code
}

/** Forgets a code whose delivery failed, so that the user may ask again at once. */
export async function withdrawCode(trx: DB, keys: CodeKeys, mobile: string, code: string): Promise<void> {
  await trx.deleteFrom('sms_codes').where('mobile', '=', mobile).where('code_hash', '=', hashCode(keys.secret, mobile, code)).execute()
}

export type CodeCheck = { ok: true } | { ok: false; refusal: Refusal }

/**
 * Checks a code typed on `client` against the number's current code without using it up. A wrong
 * guess at a live code is recorded (and must be committed), so the caller returns the refusal rather
 * than throwing it inside the transaction. A repeat of a used code is told so and counts nothing, so
 * the losers of a race to sign in with one code do not lock its owner out.
 */
export async function checkCode(trx: DB, keys: CodeKeys, mobile: string, code: string, now: number, client: string): Promise<CodeCheck> {
  const lock = await clientLockOf(trx, mobile, client, now)
  if (lock) return { ok: false, refusal: lock }
  const refuse = (msg: string): CodeCheck => ({ ok: false, refusal: new Refusal(msg) })
  const row = await trx.selectFrom('sms_codes').selectAll().where('mobile', '=', mobile).executeTakeFirst()
  if (!row || now >= Number(row.expires_at)) return refuse('验证码已失效，请重新获取')
  const right = sameHash(row.code_hash, hashCode(keys.secret, mobile, code))
  if (row.used_at !== null) return refuse(right ? '验证码已使用，请重新获取' : '验证码已失效，请重新获取')
  if (Number(row.wrong_tries) >= OTP.maxWrongTriesPerCode) return refuse('验证码错误次数过多，请重新获取')
  // past the number's cap, only the client that asked for the code may try it
  if (row.client !== client) {
    const capped = await lockOf(trx, mobile, undefined, OTP.maxFailuresPerNumber, now)
    if (capped) return { ok: false, refusal: capped }
  }
  if (right) return { ok: true }
  const tries = Number(row.wrong_tries) + 1
  await trx.updateTable('sms_codes').set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) })).where('mobile', '=', mobile).execute()
  await recordFailure(trx, mobile, client, now)
  return refuse(tries >= OTP.maxWrongTriesPerCode ? '验证码错误次数过多，请重新获取' : '验证码错误，请重新输入')
}

/** Uses up the number's current code; false when another sign-in used it first. */
export async function consumeCode(trx: DB, mobile: string, now: number): Promise<boolean> {
  const used = await trx.updateTable('sms_codes').set({ used_at: now }).where('mobile', '=', mobile).where('used_at', 'is', null).executeTakeFirst()
  return Number(used.numUpdatedRows) === 1
}
