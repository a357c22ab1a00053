// Merchants of a partner: the list with its sorting, the rebate ratios and the registration that
// attributes a merchant to the partner.
import { sql } from 'kysely'
import type { DB } from '../db/schema'
import type { MerchantRow, Paged, RebateMerchant, RebateRange, Registration } from '../../../src/wire'
import { Refusal } from './envelope'
import { engineOf } from '../db/portable'
import { containing, countMerchantTaken, merchantGramCount, merchantGramPage, searchMatches } from './listTotals'
import { yuan } from './money'
import { pageWindow } from './paging'
import { formatDateTime } from './time'
import { PAGE_SIZES } from '../../../src/wire/api/define'

export const MAX_PAGE_SIZE = PAGE_SIZES.merchants

/** Searches match a merchant's name or number; the LIKE wildcards of the text are taken literally. */
export const likePattern = containing

export interface MerchantQuery {
  keyword: string
  pageNo: number
  pageSize: number
  sort: 'total_deal_money' | 'total_deal_count'
  order: 'asc' | 'desc'
  /** 2 all the partner's merchants, 1 the direct ones */
  type: number
}

const merchantColumns = ['id', 'name', 'merchant_no', 'category_name', 'deal_count', 'deal_cents', 'reach_status', 'img_url', 'profit_ratio1', 'direct'] as const

/** The partner's merchants of the ids, in the order of the ids. */
async function merchantsInOrder(db: DB, partnerId: number, ids: number[]) {
  if (ids.length === 0) return []
  const rows = await db.selectFrom('merchants').select(merchantColumns).where('id', 'in', ids).where('partner_id', '=', partnerId).execute()
  const byId = new Map(rows.map((r) => [Number(r.id), r]))
  return ids.flatMap((id) => byId.get(id) ?? [])
}

/**
 * The partner's merchants of a tab, with a keyword those whose name or number contains it (in either
 * case) from the endings of both, the other conditions only checking them (on SQLite the unary plus
 * keeps the indexes in the list's order, which would walk all the partner's merchants, out of it;
 * PostgreSQL weighs both ways by its statistics, which the plus would hide from it).
 */
function partnersMerchants(db: DB, partnerId: number, keyword: string, directOnly: boolean) {
  const plus = keyword && engineOf(db) === 'sqlite'
  const column = (name: 'partner_id' | 'direct') => (plus ? sql<number>`+${sql.ref(name)}` : sql<number>`${sql.ref(name)}`)
  let base = db.selectFrom('merchants').where(column('partner_id'), '=', partnerId)
  if (directOnly) base = base.where(column('direct'), '=', 1)
  if (keyword) base = base.where('id', 'in', searchMatches(db, 'merchants', partnerId, keyword))
  return base
}

export async function merchantList(db: DB, partnerId: number, q: MerchantQuery): Promise<Paged<MerchantRow>> {
  const keyword = q.keyword.trim()
  const directOnly = q.type === 1
  const { size, offset } = pageWindow(q.pageNo, q.pageSize, MAX_PAGE_SIZE)
  const key = q.sort === 'total_deal_count' ? 'deal_count' : 'deal_cents'
  let total: Promise<number>
  let rows: Promise<Array<{ name: string; merchant_no: string; category_name: string; deal_count: number; deal_cents: number; reach_status: number; img_url: string }>>
  const base = partnersMerchants(db, partnerId, keyword, directOnly)
  const counted = () => base.select(({ fn }) => fn.countAll<number>().as('n')).executeTakeFirstOrThrow().then((r) => Number(r.n))
  const paged = () => base.select(merchantColumns).orderBy(key, q.order).orderBy('id', 'asc').limit(size).offset(offset).execute()
  // with a search, a page in the list's order and the count come from the pieces of each merchant's
  // name and number, or from their endings when those are fewer; without one, the counts are the
  // partner's running counts
  if (keyword) {
    total = merchantGramCount(db, partnerId, keyword).then((c) => (c === 'endings' ? counted() : directOnly ? c.direct : c.merchants))
    rows = merchantGramPage(db, partnerId, keyword, { key, order: q.order, directOnly }, offset, size).then((ids) => (ids === 'endings' ? paged() : merchantsInOrder(db, partnerId, ids)))
  } else {
    total = db
      .selectFrom('merchant_counts')
      .select(directOnly ? 'direct as n' : 'merchants as n')
      .where('partner_id', '=', partnerId)
      .executeTakeFirst()
      .then((r) => Number(r?.n ?? 0))
    rows = paged()
  }
  const [count, page] = await Promise.all([total, rows])
  return {
    total: count,
    item: page.map((r) => ({
      mercName: r.name,
      mercCode: r.merchant_no,
      categoryName: r.category_name,
      totalDealCount: Number(r.deal_count),
      totalDealMoney: yuan(r.deal_cents),
      reachStatus: Number(r.reach_status),
      isImg: r.img_url ? 1 : 0,
      imgUrl: r.img_url,
    })),
  }
}

/**
 * The range of a rebate ratio, in ten-thousandths: from nothing up to the partner's own profit share
 * on direct merchants, which is what the rebate is paid out of.
 */
export async function rebateRange(db: DB, level: number): Promise<RebateRange> {
  const row = await db.selectFrom('user_levels').select('profit_ratio').where('level', '=', level).executeTakeFirst()
  return { minProfit: 0, maxProfit: Number(row?.profit_ratio ?? 0) }
}

export async function rebateList(db: DB, partnerId: number, keyword: string, pageNo: number, pageSize: number): Promise<Paged<RebateMerchant>> {
  const k = keyword.trim()
  const { size, offset } = pageWindow(pageNo, pageSize, MAX_PAGE_SIZE)
  let total: Promise<number>
  let rows: Promise<Array<{ id: number; name: string; merchant_no: string; profit_ratio1: number; direct: number }>>
  let base = db.selectFrom('merchants').where('partner_id', '=', partnerId)
  if (k) base = base.where('id', 'in', searchMatches(db, 'merchants', partnerId, k))
  const paged = () => base.select(['id', 'name', 'merchant_no', 'profit_ratio1', 'direct']).orderBy('id', 'asc').limit(size).offset(offset).execute()
  if (k) {
    total = merchantGramCount(db, partnerId, k).then((c) =>
      c === 'endings' ? base.select(({ fn }) => fn.countAll<number>().as('n')).executeTakeFirstOrThrow().then((r) => Number(r.n)) : c.merchants,
    )
    rows = merchantGramPage(db, partnerId, k, { key: 'id', order: 'asc', directOnly: false }, offset, size).then((ids) => (ids === 'endings' ? paged() : merchantsInOrder(db, partnerId, ids)))
  } else {
    total = db.selectFrom('merchant_counts').select('merchants as n').where('partner_id', '=', partnerId).executeTakeFirst().then((r) => Number(r?.n ?? 0))
    rows = paged()
  }
  const [count, page] = await Promise.all([total, rows])
  return {
    total: count,
    item: page.map((r) => ({
      id: Number(r.id),
      mercName: r.name,
      mercCode: r.merchant_no,
      profitRatio1: Number(r.profit_ratio1),
      // only a merchant the partner serves directly takes a rebate out of the partner's share
      profitStatus: Number(r.direct) === 1 ? 0 : 1,
    })),
  }
}

/** Sets a rebate ratio: only on the partner's own direct merchants, and only within the range. */
export async function setRebate(trx: DB, partner: { id: number; level: number }, mercId: number, ratio: number): Promise<void> {
  const merchant = await trx.selectFrom('merchants').select(['id', 'direct']).where('id', '=', mercId).where('partner_id', '=', partner.id).executeTakeFirst()
  if (!merchant) throw new Refusal('商户不存在')
  if (Number(merchant.direct) !== 1) throw new Refusal('该商户不可设置返佣')
  const range = await rebateRange(trx, partner.level)
  if (!Number.isInteger(ratio) || ratio < range.minProfit || ratio > range.maxProfit) {
    throw new Refusal(`返佣比例须在万${range.minProfit}至万${range.maxProfit}之间`)
  }
  await trx.updateTable('merchants').set({ profit_ratio1: ratio }).where('id', '=', mercId).where('partner_id', '=', partner.id).execute()
}

/**
 * Registers a merchant by its terminal SN or merchant number: the merchant becomes the partner's,
 * once. A merchant that another partner looks after, or that is already registered, is refused.
 */
export async function registerMerchant(trx: DB, partnerId: number, code: string, now: number): Promise<string> {
  const merchant = await trx
    .selectFrom('merchants')
    .select(['id', 'name', 'partner_id', 'registered_by', 'direct'])
    .where((eb) => eb.or([eb('merchant_no', '=', code), eb('terminal_sn', '=', code)]))
    .executeTakeFirst()
  if (!merchant) throw new Refusal('未找到该终端或商户，请核对后重试')
  if (merchant.registered_by !== null) {
    throw new Refusal(Number(merchant.registered_by) === partnerId ? '该商户已登记，请勿重复登记' : '该商户已被其他伙伴登记')
  }
  if (merchant.partner_id !== null && Number(merchant.partner_id) !== partnerId) throw new Refusal('该商户已被其他伙伴登记')
  const done = await trx
    .updateTable('merchants')
    .set({ partner_id: partnerId, direct: 1, registered_by: partnerId, registered_at: now })
    .where('id', '=', merchant.id)
    .where('registered_by', 'is', null)
    .where((eb) => eb.or([eb('partner_id', 'is', null), eb('partner_id', '=', partnerId)]))
    .executeTakeFirst()
  if (Number(done.numUpdatedRows) !== 1) throw new Refusal('该商户已被其他伙伴登记')
  await countMerchantTaken(trx, Number(merchant.id), merchant, partnerId)
  return merchant.name
}

export async function registrations(db: DB, partnerId: number): Promise<Registration[]> {
  const rows = await db
    .selectFrom('merchants')
    .select(['name', 'merchant_no', 'registered_at'])
    .where('registered_by', '=', partnerId)
    .orderBy('registered_at', 'desc')
    .limit(200)
    .execute()
  return rows.map((r) => ({ addTime: formatDateTime(Number(r.registered_at)), mercName: r.name, mercCode: r.merchant_no }))
}
