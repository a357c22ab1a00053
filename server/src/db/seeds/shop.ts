// Demo goods of the terminal shop and of the storefront shop, with the storefront's banners.
import type { DB } from '../schema'
import { STORE_ADDRESS } from '../../domain/shopOrders'
import { HOUR_MS, formatDateTime } from '../../domain/time'

/**
 * Fills the tables of both shops from literal rows, computing little more than times, order
 * numbers and picture paths. The small helpers turn a bare file name into a path or an HTML image,
 * and a time into digits; seedShop() uses them while running its inserts one after another on the
 * trx it is given. Goods go in before the orders that point at them by number. Money is in cents,
 * so 5_900 is 59.00, and times are offsets back from now.
 */
const pic = (name: string) => `/upload/images/${name}`
/** an order number begins with the time of the order */
const sn = (at: number) => formatDateTime(at).replace(/\D/g, '')
/**
 * Builds on pic(), so moving the image folder changes the picture columns and the pictures inside
 * detail_html together.
 */
const img = (name: string) => `<p><img src="${pic(name)}" alt=""></p>`

/**
 * These are plain inserts with no conflict handling, so the rows must not be there yet: a second
 * run would add them again or fail on a unique key.
 */
export async function seedShop(trx: DB, now: number): Promise<void> {
  // No ids are given, yet the orders below use goods_id 1 and 2, so the first two rows must stay
  // first and the table must start empty. Type 1 is priced in cents and type 2 in points, each
  // with the other price at 0; shipping stays in cents for both, so the third row costs 990 points
  // plus 10.00.
  await trx
    .insertInto('shop_goods')
    .values([
      {
        type: 1, name: 'Tesmio电签POS礼包', brief: '每套含10台终端，激活即返现', pic_url: pic('goods-pos.svg'), img_url: pic('goods-pos-big.svg'), unit: '元/套',
        price_cents: 99_000, score_price: 0, ship_cents: 1_000, min_number: 1, max_number: 10, sort_order: 1,
        desc_html: '<p>Tesmio电签POS，支持刷卡、插卡、挥卡与扫码收款，T+1到账。</p><p>每套10台，激活后按政策返现。</p>',
        detail_html: img('goods-pos-big.svg'),
      },
      {
        type: 1, name: 'Tesmio智能收款音箱', brief: '收款实时播报，插电即用', pic_url: pic('goods-speaker.svg'), img_url: pic('goods-speaker-big.svg'), unit: '元/台',
        price_cents: 5_900, score_price: 0, ship_cents: 0, min_number: 1, max_number: 50, sort_order: 2,
        desc_html: '<p>4G联网，收款到账语音播报。</p>', detail_html: img('goods-speaker-big.svg'),
      },
      {
        type: 2, name: 'Tesmio电签POS（积分兑换）', brief: '每套含10台终端，积分兑换', pic_url: pic('goods-pos.svg'), img_url: pic('goods-pos-big.svg'), unit: '积分/套',
        price_cents: 0, score_price: 990, ship_cents: 1_000, min_number: 1, max_number: 5, sort_order: 1,
        desc_html: '<p>用积分兑换终端礼包，邮寄需付运费。</p>', detail_html: img('goods-pos-big.svg'),
      },
      {
        type: 2, name: '收款码亚克力台卡', brief: '商户收款码展示台卡', pic_url: pic('goods-card.svg'), img_url: pic('goods-card.svg'), unit: '积分/个',
        price_cents: 0, score_price: 99, ship_cents: 0, min_number: 1, max_number: 20, sort_order: 2,
        desc_html: '<p>免运费，积分兑换。</p>', detail_html: img('goods-card.svg'),
      },
    ])
    .execute()
  // Some pictures are shared with the goods above, so renaming a file affects both shops. The
  // sales figures are literals, not counted from any order.
  await trx
    .insertInto('store_goods')
    .values([
      {
        name: 'Mervanta定制音箱', pic_url: pic('goods-speaker.svg'), pic_url2: pic('goods-speaker-big.svg'), price_cents: 19_900, sales: 326, unit: '台',
        detail_html: `<p>Mervanta语音音箱，实时播报每一笔收款。</p>${img('goods-speaker-big.svg')}`, hot: 1, speaker: 1, sort_order: 1,
      },
      {
        name: '热敏打印纸（10卷）', pic_url: pic('goods-paper.svg'), pic_url2: pic('goods-paper.svg'), price_cents: 2_990, sales: 1_208, unit: '件',
        detail_html: '<p>57×50mm热敏纸，适配主流POS机。</p>', hot: 1, speaker: 0, sort_order: 2,
      },
      {
        name: '收款码亚克力台卡', pic_url: pic('goods-card.svg'), pic_url2: pic('goods-card.svg'), price_cents: 999, sales: 864, unit: '个',
        detail_html: `<p>高透亚克力，防水耐磨。</p>${img('goods-card.svg')}`, hot: 1, speaker: 0, sort_order: 3,
      },
      {
        name: '商户收银钱箱', pic_url: pic('goods-box.svg'), pic_url2: pic('goods-box.svg'), price_cents: 8_900, sales: 97, unit: '个',
        detail_html: '<p>四格纸币、八格硬币，带锁。</p>', hot: 1, speaker: 0, sort_order: 4,
      },
    ])
    .execute()
  await trx
    .insertInto('store_ads')
    .values([
      { url: pic('store-ad1.svg'), sort_order: 1 },
      { url: pic('store-ad2.svg'), sort_order: 2 },
    ])
    .execute()
  // two completed orders of the demo partner: one sent by post with its tracking number, one picked up
  const day = 24 * HOUR_MS
  // The amounts are written out, not read from the goods, so a price change above must be repeated
  // here. order_cents is goods_cents plus ship_cents: 99_000 + 1_000 = 100_000 for the first
  // order, and 2 * 5_900 + 0 = 11_800 for the second. The first order holds its delivery address
  // as text with address_id 0, so it does not depend on a row in addresses.
  await trx
    .insertInto('shop_orders')
    .values([
      {
        user_id: 3, goods_id: 1, order_sn: `${sn(now - 12 * day)}000101`, order_type: 1, status: 2, number: 1, ship_type: 1, pay_type: 1, address_id: 0,
        consignee: '李明', mobile: '13800000001', address: '上海市徐汇区漕溪北路88号圣爱大厦12楼', store_address: STORE_ADDRESS,
        goods_cents: 99_000, score_price: 0, ship_cents: 1_000, order_cents: 100_000, ship_sn: 'SF1402856631207',
        sn_list: JSON.stringify(['TS2026040100101', 'TS2026040100102', 'TS2026040100103']), created_at: now - 12 * day, paid_at: now - 12 * day,
      },
      {
        user_id: 3, goods_id: 2, order_sn: `${sn(now - 8 * day)}000102`, order_type: 1, status: 2, number: 2, ship_type: 2, pay_type: 2, address_id: 0,
        consignee: '', mobile: '', address: '', store_address: STORE_ADDRESS, goods_cents: 11_800, score_price: 0, ship_cents: 0, order_cents: 11_800, ship_sn: '',
        sn_list: JSON.stringify(['YX2026040500201', 'YX2026040500202']), created_at: now - 8 * day, paid_at: now - 8 * day,
      },
    ])
    .execute()
  // the storefront user's address, for the storefront shop and the speaker
  await trx
    .insertInto('addresses')
    .values({ user_id: 9, name: '张小店', mobile: '13900000001', province_id: 320000, city_id: 320100, area_id: 320105, address: '江东中路108号张记便利店', is_default: 1, service_code: '', created_at: now - 40 * 24 * HOUR_MS })
    .execute()
  // the storefront shop and the orders lists are reached through links like these
  await trx
    .insertInto('sys_messages')
    .values([
      { user_id: 9, title: '商城上新', content: '定制音箱、打印纸和收款台卡已上架，快去看看吧。', img_url: '', link: '/pages/index/index_shopping', status: 0, created_at: now - 4 * HOUR_MS },
      { user_id: 9, title: '订单提醒', content: '您有待付款的订单，请及时支付。', img_url: '', link: '/pages/goodes/order?type=2', status: 1, created_at: now - 30 * HOUR_MS },
    ])
    .execute()
}
