// The demo data set, written once into an empty database. Every value is fixed; only dates follow
// the clock, so that "today" and "this month" always hold figures.
import type { Insertable } from 'kysely'
import type { DB, Database } from './schema'
import { immediate } from './open'
import { movePools, recordTrades, type NewTrade, type PoolMovement } from '../domain/platformTotals'
import { moveIdsPastRows } from './portable'
import { moveBalance, moveScore } from '../domain/ledger'
import { fillListTotals } from '../domain/listTotals'
import { DAY_MS, HOUR_MS, MINUTE_MS, startOfDay } from '../domain/time'
import { insertMany } from './seeds/insert'
import { seedNetwork } from './seeds/network'
import { seedAddresses } from './seeds/address'
import { seedAccount } from './seeds/account'
import { seedBusiness } from './seeds/business'
import { seedShop } from './seeds/shop'
import { seedTerminals } from './seeds/terminals'
import { seedSettlements } from './seeds/settlements'

/**
 * The entries repeat by hand what the seeds write, and nothing ties the two together: a mobile or
 * name changed in a seed has to be changed in `DEMO_ACCOUNTS` as well.
 */
export interface DemoAccount {
  mobile: string
  name: string
  /**
   * Goes with the `gender` flag of the seeded user: 'partner' for 1, 'storefront' for 0, as 张小店
   * has it.
   */
  role: 'partner' | 'storefront'
  note: string
}

/** The accounts a person can sign in with on the demo data. */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  { mobile: '13800000001', name: '李明', role: 'partner', note: 'the demo partner: level 金牌伙伴, upline 王建国, a team of 4, leads and messages, contract signed, withdrawals' },
  { mobile: '13800000000', name: '王建国', role: 'partner', note: 'upline of 李明; supplies his points claims' },
  { mobile: '13800000009', name: '华东运营中心', role: 'partner', note: 'the operations centre: supplies cash claims' },
  { mobile: '13800000002', name: '赵敏', role: 'partner', note: 'no payroll contract yet: 520.00 yuan to withdraw after the three signing steps' },
  { mobile: '13900000001', name: '张小店', role: 'storefront', note: 'storefront of the merchant 张记便利店' },
  { mobile: '13800000030', name: '陈思远', role: 'partner', note: 'not yet signed with the upline (level status 30): the share tab turns them away' },
  { mobile: '13800000004', name: '周婷', role: 'partner', note: 'no level, no real-name information yet: one submit button on 实名认证' },
]

/**
 * Ids fixed by hand in `users` and `merchants` below, to be kept equal to them. The first four are
 * user ids, while `storefrontMerchant` is an id of the merchants table, so its 1 is not the
 * platform account.
 */
export const DEMO_IDS = {
  platform: 1,
  upline: 2,
  partner: 3,
  storefront: 9,
  storefrontMerchant: 1,
} as const

/**
 * A user without the columns that `users` fills in by one rule for the whole list; leaving them
 * out of the type keeps a row from setting a value that the final `map` would overwrite.
 */
type UserSeed = Omit<Insertable<Database['users']>, 'created_at' | 'removed_at' | 'jpush_id' | 'avatar_url'>

/**
 * Ids are given by hand because other rows name them as upline, partner or storefront account.
 * Each upline stands before the partners under it, and all belong to centre 1, which has to be
 * written first.
 */
function users(now: number): Insertable<Database['users']>[] {
  const list: UserSeed[] = [
    // The platform itself: the upline of the top partners, shown by name only; it cannot sign in.
    { id: 1, mobile: null, name: 'Mervanta平台', gender: 1, center_id: 1, parent_id: null, invite_code: null, level: 0, level_status: '00', real_name_status: 1 },
    { id: 2, mobile: '13800000000', name: '王建国', gender: 1, center_id: 1, parent_id: 1, invite_code: 'WJG888', level: 3, level_status: '20', real_name_status: 1 },
    { id: 3, mobile: '13800000001', name: '李明', gender: 1, center_id: 1, parent_id: 2, invite_code: 'LMK666', level: 2, level_status: '10', real_name_status: 1 },
    { id: 4, mobile: '13800000002', name: '赵敏', gender: 1, center_id: 1, parent_id: 3, invite_code: 'ZMH234', level: 1, level_status: '01', real_name_status: 1 },
    { id: 5, mobile: '13800000003', name: '孙伟', gender: 1, center_id: 1, parent_id: 3, invite_code: 'SWP357', level: 1, level_status: '11', real_name_status: 1 },
    { id: 6, mobile: '13800000004', name: '周婷', gender: 1, center_id: 1, parent_id: 3, invite_code: 'ZTQ468', level: 0, level_status: '00', real_name_status: 0 },
    { id: 7, mobile: '13800000005', name: '吴磊', gender: 1, center_id: 1, parent_id: 3, invite_code: 'WLR579', level: 2, level_status: '31', real_name_status: 1 },
    { id: 8, mobile: '13800000006', name: '郑爽', gender: 1, center_id: 1, parent_id: 4, invite_code: 'ZSX682', level: 0, level_status: '00', real_name_status: 0 },
    { id: 9, mobile: '13900000001', name: '张小店', gender: 0, center_id: 1, parent_id: 3, invite_code: null, level: 0, level_status: '00', real_name_status: 1 },
  ]
  // Accounts are ten days apart in list order: the first is 120 days old, the ninth 120 - 8 * 10 =
  // 40. A thirteenth entry would be created at `now`, and a fourteenth in the future.
  return list.map((u, i) => ({ ...u, avatar_url: '', jpush_id: null, created_at: now - (120 - i * 10) * DAY_MS, removed_at: null }))
}

/**
 * Ids 1 to 6 are the ones `trades` writes for. The running totals are not given here, so the
 * insert leaves them at the column defaults.
 */
const merchants = (now: number): Insertable<Database['merchants']>[] => [
  { id: 1, name: '张记便利店', merchant_no: 'M860100000001', partner_id: 3, front_user_id: 9, created_at: now - 100 * DAY_MS },
  // opened the day before the trade history begins: it reached its target within its first days
  { id: 2, name: '鑫源超市', merchant_no: 'M860100000002', partner_id: 3, front_user_id: null, created_at: startOfDay(now) - (HISTORY_DAYS + 1) * DAY_MS },
  { id: 3, name: '好邻居水果店', merchant_no: 'M860100000003', partner_id: 4, front_user_id: null, created_at: now - 90 * DAY_MS },
  { id: 4, name: '老王面馆', merchant_no: 'M860100000004', partner_id: 5, front_user_id: null, created_at: now - 80 * DAY_MS },
  { id: 5, name: '阳光洗衣店', merchant_no: 'M860100000005', partner_id: 2, front_user_id: null, created_at: now - 110 * DAY_MS },
  { id: 6, name: '晨光文具', merchant_no: 'M860100000006', partner_id: 7, front_user_id: null, created_at: now - 70 * DAY_MS },
]

/** Six trades so far today for the storefront's merchant, spread over the hours already passed. */
export const STOREFRONT_TODAY_CENTS = [3850, 12600, 999, 25800, 4500, 16880] as const
/**
 * Whole days of trades before today. Two neighbouring months have at most 62 days together, so the
 * history covers the previous month on any date: on 31 August it goes back to 30 June. The opening
 * date of merchant 2 follows from it too.
 */
const HISTORY_DAYS = 62

/**
 * Amounts come from arithmetic on the day, merchant and trade numbers, not from chance, so the
 * same `now` gives the same rows. They are not in order of time: today's come first, then the days
 * going backwards.
 */
function trades(now: number): NewTrade[] {
  const today = startOfDay(now)
  const rows: NewTrade[] = []
  STOREFRONT_TODAY_CENTS.forEach((cents, k) => {
    // Splits the time since midnight into seven parts and puts the six trades on the inner
    // borders, so none lies in the future. At 14:00 they fall on 2:00, 4:00 and so on to 12:00.
    // Rounding down keeps whole milliseconds.
    rows.push({ merchantId: 1, amountCents: cents, tradedAt: today + Math.floor(((now - today) * (k + 1)) / (STOREFRONT_TODAY_CENTS.length + 1)) })
  })
  // Starts at 1, so today holds nothing but the six fixed trades above, and the storefront's
  // figures for today can be known from that list.
  for (let d = 1; d <= HISTORY_DAYS; d++) {
    const day = today - d * DAY_MS
    // Two to five trades a day for the storefront's merchant: day 1 has 3, day 4 has 2.
    for (let i = 0; i < 2 + (d % 4); i++) {
      // The remainder is 0 to 199, so amounts run from 10.00 to 282.63 yuan. For d = 1 and i = 0
      // it is 37, giving 1000 + 37 * 137 = 6069 cents. Trades are 50 minutes apart from 9:00, the
      // fifth at 12:20.
      rows.push({ merchantId: 1, amountCents: 1000 + ((d * 37 + i * 53) % 200) * 137, tradedAt: day + 9 * HOUR_MS + i * 50 * MINUTE_MS })
    }
    // The other merchants by id; a merchant added to `merchants` gets no trades until this bound
    // is raised.
    for (let m = 2; m <= 6; m++) {
      // One to three trades a day, shifted by the merchant's id so that the merchants do not all
      // have their busy day together.
      for (let i = 0; i < 1 + ((d + m) % 3); i++) {
        // Amounts run from 50.00 to 3031.03 yuan: d = 1, m = 2, i = 0 gives 5000 + 125 * 997 =
        // 129625 cents. Trades start at 10:00, 13:00 and 16:00, each merchant `m` minutes later,
        // so no two share a moment.
        rows.push({ merchantId: m, amountCents: 5000 + ((d * 91 + m * 17 + i * 29) % 300) * 997, tradedAt: day + (10 + i * 3) * HOUR_MS + m * MINUTE_MS })
      }
    }
  }
  return rows
}

function messages(now: number): Insertable<Database['sys_messages']>[] {
  // `hoursAgo` counts back from the time of seeding; `status` is 0 for unread and 1 for read.
  const m = (user_id: number, hoursAgo: number, status: number, title: string, content: string, link: string) => ({
    user_id,
    title,
    content,
    img_url: '',
    link,
    status,
    created_at: now - hoursAgo * HOUR_MS,
  })
  // The texts refer to other demo rows: the two new customers of the first message are leads 1 and
  // 2, the only ones of user 3 still in state 1.
  return [
    m(3, 2, 0, '新的客户派单', '系统为您派发了2位新客户，请尽快联系。', '/pages/index/workOrder'),
    m(3, 5, 0, '终端申领提醒', '您的伙伴赵敏提交了终端申领，请及时处理。', '/pages/index/material'),
    m(3, 26, 0, '分红到账通知', '您上月的伙伴分红已到账，请在分红明细中查看。', '/pages/index/myGetMoney'),
    m(3, 50, 1, '平台政策更新', '本月平台政策已更新，点击查看详情。', '/pages/index/policy?type=1'),
    m(3, 75, 1, 'Korvel学院上新', '学院新增3节展业课程，快来学习吧。', '/pages/index/college'),
    m(3, 170, 1, '排行榜已更新', '上周Korvel排行已发布，看看您的名次。', '/pages/index/ranking'),
    m(2, 3, 0, '团队新增伙伴', '您的团队本月新增了1位伙伴。', '/pages/index/team'),
    m(2, 80, 1, '平台政策更新', '本月平台政策已更新，点击查看详情。', '/pages/index/policy?type=1'),
    m(9, 10, 0, '交易日报', '张记便利店昨日交易数据已生成。', '/pages/data/data_cover_detail'),
  ]
}

/**
 * Leads carry fixed ids because `leadRecords` names 3, 4 and 5.
 */
function leads(now: number): Insertable<Database['leads']>[] {
  // `followedHoursAgo` must not be larger than `hoursAgo`, or the lead would be updated before it
  // was created; the two are equal for a lead nobody has followed up.
  const l = (id: number, user_id: number, name: string, mobile: string, share: string, remark: string, state: number, outcome: number | null, hoursAgo: number, followedHoursAgo: number) => ({
    id,
    user_id,
    customer_name: name,
    customer_mobile: mobile,
    share_user: share,
    remark,
    state,
    outcome,
    created_at: now - hoursAgo * HOUR_MS,
    updated_at: now - followedHoursAgo * HOUR_MS,
    removed_at: null,
  })
  // An outcome goes with state 3 only. Where a lead has records, its update time is that of the
  // newest one: 20, 96 and 130 hours ago for leads 3, 4 and 5.
  return [
    l(1, 3, '陈先生', '13912340001', '赵敏', '', 1, null, 2, 2),
    l(2, 3, '刘女士', '13912340002', '孙伟', '', 1, null, 4, 4),
    l(3, 3, '黄先生', '13912340003', '周婷', '想了解电签POS的费率', 2, null, 52, 20),
    l(4, 3, '林女士', '13912340004', '赵敏', '已装机', 3, 1, 120, 96),
    l(5, 3, '何先生', '13912340005', '吴磊', '暂时不需要', 3, 0, 150, 130),
    l(6, 2, '马先生', '13912340006', '李明', '', 1, null, 6, 6),
  ]
}

const leadRecords = (now: number): Insertable<Database['lead_records']>[] => [
  { lead_id: 3, content: '电话沟通，客户关注费率和到账时间。', created_at: now - 44 * HOUR_MS },
  { lead_id: 3, content: '已发送产品资料，约好周末上门演示。', created_at: now - 20 * HOUR_MS },
  { lead_id: 4, content: '上门演示并完成装机。', created_at: now - 96 * HOUR_MS },
  { lead_id: 5, content: '客户表示暂无需求。', created_at: now - 130 * HOUR_MS },
]

/**
 * A positive amount goes into the pool, a negative one is paid out. Each payment is later and
 * smaller than its pool's injection, so no pool drops below zero: pool 1 keeps 15,000,000 -
 * 2,135,000 = 12,865,000 cents, or 128,650.00 yuan.
 */
const poolMovements = (now: number): PoolMovement[] => [
  { poolType: 1, amountCents: 15_000_000, note: '本期VIP商户分红注入', at: now - 30 * DAY_MS },
  { poolType: 1, amountCents: -2_135_000, note: '已领取', at: now - 3 * DAY_MS },
  { poolType: 2, amountCents: 9_800_000, note: '本期伙伴分红注入', at: now - 30 * DAY_MS },
  { poolType: 2, amountCents: -1_158_050, note: '已领取', at: now - 2 * DAY_MS },
  { poolType: 3, amountCents: 5_600_000, note: '本期运营中心分红注入', at: now - 30 * DAY_MS },
  { poolType: 3, amountCents: -1_078_920, note: '已领取', at: now - 1 * DAY_MS },
]

/** Demo balances, each written through its ledger. */
async function seedBalances(trx: DB, now: number): Promise<void> {
  const at = now - 20 * DAY_MS
  // In cents: the 52,000 of user 4 are the 520.00 yuan promised in `DEMO_ACCOUNTS`.
  const earnings: [userId: number, cents: number][] = [[2, 1_256_000], [3, 386_550], [4, 52_000], [5, 18_800]]
  for (const [userId, cents] of earnings) await moveBalance(trx, { userId, amount: cents, kind: 'earning', ref: 'seed', at, shortMsg: '' })
  // Whole points, not cents.
  const points: [userId: number, score: number][] = [[2, 12_000], [3, 3_600], [4, 800]]
  for (const [userId, score] of points) await moveScore(trx, { userId, amount: score, kind: 'reach', ref: 'seed', at, shortMsg: '' })
}

/** The demo rows of each feature, in the order the features were built. */
const featureSeeds: ((trx: DB, now: number) => Promise<void>)[] = [
  seedAddresses,
  seedTerminals,
  seedAccount,
  seedBusiness,
  seedShop,
  seedNetwork,
  // after every account exists: the settlement information of those whose real name is submitted
  seedSettlements,
]

/** Writes the demo data when the database holds no account yet; returns whether it did. */
export async function seedDemo(db: DB, now: number): Promise<boolean> {
  // The check and all writes go through `trx`, never the outer `db`, so that they belong to one
  // unit of work.
  return immediate(db, async (trx) => {
    const seeded = await trx.selectFrom('meta').select('value').where('key', '=', 'seeded_at').executeTakeFirst()
    const anyUser = await trx.selectFrom('users').select('id').limit(1).executeTakeFirst()
    // Either sign is enough to leave the database alone: the mark still holds if the users were
    // removed later, and a user without the mark means the accounts came from elsewhere.
    if (seeded || anyUser) return false
    await insertMany(trx, 'centers', [
      { id: 1, name: '华东运营中心', mobile: '4008008787' },
      { id: 2, name: '华南运营中心', mobile: '4008008788' },
    ])
    // Level 0 has its own row, as users without a level carry 0 and not null.
    await insertMany(trx, 'user_levels', [
      { level: 0, name: '', profit_ratio: 0 },
      { level: 1, name: '银牌伙伴', profit_ratio: 3 },
      { level: 2, name: '金牌伙伴', profit_ratio: 5 },
      { level: 3, name: '钻石伙伴', profit_ratio: 8 },
    ])
    await insertMany(trx, 'users', users(now))
    // After the users, whose ids the merchants name, and before the trades, which name the
    // merchants.
    await insertMany(trx, 'merchants', merchants(now))
    await recordTrades(trx, trades(now))
    await insertMany(trx, 'banners', [
      { url: '/upload/images/banner1.png', link: '/pages/index/college', sort_order: 1, enabled: 1 },
      { url: '/upload/images/banner2.png', link: '/pages/share/share', sort_order: 2, enabled: 1 },
      { url: '/upload/images/banner3.png', link: '/pages/news/news', sort_order: 3, enabled: 1 },
    ])
    await insertMany(trx, 'app_versions', [
      { store: 'vivo', app_version: '1.1.5', app_desc: '1. 首页数据展示优化\n2. 修复已知问题', app_url: 'https://www.mervanta.example/app/download' },
    ])
    await insertMany(trx, 'policies', [{ id: 1, url1: '/upload/images/policy1.png', url2: '/upload/images/policy2.png' }])
    await movePools(trx, poolMovements(now))
    await insertMany(trx, 'sys_messages', messages(now))
    await insertMany(trx, 'leads', leads(now))
    await insertMany(trx, 'lead_records', leadRecords(now))
    await seedBalances(trx, now)
    // Each feature writes its own demo rows after the shared ones.
    for (const seed of featureSeeds) await seed(trx, now)
    // the feature seeds write their rows directly: the lists' running totals are set from them
    await fillListTotals(trx)
    // Written in the same unit as the rows it vouches for; the next run finds it and stops.
    await trx.insertInto('meta').values({ key: 'seeded_at', value: String(now) }).execute()
    // Has to follow every insert: rows with ids given by hand do not advance a PostgreSQL
    // sequence, so a later insert without an id could be handed one already taken.
    await moveIdsPastRows(trx)
    return true
  })
}
