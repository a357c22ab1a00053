// Several server processes on one PostgreSQL database, as real processes on real ports: the sign-in
// rules hold across them as in one, and one killed under load takes no committed write with it.
import { setTimeout as sleep } from 'node:timers/promises'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/open'
import { Code } from '../src/domain/envelope'
import { emptyDatabase, TEST_ENGINE } from './databases'
import { call, startServer, type Reply, type ServerProcess } from './serverProcess'

const PARTNER = '13800000001'
const PARALLEL = 50

describe.runIf(TEST_ENGINE === 'postgres')('two server processes on one PostgreSQL database', () => {
  let database: Awaited<ReturnType<typeof emptyDatabase>>
  let servers: ServerProcess[] = []

  beforeAll(async () => {
    database = await emptyDatabase()
    // Both start at once on the empty database: one migrates and seeds, the other waits and finds it done.
    servers = await Promise.all([startServer({ DATABASE: database.location }), startServer({ DATABASE: database.location })])
  }, 60_000)
  afterAll(async () => {
    await Promise.all(servers.map((s) => s.stop()))
    await database?.close()
    await database?.dispose()
  })

  const on = (i: number) => servers[i % servers.length]

  it(`${PARALLEL} parallel logins with one code give exactly one token`, async () => {
    expect((await call(on(0).port, 'POST', `/sms/auth?phoneNumber=${PARTNER}`)).code).toBe(0)
    const [code] = on(0).codes(PARTNER)
    const replies = await Promise.all(
      Array.from({ length: PARALLEL }, (_, i) => call(on(i).port, 'POST', '/auth/codeLogin', { body: { mobile: PARTNER, code } })),
    )
    const tokens = replies.filter((r) => r.code === 0).map((r) => (r.data as { token: string }).token)
    expect(tokens).toHaveLength(1)
    // The others are told the code is used; a race lost is no wrong guess, so the number stays open.
    const refusals = new Set(replies.filter((r) => r.code !== 0).map((r) => r.msg))
    expect([...refusals]).toEqual(['验证码已使用，请重新获取'])
    expect(await database.db.selectFrom('sms_failures').selectAll().execute()).toEqual([])
    expect(await database.db.selectFrom('tokens').select('user_id').execute()).toEqual([{ user_id: 3 }])
    for (const server of servers) expect((await call(server.port, 'GET', '/user/info', { token: tokens[0] })).code).toBe(0)
  })

  it(`${PARALLEL} parallel code requests for one number send one SMS`, async () => {
    const mobile = '13700000050'
    const replies = await Promise.all(Array.from({ length: PARALLEL }, (_, i) => call(on(i).port, 'POST', `/sms/auth?phoneNumber=${mobile}`)))
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1)
    expect(replies.filter((r) => r.code !== 0).every((r) => r.code === Code.LIMITED)).toBe(true)
    expect(servers.flatMap((s) => s.codes(mobile))).toHaveLength(1)
  })
})

describe.runIf(TEST_ENGINE === 'postgres')('a server process killed under load', () => {
  let database: Awaited<ReturnType<typeof emptyDatabase>>
  let server: ServerProcess

  beforeAll(async () => {
    database = await emptyDatabase()
    server = await startServer({ DATABASE: database.location, WORKERS: '3' })
  }, 60_000)
  afterAll(async () => {
    await server?.stop()
    await database?.close()
    await database?.dispose()
  })

  it('loses no committed write, and the others go on serving', async () => {
    const [victim, ...others] = server.pids()
    expect(others).toHaveLength(2)
    // Each request asks for a code for a number of its own: a reply of 0 means its code row is committed.
    const committed: string[] = []
    let sent = 0
    let broken = 0
    let killedAt = 0
    let servedAfterKill = 0
    const deadline = Date.now() + 4_000
    const client = async () => {
      while (Date.now() < deadline) {
        const mobile = `137${String(10_000_000 + sent++).slice(-8)}`
        let reply: Reply
        try {
          reply = await call(server.port, 'POST', `/sms/auth?phoneNumber=${mobile}`)
        } catch {
          broken++
          continue
        }
        expect(reply.code).toBe(0)
        committed.push(mobile)
        if (killedAt && Date.now() > killedAt) servedAfterKill++
      }
    }
    const load = Promise.all(Array.from({ length: 16 }, client))
    await sleep(1_500)
    process.kill(victim, 'SIGKILL')
    killedAt = Date.now()
    await load

    expect(servedAfterKill).toBeGreaterThan(100)
    const stored = new Set((await database.db.selectFrom('sms_codes').select('mobile').execute()).map((r) => r.mobile))
    expect(committed.filter((m) => !stored.has(m))).toEqual([])
    expect(server.lines.some((l) => l.includes(`server process ${victim} ended (SIGKILL)`))).toBe(true)
    // The supervisor has put a new process in the killed one's place.
    await expect.poll(() => server.pids().length, { timeout: 10_000 }).toBe(3)
    console.log(`kill -9 under load: ${committed.length} writes answered (${servedAfterKill} after the kill), ${broken} requests cut off, none lost`)
    // A fresh handle sees the same rows: they are in the database, not in any process.
    const again = openDatabase(database.location)
    const count = await again.db.selectFrom('sms_codes').select(({ fn }) => fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    await again.close()
    expect(count.n).toBeGreaterThanOrEqual(committed.length)
  }, 90_000)
})

describe.runIf(TEST_ENGINE === 'postgres')('server processes that keep ending', () => {
  let database: Awaited<ReturnType<typeof emptyDatabase>>
  let server: ServerProcess

  beforeAll(async () => {
    database = await emptyDatabase()
    server = await startServer({ DATABASE: database.location, WORKERS: '4' })
  }, 60_000)
  afterAll(async () => {
    await server?.stop()
    await database?.close()
    await database?.dispose()
  })

  it('are replaced after a wait that grows, and twelve ends within a minute do not stop the service', async () => {
    const started = Date.now()
    // one process serves throughout, so that the port stays open (it is a free port here, not a set one)
    const [anchor] = server.pids()
    const killed = new Set<number>()
    for (let round = 0; round < 4; round++) {
      const now = server.pids().filter((pid) => pid !== anchor)
      expect(now).toHaveLength(3)
      for (const pid of now) {
        killed.add(pid)
        process.kill(pid, 'SIGKILL')
      }
      // three new processes serve in the killed ones' places
      await expect.poll(() => server.pids().filter((pid) => pid !== anchor && !killed.has(pid)).length, { timeout: 20_000 }).toBe(3)
    }
    expect(Date.now() - started).toBeLessThan(60_000)
    const waits = server.lines.map((l) => /ended \(SIGKILL\); another starts in ([\d.]+) s$/.exec(l)?.[1]).filter(Boolean)
    // each place waits twice as long at each end in a row
    expect(waits).toEqual([...Array(3).fill('0.25'), ...Array(3).fill('0.5'), ...Array(3).fill('1'), ...Array(3).fill('2')])
    expect(server.lines.join('\n')).not.toMatch(/stopping/)
    expect((await call(server.port, 'POST', `/sms/auth?phoneNumber=13700000099`)).code).toBe(0)
  }, 90_000)
})
