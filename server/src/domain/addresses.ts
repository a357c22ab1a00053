// The address book: each user reads and changes only their own addresses; at most one is the
// default, and a book that holds any address always has one. Call the changing functions only
// inside immediate().
import type { AddressRecord, RegionRecord } from '../../../src/wire'
import type { DB } from '../db/schema'
import { Code, Refusal } from './envelope'

/** What the address form checks: 11 digits, a 1, then a digit from 3 to 9. */
export const ADDRESS_MOBILE = /^1[3-9]\d{9}$/
export const NAME_MAX = 10
export const ADDRESS_MAX = 120
export const CLAIM_SERVICE_CODE = 'SFT'
export const NO_ADDRESS_MSG = '地址不存在'

export interface AddressInput {
  id: number | null
  name: string
  mobile: string
  provinceId: number
  cityId: number
  areaId: number
  address: string
  isDefault: boolean
  serviceCode: string
}

function rowsOf(db: DB) {
  return db
    .selectFrom('addresses as a')
    .leftJoin('regions as p', 'p.id', 'a.province_id')
    .leftJoin('regions as c', 'c.id', 'a.city_id')
    .leftJoin('regions as d', 'd.id', 'a.area_id')
    .select([
      'a.id',
      'a.name',
      'a.mobile',
      'a.province_id',
      'a.city_id',
      'a.area_id',
      'a.address',
      'a.is_default',
      'a.service_code',
      'p.name as province',
      'c.name as city',
      'd.name as district',
    ])
}

type Row = Awaited<ReturnType<ReturnType<typeof rowsOf>['executeTakeFirstOrThrow']>>

function recordOf(row: Row): AddressRecord {
  // A municipality's city carries the province's name again ("北京市北京市"): it is said once.
  const region = [row.province, row.city === row.province ? '' : row.city, row.district].filter(Boolean).join('')
  return {
    id: Number(row.id),
    name: row.name,
    mobile: row.mobile,
    provinceId: Number(row.province_id),
    cityId: Number(row.city_id),
    areaId: Number(row.area_id),
    address: row.address,
    detailedAddress: region + row.address,
    isDefault: Number(row.is_default),
    serviceCode: row.service_code,
  }
}

/** The user's addresses, the default first, then the newest. */
export async function addressesOf(db: DB, userId: number): Promise<AddressRecord[]> {
  const rows = await rowsOf(db).where('a.user_id', '=', userId).orderBy('a.is_default', 'desc').orderBy('a.id', 'desc').execute()
  return rows.map(recordOf)
}

/** One address of the user; another user's address is as unknown as a missing one. */
export async function addressOf(db: DB, userId: number, id: number): Promise<AddressRecord> {
  const row = await rowsOf(db).where('a.user_id', '=', userId).where('a.id', '=', id).executeTakeFirst()
  if (!row) throw new Refusal(NO_ADDRESS_MSG, Code.NOT_FOUND)
  return recordOf(row)
}

export async function defaultAddressOf(db: DB, userId: number): Promise<AddressRecord> {
  const row = await rowsOf(db).where('a.user_id', '=', userId).where('a.is_default', '=', 1).executeTakeFirst()
  if (!row) throw new Refusal('暂无默认地址', Code.NOT_FOUND)
  return recordOf(row)
}

export async function regionsUnder(db: DB, pid: number): Promise<RegionRecord[]> {
  const rows = await db.selectFrom('regions').select(['id', 'name']).where('pid', '=', pid).orderBy('id').execute()
  return rows.map((r) => ({ id: Number(r.id), name: r.name }))
}

/** The form's own checks, repeated here: the backend takes nothing on trust. */
async function checked(trx: DB, input: AddressInput): Promise<AddressInput> {
  const name = input.name.trim()
  const address = input.address.trim()
  const mobile = input.mobile.trim()
  if (!name) throw new Refusal('请输入收货人', Code.INVALID)
  if (name.length > NAME_MAX) throw new Refusal(`收货人最多${NAME_MAX}个字`, Code.INVALID)
  if (!ADDRESS_MOBILE.test(mobile)) throw new Refusal('请输入正确联系电话', Code.INVALID)
  if (!address) throw new Refusal('请输入详细地址', Code.INVALID)
  if (address.length > ADDRESS_MAX) throw new Refusal(`详细地址最多${ADDRESS_MAX}个字`, Code.INVALID)
  // the three regions must be one chain: a district of the city of the province
  const chain = await trx
    .selectFrom('regions as d')
    .innerJoin('regions as c', 'c.id', 'd.pid')
    .select('d.id')
    .where('d.id', '=', input.areaId)
    .where('c.id', '=', input.cityId)
    .where('c.pid', '=', input.provinceId)
    .executeTakeFirst()
  if (!chain) throw new Refusal('请选择所在地区', Code.INVALID)
  return { ...input, name, address, mobile }
}

async function clearDefault(trx: DB, userId: number, except: number): Promise<void> {
  await trx.updateTable('addresses').set({ is_default: 0 }).where('user_id', '=', userId).where('id', '!=', except).where('is_default', '=', 1).execute()
}

/** After a change that may have left the book without a default, the newest address becomes it. */
async function keepADefault(trx: DB, userId: number): Promise<void> {
  const current = await trx.selectFrom('addresses').select('id').where('user_id', '=', userId).where('is_default', '=', 1).executeTakeFirst()
  if (current) return
  const newest = await trx.selectFrom('addresses').select('id').where('user_id', '=', userId).orderBy('id', 'desc').executeTakeFirst()
  if (newest) await trx.updateTable('addresses').set({ is_default: 1 }).where('id', '=', newest.id).execute()
}

/** Adds an address (no id) or changes one of the user's own; returns its id. */
export async function saveAddress(trx: DB, userId: number, raw: AddressInput, now: number): Promise<number> {
  const input = await checked(trx, raw)
  const values = {
    name: input.name,
    mobile: input.mobile,
    province_id: input.provinceId,
    city_id: input.cityId,
    area_id: input.areaId,
    address: input.address,
    is_default: input.isDefault ? 1 : 0,
  }
  let id: number
  if (input.id) {
    const changed = await trx.updateTable('addresses').set(values).where('id', '=', input.id).where('user_id', '=', userId).returning('id').executeTakeFirst()
    if (!changed) throw new Refusal(NO_ADDRESS_MSG, Code.NOT_FOUND)
    id = Number(changed.id)
  } else {
    const made = await trx
      .insertInto('addresses')
      .values({ ...values, user_id: userId, service_code: input.serviceCode === CLAIM_SERVICE_CODE ? CLAIM_SERVICE_CODE : '', created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    id = Number(made.id)
  }
  if (input.isDefault) await clearDefault(trx, userId, id)
  await keepADefault(trx, userId)
  return id
}

export async function setDefaultAddress(trx: DB, userId: number, id: number): Promise<void> {
  const set = await trx.updateTable('addresses').set({ is_default: 1 }).where('id', '=', id).where('user_id', '=', userId).returning('id').executeTakeFirst()
  if (!set) throw new Refusal(NO_ADDRESS_MSG, Code.NOT_FOUND)
  await clearDefault(trx, userId, id)
}

export async function deleteAddress(trx: DB, userId: number, id: number): Promise<void> {
  const gone = await trx.deleteFrom('addresses').where('id', '=', id).where('user_id', '=', userId).returning('id').executeTakeFirst()
  if (!gone) throw new Refusal(NO_ADDRESS_MSG, Code.NOT_FOUND)
  await keepADefault(trx, userId)
}
