// The running totals and counts behind each account's lists and figures: a merchant's trades by day,
// a team's figures by month, a partner's earnings by period, an account's messages, terminals and
// merchants. Each moves in the transaction that writes the rows it counts (call the moving functions
// inside immediate()), so reading a list or a figure costs the same at any size of history.
import { sql } from 'kysely'
import type { DB } from '../db/schema'
import type { TeamMonthsTable } from '../db/tables/listTotals'
import { engineOf } from '../db/portable'
import { dayKey, monthKey } from './calendar'
import { REACH_CENTS, REACH_DAYS } from './reach'
import { BUSINESS_UTC_OFFSET_MS, DAY_MS } from './time'

/** The accounts above an account in the partner tree, nearest first; a loop in the tree ends the walk. */
function ancestorsOf(trx: DB, userId: number) {
  return trx
    .withRecursive('up(id)', (qb) =>
      qb
        .selectFrom('users')
        .select('parent_id as id')
        .where('id', '=', userId)
        .where('parent_id', 'is not', null)
        .union((q) => q.selectFrom('users').innerJoin('up', 'up.id', 'users.id').select('users.parent_id as id').where('users.parent_id', 'is not', null)),
    )
    .selectFrom('up')
}

/** A move of a team's month: the figures added to its row. */
type TeamRow = TeamMonthsTable

/** Orders rows by their keys, so that every transaction takes the rows of a table in the same order. */
function inKeyOrder<T>(rows: Iterable<T>, key: (row: T) => readonly (number | string)[]): T[] {
  const compare = (a: readonly (number | string)[], b: readonly (number | string)[]) => {
    for (let i = 0; i < a.length; i++) {
      if (a[i] < b[i]) return -1
      if (a[i] > b[i]) return 1
    }
    return 0
  }
  return [...rows].sort((a, b) => compare(key(a), key(b)))
}

/** Adds to the figures of teams' months: the rows of one key summed, then written in key order. */
async function moveTeamMonths(trx: DB, moves: readonly TeamRow[]): Promise<void> {
  const summed = new Map<string, TeamRow>()
  for (const m of moves) {
    const key = `${m.user_id} ${m.month}`
    const row = summed.get(key) ?? { user_id: m.user_id, month: m.month, trade_cents: 0, reached: 0, joined: 0, own_cents: 0 }
    summed.set(key, row)
    row.trade_cents += m.trade_cents
    row.reached += m.reached
    row.joined += m.joined
    row.own_cents += m.own_cents
  }
  const rows = inKeyOrder(summed.values(), (r) => [r.user_id, r.month])
  for (let i = 0; i < rows.length; i += 500) {
    await trx
      .insertInto('team_months')
      .values(rows.slice(i, i + 500))
      .onConflict((oc) =>
        oc.columns(['user_id', 'month']).doUpdateSet({
          trade_cents: sql`team_months.trade_cents + excluded.trade_cents`,
          reached: sql`team_months.reached + excluded.reached`,
          joined: sql`team_months.joined + excluded.joined`,
          own_cents: sql`team_months.own_cents + excluded.own_cents`,
        }),
      )
      .execute()
  }
}

/**
 * The moves of a month of every team the account is in (its own, with `withSelf`, and its uplines'),
 * and of the trades of its own merchants (`own_cents`, the account's row only).
 */
async function teamMoves(trx: DB, userId: number, month: string, move: Partial<Omit<TeamRow, 'user_id' | 'month'>>, withSelf: boolean): Promise<TeamRow[]> {
  const { trade_cents = 0, reached = 0, joined = 0, own_cents = 0 } = move
  if (trade_cents === 0 && reached === 0 && joined === 0 && own_cents === 0) return []
  const ancestors = (await ancestorsOf(trx, userId).select('id').execute()).map((r) => Number(r.id))
  const rows = ancestors.map((id) => ({ user_id: id, month, trade_cents, reached, joined, own_cents: 0 }))
  if (withSelf) rows.push({ user_id: userId, month, trade_cents, reached, joined, own_cents })
  return rows
}

export interface CountedTrade {
  merchantId: number
  amountCents: number
  tradedAt: number
}

/** Moves the merchants' totals, their days and their teams' months with newly written trades. */
export async function countTrades(trx: DB, trades: readonly CountedTrade[]): Promise<void> {
  if (trades.length === 0) return
  const perMerchant = new Map<number, { trades: number; cents: number; days: Map<string, { trades: number; cents: number }> }>()
  for (const t of trades) {
    const m = perMerchant.get(t.merchantId) ?? { trades: 0, cents: 0, days: new Map() }
    perMerchant.set(t.merchantId, m)
    m.trades += 1
    m.cents += t.amountCents
    const day = dayKey(t.tradedAt)
    const d = m.days.get(day) ?? { trades: 0, cents: 0 }
    m.days.set(day, d)
    d.trades += 1
    d.cents += t.amountCents
  }
  const merchantIds = [...perMerchant.keys()]
  const partnerOf = new Map<number, number>()
  const merchants = new Map<number, { opened: number; early: number }>()
  for (let i = 0; i < merchantIds.length; i += 500) {
    const rows = await trx.selectFrom('merchants').select(['id', 'partner_id', 'created_at', 'early_cents']).where('id', 'in', merchantIds.slice(i, i + 500)).execute()
    for (const r of rows) {
      if (r.partner_id !== null) partnerOf.set(Number(r.id), Number(r.partner_id))
      merchants.set(Number(r.id), { opened: Number(r.created_at), early: Number(r.early_cents) })
    }
  }
  const early = new Map<number, number>()
  for (const t of trades) {
    const opened = merchants.get(t.merchantId)?.opened
    if (opened !== undefined && t.tradedAt >= opened && t.tradedAt < opened + REACH_DAYS * DAY_MS) early.set(t.merchantId, (early.get(t.merchantId) ?? 0) + t.amountCents)
  }
  const teamCents = new Map<string, number>()
  const reachedBy = new Map<number, number>()
  const days: { merchant_id: number; day: string; trades: number; cents: number }[] = []
  for (const [merchantId, m] of inKeyOrder(perMerchant, ([id]) => [id])) {
    const before = merchants.get(merchantId)?.early ?? 0
    const after = before + (early.get(merchantId) ?? 0)
    await trx
      .updateTable('merchants')
      .set({ deal_count: sql`deal_count + ${m.trades}`, deal_cents: sql`deal_cents + ${m.cents}`, early_cents: after, early_reached: after >= REACH_CENTS ? 1 : 0 })
      .where('id', '=', merchantId)
      .execute()
    await trx
      .updateTable('merchant_grams')
      .set({ deal_count: sql`deal_count + ${m.trades}`, deal_cents: sql`deal_cents + ${m.cents}` })
      .where('merchant_id', '=', merchantId)
      .execute()
    const partner = partnerOf.get(merchantId)
    if (before < REACH_CENTS && after >= REACH_CENTS && partner !== undefined) reachedBy.set(partner, (reachedBy.get(partner) ?? 0) + 1)
    for (const [day, d] of m.days) days.push({ merchant_id: merchantId, day, trades: d.trades, cents: d.cents })
    if (partner === undefined) continue
    for (const [day, d] of m.days) {
      const key = `${partner} ${day.slice(0, 7)}`
      teamCents.set(key, (teamCents.get(key) ?? 0) + d.cents)
    }
  }
  const sortedDays = inKeyOrder(days, (d) => [d.merchant_id, d.day])
  for (let i = 0; i < sortedDays.length; i += 500) {
    await trx
      .insertInto('merchant_days')
      .values(sortedDays.slice(i, i + 500))
      .onConflict((oc) =>
        oc.columns(['merchant_id', 'day']).doUpdateSet({
          trades: sql`merchant_days.trades + excluded.trades`,
          cents: sql`merchant_days.cents + excluded.cents`,
        }),
      )
      .execute()
  }
  for (const [partner, n] of inKeyOrder(reachedBy, ([id]) => [id])) await countMerchants(trx, partner, 0, 0, n)
  const moves: TeamRow[] = []
  for (const [key, cents] of teamCents) {
    const [partner, month] = key.split(' ')
    moves.push(...(await teamMoves(trx, Number(partner), month, { trade_cents: cents, own_cents: cents }, true)))
  }
  await moveTeamMonths(trx, moves)
}

/**
 * A merchant has become a partner's, or become served directly: the partner's counts and the
 * partner's teams take in the merchant's target and its trades of every month.
 */
export async function countMerchantTaken(trx: DB, merchantId: number, before: { partner_id: number | null; direct: number }, partnerId: number): Promise<void> {
  const merchant = await trx.selectFrom('merchants').select(['partner_id', 'direct', 'reached_at', 'early_reached']).where('id', '=', merchantId).executeTakeFirstOrThrow()
  if (Number(merchant.partner_id) !== partnerId) return
  const newlyOwned = before.partner_id === null
  const newlyDirect = (newlyOwned || Number(before.direct) !== 1) && Number(merchant.direct) === 1
  if (newlyOwned || newlyDirect) await countMerchants(trx, partnerId, newlyOwned ? 1 : 0, newlyDirect ? 1 : 0, newlyOwned ? Number(merchant.early_reached) : 0)
  if (!newlyOwned) {
    // the partner's merchant, served directly from now on: its pieces move into the direct ranges
    if (newlyDirect) {
      await trx.updateTable('merchant_grams').set({ direct: 1 }).where('merchant_id', '=', merchantId).execute()
      await countMerchantGrams(trx, `where merchant_id = ${Number(merchantId)}`, { merchants: 0, direct: '1' })
    }
    return
  }
  const moves: TeamRow[] = []
  if (merchant.reached_at !== null) moves.push(...(await teamMoves(trx, partnerId, monthKey(Number(merchant.reached_at)), { reached: 1 }, true)))
  const months = await trx
    .selectFrom('merchant_days')
    .select([sql<string>`substr(day, 1, 7)`.as('month'), ({ fn }) => fn.sum<number>('cents').as('cents')])
    .where('merchant_id', '=', merchantId)
    .groupBy(sql`substr(day, 1, 7)`)
    .execute()
  for (const m of months) moves.push(...(await teamMoves(trx, partnerId, m.month, { trade_cents: Number(m.cents), own_cents: Number(m.cents) }, true)))
  await moveTeamMonths(trx, moves)
  await indexForSearch(trx, 'merchants', [merchantId])
}

/** Moves a partner's counts of merchants (all, and served directly), for merchants written directly. */
export async function countMerchants(trx: DB, partnerId: number, merchants: number, direct: number, reached = 0): Promise<void> {
  await trx
    .insertInto('merchant_counts')
    .values({ partner_id: partnerId, merchants, direct, reached })
    .onConflict((oc) =>
      oc.column('partner_id').doUpdateSet({
        merchants: sql`merchant_counts.merchants + ${merchants}`,
        direct: sql`merchant_counts.direct + ${direct}`,
        reached: sql`merchant_counts.reached + ${reached}`,
      }),
    )
    .execute()
}

/** A new account below an upline counts as joined in every team above it. */
export async function countJoined(trx: DB, userId: number, createdAt: number, by: 1 | -1 = 1): Promise<void> {
  await moveTeamMonths(trx, await teamMoves(trx, userId, monthKey(createdAt), { joined: by }, false))
}

/** Moves an account's message counts: a new message (unread or not), or one read. */
export async function countMessages(trx: DB, userId: number, total: number, unread: number): Promise<void> {
  if (total === 0 && unread === 0) return
  await trx
    .insertInto('message_counts')
    .values({ user_id: userId, total, unread })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ total: sql`message_counts.total + ${total}`, unread: sql`message_counts.unread + ${unread}` }))
    .execute()
}

/** Moves an account's count of terminals of a product (and how many of them are bound). */
export function countStock(trx: DB, ownerId: number, materialId: number, categoryId: number, terminals: number, bound: number): Promise<void> {
  return countStockRows(trx, [{ ownerId, materialId, categoryId, terminals, bound }])
}

export interface StockChange {
  ownerId: number
  materialId: number
  categoryId: number
  terminals: number
  bound?: number
}

/**
 * Moves accounts' counts of terminals of a product (and how many of them are bound), in the order of
 * owner, product and category whatever the order given: a transfer and one the other way take the
 * two owners' rows in the same order, so neither waits for the other.
 */
export async function countStockRows(trx: DB, changes: readonly StockChange[]): Promise<void> {
  for (const c of inKeyOrder(changes, (c) => [c.ownerId, c.materialId, c.categoryId])) {
    const bound = c.bound ?? 0
    if (c.terminals === 0 && bound === 0) continue
    await trx
      .insertInto('stock_counts')
      .values({ owner_id: c.ownerId, material_id: c.materialId, category_id: c.categoryId, terminals: c.terminals, bound })
      .onConflict((oc) =>
        oc.columns(['owner_id', 'material_id', 'category_id']).doUpdateSet({
          terminals: sql`stock_counts.terminals + ${c.terminals}`,
          bound: sql`stock_counts.bound + ${bound}`,
        }),
      )
      .execute()
  }
}

export interface CountedEarning {
  user_id: number
  kind: number
  item: string
  amount_cents: number
  day: string
  month: string
}

/** Moves each partner's earnings totals of the day, the month and ever with newly written credits. */
export async function countEarnings(trx: DB, rows: readonly CountedEarning[]): Promise<void> {
  const totals = new Map<string, { user_id: number; period: string; kind: number; item: string; entries: number; cents: number }>()
  for (const r of rows) {
    for (const period of [r.day, r.month, '']) {
      const key = JSON.stringify([r.user_id, period, r.kind, r.item])
      const t = totals.get(key) ?? { user_id: r.user_id, period, kind: r.kind, item: r.item, entries: 0, cents: 0 }
      totals.set(key, t)
      t.entries += 1
      t.cents += Number(r.amount_cents)
    }
  }
  const list = inKeyOrder(totals.values(), (t) => [t.user_id, t.period, t.kind, t.item])
  for (let i = 0; i < list.length; i += 500) {
    await trx
      .insertInto('earning_totals')
      .values(list.slice(i, i + 500))
      .onConflict((oc) =>
        oc.columns(['user_id', 'period', 'kind', 'item']).doUpdateSet({
          entries: sql`earning_totals.entries + excluded.entries`,
          cents: sql`earning_totals.cents + excluded.cents`,
        }),
      )
      .execute()
  }
}

/** The texts a search of each list matches, and the account whose list each row belongs to. */
const SEARCHED = {
  // the endings of one text differ in length, so only a merchant's two texts can share one
  terminals: { into: 'sn_suffixes (owner_id, suffix, terminal_id)', texts: (where: string) => `select owner_id, id, lower(sn) from terminals ${where}`, shared: '' },
  merchants: {
    shared: 'on conflict do nothing',
    into: 'merchant_suffixes (partner_id, suffix, merchant_id)',
    texts: (where: string) =>
      `select partner_id, id, lower(name) from merchants where partner_id is not null ${where.replace('where', 'and')}
       union all select partner_id, id, lower(merchant_no) from merchants where partner_id is not null ${where.replace('where', 'and')}`,
  },
} as const

/** The longest keyword whose matches are read from the short pieces of the SNs and counted ahead. */
export const GRAM = 4

/** Writes the endings of the searched texts of the rows (all rows when `ids` is absent). */
export async function indexForSearch(trx: DB, table: keyof typeof SEARCHED, ids?: readonly number[]): Promise<void> {
  const { into, texts, shared } = SEARCHED[table]
  // PostgreSQL numbers the positions of each text; SQLite walks them one by one
  const postgres = engineOf(trx) === 'postgres'
  for (let i = 0; i < (ids?.length ?? 1); i += 500) {
    const where = ids ? `where id in (${ids.slice(i, i + 500).map((id) => Number(id)).join(', ')})` : ''
    if (table === 'terminals') await indexGrams(trx, postgres, where)
    else await indexMerchantGrams(trx, postgres, where)
    await sql
      .raw(
        postgres
          ? `insert into ${into} select owner, substr(text, at), id from (${texts(where)}) as texts(owner, id, text), generate_series(1, length(text)) as at ${shared}`
          : `with recursive endings(owner, id, rest) as (
              ${texts(where)}
              union all select owner, id, substr(rest, 2) from endings where length(rest) > 1
            )
            insert into ${into} select owner, rest, id from endings where rest <> '' ${shared}`,
      )
      .execute(trx)
  }
}

/** The lengths of the pieces of the SNs written out, each with its SN, in SN order. */
const SN_PIECES = [3, 4] as const

/**
 * The distinct pieces of `lengths` characters of the lower-case SN of each terminal that `where`
 * picks, with the terminal's id, owner (or `owner`, an account id, in its place), product, line,
 * binding state and SN.
 */
function snPieces(postgres: boolean, where: string, lengths: readonly number[], owner?: number): string {
  const ownerOf = owner === undefined ? 'owner_id' : String(Number(owner))
  const terminals = `select id, ${ownerOf} as owner_id, material_id, category_id, binding_status, sn, lower(sn) as text from terminals ${where}`
  const lengthList = lengths.map((n) => `select ${n} as n`).join(' union all ')
  return postgres
    ? `select distinct id, owner_id, material_id, category_id, binding_status, sn, substr(text, pos, n) as gram
      from (${terminals}) as t, generate_series(1, length(text)) as pos, (${lengthList}) as lengths where pos + n - 1 <= length(text)`
    : `select distinct id, owner_id, material_id, category_id, binding_status, sn, substr(text, pos, n) as gram from (
        with recursive at(id, owner_id, material_id, category_id, binding_status, sn, text, pos) as (
          select id, owner_id, material_id, category_id, binding_status, sn, text, 1 from (${terminals}) where text <> ''
          union all select id, owner_id, material_id, category_id, binding_status, sn, text, pos + 1 from at where pos < length(text)
        ) select * from at
      ), (${lengthList}) as lengths where pos + n - 1 <= length(text)`
}

const COUNTED_LENGTHS = Array.from({ length: GRAM }, (_, k) => k + 1)

/**
 * Writes the pieces of the SNs of the terminals that `where` picks (new to the index) and adds every
 * piece of up to GRAM characters to their stocks' counts.
 */
async function indexGrams(trx: DB, postgres: boolean, where: string): Promise<void> {
  await sql
    .raw(
      `insert into sn_grams (owner_id, material_id, binding_status, gram, sn, terminal_id)
      select owner_id, material_id, binding_status, gram, sn, id from (${snPieces(postgres, where, SN_PIECES)}) as pieces where true on conflict do nothing`,
    )
    .execute(trx)
  await countGrams(trx, postgres, [{ where, sign: 1 }])
}

/** Terminals whose pieces are added to (1) or taken from (-1) their stocks' counts, as `owner`'s if given. */
interface GramMove {
  where: string
  sign: 1 | -1
  owner?: number
}

/**
 * Moves the stocks' counts of the pieces of the terminals each move picks, in one statement whose rows
 * go in the order of owner, piece, product and category: a transfer and one the other way take the
 * two owners' rows in the same order, so neither waits for the other.
 */
async function countGrams(trx: DB, postgres: boolean, moves: readonly GramMove[]): Promise<void> {
  if (moves.length === 0) return
  const pieces = moves
    .map((m) => `select owner_id, gram, material_id, category_id, binding_status, ${m.sign} as sign from (${snPieces(postgres, m.where, COUNTED_LENGTHS, m.owner)}) as p${m.sign < 0 ? 'out' : 'in'}`)
    .join(' union all ')
  await sql
    .raw(
      `insert into sn_gram_counts (owner_id, gram, material_id, category_id, terminals, bound)
      select owner_id, gram, material_id, category_id, sum(sign), sum(sign * binding_status)
      from (${pieces}) as pieces group by owner_id, gram, material_id, category_id order by owner_id, gram, material_id, category_id
      on conflict (owner_id, gram, material_id, category_id) do update set
        terminals = sn_gram_counts.terminals + excluded.terminals, bound = sn_gram_counts.bound + excluded.bound`,
    )
    .execute(trx)
}

/**
 * Writes the short pieces of the names and numbers of the merchants that `where` picks (new to the
 * index, a partner's) and adds them to their partners' counts.
 */
async function indexMerchantGrams(trx: DB, postgres: boolean, where: string): Promise<void> {
  const and = where.replace('where', 'and')
  const texts = `select id, partner_id, direct, deal_cents, deal_count, lower(name) as text from merchants where partner_id is not null ${and}
    union all select id, partner_id, direct, deal_cents, deal_count, lower(merchant_no) from merchants where partner_id is not null ${and}`
  await sql
    .raw(
      postgres
        ? `insert into merchant_grams (partner_id, gram, merchant_id, direct, deal_cents, deal_count)
          select partner_id, substr(text, pos, n), id, direct, deal_cents, deal_count from (${texts}) as texts, generate_series(1, length(text)) as pos, generate_series(1, ${GRAM}) as n
          where pos + n - 1 <= length(text) on conflict do nothing`
        : `with recursive texts(id, partner, direct, cents, deals, text) as (${texts}),
          at(id, partner, direct, cents, deals, text, pos) as (
            select id, partner, direct, cents, deals, text, 1 from texts where text <> ''
            union all select id, partner, direct, cents, deals, text, pos + 1 from at where pos < length(text)
          )
          insert into merchant_grams (partner_id, gram, merchant_id, direct, deal_cents, deal_count)
          select partner, substr(text, pos, n), id, direct, cents, deals from at, (${Array.from({ length: GRAM }, (_, k) => `select ${k + 1} as n`).join(' union all ')}) as lengths
          where pos + n - 1 <= length(text) on conflict do nothing`,
    )
    .execute(trx)
  await countMerchantGrams(trx, where.replace('where id', 'where merchant_id'), { merchants: 1, direct: 'direct' })
}

/** Adds to the partners' counts of the short pieces of the merchants that `where` picks. */
async function countMerchantGrams(trx: DB, where: string, add: { merchants: 0 | 1; direct: 'direct' | '1' }): Promise<void> {
  await sql
    .raw(
      `insert into merchant_gram_counts (partner_id, gram, merchants, direct)
      select partner_id, gram, ${add.merchants} * count(*), sum(${add.direct}) from merchant_grams ${where} group by partner_id, gram order by partner_id, gram
      on conflict (partner_id, gram) do update set
        merchants = merchant_gram_counts.merchants + excluded.merchants, direct = merchant_gram_counts.direct + excluded.direct`,
    )
    .execute(trx)
}

/** How a partner's merchants that contain a longer keyword are read (see LongWay). */
async function merchantWay(db: DB, partnerId: number, key: string): Promise<LongWay> {
  const pieces = piecesOf(key)
  const counts = await db.selectFrom('merchant_gram_counts').select(['gram', 'merchants as n']).where('partner_id', '=', partnerId).where('gram', 'in', pieces).execute()
  return wayOf(db, 'merchants', partnerId, key, rarest(counts, pieces))
}

/**
 * The rows of merchant pieces whose merchant is the partner's and has a name or number that contains
 * `key`: a look-up of each row's merchant as the rows are read, which keeps the order of the rows'
 * index and stops with the page (a join, which PostgreSQL may start from the merchants, would not).
 */
function merchantContains(partnerId: number, key: string) {
  const pattern = containing(key)
  return sql<boolean>`(select lower(merchants.name) like ${pattern} escape '\\' or lower(merchants.merchant_no) like ${pattern} escape '\\'
    from merchants where merchants.id = merchant_grams.merchant_id and merchants.partner_id = ${partnerId})`
}

/**
 * How many of a partner's merchants contain a keyword, all and served directly: a keyword of up to
 * GRAM characters from the running counts; a longer one 'endings', to be counted from the endings
 * that start with it. A merchant's pieces hold no text, so a count of its rarest piece's rows would
 * look up every merchant of that piece; the endings look up only those that contain the keyword.
 */
export async function merchantGramCount(db: DB, partnerId: number, keyword: string): Promise<{ merchants: number; direct: number } | 'endings'> {
  const key = keyword.toLowerCase()
  if (!isShortKeyword(key)) return 'endings'
  const row = await db.selectFrom('merchant_gram_counts').select(['merchants', 'direct']).where('partner_id', '=', partnerId).where('gram', '=', key).executeTakeFirst()
  return { merchants: Number(row?.merchants ?? 0), direct: Number(row?.direct ?? 0) }
}

export interface MerchantOrder {
  /** the total the list is in order of, or the merchants' age */
  key: 'deal_cents' | 'deal_count' | 'id'
  order: 'asc' | 'desc'
  /** only the merchants served directly */
  directOnly: boolean
}

/**
 * The ids of a page (`offset`, `size`) of a partner's merchants that contain a keyword, in the list's
 * order, ties by the oldest first: the first offset + size of those served directly and of the
 * others, each read in that order, merged. A keyword of up to GRAM characters reads its own pieces; a
 * longer one those of its rarest piece, keeping the merchants that contain the whole keyword: about
 * the page when most merchants of that piece contain it, that piece's count at most; or, when the
 * endings that start with it are fewer (see LongWay), 'endings': the page is read from those.
 */
export async function merchantGramPage(db: DB, partnerId: number, keyword: string, o: MerchantOrder, offset: number, size: number): Promise<number[] | 'endings'> {
  const key = keyword.toLowerCase()
  const long = !isShortKeyword(key)
  let gram = key
  if (long) {
    const way = await merchantWay(db, partnerId, key)
    if (way === 'none') return []
    if (way === 'endings') return way
    gram = way.gram
  }
  const column = o.key === 'id' ? 'merchant_id' : o.key
  const ranges = await Promise.all(
    (o.directOnly ? [1] : [0, 1]).map((direct) =>
      db
        .selectFrom('merchant_grams')
        .select(['merchant_id', `${column} as value`])
        .where('partner_id', '=', partnerId)
        .where('gram', '=', gram)
        .where('direct', '=', direct)
        .$if(long, (q) => q.where(merchantContains(partnerId, key)))
        .orderBy(column, o.order)
        .$if(o.key !== 'id', (q) => q.orderBy('merchant_id', 'asc'))
        .limit(offset + size)
        .execute(),
    ),
  )
  const sign = o.order === 'desc' ? -1 : 1
  return ranges
    .flat()
    .map((r) => ({ id: Number(r.merchant_id), value: Number(r.value) }))
    .sort((a, b) => sign * (a.value - b.value) || a.id - b.id)
    .slice(offset, offset + size)
    .map((r) => r.id)
}

/** Whether a keyword is read from its own running counts and pieces (a longer one from its rarest piece). */
export function isShortKeyword(keyword: string): boolean {
  return [...keyword].length <= GRAM
}

/** The distinct pieces of GRAM characters of a longer keyword (in lower case). */
function piecesOf(key: string): string[] {
  const chars = [...key]
  return [...new Set(Array.from({ length: chars.length - GRAM + 1 }, (_, i) => chars.slice(i, i + GRAM).join('')))]
}

/** The piece of GRAM characters of a longer keyword that the fewest rows contain, and how many do (0 when one is in none). */
function rarest(counts: readonly { gram: string; n: number | string | bigint | null }[], pieces: readonly string[]): { gram: string; count: number } {
  const of = new Map(counts.map((c) => [c.gram, Number(c.n ?? 0)]))
  let best = { gram: pieces[0], count: Infinity }
  for (const gram of pieces) {
    const count = of.get(gram) ?? 0
    if (count < best.count) best = { gram, count }
  }
  return best
}

/**
 * How the rows that contain a keyword longer than GRAM characters are read: 'none' when one of its
 * pieces is in none; 'endings', the endings that start with it, when they are fewer than the rows of
 * its rarest piece over ENDING_LOOKUP (each ending costs a look-up of its row, so they then cost less
 * than the piece's rows; finding so reads at most that many endings of the index alone); else its
 * rarest piece's rows (`gram`), each checked for the whole keyword. Either way a search costs at most
 * about the rarest piece's count.
 */
export type LongWay = { gram: string } | 'endings' | 'none'

/** An ending read with the look-up of its row, in rows of a piece read in its index's order. */
const ENDING_LOOKUP = 4

async function wayOf(db: DB, table: keyof typeof SEARCHED, accountId: number, key: string, piece: { gram: string; count: number }): Promise<LongWay> {
  if (piece.count === 0) return 'none'
  const cap = Math.ceil(piece.count / ENDING_LOOKUP)
  const { rows } = await sql<{ n: number | string }>`select count(*) as n from (${searchMatches(db, table, accountId, key, cap)}) as endings`.execute(db)
  return Number(rows[0].n) < cap ? 'endings' : { gram: piece.gram }
}

/** An account's stock of each product that a filter takes in, all and bound. */
async function stocksOf(db: DB, ownerId: number, filter: { materialId?: number; categoryId?: number }) {
  const rows = await db
    .selectFrom('stock_counts')
    .select(['material_id', 'terminals', 'bound'])
    .where('owner_id', '=', ownerId)
    .where('terminals', '>', 0)
    .$if(filter.materialId !== undefined, (q) => q.where('material_id', '=', filter.materialId!))
    .$if(filter.categoryId !== undefined, (q) => q.where('category_id', '=', filter.categoryId!))
    .execute()
  return rows.map((r) => ({ material: Number(r.material_id), terminals: Number(r.terminals), bound: Number(r.bound) }))
}

/** The ranges of SN pieces, one per product and binding state, that hold the stocks in the binding state asked for. */
function rangesOf(stocks: Awaited<ReturnType<typeof stocksOf>>, bindingStatus: number | undefined): { material: number; binding: number }[] {
  const ranges: { material: number; binding: number }[] = []
  for (const s of stocks) {
    if (bindingStatus !== 1 && s.terminals - s.bound > 0) ranges.push({ material: s.material, binding: 0 })
    if (bindingStatus !== 0 && s.bound > 0) ranges.push({ material: s.material, binding: 1 })
  }
  return ranges
}

/** The SNs (in lower case) that contain `key`, its wildcards taken literally. */
function snContains(key: string) {
  return sql<boolean>`lower(sn) like ${containing(key)} escape '\\'`
}

/** How an account's terminals in the filter that contain a longer keyword are read (see LongWay). */
async function snWay(db: DB, ownerId: number, key: string, filter: { materialId?: number; categoryId?: number }): Promise<LongWay> {
  const pieces = piecesOf(key)
  const counts = await db
    .selectFrom('sn_gram_counts')
    .select(['gram', ({ fn }) => fn.sum<number>('terminals').as('n')])
    .where('owner_id', '=', ownerId)
    .where('gram', 'in', pieces)
    .$if(filter.materialId !== undefined, (q) => q.where('material_id', '=', filter.materialId!))
    .$if(filter.categoryId !== undefined, (q) => q.where('category_id', '=', filter.categoryId!))
    .groupBy('gram')
    .execute()
  return wayOf(db, 'terminals', ownerId, key, rarest(counts, pieces))
}

/**
 * How many of an account's terminals contain a keyword, all and bound, for a product or business line:
 * a keyword of up to GRAM characters from its running counts; a longer one by counting the SNs that
 * contain its rarest piece and the whole keyword, which costs at most that piece's count, or, when the
 * endings that start with it are fewer (see LongWay), 'endings': counted from those.
 */
export async function gramCount(db: DB, ownerId: number, keyword: string, filter: { materialId?: number; categoryId?: number }): Promise<{ all: number; bound: number } | 'endings'> {
  const key = keyword.toLowerCase()
  if (!isShortKeyword(key)) {
    const way = await snWay(db, ownerId, key, filter)
    if (way === 'none') return { all: 0, bound: 0 }
    if (way === 'endings') return way
    const ranges = rangesOf(await stocksOf(db, ownerId, filter), undefined)
    if (ranges.length === 0) return { all: 0, bound: 0 }
    const row = await db
      .selectFrom('sn_grams')
      .select(({ fn }) => [fn.countAll<number>().as('n'), fn.sum<number>('binding_status').as('bound')])
      .where('owner_id', '=', ownerId)
      .where('material_id', 'in', [...new Set(ranges.map((r) => r.material))])
      .where('binding_status', 'in', [...new Set(ranges.map((r) => r.binding))])
      .where('gram', '=', way.gram)
      .where(snContains(key))
      .executeTakeFirstOrThrow()
    return { all: Number(row.n ?? 0), bound: Number(row.bound ?? 0) }
  }
  const row = await db
    .selectFrom('sn_gram_counts')
    .select(({ fn }) => [fn.sum<number>('terminals').as('n'), fn.sum<number>('bound').as('bound')])
    .where('owner_id', '=', ownerId)
    .where('gram', '=', key)
    .$if(filter.materialId !== undefined, (q) => q.where('material_id', '=', filter.materialId!))
    .$if(filter.categoryId !== undefined, (q) => q.where('category_id', '=', filter.categoryId!))
    .executeTakeFirstOrThrow()
  return { all: Number(row.n ?? 0), bound: Number(row.bound ?? 0) }
}

/** Where a stock list of a keyword reads its page from. */
export type GramSource = { sns: string[] } | 'stock in SN order' | 'endings'

/**
 * Rows read for a page of `limit` SNs of a short keyword, by each of two ways, from the counts of the
 * stock and of its SNs that contain the keyword, both in the tab shown:
 * - the stock in SN order, the SNs that contain it kept: about `limit` pages of one SN in every
 *   stock / matches, all of the stock at most (the matches taken as spread through the SN order);
 * - the endings that start with it: every match, each looked up and sorted.
 */
export function shortKeywordCosts(limit: number, stock: number, matches: number): { walk: number; endings: number } {
  return { walk: matches === 0 ? stock : Math.min(stock, Math.ceil((limit * stock) / matches)), endings: matches * ENDING_COST }
}

/** An ending read, looked up and sorted, against a row of the stock read in SN order. */
const ENDING_COST = 2

/**
 * Where the first `limit` SNs, in SN order, of an account's terminals that contain a keyword come
 * from, each read so that the page costs about what it shows:
 * - a keyword of three or four characters: the first `limit` SNs that contain it of each of the
 *   account's products and binding states that the filter takes in, each range read in SN order;
 * - a longer one: the same of its rarest piece, keeping the SNs that contain the whole keyword: about
 *   a page when most SNs of that piece contain it, that piece's count at most; or the endings of the
 *   SNs that start with it, when those are fewer (see LongWay);
 * - a shorter one: the stock in SN order, the SNs that contain it kept, or the endings of the SNs that
 *   start with it, whichever reads fewer rows by the counts (see shortKeywordCosts: at most about the
 *   square root of `limit` × the stock, when the matches are spread through the SN order).
 */
export async function gramPage(
  db: DB,
  ownerId: number,
  keyword: string,
  filter: { materialId?: number; categoryId?: number; bindingStatus?: number },
  limit: number,
): Promise<GramSource> {
  const key = keyword.toLowerCase()
  const length = [...key].length
  if (length < SN_PIECES[0]) {
    const [stocks, counted] = await Promise.all([stocksOf(db, ownerId, filter), gramCount(db, ownerId, key, filter)])
    if (counted === 'endings') return counted
    const { all, bound } = counted
    const inTab = (terminals: number, boundOnes: number) => (filter.bindingStatus === undefined ? terminals : filter.bindingStatus === 1 ? boundOnes : terminals - boundOnes)
    const stock = inTab(
      stocks.reduce((n, s) => n + s.terminals, 0),
      stocks.reduce((n, s) => n + s.bound, 0),
    )
    const costs = shortKeywordCosts(limit, stock, inTab(all, bound))
    return costs.walk <= costs.endings ? 'stock in SN order' : 'endings'
  }
  let gram = key
  if (length > GRAM) {
    const way = await snWay(db, ownerId, key, filter)
    if (way === 'none') return { sns: [] }
    if (way === 'endings') return way
    gram = way.gram
  }
  const pages = await Promise.all(
    rangesOf(await stocksOf(db, ownerId, filter), filter.bindingStatus).map((r) =>
      db
        .selectFrom('sn_grams')
        .select('sn')
        .where('owner_id', '=', ownerId)
        .where('material_id', '=', r.material)
        .where('binding_status', '=', r.binding)
        .where('gram', '=', gram)
        .$if(length > GRAM, (q) => q.where(snContains(key)))
        .orderBy('sn')
        .limit(limit)
        .execute(),
    ),
  )
  return { sns: pages.flat().map((r) => r.sn) }
}

/** The LIKE pattern of the texts that contain `text`, its own wildcards taken literally. */
export function containing(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/**
 * The rows of an account's list whose searched text contains the keyword (in either case), from the
 * texts' endings (the first `limit` endings, when given).
 */
export function searchMatches(db: DB, table: keyof typeof SEARCHED, accountId: number, keyword: string, limit?: number) {
  const key = keyword.toLowerCase()
  // every text that starts with the keyword sorts from the keyword to the keyword and the last character
  const upTo = `${key}\u{10FFFF}`
  return table === 'terminals'
    ? db
        .selectFrom('sn_suffixes')
        .select('terminal_id as id')
        .where('owner_id', '=', accountId)
        .where('suffix', '>=', key)
        .where('suffix', '<', upTo)
        .$if(limit !== undefined, (q) => q.limit(limit!))
    : db
        .selectFrom('merchant_suffixes')
        .select('merchant_id as id')
        .where('partner_id', '=', accountId)
        .where('suffix', '>=', key)
        .where('suffix', '<', upTo)
        .$if(limit !== undefined, (q) => q.limit(limit!))
}

/** Terminals that changed hands take their search entries to their new owner. */
export async function moveSearchEntries(trx: DB, terminalIds: readonly number[], to: number): Promise<void> {
  const postgres = engineOf(trx) === 'postgres'
  // the owners the terminals had, from their endings, before those move too
  const before = await trx.selectFrom('sn_suffixes').select(['terminal_id', 'owner_id']).distinct().where('terminal_id', 'in', terminalIds).execute()
  const byOwner = new Map<number, number[]>()
  for (const r of before) byOwner.set(Number(r.owner_id), [...(byOwner.get(Number(r.owner_id)) ?? []), Number(r.terminal_id)])
  const taken: GramMove[] = [...byOwner].map(([owner, ids]) => ({ where: `where id in (${ids.join(', ')})`, sign: -1, owner }))
  await countGrams(trx, postgres, [...taken, { where: `where id in (${[...byOwner.values()].flat().join(', ') || 'null'})`, sign: 1 }])
  await trx.updateTable('sn_suffixes').set({ owner_id: to }).where('terminal_id', 'in', terminalIds).execute()
  await trx.updateTable('sn_grams').set({ owner_id: to }).where('terminal_id', 'in', terminalIds).execute()
}

/**
 * Writes anew the pieces of the names and numbers of partners (all when `ids` is absent): those an
 * upline lists (below it, not removed) in one statement in key order; the others lose theirs.
 * Call it in the transaction that adds a partner or changes its name, number, upline or removal.
 */
export async function indexPartners(trx: DB, ids?: readonly number[]): Promise<void> {
  const sorted = ids && [...new Set(ids.map(Number))].sort((a, b) => a - b)
  for (let i = 0; i < (sorted?.length ?? 1); i += 500) {
    const chunk = sorted?.slice(i, i + 500)
    if (chunk) await trx.deleteFrom('team_grams').where('user_id', 'in', chunk).execute()
    else await trx.deleteFrom('team_grams').execute()
    const picked = `parent_id is not null and removed_at is null and gender = 1${chunk ? ` and id in (${chunk.join(', ')})` : ''}`
    await sql
      .raw(
        `with recursive texts(id, parent, text) as (
          select id, parent_id, lower(name) from users where ${picked}
          union all select id, parent_id, lower(mobile) from users where ${picked} and mobile is not null
        ), at(id, parent, text, pos) as (
          select id, parent, text, 1 from texts where text <> ''
          union all select id, parent, text, pos + 1 from at where pos < length(text)
        ), lens(n) as (
          select 1 union all select n + 1 from lens where n < (select max(length(text)) from texts)
        )
        insert into team_grams (parent_id, gram, user_id)
        select distinct parent, substr(text, pos, n), id from at, lens where pos + n - 1 <= length(text) order by 1, 2, 3`,
      )
      .execute(trx)
  }
}

/** The first `limit` partners, oldest first, below an upline whose name or number contains the keyword (in either case). */
export async function teamMatches(db: DB, parentId: number, keyword: string, limit: number): Promise<number[]> {
  const rows = await db
    .selectFrom('team_grams')
    .select('user_id')
    .where('parent_id', '=', parentId)
    .where('gram', '=', keyword.toLowerCase())
    .orderBy('user_id', 'asc')
    .limit(limit)
    .execute()
  return rows.map((r) => Number(r.user_id))
}

/** "YYYY-MM-DD" of a column of ms since the epoch, business time, in the engine's SQL. */
export function dayOfColumn(engine: 'sqlite' | 'postgres', column: string): string {
  return engine === 'postgres'
    ? `to_char(to_timestamp((${column} + ${BUSINESS_UTC_OFFSET_MS}) / 1000.0) at time zone 'UTC', 'YYYY-MM-DD')`
    : `strftime('%Y-%m-%d', (${column} + ${BUSINESS_UTC_OFFSET_MS}) / 1000, 'unixepoch')`
}

/**
 * Sets every running total and count of this module from the rows stored, for rows written directly
 * (as the demo data's are).
 */
export async function fillListTotals(trx: DB): Promise<void> {
  const engine = engineOf(trx)
  const day = (column: string) => sql.raw(dayOfColumn(engine, column))
  const month = (column: string) => sql.raw(`substr(${dayOfColumn(engine, column)}, 1, 7)`)
  for (const table of ['merchant_days', 'team_months', 'earning_totals', 'message_counts', 'stock_counts', 'merchant_counts', 'sn_suffixes', 'merchant_suffixes', 'sn_grams', 'sn_gram_counts', 'merchant_grams', 'merchant_gram_counts', 'team_grams'] as const) {
    await trx.deleteFrom(table).execute()
  }
  await sql`update merchants set
      deal_count = coalesce((select count(*) from trades where trades.merchant_id = merchants.id), 0),
      deal_cents = coalesce((select sum(amount_cents) from trades where trades.merchant_id = merchants.id), 0)`.execute(trx)
  await fillEarlyTrades(trx)
  await sql`insert into merchant_days (merchant_id, day, trades, cents)
      select merchant_id, ${day('traded_at')}, count(*), sum(amount_cents) from trades group by merchant_id, ${day('traded_at')}`.execute(trx)
  await sql`with recursive tree(id, root) as (
        select id, id from users
        union all select users.id, tree.root from users join tree on users.parent_id = tree.id
      )
      insert into team_months (user_id, month, trade_cents, reached, joined)
      select root, month, sum(trade_cents), sum(reached), sum(joined) from (
        select tree.root, substr(merchant_days.day, 1, 7) as month, merchant_days.cents as trade_cents, 0 as reached, 0 as joined
          from tree join merchants on merchants.partner_id = tree.id join merchant_days on merchant_days.merchant_id = merchants.id
        union all select tree.root, ${month('merchants.reached_at')}, 0, 1, 0
          from tree join merchants on merchants.partner_id = tree.id where merchants.reached_at is not null
        union all select tree.root, ${month('users.created_at')}, 0, 0, 1
          from tree join users on users.id = tree.id where tree.id <> tree.root and users.removed_at is null
      ) as figures group by root, month`.execute(trx)
  for (const period of ['day', 'month']) {
    await sql`insert into earning_totals (user_id, period, kind, item, entries, cents)
        select user_id, ${sql.raw(period)}, kind, item, count(*), sum(amount_cents) from earnings group by user_id, ${sql.raw(period)}, kind, item`.execute(trx)
  }
  await sql`insert into earning_totals (user_id, period, kind, item, entries, cents)
      select user_id, '', kind, item, count(*), sum(amount_cents) from earnings group by user_id, kind, item`.execute(trx)
  await sql`insert into message_counts (user_id, total, unread)
      select user_id, count(*), sum(case when status = 0 then 1 else 0 end) from sys_messages group by user_id`.execute(trx)
  await sql`insert into stock_counts (owner_id, material_id, category_id, terminals, bound)
      select owner_id, material_id, category_id, count(*), sum(binding_status) from terminals group by owner_id, material_id, category_id`.execute(trx)
  await sql`insert into merchant_counts (partner_id, merchants, direct, reached)
      select partner_id, count(*), sum(case when direct = 1 then 1 else 0 end), sum(early_reached) from merchants where partner_id is not null group by partner_id`.execute(trx)
  await fillOwnTrades(trx)
  await indexForSearch(trx, 'terminals')
  await indexForSearch(trx, 'merchants')
  await indexPartners(trx)
}

/** Sets each merchant's trades of its target window, and whether they reached the target, from its trades. */
async function fillEarlyTrades(trx: DB): Promise<void> {
  await sql`update merchants set early_cents = coalesce((
      select sum(amount_cents) from trades
      where trades.merchant_id = merchants.id and trades.traded_at >= merchants.created_at and trades.traded_at < merchants.created_at + ${REACH_DAYS * DAY_MS}
    ), 0)`.execute(trx)
  await sql`update merchants set early_reached = case when early_cents >= ${REACH_CENTS} then 1 else 0 end`.execute(trx)
}

/** Sets the trades of each partner's own merchants in each month from the merchants' days. */
async function fillOwnTrades(trx: DB): Promise<void> {
  await sql`update team_months set own_cents = coalesce((
      select sum(merchant_days.cents) from merchants join merchant_days on merchant_days.merchant_id = merchants.id
      where merchants.partner_id = team_months.user_id and merchant_days.day >= team_months.month || '-01' and merchant_days.day <= team_months.month || '-31'
    ), 0)`.execute(trx)
}
