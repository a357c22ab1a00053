// Demo terminals, the operations centre's account and a few claims: the centre, 王建国 and his downline
// partner 李明 hold stock in the three business lines of the data screens and several products (a few
// thousand SNs, enough to page and search); 李明 can claim from the centre (cash) and from 王建国
// (points), and the reverse.
import type { Insertable } from 'kysely'
import type { DB, Database } from '../schema'
import { insertMany } from './insert'
import { BY_CLAIMANT, claimLink, CONFIRMED, ENDED, RAISED, type ClaimRow } from '../../domain/claims'
import { DAY_MS, HOUR_MS } from '../../domain/time'

export const CENTRE_ACCOUNT = { id: 70, mobile: '13800000009', name: '华东运营中心' } as const
export const PLATE_URL = '/upload/images/plate.svg'

/** SN blocks: owner, product, first number, count, how many of them are bound, how many have a plate. */
const BLOCKS: Array<[owner: number, material: number, prefix: string, first: number, count: number, bound: number, plates: number]> = [
  [CENTRE_ACCOUNT.id, 101, 'TS1', 1, 2000, 0, 0],
  [CENTRE_ACCOUNT.id, 201, 'SP1', 1, 500, 0, 0],
  [3, 101, 'TS1', 20001, 600, 180, 40],
  [3, 102, 'TS2', 20001, 300, 60, 0],
  [3, 201, 'SP1', 20001, 200, 20, 0],
  [3, 301, 'QR1', 20001, 120, 90, 120],
  [2, 101, 'TS1', 30001, 500, 120, 20],
  [2, 201, 'SP1', 30001, 300, 40, 0],
  [4, 101, 'TS1', 40001, 30, 10, 0],
]

export async function seedTerminals(trx: DB, now: number): Promise<void> {
  await trx
    .insertInto('users')
    .values({ ...CENTRE_ACCOUNT, gender: 1, center_id: 1, parent_id: 1, invite_code: 'HDYY01', level: 3, level_status: '50', real_name_status: 1, avatar_url: '', jpush_id: null, created_at: now - 200 * DAY_MS, removed_at: null })
    .execute()
  await trx.updateTable('centers').set({ user_id: CENTRE_ACCOUNT.id }).where('id', '=', 1).execute()
  await trx
    .insertInto('materials')
    .values([
      { id: 101, category_id: 1, name: 'Tesmio T1', sort_order: 1 },
      { id: 102, category_id: 1, name: 'Tesmio T2 Pro', sort_order: 2 },
      { id: 201, category_id: 2, name: 'Tesmio S1', sort_order: 3 },
      { id: 301, category_id: 3, name: 'Tesmio 码牌Q1', sort_order: 4 },
    ])
    .execute()
  const categoryOf = (material: number) => Math.floor(material / 100)
  const rows: Insertable<Database['terminals']>[] = []
  for (const [owner, material, prefix, first, count, bound, plates] of BLOCKS) {
    // the bound ones are spread evenly through the block
    const step = bound ? Math.floor(count / bound) : count
    for (let i = 0; i < count; i++) {
      const isBound = bound > 0 && i % step === 0 && i / step < bound
      rows.push({
        sn: `${prefix}${String(first + i).padStart(8, '0')}`,
        material_id: material,
        category_id: categoryOf(material),
        owner_id: owner,
        binding_status: isBound ? 1 : 0,
        // about one in three reaches its target, bound or not
        reach_status: i % 3 === 0 ? 1 : 0,
        img_url: i < plates ? PLATE_URL : '',
        updated_at: now - 40 * DAY_MS,
      })
    }
  }
  await insertMany(trx, 'terminals', rows)
  await trx
    .insertInto('claim_goods')
    .values([
      { id: 1, kind: 0, name: 'Tesmio电签POS', pic_url: '/upload/images/package.svg', retail_price: 99000, unit: '/套', min_number: 1, max_number: 50, unit_size: 10 },
      { id: 2, kind: 1, name: 'Tesmio电签POS', pic_url: '/upload/images/package.svg', retail_price: 99, unit: '/台', min_number: 1, max_number: 100, unit_size: 1 },
    ])
    .execute()

  // 李明's claims: a cash claim waiting for the centre, a confirmed points claim waiting for 王建国's
  // transfer, and an old points claim he revoked
  const claim = (id: number, kind: number, claimant: number, supplier: number, number: number, price: number, state: number, daysAgo: number): ClaimRow => ({
    id,
    order_sn: `SL2026${String(id).padStart(10, '0')}`,
    kind,
    claimant_id: claimant,
    supplier_id: supplier,
    goods_id: kind === 0 ? 1 : 2,
    goods_name: 'Tesmio电签POS',
    pic_url: '/upload/images/package.svg',
    number,
    price,
    consignee: '李明',
    mobile: '13800000001',
    address: '上海市徐汇区漕溪北路88号圣爱大厦12楼',
    contact_phone: '13800000001',
    contact_wechat: 'liming_pos',
    state,
    ended_by: state === ENDED ? BY_CLAIMANT : 0,
    message: '',
    created_at: now - daysAgo * DAY_MS,
    updated_at: now - daysAgo * DAY_MS + HOUR_MS,
  })
  const claims = [claim(1, 0, 3, CENTRE_ACCOUNT.id, 20, 198000, RAISED, 1), claim(2, 1, 3, 2, 12, 1188, CONFIRMED, 2), claim(3, 1, 3, 2, 5, 495, ENDED, 9)]
  await trx.insertInto('claims').values(claims).execute()
  await trx
    .insertInto('sys_messages')
    .values([
      { user_id: CENTRE_ACCOUNT.id, title: '新的终端申领', content: '伙伴李明提交了20台终端的采购申领，请及时确认。', img_url: '', link: await claimLink(trx, claims[0]), status: 0, created_at: claims[0].created_at },
      { user_id: 2, title: '新的积分兑换申请', content: '伙伴李明申请用1188积分兑换12台终端，请及时确认。', img_url: '', link: await claimLink(trx, claims[1]), status: 1, created_at: claims[1].created_at },
      // the links that lead to the two claim screens, as the backend hands them out
      { user_id: 3, title: '终端申领开放', content: '新一批Tesmio电签POS开放申领，每套含10台终端。', img_url: '', link: '/pages/index/order?goodsId=1&number=1', status: 1, created_at: now - 3 * DAY_MS },
      { user_id: 3, title: '积分兑换终端', content: '您的积分可向业务伙伴兑换终端，99积分/台。', img_url: '', link: '/pages/index/integralOrder?goodsId=2&number=1', status: 1, created_at: now - 3 * DAY_MS + HOUR_MS },
      { user_id: 3, title: '申领已确认', content: `您的终端申领（${claims[1].order_sn}）已被确认，对方将尽快为您划拨终端。`, img_url: '', link: await claimLink(trx, claims[1]), status: 1, created_at: claims[1].updated_at },
    ])
    .execute()
}
