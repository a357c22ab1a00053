// Removes what has run out: ended budget windows, expired SMS codes and failures older than the lock
// window. In small slices, each its own short transaction, with a turn of the event loop between
// them, so that a large backlog never holds the server up.
import { immediate } from '../db/open'
import type { DB } from '../db/schema'
import { OTP } from './otp'

export const SWEEP_SLICE = 500

async function inSlices(db: DB, remove: (trx: DB) => Promise<bigint>): Promise<number> {
  let removed = 0
  for (;;) {
    const n = Number(await immediate(db, remove))
    removed += n
    if (n < SWEEP_SLICE) return removed
    await new Promise((resolve) => setImmediate(resolve))
  }
}

export async function sweep(db: DB, now: number): Promise<number> {
  const counters = await inSlices(db, async (trx) => {
    const ended = trx.selectFrom('rate_counters').select('key').where('reset_at', '<=', now).limit(SWEEP_SLICE)
    return (await trx.deleteFrom('rate_counters').where('key', 'in', ended).executeTakeFirst()).numDeletedRows
  })
  const codes = await inSlices(db, async (trx) => {
    const expired = trx.selectFrom('sms_codes').select('mobile').where('expires_at', '<=', now).limit(SWEEP_SLICE)
    return (await trx.deleteFrom('sms_codes').where('mobile', 'in', expired).executeTakeFirst()).numDeletedRows
  })
  const failures = await inSlices(db, async (trx) => {
    const old = trx.selectFrom('sms_failures').select('id').where('at', '<=', now - OTP.failureWindowMs).limit(SWEEP_SLICE)
    return (await trx.deleteFrom('sms_failures').where('id', 'in', old).executeTakeFirst()).numDeletedRows
  })
  return counters + codes + failures
}
