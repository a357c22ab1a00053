// Removes what has run out: ended budget windows, expired SMS codes, failures older than the lock
// window, and uploaded pictures that no record refers to a day after their upload. In small slices,
// each one statement (atomic on its own; a row that came alive again no longer matches), with a turn
// of the event loop between them, so that a large backlog never holds the server up.
import { rm } from 'node:fs/promises'
import { join } from 'node:path'
import { sql } from 'kysely'
import { immediate } from '../db/open'
import type { DB } from '../db/schema'
import { OTP } from './otp'
import { UPLOADS_PREFIX } from './pictures'
import { DAY_MS } from './time'

export const SWEEP_SLICE = 500

async function inSlices(db: DB, remove: (db: DB) => Promise<bigint>): Promise<number> {
  let removed = 0
  for (;;) {
    const n = Number(await remove(db))
    removed += n
    if (n < SWEEP_SLICE) return removed
    await new Promise((resolve) => setImmediate(resolve))
  }
}

/** An upload no record refers to is removed once it is this old (the user had a day to save it). */
export const UNUSED_PICTURE_MS = DAY_MS

/**
 * Removes uploaded pictures older than a day that neither settlement information nor a contract
 * refers to: the row, then the file in `dir`. A record refers to a picture by its address without
 * a signature (the lookups go through the indexes on those columns). The row goes first, so that no
 * record can come to refer to a picture whose file is gone; its file is written down in the same
 * transaction, and the files written down are removed afterwards, so a crash in between leaves a
 * file to remove at the next round rather than one that nothing names.
 */
async function unusedPictures(db: DB, now: number, dir: string): Promise<number> {
  const rows = await inSlices(db, async (store) => {
    const address = sql<string>`${UPLOADS_PREFIX} || uploads.file`
    const unused = store
      .selectFrom('uploads')
      .select('uploads.id')
      .where('uploads.created_at', '<=', now - UNUSED_PICTURE_MS)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('settlements')
              .select('settlements.user_id')
              .where('settlements.top_img', '=', address)
              .unionAll(selectFrom('settlements').select('settlements.user_id').where('settlements.back_img', '=', address))
              .unionAll(selectFrom('contracts').select('contracts.user_id').where('contracts.front_url', '=', address))
              .unionAll(selectFrom('contracts').select('contracts.user_id').where('contracts.back_url', '=', address)),
          ),
        ),
      )
      .limit(SWEEP_SLICE)
    const removed = await immediate(store, async (trx) => {
      const gone = await trx.deleteFrom('uploads').where('id', 'in', unused).returning('file').execute()
      if (gone.length > 0) await trx.insertInto('upload_removals').values(gone).onConflict((oc) => oc.column('file').doNothing()).execute()
      return gone.length
    })
    return BigInt(removed)
  })
  await inSlices(db, async (store) => {
    const files = (await store.selectFrom('upload_removals').select('file').limit(SWEEP_SLICE).execute()).map((r) => r.file)
    for (const file of files) await rm(join(dir, file), { force: true })
    if (files.length > 0) await store.deleteFrom('upload_removals').where('file', 'in', files).execute()
    return BigInt(files.length)
  })
  return rows
}

/** One round of the sweep at `now`; with `pictures`, the folder of the uploads, unused pictures go too. */
export async function sweep(db: DB, now: number, pictures?: string): Promise<number> {
  const counters = await inSlices(db, async (store) => {
    const ended = store.selectFrom('rate_counters').select('key').where('reset_at', '<=', now).limit(SWEEP_SLICE)
    return (await store.deleteFrom('rate_counters').where('key', 'in', ended).executeTakeFirst()).numDeletedRows
  })
  const codes = await inSlices(db, async (store) => {
    const expired = store.selectFrom('sms_codes').select('mobile').where('expires_at', '<=', now).limit(SWEEP_SLICE)
    return (await store.deleteFrom('sms_codes').where('mobile', 'in', expired).executeTakeFirst()).numDeletedRows
  })
  const failures = await inSlices(db, async (store) => {
    const old = store.selectFrom('sms_failures').select('id').where('at', '<=', now - OTP.failureWindowMs).limit(SWEEP_SLICE)
    return (await store.deleteFrom('sms_failures').where('id', 'in', old).executeTakeFirst()).numDeletedRows
  })
  const unused = pictures === undefined ? 0 : await unusedPictures(db, now, pictures)
  return counters + codes + failures + unused
}
