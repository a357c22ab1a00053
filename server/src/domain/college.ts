// The college: categories, their contents with views and likes, and a content's rich text.
import type { DB } from '../db/schema'
import type { CollegeDetail, CollegeList, CollegeType } from '../../../src/wire'
import { Refusal } from './envelope'
import { PAGE_SIZES } from '../../../src/wire/api/define'

/**
 * The clamp in collegeList uses this as its upper bound, so a larger requested size is cut to it
 * rather than refused.
 */
export const MAX_COLLEGE_SIZE = PAGE_SIZES.college

export async function collegeTypes(db: DB): Promise<CollegeType[]> {
  // The id breaks ties in sort_order. collegeList picks its default category with the same
  // ordering, so the two must change together for the default to stay the first category listed
  // here.
  const rows = await db.selectFrom('college_types').select(['id', 'name']).orderBy('sort_order').orderBy('id').execute()
  return rows.map((r) => ({ type: Number(r.id), name: r.name }))
}

export async function collegeList(db: DB, type: number | undefined, size: number): Promise<CollegeList> {
  let typeId = type
  // Only undefined selects the default category. An id that matches nothing is still queried and
  // gives a total of 0 with an empty list.
  if (typeId === undefined) {
    const first = await db.selectFrom('college_types').select('id').orderBy('sort_order').orderBy('id').limit(1).executeTakeFirst()
    if (!first) return { total: 0, contentsList: [] }
    typeId = Number(first.id)
  }
  const base = db.selectFrom('college_contents').where('type_id', '=', typeId)
  // The total counts the whole category, while the rows stop at the clamped size: a size of 0 or
  // below reads one row. The id keeps contents created at the same moment in a stable order.
  const [count, rows] = await Promise.all([
    base.select(({ fn }) => fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    base
      .select(['id', 'title', 'view_number', 'like_number', 'cover_url'])
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(Math.min(Math.max(size, 1), MAX_COLLEGE_SIZE))
      .execute(),
  ])
  return {
    total: Number(count.n),
    contentsList: rows.map((r) => ({ id: Number(r.id), title: r.title, viewNumber: Number(r.view_number), likeNumber: Number(r.like_number), coverImgUrl: r.cover_url })),
  }
}

/** A like counts once per partner; liking again changes nothing and is not refused. */
export async function likeContent(trx: DB, userId: number, id: number, now: number): Promise<void> {
  const content = await trx.selectFrom('college_contents').select('id').where('id', '=', id).executeTakeFirst()
  if (!content) throw new Refusal('内容不存在')
  // When this user's like already exists, the conflict clause inserts nothing and returning yields
  // no row, so added is undefined and the counter below stays put. Both writes belong in one
  // transaction, or like_number could drift from the rows in college_likes.
  const added = await trx
    .insertInto('college_likes')
    .values({ user_id: userId, content_id: id, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'content_id']).doNothing())
    .returning('content_id')
    .executeTakeFirst()
  if (added) await trx.updateTable('college_contents').set((eb) => ({ like_number: eb('like_number', '+', 1) })).where('id', '=', id).execute()
}

/** The content's rich text; each opening counts as a view. */
export async function openContent(trx: DB, id: number): Promise<CollegeDetail> {
  const content = await trx.selectFrom('college_contents').select(['id', 'content']).where('id', '=', id).executeTakeFirst()
  if (!content) throw new Refusal('内容不存在')
  // The database does the addition, so no count read earlier is written back. Repeat openings by
  // the same user add up too, unlike likes.
  await trx.updateTable('college_contents').set((eb) => ({ view_number: eb('view_number', '+', 1) })).where('id', '=', id).execute()
  return { content: content.content }
}
