/*
 * Checks the account record a partner sees and the rule that neither balance nor points may go
 * below zero. Movements run in transactions through the ledger functions, and the stored balance
 * is then compared with the sum of its entries.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { AccountRemain } from '../../src/wire'
import { immediate } from '../src/db/open'
import { Refusal } from '../src/domain/envelope'
import { balanceOf, moveBalance, moveScore } from '../src/domain/ledger'
import { makeBackend, type TestBackend } from './helper'

let t: TestBackend
afterEach(async () => {
  await t?.close()
})

describe('balances and points', () => {
  it('the balance record of the demo partner, in yuan', async () => {
    t = await makeBackend({ seed: true })
    const reply = await t.api<AccountRemain>('GET', '/account/remain', { token: await t.signIn('13800000001') })
    expect(reply.data).toEqual({ remainAmount: '3865.50', payAmount: '1000.00', remainScore: 3600, avatar: '', name: '李明', levelName: '金牌伙伴' })
  })

  it('a movement below zero is refused and changes nothing; the ledger sums to the balance', async () => {
    t = await makeBackend({ seed: true })
    const out = { userId: 4, kind: 'order', ref: 'order:1', at: t.now(), shortMsg: '余额不足' }
    // User 4 starts with 52,000 cents, so this leaves 2,000. Taking 2,001 cents, or 801 of the 800
    // points, would end at -1 and must be refused.
    await immediate(t.db, (trx) => moveBalance(trx, { ...out, amount: -50_000 }))
    await expect(immediate(t.db, (trx) => moveBalance(trx, { ...out, amount: -2_001 }))).rejects.toThrow(Refusal)
    await expect(immediate(t.db, (trx) => moveScore(trx, { ...out, amount: -801 }))).rejects.toThrow(Refusal)
    expect(await balanceOf(t.db, 4)).toEqual({ remainCents: 2_000, paidCents: 0, score: 800 })
    const entries = await t.db.selectFrom('balance_entries').select('amount_cents').where('user_id', '=', 4).execute()
    // The sum reaches 2,000 only if the opening balance has entries too and the refused movement
    // left none.
    expect(entries.reduce((sum, e) => sum + Number(e.amount_cents), 0)).toBe(2_000)
  })
})
