/*
 * Checks home page figures, profile data, push ids and static files by sending requests through a
 * fully built backend and comparing whole replies. Most tests build a seeded backend into the
 * shared `t`, sign in by SMS code for a token, read through the API, and sometimes change rows
 * directly before reading again. The clock stands still unless a test advances it, so seeded dates
 * and expected sums stay exact. Money is held as integer cents in the database and leaves the API
 * as yuan, which is why many expectations divide by 100 or round.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { BannerList, PolicyRecord, PublicFigures, StorefrontFigures, UserProfile, VersionRecord } from '../../src/wire'
import { migrate } from '../src/db/migrations'
import { immediate, openDatabase } from '../src/db/open'
import { DEMO_IDS, STOREFRONT_TODAY_CENTS } from '../src/db/seed'
import { movePools, publicFigures, recordTrade, recordTrades } from '../src/domain/platformTotals'
import { Code } from '../src/domain/envelope'
import { fillListTotals } from '../src/domain/listTotals'
import { DAY_MS, HOUR_MS, startOfDay, startOfMonth } from '../src/domain/time'
import { makeBackend, NOON, type TestBackend } from './helper'

let t: TestBackend
// `close` also throws when a reply outside the contract has not been reported yet, so a test can
// still fail here after its own expectations passed.
afterEach(async () => {
  await t?.close()
})

/**
 * Adds whole cents and leaves the division by 100 to the caller, once, at the end; adding yuan
 * fractions would gather floating-point error and break the exact comparisons. An empty list gives
 * 0.
 */
const sumCents = (cents: readonly number[]) => cents.reduce((a, b) => a + b, 0)

describe('the partner home page data', () => {
  it('the profile of the demo partner', async () => {
    t = await makeBackend({ seed: true })
    const token = await t.signIn('13800000001')
    const reply = await t.api<UserProfile>('GET', '/user/info', { token })
    // Compares the complete envelope, so a field added to the profile fails the test as surely as
    // a missing one. Only the wording of `msg` is left open.
    expect(reply).toEqual({
      code: 0,
      msg: expect.any(String),
      data: {
        name: '李明',
        mobile: '13800000001',
        avatarUrl: '',
        userLevel: 2,
        userLevelDesc: '金牌伙伴',
        profitRatio: 5,
        userLevelStatus: '10',
        parentUserId: 2,
        parentNickname: '王建国',
        parentPhone: '13800000000',
        realNameStatus: 1,
      },
    })
    // The top partner's upline is the platform (id 1), shown by name only.
    const upline = await t.api<UserProfile>('GET', '/user/info', { token: await t.signIn('13800000000') })
    expect(upline.data).toMatchObject({ parentUserId: 1, parentPhone: '' })
  })

  it('banners, waiting leads, unread messages and the policy pictures', async () => {
    t = await makeBackend({ seed: true })
    const token = await t.signIn('13800000001')
    const banners = await t.api<BannerList>('GET', '/ad/top/list', { token })
    expect(banners.data.items).toHaveLength(3)
    for (const b of banners.data.items) {
      expect(b.url).toMatch(/^\/upload\/images\/banner\d\.png$/)
      expect(b.link).toMatch(/^\/pages\//)
    }
    expect((await t.api('GET', '/sys/user/order/count', { token })).data).toEqual({ count: 16 })
    expect((await t.api('GET', '/sys/msg/unread/count', { token })).data).toBe(4)
    // Exactly one of the partner's four unread messages has to carry this title: marking it read
    // must bring the count to 3. Taking lead 1 out of its waiting state likewise brings 16 down to
    // 15.
    await t.db.updateTable('sys_messages').set({ status: 1 }).where('user_id', '=', DEMO_IDS.partner).where('title', '=', '新的客户派单').execute()
    await t.db.updateTable('leads').set({ state: 2 }).where('id', '=', 1).execute()
    // read directly: the message counts are set again from the messages
    await fillListTotals(t.db)
    expect((await t.api('GET', '/sys/msg/unread/count', { token })).data).toBe(3)
    expect((await t.api('GET', '/sys/user/order/count', { token })).data).toEqual({ count: 15 })
    expect((await t.api<PolicyRecord>('GET', '/policy/1', { token })).data).toEqual({
      url1: '/upload/images/policy1.png',
      url2: '/upload/images/policy2.png',
    })
  })

  it('the public figures follow every recorded trade and pool movement, and equal the sums of their rows', async () => {
    t = await makeBackend({ seed: true })
    const token = await t.signIn('13800000001')
    // Reads through the API on each call, so the figures before and after the writes come by the
    // same route and can be subtracted.
    const figures = async () => (await t.api<PublicFigures>('GET', '/index/indexdata/public', { token })).data
    const before = await figures()
    expect(before).toEqual({ serviceDealAmount: expect.any(Number), remainAwardMoneyType1: 128650, remainAwardMoneyType2: 86419.5, remainAwardMoneyType3: 45210.8 })
    // All three writes share one transaction. Both the single and the batch way of recording
    // trades are used, because each has to move the same running total.
    await immediate(t.db, async (trx) => {
      await recordTrade(trx, { merchantId: 2, amountCents: 12345, tradedAt: NOON })
      await recordTrades(trx, [
        { merchantId: 3, amountCents: 100, tradedAt: NOON },
        { merchantId: 4, amountCents: 5, tradedAt: NOON },
      ])
      // The separator sits between yuan and cents: -19_50 is -1950 cents, so the second pool goes
      // from 86419.5 to 86400 yuan.
      await movePools(trx, [{ poolType: 2, amountCents: -19_50, note: '领取', at: NOON }])
    })
    const after = await figures()
    // The trades add 12345 + 100 + 5 = 12450 cents. Rounding is needed because the difference of
    // two yuan amounts, times 100, may miss the integer by a tiny fraction.
    expect(Math.round((after.serviceDealAmount - before.serviceDealAmount) * 100)).toBe(12450)
    expect(after.remainAwardMoneyType2).toBe(86400)
    // The total is kept apart from the rows, so it is compared with a fresh sum over all trades,
    // seeded ones included. `Number()` is there because a PostgreSQL driver may hand a sum back as
    // a string.
    const sums = await t.db.selectFrom('trades').select(({ fn }) => fn.sum<number>('amount_cents').as('cents')).executeTakeFirstOrThrow()
    expect(Math.round(after.serviceDealAmount * 100)).toBe(Number(sums.cents))
  })

  it('a trade that fails to record moves no total', async () => {
    t = await makeBackend({ seed: true })
    const token = await t.signIn('13800000001')
    const before = (await t.api<PublicFigures>('GET', '/index/indexdata/public', { token })).data
    // The first trade is valid and the second has half a cent. The batch must fail as a whole: had
    // the first been kept, the deal amount would be 5 yuan higher in the next read.
    await expect(immediate(t.db, (trx) => recordTrades(trx, [{ merchantId: 2, amountCents: 500, tradedAt: NOON }, { merchantId: 2, amountCents: 0.5, tradedAt: NOON }]))).rejects.toThrow()
    expect((await t.api<PublicFigures>('GET', '/index/indexdata/public', { token })).data).toEqual(before)
  })

  it('the running totals start from the rows a database already holds', async () => {
    // Opens a bare database instead of using the helper, since the test has to step back behind
    // one migration and run it again over existing rows.
    const { db } = openDatabase()
    try {
      await migrate(db)
      await db.deleteFrom('platform_totals').execute()
      // The version row and the table have to go together: with version 60 still recorded, the
      // second `migrate` would take it as done and leave the table missing.
      await db.deleteFrom('schema_migrations').where('version', '=', 60).execute()
      await db.schema.dropTable('platform_totals').execute()
      // The trades below name merchant 1, so this row has to exist first.
      await db.insertInto('merchants').values({ name: 'm', merchant_no: 'M1', partner_id: null, front_user_id: null, created_at: NOON }).execute()
      await db.insertInto('trades').values([{ merchant_id: 1, amount_cents: 700, traded_at: NOON }, { merchant_id: 1, amount_cents: 45, traded_at: NOON }]).execute()
      await db.insertInto('pool_entries').values([{ pool_type: 3, amount_cents: 900, note: '', created_at: NOON }, { pool_type: 3, amount_cents: -100, note: '', created_at: NOON }]).execute()
      await migrate(db)
      // 700 + 45 cents make 7.45 yuan, and 900 - 100 cents leave 8 yuan in pool 3. Pools without
      // any entry must read 0, not be absent.
      expect(await publicFigures(db)).toEqual({ serviceDealAmount: 7.45, remainAwardMoneyType1: 0, remainAwardMoneyType2: 0, remainAwardMoneyType3: 8 })
    } finally {
      // This database belongs to no backend, so `afterEach` does not close it.
      await db.destroy()
    }
  })

  it('the version check needs no token and refuses a store it does not know', async () => {
    t = await makeBackend({ seed: true })
    expect((await t.api<VersionRecord>('GET', '/app/version/current?store=vivo')).data).toMatchObject({ appVersion: '1.1.5', appDesc: expect.any(String), appUrl: expect.any(String) })
    const unknown = await t.api('GET', '/app/version/current?store=huawei')
    // The refusal arrives as HTTP 200 with a non-zero code, or `api` would have thrown. A code
    // below 500 tells a considered refusal from a server failure.
    expect(unknown.code).not.toBe(0)
    expect(unknown.code).toBeLessThan(500)
  })

  it('stores the push client id on the user, and a phone reaches only the last account on it', async () => {
    t = await makeBackend({ seed: true })
    const partner = await t.signIn('13800000001')
    const upline = await t.signIn('13800000000')
    expect((await t.api('POST', '/user/update/jpushId', { token: partner, body: { jpushId: 'phone-1' } })).code).toBe(0)
    expect((await t.api('POST', '/user/update/jpushId', { token: upline, body: { jpushId: 'phone-1' } })).code).toBe(0)
    // The partner (id 3) registered the phone first and the upline (id 2) second, so the later
    // call must also clear the id on the earlier user. Ordering by id keeps the array comparison
    // stable.
    const rows = await t.db.selectFrom('users').select(['id', 'jpush_id']).where('id', 'in', [2, 3]).orderBy('id').execute()
    expect(rows).toEqual([
      { id: 2, jpush_id: 'phone-1' },
      { id: 3, jpush_id: null },
    ])
  })
})

describe('the storefront home figures', () => {
  // The start times sit on the edges where day and month ranges go wrong: one minute into a month,
  // when today is the whole month so far, and the last millisecond of a day.
  it.each([
    ['at noon', NOON],
    ['on the first of the month, just after midnight', startOfMonth(NOON) + 60_000],
    ['just before midnight', startOfDay(NOON) + DAY_MS - 1],
  ])('today and this month, %s', async (_name, start) => {
    t = await makeBackend({ seed: true, start })
    const token = await t.signIn('13900000001')
    const now = t.now()
    // Works out the month independently of the endpoint. The range includes the first instant of
    // the month and excludes the next midnight; for the noon case that is 1 May 00:00 up to 16 May
    // 00:00, China time.
    const monthTrades = await t.db
      .selectFrom('trades')
      .select('amount_cents')
      .where('merchant_id', '=', DEMO_IDS.storefrontMerchant)
      .where('traded_at', '>=', startOfMonth(now))
      .where('traded_at', '<', startOfDay(now) + DAY_MS)
      .execute()
    const reply = await t.api<StorefrontFigures>('GET', '/front/index/data', { token })
    expect(reply.data).toEqual({
      name: '张记便利店',
      money1: sumCents(STOREFRONT_TODAY_CENTS) / 100,
      count1: STOREFRONT_TODAY_CENTS.length,
      money2: sumCents(monthTrades.map((r) => r.amount_cents)) / 100,
      count2: monthTrades.length,
    })
    // Equality is allowed because on the first of the month both figures cover the same trades.
    expect(reply.data.count2).toBeGreaterThanOrEqual(reply.data.count1)
  })

  it('a new day starts with empty figures for today, in China time', async () => {
    t = await makeBackend({ seed: true })
    const token = await t.signIn('13900000001')
    // 12:00 CST plus 12 h is midnight CST: the seeded trades of "today" now belong to yesterday.
    t.advance(12 * HOUR_MS)
    // Uses the token issued before the jump, so it has to outlive twelve hours.
    const reply = await t.api<StorefrontFigures>('GET', '/front/index/data', { token })
    expect(reply.data).toMatchObject({ money1: 0, count1: 0 })
  })

  it('refuses a partner: the figures are the storefront\'s', async () => {
    t = await makeBackend({ seed: true })
    // The token is valid, so the refusal comes from the kind of account and not from a missing
    // login.
    const reply = await t.api('GET', '/front/index/data', { token: await t.signIn('13800000001') })
    expect(reply).toEqual({ code: Code.REFUSED, msg: '该功能仅对门店用户开放', data: null })
  })
})

describe('files of the backend host', () => {
  it('serves the agreement pages and answers a missing file with an envelope, not a stack', async () => {
    const { fileURLToPath } = await import('node:url')
    t = await makeBackend()
    const { buildApp } = await import('../src/app')
    // A second app over the database of `t`, with the real public folder. It lacks the helper's
    // contract hook, and the test closes it itself; the database is left to `t`.
    const app = await buildApp({ db: t.db, publicRoot: fileURLToPath(new URL('../public', import.meta.url)) })
    for (const page of ['/wx/fwxy.html', '/wx/yszc.html', '/wx/kefu.html']) {
      // The pages are asked for with a changing query, which must not affect which file is found.
      const r = await app.inject({ url: `${page}?v=0.123` })
      expect(r.statusCode).toBe(200)
      expect(r.headers['content-type']).toMatch(/text\/html/)
    }
    const missing = await app.inject({ url: '/upload/images/../../../package.json' })
    expect(missing.statusCode).toBe(404)
    expect(missing.json().code).toBe(Code.NOT_FOUND)
    await app.close()
  })

  it.each([
    { name: 'Chromium', accept: 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8', type: 'image/webp', magic: 'RIFF' },
    { name: 'WebP only', accept: 'image/webp', type: 'image/webp', magic: 'RIFF' },
    { name: 'a browser without WebP', accept: 'image/png,image/svg+xml,image/*;q=0.8,*/*;q=0.5', type: 'image/png', magic: '\x89PNG' },
    { name: 'WebP refused', accept: 'image/webp;q=0, image/png', type: 'image/png', magic: '\x89PNG' },
    { name: 'no Accept', accept: undefined, type: 'image/png', magic: '\x89PNG' },
  ])('answers the entry picture’s and the share posters’ addresses by Accept: $name', async ({ accept, type, magic }) => {
    const { fileURLToPath } = await import('node:url')
    t = await makeBackend()
    const { buildApp } = await import('../src/app')
    const app = await buildApp({ db: t.db, publicRoot: fileURLToPath(new URL('../public', import.meta.url)) })
    for (const url of ['/upload/images/kp.png?v=1', '/upload/share/poster1.png', '/upload/share/poster3.png']) {
      const r = await app.inject({ url, headers: accept ? { accept } : {} })
      expect(r.statusCode, url).toBe(200)
      // The address ends in .png either way, so the type has to follow the bytes sent, not the
      // extension. `Vary: Accept` keeps caches from giving one browser's format to another.
      expect(r.headers['content-type'], url).toBe(type)
      expect(r.headers.vary).toBe('Accept')
      expect(r.headers['cross-origin-resource-policy']).toBe('cross-origin')
      // latin1 maps each byte to one character, so 0x89 survives the comparison; as UTF-8 it would
      // be an invalid sequence.
      expect(r.rawPayload.subarray(0, 4).toString('latin1'), url).toBe(magic)
      // a second ask with its tag is answered without the picture
      const again = await app.inject({ url, headers: { ...(accept ? { accept } : {}), 'if-none-match': String(r.headers.etag) } })
      expect(again.statusCode).toBe(304)
    }
    await app.close()
  })
})
