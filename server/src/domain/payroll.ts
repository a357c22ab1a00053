// The payroll service (gongmall) that signs the partners' service contracts and pays the withdrawals
// out. It is an outside service: the backend reaches it only through this interface, and records
// where each partner stands in the contract table. The demo implementation walks the three steps
// itself and sends its signing code through the same SMS sender as the sign-in codes.
import { createHash, timingSafeEqual } from 'node:crypto'
import type { DB } from '../db/schema'
import { immediate } from '../db/open'
import { Code, Refusal } from './envelope'
import { newCode, type SmsSender } from './otp'
import { MINUTE_MS } from './time'
import { isMobile } from './users'

export interface Person {
  name: string
  identity: string
}

/**
 * The steps depend on each other through the stored contract row: the demo's syncInfo wants
 * idCardStatus 1, and its signContract wants syncStatus 1 as well. The demo methods only check and
 * never write that row, so each outcome has to be stored with recordContract before the next step
 * can pass.
 */
export interface PayrollService {
  /** whether the person already holds a signed contract with the service */
  signedUp(userId: number, person: Person): Promise<boolean>
  uploadIdentity(userId: number, person: Person, frontUrl: string, backUrl: string): Promise<void>
  syncInfo(userId: number, person: Person & { mobile: string; salaryAccount: string }): Promise<void>
  sendContractSms(userId: number, person: Person & { mobile: string }): Promise<void>
  signContract(userId: number, person: Person & { mobile: string; captcha: string }): Promise<void>
}

/** The contract status record: the three steps as the app tells them apart. */
export interface ContractStatus {
  idCardStatus: number
  syncStatus: number
  contractStatus: number
}

/**
 * A partner without a row reads as 0 in all three steps, the same as one who has finished none;
 * reading creates no row.
 */
export async function contractOf(db: DB, userId: number): Promise<ContractStatus> {
  const row = await db.selectFrom('contracts').select(['id_card_status', 'sync_status', 'contract_status']).where('user_id', '=', userId).executeTakeFirst()
  return { idCardStatus: row?.id_card_status ?? 0, syncStatus: row?.sync_status ?? 0, contractStatus: row?.contract_status ?? 0 }
}

export const isSigned = (s: ContractStatus) => s.contractStatus === 1 || s.contractStatus === 2

/** Keeps the first and last characters: "110101********1234". */
export function mask(text: string, head: number, tail: number): string {
  // A text no longer than both ends together would be shown whole, so it is starred out entirely:
  // with head 6 and tail 4, ten characters become ten stars, while eighteen keep ten and hide
  // eight.
  if (text.length <= head + tail) return '*'.repeat(text.length)
  return text.slice(0, head) + '*'.repeat(text.length - head - tail) + text.slice(-tail)
}

/** Records a step's outcome on the partner's contract row. Inside immediate(). */
export async function recordContract(
  trx: DB,
  userId: number,
  now: number,
  change: Partial<{ id_card_status: number; sync_status: number; contract_status: number; name: string; identity_masked: string; mobile: string; account_masked: string; front_url: string; back_url: string }>,
): Promise<void> {
  // One row per partner: the first step inserts it, and later steps overwrite just the columns in
  // the change, so what earlier steps stored stays.
  await trx
    .insertInto('contracts')
    .values({ user_id: userId, updated_at: now, ...change })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ ...change, updated_at: now }))
    .execute()
}

/**
 * Checks the form only, 15 digits or 17 digits and a final digit or X; no check digit is computed,
 * and surrounding spaces fail.
 */
const ID_PATTERN = /^(\d{17}[\dXx]|\d{15})$/
const ACCOUNT_PATTERN = /^\d{12,19}$/

export const CONTRACT_CODE = { ttlMs: 5 * MINUTE_MS, resendAfterMs: 60_000, maxWrongTries: 5 } as const

/**
 * The partner and the phone number are part of the hashed text, so the same six digits hash
 * differently for another partner or number. Sending and signing must both build it here, or no
 * code would match.
 */
const codeHash = (userId: number, mobile: string, code: string) => createHash('sha256').update(`contract:${userId}:${mobile}:${code}`).digest('hex')

function checkPerson(p: Person): void {
  if (!p.name.trim()) throw new Refusal('姓名不能为空')
  if (!ID_PATTERN.test(p.identity)) throw new Refusal('身份证号码格式不正确')
}

/** The demo payroll service, for a developer machine and the tests. */
export function demoPayroll(deps: { db: DB; sms: SmsSender; clock: () => number }): PayrollService {
  const { db, sms, clock } = deps
  return {
    // The person is ignored; the answer comes from the stored contract row.
    async signedUp(userId) {
      return isSigned(await contractOf(db, userId))
    },
    async uploadIdentity(_userId, person, frontUrl, backUrl) {
      checkPerson(person)
      if (!frontUrl) throw new Refusal('请上传身份证正面照片')
      if (!backUrl) throw new Refusal('请上传身份证反面照片')
    },
    async syncInfo(userId, p) {
      checkPerson(p)
      if (!isMobile(p.mobile)) throw new Refusal('手机号码格式不正确')
      if (!ACCOUNT_PATTERN.test(p.salaryAccount)) throw new Refusal('银行卡号格式不正确')
      if ((await contractOf(db, userId)).idCardStatus !== 1) throw new Refusal('请先上传身份证照片')
    },
    async sendContractSms(userId, p) {
      checkPerson(p)
      if (!isMobile(p.mobile)) throw new Refusal('手机号码格式不正确')
      const now = clock()
      const code = newCode()
      // The resend check and the write share one transaction. A refusal thrown here leaves the
      // earlier code as it was.
      await immediate(db, async (trx) => {
        const last = await trx.selectFrom('contract_codes').select('sent_at').where('user_id', '=', userId).executeTakeFirst()
        // With a code sent at 100,000 ms, a request at 159,999 is refused and one at 160,000
        // passes.
        if (last && now - Number(last.sent_at) < CONTRACT_CODE.resendAfterMs) throw new Refusal('验证码发送过于频繁，请稍后再试', Code.LIMITED)
        // The same values serve insert and update, so a resend replaces the old code and sets its
        // wrong tries back to zero.
        const row = { mobile: p.mobile, code_hash: codeHash(userId, p.mobile, code), sent_at: now, expires_at: now + CONTRACT_CODE.ttlMs, wrong_tries: 0 }
        await trx
          .insertInto('contract_codes')
          .values({ user_id: userId, ...row })
          .onConflict((oc) => oc.column('user_id').doUpdateSet(row))
          .execute()
      })
      // Reached only after the code is stored, so a refused resend sends no message.
      await sms.send(p.mobile, code)
    },
    async signContract(userId, p) {
      checkPerson(p)
      if (!isMobile(p.mobile)) throw new Refusal('手机号码格式不正确')
      const status = await contractOf(db, userId)
      if (status.idCardStatus !== 1 || status.syncStatus !== 1) throw new Refusal('请先完成身份认证和银行卡信息')
      const now = clock()
      // The refusal is returned, not thrown, so that the raised count of wrong tries is committed;
      // throwing inside would roll it back and allow endless guesses.
      const refusal = await immediate(db, async (trx) => {
        const row = await trx.selectFrom('contract_codes').selectAll().where('user_id', '=', userId).executeTakeFirst()
        // The fifth wrong guess still gets the wrong-code answer but brings the count to 5, so a
        // sixth try is refused here even with the right code.
        if (!row || now >= Number(row.expires_at) || row.wrong_tries >= CONTRACT_CODE.maxWrongTries) return new Refusal('验证码已失效，请重新获取')
        const expected = Buffer.from(row.code_hash, 'hex')
        const given = Buffer.from(codeHash(userId, p.mobile, p.captcha.trim()), 'hex')
        // timingSafeEqual throws on buffers of unequal length; both sides are SHA-256 digests of
        // 32 bytes.
        if (row.mobile !== p.mobile || !timingSafeEqual(expected, given)) {
          await trx.updateTable('contract_codes').set({ wrong_tries: row.wrong_tries + 1 }).where('user_id', '=', userId).execute()
          return new Refusal('验证码错误，请重新输入')
        }
        // Deleting the row makes the code good for one signing.
        await trx.deleteFrom('contract_codes').where('user_id', '=', userId).execute()
        return undefined
      })
      if (refusal) throw refusal
    },
  }
}
