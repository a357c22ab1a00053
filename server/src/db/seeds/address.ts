// Demo delivery addresses of the two partners who claim terminals from each other.
import type { DB } from '../schema'
import { DAY_MS } from '../../domain/time'

/**
 * Writes three fixed addresses in a single insert, two for user 3 and one for user 2, with exactly
 * one row per user marked is_default.
 */
export async function seedAddresses(trx: DB, now: number): Promise<void> {
  // User 3's second address is dated DAY_MS after this, so it is 29 days old and the two differ in
  // creation time.
  const at = now - 30 * DAY_MS
  await trx
    .insertInto('addresses')
    .values([
      { user_id: 3, name: '李明', mobile: '13800000001', province_id: 310000, city_id: 310100, area_id: 310104, address: '漕溪北路88号圣爱大厦12楼', is_default: 1, service_code: '', created_at: at },
      { user_id: 3, name: '李明', mobile: '13800000001', province_id: 330000, city_id: 330100, area_id: 330106, address: '文三路477号华星科技大厦5楼', is_default: 0, service_code: 'SFT', created_at: at + DAY_MS },
      { user_id: 2, name: '王建国', mobile: '13800000000', province_id: 110000, city_id: 110100, area_id: 110105, address: '建国路93号万达广场B座1608', is_default: 1, service_code: '', created_at: at },
    ])
    .execute()
}
