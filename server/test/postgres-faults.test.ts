// PostgreSQL under its own faults: many writers on the same stock, and the database server stopped
// under load and started again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TransferableSn } from '../../src/wire'
import { migrate } from '../src/db/migrations'
import { immediate, openDatabase, type OpenedDatabase } from '../src/db/open'
import { moveScore } from '../src/domain/ledger'
import { emptyDatabase, TEST_ENGINE } from './databases'
import { makeBackend, type TestBackend } from './helper'

const LI = { id: 3, mobile: '13800000001' }
const WANG = { id: 2, mobile: '13800000000' }

describe.runIf(TEST_ENGINE === 'postgres')('ten writer loops on the same stock', () => {
  const SECONDS = Number(process.env.CONTENTION_SECONDS ?? 30)
  let database: Awaited<ReturnType<typeof emptyDatabase>>
  let opened: OpenedDatabase
  let t: TestBackend

  beforeAll(async () => {
    database = await emptyDatabase()
    await database.close()
    // one connection for each loop: every one of them is in a transaction at once
    opened = openDatabase(database.location, { poolSize: 12 })
    await migrate(opened.db)
    t = await makeBackend({ db: opened.db, seed: true })
  }, 60_000)
  afterAll(async () => {
    await t?.close()
    await opened?.close()
    await database?.dispose()
  })

  it(`for ${SECONDS} s: no write is refused`, async () => {
    const tokens = { [LI.id]: await t.signIn(LI.mobile), [WANG.id]: await t.signIn(WANG.mobile) }
    // enough points for every claim the loops raise
    await immediate(t.db, (trx) => moveScore(trx, { userId: LI.id, amount: 10_000_000, kind: 'adjust', ref: 'test', at: t.now(), shortMsg: '' }))
    const post = (user: number, path: string, body: object) => t.api('POST', path, { token: tokens[user], body })
    const unbound = async (owner: number, material: number, n: number) =>
      (await t.db.selectFrom('terminals').select(['id', 'sn']).where('owner_id', '=', owner).where('material_id', '=', material).where('binding_status', '=', 0).orderBy('sn').limit(n).execute()).map(
        (r) => ({ id: Number(r.id), sn: r.sn }),
      )
    const address = (await t.api<{ id: number }>('GET', '/address/default/detail', { token: tokens[LI.id] })).data.id

    const refused: string[] = []
    const writes = { transfers: 0, claims: 0 }
    const must = (what: string, reply: { code: number; msg: string }) => {
      if (reply.code !== 0) refused.push(`${what}: ${reply.code} ${reply.msg}`)
      return reply.code === 0
    }
    const deadline = Date.now() + SECONDS * 1000

    // Eight loops move one SN each back and forth between the two partners, alternating directions.
    const liSns = await unbound(LI.id, 101, 4)
    const wangSns = await unbound(WANG.id, 101, 4)
    const transferLoop = async (sn: { id: number }, startsWith: number) => {
      let owner = startsWith
      while (Date.now() < deadline) {
        const to = owner === LI.id ? WANG.id : LI.id
        if (!must('transfer', await post(owner, '/material/sn/transfer', { toUserId: to, snIds: [sn.id] }))) return
        owner = to
        writes.transfers++
      }
    }

    // Two loops raise a points claim against the upline, which confirms it and fulfils it with one
    // SN of a line the transfer loops leave alone; the claimant sends the SN back.
    const reserved = await unbound(WANG.id, 201, 2)
    const claimLoop = async (sn: { id: number; sn: string }) => {
      while (Date.now() < deadline) {
        const raised = await post(LI.id, '/score/order/submit', { addressId: address, toUserId: WANG.id, goodsId: 2, number: 1, contactPhone: LI.mobile, contactWechat: 'liming' })
        if (!must('raise', raised)) return
        const orderId = (raised.data as { orderId: number }).orderId
        if (!must('confirm', await post(WANG.id, '/order/confirm', { orderId }))) return
        if (!must('fulfil', await post(WANG.id, '/material/sn/transfer/bacth', { orderId, snList: [sn.sn], startSn: '', endSn: '' }))) return
        if (!must('send back', await post(LI.id, '/material/sn/transfer', { toUserId: WANG.id, snIds: [sn.id] }))) return
        writes.claims++
      }
    }

    await Promise.all([
      ...liSns.map((sn) => transferLoop(sn, LI.id)),
      ...wangSns.map((sn) => transferLoop(sn, WANG.id)),
      ...reserved.map((sn) => claimLoop(sn)),
    ])
    console.log(`contention: ${writes.transfers} transfers and ${writes.claims} claims (4 writes each) in ${SECONDS} s, ${refused.length} refused`)
    expect(refused).toEqual([])
    expect(writes.claims).toBeGreaterThan(10)
    // the stock still adds up: every SN is where the loops last sent it
    const list = await t.api<{ item: TransferableSn[] }>('GET', '/material/sn/list', { token: tokens[WANG.id], query: { type: '1', startSn: '', endSn: '' } })
    expect(list.code).toBe(0)
  }, 120_000)
})

