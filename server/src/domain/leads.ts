// Customer leads: each belongs to the partner it was dispatched to, and only that partner reads it,
// keeps its remark, writes its follow-up records or removes it.
import { sql } from 'kysely'
import type { DB } from '../db/schema'
import type { LeadDetail, LeadList } from '../../../src/wire'
import { Refusal } from './envelope'
import { likePattern } from './merchants'
import { formatDateTime } from './time'
import { PAGE_SIZES } from '../../../src/wire/api/define'

export const LEAD_TO_CONTACT = 1
export const LEAD_FOLLOWING = 2
export const MAX_LEADS = PAGE_SIZES.leads
export const LEAD_MISSING_MSG = '该客户不存在或已移除'

/**
 * Returns the newest leads in state `type`, with counts for the tabs. The name filter narrows the
 * list and the per-state counts but not the two overall totals.
 */
export async function leadList(db: DB, userId: number, size: number, type: number, name: string): Promise<LeadList> {
  const live = db.selectFrom('leads').where('user_id', '=', userId).where('removed_at', 'is', null)
  let matching = live
  const text = name.trim()
  // A blank or all-space name skips the filter, so every lead not removed matches.
  if (text) {
    const pattern = likePattern(text)
    // Either the name or the mobile may match. The escape clause makes backslash the escape
    // character of the pattern; the doubled backslash in the template reaches SQL as one.
    matching = live.where((eb) =>
      eb.or([eb('customer_name', 'like', sql<string>`${pattern} escape '\\'`), eb('customer_mobile', 'like', sql<string>`${pattern} escape '\\'`)]),
    )
  }
  // The totals query starts from the table instead of `live`, so removed leads still count in it.
  // A null outcome falls to the else branch and adds 0.
  const [totals, byState, rows] = await Promise.all([
    db
      .selectFrom('leads')
      .select([({ fn }) => fn.countAll<number>().as('all'), (eb) => eb.fn.sum<number>(eb.case().when('outcome', '=', 1).then(1).else(0).end()).as('won')])
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow(),
    matching.select(['state', ({ fn }) => fn.countAll<number>().as('n')]).groupBy('state').execute(),
    matching
      .select(['id', 'customer_name', 'customer_mobile', 'remark', 'updated_at', 'outcome'])
      .where('state', '=', type)
      .orderBy('updated_at', 'desc')
      .orderBy('id', 'desc')
      .limit(Math.min(Math.max(size, 1), MAX_LEADS))
      .execute(),
  ])
  // Grouping yields no row for a state without leads, hence the fallback to 0. With 3 leads in
  // state 1 and 1 in state 3, the counts are 3, 0 and 1.
  const count = (state: number) => Number(byState.find((r) => Number(r.state) === state)?.n ?? 0)
  // The sum is null for a partner with no leads at all, so it falls back to 0. A null outcome
  // stays null in status, since Number(null) would turn it into 0.
  return {
    totalOrderNumber: Number(totals.all),
    totalSnNumber: Number(totals.won ?? 0),
    typeNumber1: count(1),
    typeNumber2: count(2),
    typeNumber3: count(3),
    userOrderList: rows.map((r) => ({
      id: Number(r.id),
      name: r.customer_name,
      mobile: r.customer_mobile,
      desc: r.remark,
      updateTime: formatDateTime(Number(r.updated_at)),
      status: r.outcome === null ? null : Number(r.outcome),
    })),
  }
}

/**
 * The ownership check behind every read or change of a single lead. An unknown id, another
 * partner's lead and a removed one all get the same refusal.
 */
async function ownLead(db: DB, userId: number, id: number) {
  const lead = await db.selectFrom('leads').selectAll().where('id', '=', id).where('user_id', '=', userId).where('removed_at', 'is', null).executeTakeFirst()
  if (!lead) throw new Refusal(LEAD_MISSING_MSG)
  return lead
}

export async function leadDetail(db: DB, userId: number, id: number): Promise<LeadDetail> {
  const lead = await ownLead(db, userId, id)
  // This query has no user condition and relies on ownLead having run first. Only the newest 200
  // records are returned.
  const records = await db.selectFrom('lead_records').select(['content', 'created_at']).where('lead_id', '=', lead.id).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(200).execute()
  return {
    orderUserName: lead.customer_name,
    orderUserMobile: lead.customer_mobile,
    shareUser: lead.share_user,
    addTime: formatDateTime(Number(lead.created_at)),
    updateTime: formatDateTime(Number(lead.updated_at)),
    desc: lead.remark,
    recordList: records.map((r) => ({ addTime: formatDateTime(Number(r.created_at)), desc: r.content })),
  }
}

export async function remarkLead(trx: DB, userId: number, id: number, remark: string): Promise<void> {
  const lead = await ownLead(trx, userId, id)
  // updated_at is left alone, so editing a remark does not move the lead up in leadList.
  await trx.updateTable('leads').set({ remark }).where('id', '=', lead.id).execute()
}

/** A follow-up record; a lead still waiting to be contacted is then being followed up. */
export async function recordLead(trx: DB, userId: number, id: number, content: string, now: number): Promise<void> {
  const lead = await ownLead(trx, userId, id)
  await trx.insertInto('lead_records').values({ lead_id: lead.id, content, created_at: now }).execute()
  // State 1 becomes 2, while any other state is kept: a lead in state 3 stays in 3. The new
  // updated_at puts the lead at the top of its state's list.
  await trx
    .updateTable('leads')
    .set({ updated_at: now, state: Number(lead.state) === LEAD_TO_CONTACT ? LEAD_FOLLOWING : Number(lead.state) })
    .where('id', '=', lead.id)
    .execute()
}

export async function removeLead(trx: DB, userId: number, id: number, now: number): Promise<void> {
  const lead = await ownLead(trx, userId, id)
  // The row is only marked, so its follow-up records stay and leadList still counts it in
  // totalOrderNumber. Removing it again is refused by ownLead.
  await trx.updateTable('leads').set({ removed_at: now }).where('id', '=', lead.id).where('removed_at', 'is', null).execute()
}
