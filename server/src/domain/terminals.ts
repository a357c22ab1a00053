// Terminal stock: each SN belongs to exactly one account and moves only from its owner, in one
// transaction, guarded so that it moves once even under concurrent requests. Call the moving
// functions only inside immediate().
import { sql } from 'kysely'
import type { DB } from '../db/schema'
import type { AccountRow, UserRow } from './tokens'
import { Code, Refusal } from './envelope'
import { engineOf } from '../db/portable'
import { containing, countStockRows, gramCount, gramPage, moveSearchEntries, searchMatches } from './listTotals'
import { PARTNER } from './users'

/** Terminals a partner keeps after a direct transfer, to hold on to the partner level. */
export const KEEP_AFTER_TRANSFER = 5
/** Terminals a partner keeps after fulfilling a claim. */
export const KEEP_AFTER_CLAIM = 10
/** The most rows one stock list answers with. */
export const MAX_ROWS = 5000
const MAX_TREE_DEPTH = 64
/** The most SNs one statement names (within both engines' limits on values). */
const MAX_CANDIDATES = 30_000

export interface StockFilter {
  ownerId: number
  keyWord?: string
  categoryId?: number
  materialId?: number
  /** 0 or 1; undefined for all */
  bindingStatus?: number
}

function stock(db: DB, f: StockFilter) {
  const kw = f.keyWord?.trim()
  // With a search, the matching SNs (in either case) come from the endings of the owner's SNs and
  // the other conditions only check them: on SQLite the unary plus keeps the stock's own indexes,
  // which would walk the whole stock, out of it; PostgreSQL weighs both ways by its statistics, which
  // the plus would hide from it.
  const plus = kw && engineOf(db) === 'sqlite'
  const column = (name: 'owner_id' | 'material_id' | 'category_id' | 'binding_status') => (plus ? sql<number>`+${sql.ref(name)}` : sql<number>`${sql.ref(name)}`)
  let q = db.selectFrom('terminals').where(column('owner_id'), '=', f.ownerId)
  if (f.materialId !== undefined) q = q.where(column('material_id'), '=', f.materialId)
  if (f.categoryId !== undefined) q = q.where(column('category_id'), '=', f.categoryId)
  if (f.bindingStatus !== undefined) q = q.where(column('binding_status'), '=', f.bindingStatus)
  if (kw) q = q.where('id', 'in', searchMatches(db, 'terminals', f.ownerId, kw))
  return q
}

/**
 * The terminals of a stock filter and how many of them are bound: from the running counts of each
 * product the owner holds, and with a keyword from the pieces of the SNs that contain it or from
 * their endings, when those are fewer.
 */
async function countOf(db: DB, f: StockFilter): Promise<{ all: number; bound: number }> {
  const kw = f.keyWord?.trim()
  if (kw) {
    const counted = await gramCount(db, f.ownerId, kw, f)
    if (counted !== 'endings') return counted
    const row = await stock(db, { ...f, bindingStatus: undefined })
      .select(({ fn }) => [fn.countAll<number>().as('n'), fn.sum<number>('binding_status').as('bound')])
      .executeTakeFirstOrThrow()
    return { all: Number(row.n ?? 0), bound: Number(row.bound ?? 0) }
  }
  const row = await db
    .selectFrom('stock_counts')
    .select(({ fn }) => [fn.sum<number>('terminals').as('n'), fn.sum<number>('bound').as('bound')])
    .where('owner_id', '=', f.ownerId)
    .$if(f.materialId !== undefined, (q) => q.where('material_id', '=', f.materialId!))
    .$if(f.categoryId !== undefined, (q) => q.where('category_id', '=', f.categoryId!))
    .executeTakeFirstOrThrow()
  return { all: Number(row.n ?? 0), bound: Number(row.bound ?? 0) }
}

export async function stockTotals(db: DB, f: StockFilter): Promise<{ materialNum: number; boundNum: number; unboundNum: number }> {
  const { all, bound } = await countOf(db, f)
  return { materialNum: all, boundNum: bound, unboundNum: all - bound }
}

/** The first `limit` terminals of the filter in SN order. */
async function stockRows(db: DB, f: StockFilter, limit: number) {
  const kw = f.keyWord?.trim()
  const columns = ['sn', 'binding_status', 'reach_status', 'img_url'] as const
  if (!kw) return stock(db, f).select(columns).orderBy('sn').limit(limit).execute()
  const source = await gramPage(db, f.ownerId, kw, f, limit)
  if (source === 'endings') return stock(db, f).select(columns).orderBy('sn').limit(limit).execute()
  if (source === 'stock in SN order') {
    return stock(db, { ...f, keyWord: undefined })
      .where(sql`lower(sn)`, 'like', sql<string>`${containing(kw.toLowerCase())} escape '\\'`)
      .select(columns)
      .orderBy('sn')
      .limit(limit)
      .execute()
  }
  const { sns } = source
  if (sns.length === 0) return []
  // the first `limit` of every product and binding state, in the stock's own SN order; a list of
  // candidates too long for one statement is read by the keyword's matches instead
  if (sns.length > MAX_CANDIDATES) return stock(db, f).select(columns).orderBy('sn').limit(limit).execute()
  const owner = engineOf(db) === 'sqlite' ? sql<number>`+owner_id` : sql<number>`owner_id`
  return db.selectFrom('terminals').select(columns).where('sn', 'in', sns).where(owner, '=', f.ownerId).orderBy('sn').limit(limit).execute()
}

export async function stockPage(db: DB, f: StockFilter, limit: number) {
  const total = countOf(db, f).then(({ all, bound }) => ({ n: f.bindingStatus === undefined ? all : f.bindingStatus === 1 ? bound : all - bound }))
  const [count, rows] = await Promise.all([total, stockRows(db, f, Math.min(limit, MAX_ROWS))])
  return {
    total: Number(count.n),
    item: rows.map((r) => ({
      materialSn: r.sn,
      bindingStatus: Number(r.binding_status),
      reachStatus: Number(r.reach_status),
      isImg: r.img_url ? 1 : 0,
      imgUrl: r.img_url,
    })),
  }
}

/** Terminals of the account, all and unbound. */
export async function stockCounts(db: DB, ownerId: number): Promise<{ total: number; unbound: number }> {
  const { all, bound } = await countOf(db, { ownerId })
  return { total: all, unbound: all - bound }
}

/** How many of `unbound` may leave a stock of `total` that must keep `keep` terminals. */
export function transferable(total: number, unbound: number, keep: number): number {
  return Math.max(0, Math.min(unbound, total - keep))
}

/** The direct transfer's terminal types: each product in stock, with how many may leave now. */
export async function transferTypes(db: DB, ownerId: number) {
  const rows = await db
    .selectFrom('stock_counts as t')
    .innerJoin('materials as m', 'm.id', 't.material_id')
    .select(({ fn }) => ['m.id', 'm.name', fn.sum<number>('t.terminals').as('n'), fn.sum<number>('t.bound').as('bound')])
    .where('t.owner_id', '=', ownerId)
    .where('t.terminals', '>', 0)
    .groupBy(['m.id', 'm.name', 'm.sort_order'])
    .orderBy('m.sort_order')
    .execute()
  const { total } = await stockCounts(db, ownerId)
  return rows.map((r) => {
    const all = Number(r.n)
    const unbound = all - Number(r.bound ?? 0)
    return { materialId: Number(r.id), materialName: r.name, totalNumber: all, usableNumber: transferable(total, unbound, KEEP_AFTER_TRANSFER) }
  })
}

/** Whether one account is above the other in the partner tree (at any distance). */
async function isAbove(db: DB, upper: number, lower: number): Promise<boolean> {
  let at: number | null = lower
  for (let depth = 0; at !== null && depth < MAX_TREE_DEPTH; depth++) {
    const row: { parent_id: number | null } | undefined = await db.selectFrom('users').select('parent_id').where('id', '=', at).executeTakeFirst()
    at = row?.parent_id === null || row?.parent_id === undefined ? null : Number(row.parent_id)
    if (at === upper) return true
  }
  return false
}

/** Team members (below in the tree) and upline partners (above) may receive terminals. */
export async function inOneLine(db: DB, a: number, b: number): Promise<boolean> {
  return (await isAbove(db, a, b)) || (await isAbove(db, b, a))
}

export const RECEIVER_REFUSED = '该伙伴不是您的团队成员或上级伙伴，无法划拨'

/** The partner a direct transfer or a points claim names by mobile number, checked. */
export async function partnerInLine(db: DB, me: AccountRow, mobile: string): Promise<UserRow> {
  const other = await db.selectFrom('users').selectAll().where('mobile', '=', mobile).where('removed_at', 'is', null).executeTakeFirst()
  if (!other || Number(other.gender) !== PARTNER) throw new Refusal('未找到该手机号对应的伙伴', -1)
  if (other.id === me.id) throw new Refusal('不能选择您自己', -1)
  if (!(await inOneLine(db, me.id, other.id))) throw new Refusal(RECEIVER_REFUSED, -1)
  return other
}

/** Moves the named terminals from their owner to another account; every one must move or none. */
export async function moveTerminals(trx: DB, m: { ids: number[]; from: number; to: number; at: number; claimId: number | null }): Promise<void> {
  for (let i = 0; i < m.ids.length; i += 500) {
    const slice = m.ids.slice(i, i + 500)
    const moved = await trx
      .updateTable('terminals')
      .set({ owner_id: m.to, updated_at: m.at })
      .where('id', 'in', slice)
      .where('owner_id', '=', m.from)
      .where('binding_status', '=', 0)
      .returning('id')
      .execute()
    // a terminal that is no longer the sender's (or was bound meanwhile) stops the whole transfer
    if (moved.length !== slice.length) throw new Refusal('所选终端已不在您的可划拨库存中，请刷新后重新选择')
    const products = await trx
      .selectFrom('terminals')
      .select(['material_id', 'category_id', ({ fn }) => fn.countAll<number>().as('n')])
      .where('id', 'in', slice)
      .groupBy(['material_id', 'category_id'])
      .execute()
    await moveSearchEntries(trx, slice, m.to)
    // the moved terminals are unbound: only the numbers in stock change
    const changes = products.flatMap((p) => [
      { ownerId: m.from, materialId: Number(p.material_id), categoryId: Number(p.category_id), terminals: -Number(p.n) },
      { ownerId: m.to, materialId: Number(p.material_id), categoryId: Number(p.category_id), terminals: Number(p.n) },
    ])
    await countStockRows(trx, changes)
  }
  const rows = m.ids.map((id) => ({ terminal_id: id, from_user_id: m.from, to_user_id: m.to, claim_id: m.claimId, at: m.at }))
  for (let i = 0; i < rows.length; i += 200) await trx.insertInto('terminal_moves').values(rows.slice(i, i + 200)).execute()
}

/** The direct transfer: the receiver checked, the limit kept, every SN the sender's own and unbound. */
export async function directTransfer(trx: DB, me: AccountRow, toUserId: number, snIds: number[], at: number): Promise<number> {
  const ids = [...new Set(snIds)]
  if (ids.length === 0) throw new Refusal('请选择需要划拨的终端', Code.INVALID)
  const receiver = await trx.selectFrom('users').selectAll().where('id', '=', toUserId).where('removed_at', 'is', null).executeTakeFirst()
  if (!receiver || Number(receiver.gender) !== PARTNER || receiver.id === me.id || !(await inOneLine(trx, me.id, receiver.id))) {
    throw new Refusal(RECEIVER_REFUSED)
  }
  const { total, unbound } = await stockCounts(trx, me.id)
  if (ids.length > transferable(total, unbound, KEEP_AFTER_TRANSFER)) {
    throw new Refusal(`划拨后需保留至少${KEEP_AFTER_TRANSFER}台终端，当前最多可划拨${transferable(total, unbound, KEEP_AFTER_TRANSFER)}台`)
  }
  await moveTerminals(trx, { ids, from: me.id, to: receiver.id, at, claimId: null })
  return ids.length
}
