// Accounts: the records the app reads about the signed-in user, and the making of new partners.
import { randomInt } from 'node:crypto'
import type { LoginUser, UserProfile } from '../../../src/wire'
import type { DB } from '../db/schema'
import { Code, Refusal } from './envelope'
import type { SessionAccount } from '../db/sessions'
import { hasUnsafeCharacters } from './texts'
import type { UserRow } from './tokens'
import { countJoined, indexPartners } from './listTotals'

export const PARTNER = 1
export const MOBILE_PATTERN = /^1(3\d|4[5-9]|5[0-35-9]|6[567]|7[0-8]|8\d|9[0-35-9])\d{8}$/

export function isMobile(text: string): boolean {
  return MOBILE_PATTERN.test(text)
}

export const NAME_MAX_LENGTH = 20

/**
 * Whether a name holds what no name may: control characters or characters that turn the direction
 * of text (the rule of every free text), or the angle brackets of markup. Sign-up and the name change
 * keep to this one rule.
 */
export function hasUnsafeNameCharacters(name: string): boolean {
  return hasUnsafeCharacters(name) || name.includes('<') || name.includes('>')
}

/**
 * A person's name as it is kept: trimmed, at most NAME_MAX_LENGTH characters, without control or
 * direction characters (which would garble or turn around what is shown beside it) or markup's angle
 * brackets. Refused otherwise.
 */
export function checkedName(text: string, missingMsg = '请输入姓名'): string {
  const name = text.trim()
  if (name === '') throw new Refusal(missingMsg, Code.INVALID)
  if (hasUnsafeNameCharacters(name)) throw new Refusal('姓名含有不支持的字符，请重新输入', Code.INVALID)
  if ([...name].length > NAME_MAX_LENGTH) throw new Refusal(`姓名不能超过${NAME_MAX_LENGTH}个字`, Code.INVALID)
  return name
}

export function loginUserOf(user: UserRow): LoginUser {
  return {
    userId: user.id,
    gender: user.gender,
    centerId: user.center_id ?? 0,
    name: user.name,
    mobile: user.mobile ?? '',
    avatarUrl: user.avatar_url,
  }
}

export async function liveUserByMobile(db: DB, mobile: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('mobile', '=', mobile).where('removed_at', 'is', null).executeTakeFirst()
}

/** The profile of the signed-in account; the session lookup has already read every field of it. */
export function profileOf(user: SessionAccount): UserProfile {
  return {
    name: user.name,
    mobile: user.mobile ?? '',
    avatarUrl: user.avatar_url,
    userLevel: user.level,
    userLevelDesc: user.levelName ?? '',
    profitRatio: user.profitRatio ?? 0,
    userLevelStatus: user.level_status,
    parentUserId: user.parentId ?? 0,
    parentNickname: user.parentName ?? '',
    parentPhone: user.parentMobile ?? '',
    realNameStatus: user.real_name_status,
  }
}

/** Invitation codes: six characters without the easily confused 0/O and 1/I. */
const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
export const INVITE_CODE_LENGTH = 6

export function normalizeInviteCode(text: string): string {
  return text.trim().toUpperCase()
}

export async function partnerByInviteCode(db: DB, inviteCode: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('invite_code', '=', normalizeInviteCode(inviteCode))
    .where('gender', '=', PARTNER)
    .where('removed_at', 'is', null)
    .executeTakeFirst()
}

async function freshInviteCode(trx: DB): Promise<string> {
  for (;;) {
    let code = ''
    for (let i = 0; i < INVITE_CODE_LENGTH; i++) code += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)]
    const taken = await trx.selectFrom('users').select('id').where('invite_code', '=', code).executeTakeFirst()
    if (!taken) return code
  }
}

export interface NewPartner {
  name: string
  mobile: string
  upline: UserRow | undefined
  now: number
}

/**
 * Creates a partner under the upline (whose operations centre it joins); without an upline it joins
 * the first operations centre and has no upline.
 */
export async function createPartner(trx: DB, p: NewPartner): Promise<UserRow> {
  const centerId =
    p.upline?.center_id ?? (await trx.selectFrom('centers').select('id').orderBy('id').executeTakeFirst())?.id ?? null
  const partner = await trx
    .insertInto('users')
    .values({
      mobile: p.mobile,
      name: p.name,
      gender: PARTNER,
      center_id: centerId,
      parent_id: p.upline?.id ?? null,
      invite_code: await freshInviteCode(trx),
      jpush_id: null,
      created_at: p.now,
      removed_at: null,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  await countJoined(trx, partner.id, p.now)
  await indexPartners(trx, [partner.id])
  return partner
}
