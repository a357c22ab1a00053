// Removes what has run out: ended budget windows, expired SMS codes and failures older than the lock
// window. In small slices, each one statement (atomic on its own; a row that came alive again no
// longer matches), with a turn of the event loop between them, so that a large backlog never holds
// the server up.
import type { DB } from '../db/schema'
import { OTP } from './otp'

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

export async function sweep(db: DB, now: number): Promise<number> {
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
  return counters + codes + failures
}
