// Merchants of a partner: the list with its sorting, the rebate ratios and the registration that
// attributes a merchant to the partner.
import { sql } from 'kysely'
import type { DB } from '../db/schema'
import type { MerchantRow, Paged, RebateMerchant, RebateRange, Registration } from '../../../src/wire'
import { Refusal } from './envelope'
import { countMerchantTaken, searchMatches } from './listTotals'
import { yuan } from './money'
import { pageWindow } from './paging'
import { formatDateTime } from './time'
import { PAGE_SIZES } from '../../../src/wire/api/define'

export const MAX_PAGE_SIZE = PAGE_SIZES.merchants

/** Searches match a merchant's name or number; the LIKE wildcards of the text are taken literally. */
export function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

export interface MerchantQuery {
  keyword: string
  pageNo: number
  pageSize: number
  sort: 'total_deal_money' | 'total_deal_count'
  order: 'asc' | 'desc'
  /** 2 all the partner's merchants, 1 the direct ones */
  type: number
}

export async function merchantList(db: DB, partnerId: number, q: MerchantQuery): Promise<Paged<MerchantRow>> {
  const keyword = q.keyword.trim()
  // With a search, the merchants whose name or number contains the text (in either case) come from
  // the endings of both, and the other conditions only check them: the unary plus keeps the indexes in
  // the list's order, which would walk all the partner's merchants, out of it.
  const column = (name: 'partner_id' | 'direct') => (keyword ? sql<number>`+${sql.ref(name)}` : sql<number>`${sql.ref(name)}`)
  let base = db.selectFrom('merchants').where(column('partner_id'), '=', partnerId)
  if (q.type === 1) base = base.where(column('direct'), '=', 1)
  if (keyword) base = base.where('id', 'in', searchMatches(db, 'merchants', partnerId, keyword))
  const { size, offset } = pageWindow(q.pageNo, q.pageSize, MAX_PAGE_SIZE)
  const key = q.sort === 'total_deal_count' ? 'deal_count' : 'deal_cents'
  // without a search the counts are the partner's running counts
  const counted = keyword
    ? base.select(({ fn }) => fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    : db
        .selectFrom('merchant_counts')
        .select(q.type === 1 ? 'direct as n' : 'merchants as n')
        .where('partner_id', '=', partnerId)
        .executeTakeFirst()
        .then((r) => ({ n: r?.n ?? 0 }))
  const [count, rows] = await Promise.all([
    counted,
    base
      .select(['name', 'merchant_no', 'category_name', 'deal_count', 'deal_cents', 'reach_status', 'img_url'])
      .orderBy(key, q.order)
      .orderBy('id', 'asc')
      .limit(size)
      .offset(offset)
      .execute(),
  ])
  return {
    total: Number(count.n),
    item: rows.map((r) => ({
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
  let base = db.selectFrom('merchants').where('partner_id', '=', partnerId)
  const k = keyword.trim()
  if (k) base = base.where('id', 'in', searchMatches(db, 'merchants', partnerId, k))
  const { size, offset } = pageWindow(pageNo, pageSize, MAX_PAGE_SIZE)
  const counted = k
    ? base.select(({ fn }) => fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    : db.selectFrom('merchant_counts').select('merchants as n').where('partner_id', '=', partnerId).executeTakeFirst().then((r) => ({ n: r?.n ?? 0 }))
  const [count, rows] = await Promise.all([
    counted,
    base
      .select(['id', 'name', 'merchant_no', 'profit_ratio1', 'direct'])
      .orderBy('id', 'asc')
      .limit(size)
      .offset(offset)
      .execute(),
  ])
  return {
    total: Number(count.n),
    item: rows.map((r) => ({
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
