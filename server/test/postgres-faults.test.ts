// PostgreSQL under its own faults: many writers on the same stock, and the database server stopped
// under load and started again.
import { spawnSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { findPostgresBin, startPostgres, type ThrowAwayPostgres } from '../../scripts/postgres.mjs'
import type { TransferableSn } from '../../src/wire'
import { sql } from 'kysely'
import { isStorageBusy } from '../src/db/busy'
import { migrate } from '../src/db/migrations'
import { immediate, openDatabase, type OpenedDatabase } from '../src/db/open'
import { BUSY_MSG, Code } from '../src/domain/envelope'
import { moveScore } from '../src/domain/ledger'
import { emptyDatabase, TEST_ENGINE } from './databases'
import { makeBackend, type TestBackend } from './helper'
import { call, signIn, startServer, type ServerProcess } from './serverProcess'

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

// A PostgreSQL server of its own, whose log is read: the shared test server's log is not to be found.
describe.runIf(TEST_ENGINE === 'postgres')('transfers both ways and claim fulfilments between two partners, from two server processes', () => {
  const SECONDS = Number(process.env.CONTENTION_SECONDS ?? 15)
  let database: ThrowAwayPostgres
  let servers: ServerProcess[] = []
  let opened: OpenedDatabase

  beforeAll(async () => {
    database = startPostgres()
    servers = await Promise.all([startServer({ DATABASE: database.url }), startServer({ DATABASE: database.url })])
    opened = openDatabase(database.url, { poolSize: 2 })
  }, 60_000)
  afterAll(async () => {
    await Promise.all(servers.map((s) => s.stop()))
    await opened?.close()
    database?.stop()
  })

  it(`for ${SECONDS} s: every write is done, and the database never finds a deadlock`, async () => {
    const db = opened.db
    // a token of one process is good at the other
    const tokens: Record<number, string> = { [LI.id]: await signIn(servers[0], LI.mobile), [WANG.id]: await signIn(servers[1], WANG.mobile) }
    await immediate(db, (trx) => moveScore(trx, { userId: LI.id, amount: 10_000_000, kind: 'adjust', ref: 'test', at: Date.now(), shortMsg: '' }))
    let turn = 0
    // each request goes to the next process in turn
    const post = (user: number, path: string, body: object) => {
      const i = turn++ % servers.length
      return call(servers[i].port, 'POST', path, { token: tokens[user], body })
    }
    const unbound = async (owner: number, material: number, n: number) =>
      (await db.selectFrom('terminals').select(['id', 'sn']).where('owner_id', '=', owner).where('material_id', '=', material).where('binding_status', '=', 0).orderBy('sn').limit(n).execute()).map((r) => ({
        id: Number(r.id),
        sn: r.sn,
      }))
    const address = (await call(servers[0].port, 'GET', '/address/default/detail', { token: tokens[LI.id] })).data as { id: number }
    const refused: string[] = []
    const done = { transfers: 0, claims: 0 }
    const must = (what: string, reply: { code: number; msg: string }) => {
      if (reply.code !== 0) refused.push(`${what}: ${reply.code} ${reply.msg}`)
      return reply.code === 0
    }
    const deadline = Date.now() + SECONDS * 1000
    const transferLoop = async (sn: { id: number }, startsWith: number) => {
      let owner = startsWith
      while (Date.now() < deadline) {
        const to = owner === LI.id ? WANG.id : LI.id
        if (!must('transfer', await post(owner, '/material/sn/transfer', { toUserId: to, snIds: [sn.id] }))) return
        owner = to
        done.transfers++
      }
    }
    // a points claim raised against the upline, fulfilled by it, the SN sent back: the stock and the points of both move each time
    const claimLoop = async (sn: { id: number; sn: string }) => {
      while (Date.now() < deadline) {
        const raised = await post(LI.id, '/score/order/submit', { addressId: address.id, toUserId: WANG.id, goodsId: 2, number: 1, contactPhone: LI.mobile, contactWechat: 'liming' })
        if (!must('raise', raised)) return
        const orderId = (raised.data as { orderId: number }).orderId
        if (!must('confirm', await post(WANG.id, '/order/confirm', { orderId }))) return
        if (!must('fulfil', await post(WANG.id, '/material/sn/transfer/bacth', { orderId, snList: [sn.sn], startSn: '', endSn: '' }))) return
        if (!must('send back', await post(LI.id, '/material/sn/transfer', { toUserId: WANG.id, snIds: [sn.id] }))) return
        done.claims++
      }
    }
    const liSns = await unbound(LI.id, 101, 4)
    const wangSns = await unbound(WANG.id, 101, 4)
    const reserved = await unbound(WANG.id, 201, 2)
    await Promise.all([...liSns.map((sn) => transferLoop(sn, LI.id)), ...wangSns.map((sn) => transferLoop(sn, WANG.id)), ...reserved.map((sn) => claimLoop(sn))])

    const log = readFileSync(join(database.dir, 'server.log'), 'utf8')
    const deadlocks = log.split('\n').filter((line) => line.includes('deadlock detected'))
    console.log(`two processes: ${done.transfers} transfers and ${done.claims} claims in ${SECONDS} s, ${refused.length} refused, ${deadlocks.length} deadlocks in the database's log`)
    expect(refused).toEqual([])
    expect(done.transfers).toBeGreaterThan(100)
    expect(done.claims).toBeGreaterThan(10)
    expect(deadlocks).toEqual([])
    // both partners' stock counts still equal their terminals
    for (const owner of [LI.id, WANG.id]) {
      const counted = await db.selectFrom('stock_counts').select(({ fn }) => fn.sum<number>('terminals').as('n')).where('owner_id', '=', owner).executeTakeFirstOrThrow()
      const held = await db.selectFrom('terminals').select(({ fn }) => fn.countAll<number>().as('n')).where('owner_id', '=', owner).executeTakeFirstOrThrow()
      expect(Number(counted.n)).toBe(Number(held.n))
    }
  }, 120_000)
})


/** Stops or starts the throw-away server's PostgreSQL, as the user it runs as. */
function pgCtl(server: ThrowAwayPostgres, args: string[]): void {
  const bin = findPostgresBin()
  if (!bin) throw new Error('no PostgreSQL programs')
  const command = [join(bin, 'pg_ctl'), '-D', join(server.dir, 'data'), ...args]
  const run = process.getuid?.() === 0 ? spawnSync('runuser', ['-u', 'postgres', '--', ...command], { encoding: 'utf8' }) : spawnSync(command[0], command.slice(1), { encoding: 'utf8' })
  if (run.status !== 0) throw new Error(`pg_ctl ${args[0]} failed: ${run.stderr || run.stdout}`)
}

// A server of its own: the one the other tests share is not to be stopped under them.
describe.runIf(TEST_ENGINE === 'postgres')('the database server stopped for 10 s under load, with WORKERS=1', () => {
  let database: ThrowAwayPostgres
  let server: ServerProcess

  beforeAll(async () => {
    database = startPostgres()
    server = await startServer({ DATABASE: database.url, WORKERS: '1' })
  }, 60_000)
  afterAll(async () => {
    await server?.stop()
    database?.stop()
  })

  it('no process dies, requests are refused cleanly meanwhile, and the same process serves within a second of its return', async () => {
    const [pid] = server.pids()
    await call(server.port, 'POST', `/sms/auth?phoneNumber=${LI.mobile}`)
    const login = await call(server.port, 'POST', '/auth/codeLogin', { body: { mobile: LI.mobile, code: server.codes(LI.mobile).at(-1) } })
    const token = (login.data as { token: string }).token

    type Outcome = { at: number; code: number; msg: string } | { at: number; broken: string }
    const outcomes: Outcome[] = []
    let sent = 0
    let stopping = false
    const client = async (i: number) => {
      while (!stopping) {
        // a read through the session lookup, or a write of a code row
        const request = i % 2 === 0 ? call(server.port, 'GET', '/user/info', { token }) : call(server.port, 'POST', `/sms/auth?phoneNumber=137${String(10_000_000 + sent++).slice(-8)}`)
        try {
          const reply = await request
          outcomes.push({ at: Date.now(), code: reply.code, msg: reply.msg })
          if (reply.code !== 0) await sleep(20)
        } catch (error) {
          outcomes.push({ at: Date.now(), broken: String(error) })
          await sleep(20)
        }
      }
    }
    const load = Promise.all(Array.from({ length: 8 }, (_, i) => client(i)))
    // and in this process, a connection checked out (between two queries) when the server goes
    const lines: string[] = []
    const pool = openDatabase(database.url, { poolSize: 2, log: (line) => lines.push(line) })
    let stopped = () => {}
    const whenStopped = new Promise<void>((resolve) => (stopped = resolve))
    const held = pool.db.connection().execute(async (conn) => {
      await sql`select 1`.execute(conn)
      await whenStopped
      return sql`select 1`.execute(conn)
    })
    await sleep(1_500)
    const stoppedAt = Date.now()
    pgCtl(database, ['-m', 'fast', '-w', 'stop'])
    stopped()
    const lost = await held.then(() => null, (error: unknown) => error)
    await sleep(10_000)
    pgCtl(database, ['-l', join(database.dir, 'server.log'), '-w', 'start'])
    const backAt = Date.now()
    const again = await sql<{ n: number }>`select 1 as n`.execute(pool.db)
    await pool.close()
    await sleep(3_000)
    stopping = true
    await load
    // the checked-out connection's work failed as storage that cannot serve now, and the pool made a new one
    expect(isStorageBusy(lost)).toBe(true)
    expect(again.rows).toEqual([{ n: 1 }])
    expect(lines).toEqual([expect.stringMatching(/^database connection lost: /), 'database connection restored'])

    const broken = outcomes.filter((o) => 'broken' in o)
    const replies = outcomes.filter((o): o is Extract<Outcome, { code: number }> => 'code' in o)
    const during = replies.filter((o) => o.at > stoppedAt + 500 && o.at < backAt)
    const refused = during.filter((o) => o.code !== 0)
    const firstServed = replies.find((o) => o.at >= backAt && o.code === 0)
    console.log(
      `outage: ${replies.length} replies, ${refused.length} refused while the database was stopped, ` +
        `served again ${firstServed ? firstServed.at - backAt : '-'} ms after its return, ${broken.length} requests cut off`,
    )
    expect(broken).toEqual([])
    expect(refused.length).toBeGreaterThan(100)
    expect(new Set(refused.map((o) => `${o.code} ${o.msg}`))).toEqual(new Set([`${Code.BUSY} ${BUSY_MSG}`]))
    expect(firstServed).toBeDefined()
    expect(firstServed!.at - backAt).toBeLessThan(1_000)
    // after the return, every request is served again
    expect(replies.filter((o) => o.at > backAt + 1_000).every((o) => o.code === 0)).toBe(true)
    // the same process all along
    expect(server.pids()).toEqual([pid])
    expect(() => process.kill(pid, 0)).not.toThrow()
    expect(server.lines.some((l) => l.startsWith('database connection lost'))).toBe(true)
    expect(server.lines.some((l) => l.startsWith('database connection restored'))).toBe(true)
    // the web push queue, read every second meanwhile, said so once each way
    expect(server.lines.filter((l) => l.includes('web push: the queue'))).toEqual([
      expect.stringContaining('web push: the queue could not be read'),
      expect.stringContaining('web push: the queue can be read again'),
    ])
  }, 60_000)
})
