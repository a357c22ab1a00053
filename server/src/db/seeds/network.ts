// Demo rows for merchants and rebates, the team, rankings, award tasks and draws, invitations,
// merchant registration, more leads and the college. The demo partner 李明 (id 3) sees all of it.
import type { Insertable } from 'kysely'
import type { DB, Database } from '../schema'
import { DAY_MS, HOUR_MS, MINUTE_MS, startOfDay, startOfMonth } from '../../domain/time'
import { DRAW_WINDOW_MS, periodOf } from '../../domain/awards'
import { moveIdsPastRows } from '../portable'
import { insertMany } from './insert'
import { totalWinnings } from '../../domain/awards'
import { recordTrades } from '../../domain/platformTotals'

const PARTNER = 3
const CATEGORIES = ['电签POS', '智能POS', '码牌', '大POS'] as const
const SHOPS = ['便利店', '水果店', '面馆', '超市', '花店', '烘焙坊', '药店', '茶饮', '五金店', '理发店', '书店', '服装店', '火锅店', '早餐店', '干洗店', '宠物店', '眼镜店', '奶茶店', '烧烤店', '母婴店', '数码店', '文具店', '鲜肉铺', '米粉店']
const SURNAMES = ['恒达', '佳美', '福顺', '兴旺', '惠民', '金源', '同心', '家和', '百味', '明珠', '春风', '国泰']

/** Team members below 李明 in several levels and level states, some new this month, with their own downline. */
function teamUsers(now: number): Insertable<Database['users']>[] {
  const monthStart = startOfMonth(now)
  const people: [id: number, name: string, parent: number, level: number, status: string, createdAt: number][] = [
    [1001, '钱芳', PARTNER, 1, '02', now - 200 * DAY_MS],
    [1002, '冯刚', PARTNER, 2, '12', now - 150 * DAY_MS],
    [1003, '陈静', PARTNER, 3, '30', now - 140 * DAY_MS],
    [1004, '褚晓', PARTNER, 0, '00', monthStart + 2 * HOUR_MS],
    [1005, '卫东', PARTNER, 1, '40', now - 60 * DAY_MS],
    [1006, '蒋琳', PARTNER, 2, '50', now - 45 * DAY_MS],
    [1007, '沈洋', PARTNER, 1, '99', now - 40 * DAY_MS],
    [1008, '韩雪', PARTNER, 1, '20', monthStart + 5 * HOUR_MS],
    [1011, '杨帆', 1001, 0, '00', monthStart + 3 * HOUR_MS],
    [1012, '朱琦', 1001, 1, '01', now - 50 * DAY_MS],
    [1013, '秦岚', 1002, 0, '00', monthStart + 4 * HOUR_MS],
    [1014, '尤佳', 1011, 0, '00', monthStart + 6 * HOUR_MS],
    [1021, '许诺', 2, 1, '01', now - 90 * DAY_MS],
    [1022, '何川', 2, 2, '10', now - 85 * DAY_MS],
  ]
  return people.map(([id, name, parent, level, status, createdAt], i) => ({
    id,
    mobile: `1370000${String(1000 + i).padStart(4, '0')}`,
    name,
    gender: 1,
    center_id: 1,
    parent_id: parent,
    invite_code: `T${id}`,
    level,
    level_status: status,
    avatar_url: '',
    real_name_status: 1,
    jpush_id: null,
    created_at: Math.min(createdAt, now - MINUTE_MS),
    removed_at: null,
  }))
}

/**
 * Merchants of 李明 opened within the last 30 days, by their number among his own: days since they
 * opened. All their trades fall within their first 30 days: the one reached this month (3) passed
 * its target with them, the two waiting for it (1, 10) have not traded enough yet.
 */
const RECENTLY_OPENED: Record<number, number> = { 1: 12, 3: 20, 10: 6 }

interface MerchantSeed {
  row: Insertable<Database['merchants']>
  /** trades to write: [days ago, cents] */
  trades: [number, number][]
}

function merchantSeeds(now: number): MerchantSeed[] {
  const today = startOfDay(now)
  const monthStart = startOfMonth(now)
  // earlier this month but before today where the month allows it
  const thisMonth = (k: number) => Math.max(monthStart + MINUTE_MS * (k + 1), Math.min(now - MINUTE_MS * (k + 1), today - DAY_MS + 9 * HOUR_MS + k * MINUTE_MS))
  const list: MerchantSeed[] = []
  // 李明's own merchants: 24 of them, 14 served directly, in every target state
  for (let i = 0; i < 24; i++) {
    const reach = i % 3 === 0 ? 1 : i % 3 === 1 ? 0 : 2
    const reachedAt = reach === 1 ? (i < 9 ? thisMonth(i) : now - (40 + i) * DAY_MS) : null
    const openedDaysAgo = RECENTLY_OPENED[i] ?? 100 - i
    list.push({
      row: {
        id: 101 + i,
        name: `${SURNAMES[i % SURNAMES.length]}${SHOPS[i]}`,
        merchant_no: `M86020000${String(101 + i).padStart(4, '0')}`,
        terminal_sn: `SN8802${String(101 + i).padStart(6, '0')}`,
        partner_id: PARTNER,
        front_user_id: null,
        created_at: now - openedDaysAgo * DAY_MS,
        category_name: CATEGORIES[i % CATEGORIES.length],
        reach_status: reach,
        reached_at: reachedAt,
        img_url: i % 4 === 0 ? `/upload/images/plate${(i % 3) + 1}.svg` : '',
        direct: i < 14 ? 1 : 0,
        // within the 万0–万5 that 李明's level allows, every value of it
        profit_ratio1: i % 6,
        invited_by: i < 7 ? PARTNER : null,
      },
      trades: Array.from({ length: 1 + (i % 5) }, (_, k) => [k * 3, 180_000 + ((i * 7919 + k * 104729) % 900_000)] as [number, number]),
    })
  }
  // merchants of the team, reached today and this month, for the ranking and the team figures
  const team: [owner: number, count: number, todayCount: number][] = [
    [1001, 6, 2],
    [1002, 4, 1],
    [1003, 9, 3],
    [1005, 2, 0],
    [1011, 3, 1],
    [1012, 1, 1],
    [1021, 7, 2],
    [1022, 5, 4],
    [2, 3, 0],
  ]
  let id = 201
  for (const [owner, count, todayCount] of team) {
    for (let k = 0; k < count; k++) {
      const reachedAt = k < todayCount ? Math.max(today, now - (k + 1) * MINUTE_MS) : thisMonth(k + 10)
      list.push({
        row: {
          id,
          name: `${SURNAMES[(id + k) % SURNAMES.length]}${SHOPS[(id * 3 + k) % SHOPS.length]}`,
          merchant_no: `M86030000${String(id).padStart(4, '0')}`,
          terminal_sn: `SN8803${String(id).padStart(6, '0')}`,
          partner_id: owner,
          front_user_id: null,
          created_at: now - (30 + k) * DAY_MS,
          category_name: CATEGORIES[id % CATEGORIES.length],
          reach_status: 1,
          reached_at: reachedAt,
          img_url: '',
          direct: 1,
          profit_ratio1: 0,
          invited_by: null,
        },
        trades: [
          [0, 250_000 + id * 1_013],
          [2, 120_000 + id * 577],
        ],
      })
      id++
    }
  }
  // terminals not yet registered by anyone, to register by SN or merchant number
  for (let k = 0; k < 3; k++) {
    list.push({
      row: {
        id: 301 + k,
        name: ['福来小吃', '晨曦花艺', '乐享便利'][k],
        merchant_no: `M86040000${301 + k}`,
        terminal_sn: `SN8804000${301 + k}`,
        partner_id: null,
        front_user_id: null,
        created_at: now - (5 + k) * DAY_MS,
        category_name: CATEGORIES[k],
        reach_status: 0,
        reached_at: null,
        img_url: '',
        direct: 0,
        profit_ratio1: 0,
        invited_by: null,
      },
      trades: [[1, 50_000 + k * 1000]],
    })
  }
  return list
}

function tradesOf(seeds: MerchantSeed[], now: number): Insertable<Database['trades']>[] {
  const today = startOfDay(now)
  const monthStart = startOfMonth(now)
  const rows: Insertable<Database['trades']>[] = []
  for (const s of seeds) {
    for (const [daysAgo, cents] of s.trades) {
      const at = Math.max(monthStart + MINUTE_MS, Math.min(now - MINUTE_MS, today - daysAgo * DAY_MS + 11 * HOUR_MS))
      rows.push({ merchant_id: s.row.id as number, amount_cents: cents, traded_at: daysAgo > 25 ? today - daysAgo * DAY_MS : at })
    }
  }
  return rows
}

/**
 * When 鑫源超市 (id 2), opened just before the shared trade history, passed its target: at its trade
 * of 58 days ago, the first of that day (its trades of the days before add up to less).
 */
export const XINYUAN_REACHED_DAYS_AGO = 58
const xinyuanReachedAt = (now: number) => startOfDay(now) - XINYUAN_REACHED_DAYS_AGO * DAY_MS + 10 * HOUR_MS + 2 * MINUTE_MS

/** The shared merchants (ids 1-6) get their business lines, target states and plates. */
async function detailShared(trx: DB, now: number): Promise<void> {
  const details: [id: number, category: string, reach: number, direct: number, img: string][] = [
    [1, '电签POS', 1, 1, '/upload/images/plate1.svg'],
    [2, '智能POS', 1, 1, ''],
    [3, '电签POS', 1, 1, ''],
    [4, '码牌', 2, 1, ''],
    [5, '大POS', 1, 1, ''],
    [6, '电签POS', 0, 1, ''],
  ]
  for (const [id, category, reach, direct, img] of details) {
    await trx
      .updateTable('merchants')
      .set({
        category_name: category,
        reach_status: reach,
        reached_at: reach !== 1 ? null : id === 2 ? xinyuanReachedAt(now) : now - 60 * DAY_MS,
        direct,
        img_url: img,
        terminal_sn: `SN8801${String(id).padStart(6, '0')}`,
      })
      .where('id', '=', id)
      .execute()
  }
}

/** Running trade totals of every merchant, from its stored trades. */
async function totalTrades(trx: DB): Promise<void> {
  const sums = await trx
    .selectFrom('trades')
    .select(['merchant_id', ({ fn }) => fn.countAll<number>().as('n'), ({ fn }) => fn.sum<number>('amount_cents').as('cents')])
    .groupBy('merchant_id')
    .execute()
  for (const s of sums) {
    await trx.updateTable('merchants').set({ deal_count: Number(s.n), deal_cents: Number(s.cents) }).where('id', '=', s.merchant_id).execute()
  }
}

const TASKS: Insertable<Database['award_tasks']>[] = [
  { pool_type: 1, type: 1, title: '商户满10万交易额', chances: 2, sort_order: 1 },
  { pool_type: 1, type: 2, title: '邀请1个达标商户', chances: 1, sort_order: 2 },
  { pool_type: 2, type: 3, title: '直推一个有效拓展员', chances: 1, sort_order: 1 },
  { pool_type: 2, type: 4, title: '直推3个达标商户', chances: 2, sort_order: 2 },
]

/** Chances from past months and the draws accepted with them, enough to page both histories. */
function awardHistory(now: number) {
  const reaches: Insertable<Database['task_reaches']>[] = []
  const draws: Insertable<Database['award_draws']>[] = []
  for (let m = 1; m <= 9; m++) {
    const at = startOfMonth(now, m) + 3 * DAY_MS + 10 * HOUR_MS
    reaches.push({ user_id: PARTNER, pool_type: 1, task_type: 1, period: periodOf(at), chances: 2, created_at: at })
    reaches.push({ user_id: PARTNER, pool_type: 1, task_type: 2, period: periodOf(at), chances: 1, created_at: at + HOUR_MS })
    if (m <= 3) reaches.push({ user_id: PARTNER, pool_type: 2, task_type: 3, period: periodOf(at), chances: 1, created_at: at + 2 * HOUR_MS })
  }
  for (let k = 0; k < 24; k++) {
    const at = startOfMonth(now, 1 + (k % 9)) + (5 + (k % 20)) * DAY_MS + 11 * HOUR_MS + k * MINUTE_MS
    draws.push({ user_id: PARTNER, pool_type: 1, award_cents: 188 + ((k * 7919) % 1712), share_cents: 0, share_user_id: 2, created_at: at, expires_at: at + DRAW_WINDOW_MS, accepted_at: at + 3000 })
  }
  for (let k = 0; k < 2; k++) {
    const at = startOfMonth(now, 1 + k) + 8 * DAY_MS + 14 * HOUR_MS
    draws.push({ user_id: PARTNER, pool_type: 2, award_cents: 520 + k * 311, share_cents: 52, share_user_id: 2, created_at: at, expires_at: at + DRAW_WINDOW_MS, accepted_at: at + 4000 })
  }
  // other winners, for the winners' ranking
  const others: [user: number, pool: number, cents: number][] = [
    [2, 1, 68_800], [1001, 1, 31_200], [1003, 1, 25_600], [1021, 1, 9_900], [1022, 2, 45_500], [1002, 2, 12_300], [2, 2, 7_700],
  ]
  for (const [user, pool, cents] of others) {
    const at = startOfMonth(now, 1) + 12 * DAY_MS + 15 * HOUR_MS
    draws.push({ user_id: user, pool_type: pool, award_cents: cents, share_cents: 0, share_user_id: null, created_at: at, expires_at: at + DRAW_WINDOW_MS, accepted_at: at + 2000 })
  }
  return { reaches, draws }
}

function moreLeads(now: number): Insertable<Database['leads']>[] {
  const names = ['赵', '钱', '孙', '李', '周', '吴', '郑', '王', '冯', '陈', '褚', '卫', '蒋', '沈', '韩', '杨', '朱', '秦']
  const rows: Insertable<Database['leads']>[] = []
  names.forEach((surname, i) => {
    const state = i < 14 ? 1 : i < 16 ? 2 : 3
    rows.push({
      user_id: PARTNER,
      customer_name: `${surname}${i % 2 ? '女士' : '先生'}`,
      customer_mobile: `1581234${String(1000 + i).padStart(4, '0')}`,
      share_user: ['赵敏', '孙伟', '周婷', '吴磊'][i % 4],
      remark: i % 3 === 0 ? '意向较强，需尽快联系' : '',
      state,
      outcome: state === 3 ? i % 2 : null,
      created_at: now - (10 + i) * HOUR_MS,
      updated_at: now - (8 + i) * HOUR_MS,
      removed_at: null,
    })
  })
  return rows
}

const COLLEGE_TYPES = ['新手入门', '展业技巧', '产品知识', '政策解读']

function article(n: number, typeName: string, withVideo: boolean): string {
  const picture = `/upload/college/cover${(n % 4) + 1}.svg`
  const parts = [
    `<h3>${typeName}·第${n}讲</h3>`,
    `<p>本讲介绍展业过程中最常见的问题与应对方法，帮助伙伴更快上手。</p>`,
    `<p><img src="${picture}" alt="课程配图"></p>`,
    `<p><strong>要点一：</strong>了解商户需求，推荐合适的终端产品。</p>`,
    `<p><strong>要点二：</strong>做好售后服务，提升商户达标率。</p>`,
  ]
  if (withVideo) parts.push('<p><video src="/upload/college/intro.webm" controls></video></p>')
  return parts.join('')
}

function college(now: number) {
  const types: Insertable<Database['college_types']>[] = COLLEGE_TYPES.map((name, i) => ({ id: i + 1, name, sort_order: i + 1 }))
  const counts = [25, 10, 4, 0]
  const contents: Insertable<Database['college_contents']>[] = []
  let id = 1
  counts.forEach((count, t) => {
    for (let n = 1; n <= count; n++) {
      contents.push({
        id,
        type_id: t + 1,
        title: `${COLLEGE_TYPES[t]}：${['如何快速拓展商户', '电签POS使用指南', '团队管理的三个方法', '商户达标全攻略', '分红规则详解'][n % 5]}（${n}）`,
        cover_url: `/upload/college/cover${(n % 4) + 1}.svg`,
        content: n === 1 && t === 2 ? '<p>产品知识持续更新中，敬请期待。</p>' : article(n, COLLEGE_TYPES[t], n === 1),
        view_number: 100 + ((id * 37) % 900),
        like_number: (id * 13) % 80,
        created_at: now - id * DAY_MS,
      })
      id++
    }
  })
  return { types, contents }
}

export async function seedNetwork(trx: DB, now: number): Promise<void> {
  // the shared rows came with their own ids; rows added here without one are numbered after them
  await moveIdsPastRows(trx)
  await insertMany(trx, 'users', teamUsers(now))
  await detailShared(trx, now)
  const seeds = merchantSeeds(now)
  await insertMany(
    trx,
    'merchants',
    seeds.map((s) => s.row),
  )
  // through the trade recording, so the platform's trade volume counts them
  await recordTrades(
    trx,
    tradesOf(seeds, now).map((t) => ({ merchantId: Number(t.merchant_id), amountCents: Number(t.amount_cents), tradedAt: Number(t.traded_at) })),
  )
  await totalTrades(trx)
  await insertMany(trx, 'award_tasks', TASKS)
  const { reaches, draws } = awardHistory(now)
  await insertMany(trx, 'task_reaches', reaches)
  await insertMany(trx, 'award_draws', draws)
  await totalWinnings(trx)
  await insertMany(trx, 'leads', moreLeads(now))
  const { types, contents } = college(now)
  await insertMany(trx, 'college_types', types)
  await insertMany(trx, 'college_contents', contents)
}
