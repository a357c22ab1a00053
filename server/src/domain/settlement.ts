// Settlement information: the name and identity number read from the partner's own card pictures.
import type { SettlementInfo } from '../../../src/wire'
import type { DB } from '../db/schema'
import { Code, Refusal } from './envelope'
import { isIdNumber } from './idcard'
import { keptAddress, storedPictureOf } from './pictures'

export const EMPTY_SETTLEMENT: SettlementInfo = Object.freeze({ name: '', idNumber: '', idCardTopImg: '', idCardBackImg: '' })

/**
 * The saved settlement information; `shown` makes the address of each stored picture one that serves
 * it now (the record keeps the picture's address without a signature).
 */
export async function settlementOf(db: DB, userId: number, shown: (address: string) => string = (a) => a): Promise<SettlementInfo> {
  const row = await db.selectFrom('settlements').selectAll().where('user_id', '=', userId).executeTakeFirst()
  if (!row) return { ...EMPTY_SETTLEMENT }
  return { name: row.name, idNumber: row.id_number, idCardTopImg: row.top_img && shown(row.top_img), idCardBackImg: row.back_img && shown(row.back_img) }
}

/** The user's own upload of a side at this address (signed or not), or undefined. */
async function ownUpload(trx: DB, userId: number, url: string, side: number) {
  const file = storedPictureOf(url)
  if (!file) return undefined
  return trx.selectFrom('uploads').selectAll().where('file', '=', file).where('user_id', '=', userId).where('side', '=', side).executeTakeFirst()
}

export interface SettlementInput {
  name: string
  idNumber: string
  topIdcard: string
  backIdcard: string
}

/**
 * Saves the settlement information and marks the real-name information as submitted. The name and
 * number are those read from the front picture the user uploaded; both pictures must be the user's
 * own uploads of that side (the back may be missing).
 */
export async function saveSettlement(trx: DB, userId: number, input: SettlementInput, now: number): Promise<void> {
  const name = input.name.trim()
  if (name === '') throw new Refusal('未识别姓名和身份证信息！', Code.INVALID)
  if (!isIdNumber(input.idNumber)) throw new Refusal('未识别到有效的身份证号码，请重新上传身份证正面', Code.INVALID)
  const front = await ownUpload(trx, userId, input.topIdcard, 1)
  if (!front) throw new Refusal('请上传身份证正面照片', Code.INVALID)
  if (front.read_name !== name || front.read_id_number !== input.idNumber) {
    throw new Refusal('姓名和身份证号须与身份证正面照片一致，请重新上传', Code.INVALID)
  }
  if (input.backIdcard !== '' && !(await ownUpload(trx, userId, input.backIdcard, 2))) throw new Refusal('请重新上传身份证反面照片', Code.INVALID)
  // the pictures' addresses are kept without their signatures, which expire
  const row = { name, id_number: input.idNumber, top_img: keptAddress(input.topIdcard), back_img: keptAddress(input.backIdcard), updated_at: now }
  await trx
    .insertInto('settlements')
    .values({ user_id: userId, ...row })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(row))
    .execute()
  await trx.updateTable('users').set({ real_name_status: 1 }).where('id', '=', userId).execute()
}
