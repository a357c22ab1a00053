// System messages of the signed-in user, and whether they receive the app's push notifications.
import type { FastifyInstance } from 'fastify'
import type { SysMessagePage } from '../../../src/wire'
import { accountOf, type AppContext } from '../context'
import { immediate } from '../db/open'
import { prepare } from '../db/prepared'
import { Code, ok, Refusal } from '../domain/envelope'
import { countMessages } from '../domain/listTotals'
import { formatDateTime } from '../domain/time'
import { serve } from './contract'

export const MESSAGE_PAGE_MAX = 200

// the counts are running counts, moved with every message written or read
const unreadQuery = prepare<[userId: number], { n: number }>((db, arg) => db.selectFrom('message_counts').select('unread as n').where('user_id', '=', arg(0)))

/**
 * Messages live in sys_messages, while their totals are kept in message_counts. The two count
 * reads use that stored row instead of counting messages, which holds only as long as each change
 * of a message's status moves the counts in the same transaction, as the read handler does.
 */
export function messageRoutes(api: FastifyInstance, ctx: AppContext): void {
  serve(api, 'GET /mobile/sys/msg/unread/count', async (request) => {
    const row = await unreadQuery.first(ctx.db, accountOf(request).id)
    // A user without a row in message_counts has 0 unread messages.
    return ok(Number(row?.n ?? 0))
  })

  serve(api, 'GET /mobile/sys/msg/list', async (request) => {
    const userId = accountOf(request).id
    // The page and the total are independent, so they are queried side by side; they don't share a
    // transaction, and a message written in between may show in one and not in the other. The id
    // breaks ties between messages of the same created_at, which keeps their order stable.
    const [rows, count] = await Promise.all([
      ctx.db
        .selectFrom('sys_messages')
        .select(['id', 'title', 'content', 'img_url', 'status', 'link', 'created_at'])
        .where('user_id', '=', userId)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(request.query.size)
        .execute(),
      ctx.db.selectFrom('message_counts').select('total').where('user_id', '=', userId).executeTakeFirst(),
    ])
    // The total is the stored count, not the length of the page: with 120 messages counted and a
    // size of 20, the reply has total 120 and 20 entries.
    const page: SysMessagePage = {
      total: Number(count?.total ?? 0),
      data: rows.map((r) => ({
        id: Number(r.id),
        title: r.title,
        content: r.content,
        addTime: formatDateTime(Number(r.created_at)),
        imgUrl: r.img_url,
        status: r.status,
        link: r.link,
      })),
    }
    return ok(page)
  })

  // The app calls this as it opens a message's link.
  serve(api, 'POST /mobile/sys/msg/read', async (request) => {
    const userId = accountOf(request).id
    await immediate(ctx.db, async (trx) => {
      // The condition on status 0 lets only the first call change the row, so the unread count
      // goes down once per message. With 3 unread, opening one gives 2, and opening it again
      // matches no row and leaves 2.
      const read = await trx
        .updateTable('sys_messages')
        .set({ status: 1 })
        .where('id', '=', request.body.id)
        .where('user_id', '=', userId)
        .where('status', '=', 0)
        .executeTakeFirst()
      if (Number(read.numUpdatedRows) === 1) {
        // Must use trx, so that the status and the count change together or not at all.
        await countMessages(trx, userId, 0, -1)
        return
      }
      // read before: nothing to do; another user's message, or none, is refused
      const own = await trx.selectFrom('sys_messages').select('id').where('id', '=', request.body.id).where('user_id', '=', userId).executeTakeFirst()
      if (!own) throw new Refusal('消息不存在', Code.NOT_FOUND)
    })
    return ok(null)
  })

  serve(api, 'GET /mobile/sys/msg/setting', async (request) => {
    const row = await ctx.db.selectFrom('notification_settings').select('enabled').where('user_id', '=', accountOf(request).id).executeTakeFirst()
    // Without a stored setting, notifications count as switched on.
    return ok(row ? row.enabled === 1 : true)
  })

  serve(api, 'GET /mobile/sys/msg/setting/set', async (request) => {
    const userId = accountOf(request).id
    // The same values serve the insert and the update on conflict, so the first save and later
    // ones end in the same single row per user.
    const row = { enabled: request.query.status ? 1 : 0, updated_at: ctx.clock() }
    await immediate(ctx.db, (trx) =>
      trx
        .insertInto('notification_settings')
        .values({ user_id: userId, ...row })
        .onConflict((oc) => oc.column('user_id').doUpdateSet(row))
        .execute(),
    )
    return ok(null, '设置成功')
  })
}
