/*
 * Runs the stock, receiver lookup and transfer routes against a seeded backend and compares their
 * replies with the rows in the database. Each test gets its own backend and fresh tokens, because
 * transfers change owners and the expected figures hold only for untouched seed data. Requests go
 * out as one of the signed-in users, while the helpers below read owners and unbound SNs straight
 * from the tables, so a reply is checked against what was stored. The last test fires transfers at
 * once and balances the books afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { SnChoices, StockPage, StockTotals, TransferType } from '../../src/wire'
import { fillListTotals } from '../src/domain/listTotals'
import { GENERAL_INVALID_MSG } from '../src/domain/envelope'
import { RECEIVER_REFUSED, stockCounts } from '../src/domain/terminals'
import { makeBackend, type TestBackend } from './helper'

let b: TestBackend
/**
 * Keyed by user id and refilled before each test, since a token belongs to the backend that issued
 * it.
 */
const tokens: Record<number, string> = {}
const MOBILES: Record<number, string> = { 2: '13800000000', 3: '13800000001', 4: '13800000002', 5: '13800000003', 70: '13800000009' }

beforeEach(async () => {
  b = await makeBackend({ seed: true })
  for (const [id, mobile] of Object.entries(MOBILES)) tokens[Number(id)] = await b.signIn(mobile)
})
afterEach(() => b.close())

/**
 * T only types the reply for the compiler; nothing checks the shape at run time, so the assertions
 * have to.
 */
const get = <T>(user: number, path: string, query: Record<string, string> = {}) => b.api<T>('GET', path, { token: tokens[user], query })
const ownerOf = async (sn: string) => Number((await b.db.selectFrom('terminals').select('owner_id').where('sn', '=', sn).executeTakeFirstOrThrow()).owner_id)
/**
 * Ordering by SN makes the slices taken from the result repeatable. Fewer than n rows come back
 * when the stock is smaller.
 */
const unboundIds = async (owner: number, material = 101, n = 10) =>
  (await b.db.selectFrom('terminals').select(['id', 'sn']).where('owner_id', '=', owner).where('material_id', '=', material).where('binding_status', '=', 0).orderBy('sn').limit(n).execute()).map((r) => ({ id: Number(r.id), sn: r.sn }))

describe('stock by SN', () => {
  it('lists the filtered stock in SN order, counts all three tabs whatever the tab, and caps the page', async () => {
    const totals = (await get<StockTotals>(3, '/material/sn/total', { keyWord: '', categoryId: '1', materialId: '101' })).data
    expect(totals).toEqual({ materialNum: 600, boundNum: 180, unboundNum: 420 })
    const bound = (await get<StockPage>(3, '/material/sn/category/list', { page: '1', limit: '20', keyWord: '', ccategoryId: '1', materialId: '101', bindingStatus: '1' })).data
    // The total counts the whole filter and not the page: 180 bound terminals, 20 of them
    // returned.
    expect(bound.total).toBe(180)
    expect(bound.item).toHaveLength(20)
    expect(bound.item.every((t) => t.bindingStatus === 1)).toBe(true)
    // The copy matters: sort() works in place, so sorting the mapped array itself would compare it
    // with itself.
    expect(bound.item.map((t) => t.materialSn)).toEqual([...bound.item.map((t) => t.materialSn)].sort())
    // The text matches inside the SN, not just at its start: TS1 + 0002001 + one last digit gives
    // ten SNs, fewer than the limit of 20.
    const searched = (await get<StockPage>(3, '/material/sn/category/list', { limit: '20', keyWord: '0002001', ccategoryId: '1', materialId: '101', bindingStatus: '' })).data
    expect(searched.item.map((t) => t.materialSn)).toEqual(['TS100020010', 'TS100020011', 'TS100020012', 'TS100020013', 'TS100020014', 'TS100020015', 'TS100020016', 'TS100020017', 'TS100020018', 'TS100020019'])
    // the search text is taken literally
    expect((await get<StockPage>(3, '/material/sn/category/list', { keyWord: '%', materialId: '101' })).data.total).toBe(0)
    // a plate picture is flagged
    const plated = (await get<StockPage>(3, '/material/sn/category/list', { limit: '1', materialId: '301', ccategoryId: '3' })).data.item[0]
    expect(plated).toMatchObject({ isImg: 1, imgUrl: '/upload/images/plate.svg' })
  })

  it("never shows another partner's terminals", async () => {
    const mine = (await get<StockPage>(3, '/material/sn/category/list', { limit: '5000', materialId: '101' })).data
    expect(mine.item.some((t) => !t.materialSn.startsWith('TS10002'))).toBe(false)
  })
})

describe('direct transfer', () => {
  // Receivers may stand above or below the sender in the line. An unknown number and a storefront
  // account get the same message, so the reply does not tell them apart.
  it.each([
    ['the upline', 3, '13800000000', 0, ''],
    ['a team member', 2, '13800000002', 0, ''],
    ['someone outside the line', 3, '13800000009', -1, RECEIVER_REFUSED],
    ['oneself', 3, '13800000001', -1, '不能选择您自己'],
    ['an unknown number', 3, '13700000000', -1, '未找到该手机号对应的伙伴'],
    ['a storefront account of the team', 3, '13900000001', -1, '未找到该手机号对应的伙伴'],
  ])('finds %s as a receiver or refuses with code -1', async (_name, me, mobile, code, msg) => {
    const reply = await get<{ id: number; name: string }>(me, '/user/team/mobile', { mobile })
    expect(reply.code).toBe(code)
    // Successful rows carry an empty msg merely to fill the column; it is not compared.
    if (code === -1) expect(reply.msg).toBe(msg)
  })

  it('moves the ticked SNs, and the types, SN list and counts follow', async () => {
    const types = (await get<TransferType[]>(3, '/material/all')).data
    // usableNumber is the smaller of the unbound stock and the total less the five that must stay:
    // min(420, 600 - 5) = 420.
    expect(types.find((t) => t.materialId === 101)).toEqual({ materialId: 101, materialName: 'Tesmio T1', totalNumber: 600, usableNumber: 420 })
    const choices = (await get<SnChoices>(3, '/material/sn/material/list', { materialId: '101' })).data
    expect(choices.snList).toHaveLength(420)
    const picked = choices.snList.slice(0, 3)
    const reply = await b.api('POST', '/material/sn/transfer', { token: tokens[3], body: { toUserId: '2', snIds: picked.map((s) => s.id) } })
    expect(reply.code).toBe(0)
    for (const s of picked) expect(await ownerOf(s.sn)).toBe(2)
    expect((await get<TransferType[]>(3, '/material/all')).data.find((t) => t.materialId === 101)?.totalNumber).toBe(597)
  })

  const NOT_IN_STOCK = '所选终端已不在您的可划拨库存中，请刷新后重新选择'
  // A terminal the sender may really transfer, so that in the rows using it the receiver is the
  // one thing wrong.
  const mySn = async () => (await unboundIds(3, 101, 1)).map((s) => s.id)
  // The bodies are functions because the table is built while tests are collected, before
  // beforeEach has made a backend to query.
  it.each([
    ['an SN of another partner', NOT_IN_STOCK, async () => ({ toUserId: 2, snIds: (await unboundIds(2, 101, 1)).map((s) => s.id) })],
    ['a bound SN', NOT_IN_STOCK, async () => ({ toUserId: 2, snIds: [Number((await b.db.selectFrom('terminals').select('id').where('owner_id', '=', 3).where('binding_status', '=', 1).executeTakeFirstOrThrow()).id)] })],
    ['a receiver outside the line', RECEIVER_REFUSED, async () => ({ toUserId: 70, snIds: await mySn() })],
    ['an unknown receiver', RECEIVER_REFUSED, async () => ({ toUserId: 99_999, snIds: await mySn() })],
    ['oneself as the receiver', RECEIVER_REFUSED, async () => ({ toUserId: 3, snIds: await mySn() })],
    ['a storefront account of the team', RECEIVER_REFUSED, async () => ({ toUserId: 9, snIds: await mySn() })],
    ['a receiver id that is no id', GENERAL_INVALID_MSG, async () => ({ toUserId: 'abc', snIds: await mySn() })],
    ['nothing at all', '请选择需要划拨的终端', async () => ({ toUserId: 2, snIds: [] })],
  ])('refuses %s with "%s" and moves nothing', async (_name, msg, body) => {
    // Takes every terminal, not just the requested ones, so a move of any row would show in the
    // comparison after the refusal.
    const before = await b.db.selectFrom('terminals').select(['sn', 'owner_id']).orderBy('sn').execute()
    const reply = await b.api('POST', '/material/sn/transfer', { token: tokens[3], body: await body() })
    expect(reply).toMatchObject({ code: expect.any(Number), msg })
    expect(reply.code).not.toBe(0)
    expect(await b.db.selectFrom('terminals').select(['sn', 'owner_id']).orderBy('sn').execute()).toEqual(before)
  })

  it('keeps five terminals in the stock of the sender', async () => {
    // 赵敏 holds 30 terminals, 10 of them bound: 20 unbound, of which 20 may go (30 - 5 = 25 > 20)
    const all = await unboundIds(4, 101, 30)
    expect(all).toHaveLength(20)
    // Hands the 10 bound terminals to user 3, which makes the floor of five the tighter limit: 20
    // - 5 = 15, against 20 unbound.
    await b.db.updateTable('terminals').set({ owner_id: 3 }).where('owner_id', '=', 4).where('binding_status', '=', 1).execute()
    // The update above goes past the transfer route, so the list totals are filled again before a
    // route reads them.
    await fillListTotals(b.db)
    // now 20 in stock, all unbound: 15 may go
    expect((await get<TransferType[]>(4, '/material/all')).data[0].usableNumber).toBe(15)
    const over = await b.api('POST', '/material/sn/transfer', { token: tokens[4], body: { toUserId: 3, snIds: all.slice(0, 16).map((s) => s.id) } })
    expect(over.code).not.toBe(0)
    // 16 would have left 4 and was refused; 15 leaves exactly 5. This also needs the refusal to
    // have moved nothing, or the 15 would no longer fit.
    const fine = await b.api('POST', '/material/sn/transfer', { token: tokens[4], body: { toUserId: 3, snIds: all.slice(0, 15).map((s) => s.id) } })
    expect(fine.code).toBe(0)
  })

  it('50 simultaneous transfers of overlapping SNs leave every SN with one owner and every success counted', async () => {
    const pool3 = await unboundIds(3, 101, 40)
    const pool2 = await unboundIds(2, 101, 40)
    const pairs: Array<[from: number, to: number]> = [[3, 2], [3, 4], [3, 5], [2, 3], [2, 4], [4, 3], [5, 3]]
    const partners = [2, 3, 4, 5]
    const before = Object.fromEntries(await Promise.all(partners.map(async (p) => [p, (await stockCounts(b.db, p)).total])))
    const requests = Array.from({ length: 50 }, (_, i) => {
      const [from, to] = pairs[i % pairs.length]
      // Seven pairs against two alternating pools means the sender often does not own the SNs at
      // the start: request 1 sends from user 3 but draws on the pool of user 2.
      const pool = i % 2 ? pool2 : pool3
      // overlapping windows of 6 SNs over the two pools
      const ids = pool.slice((i * 3) % 34, ((i * 3) % 34) + 6).map((s) => s.id)
      // ids always holds six SNs: a window starts at 33 at the latest and ends before 39, within a
      // pool of 40. Request 12 wraps round to start at 36 % 34 = 2.
      return { from, to, ids }
    })
    const replies = await Promise.all(requests.map((r) => b.api('POST', '/material/sn/transfer', { token: tokens[r.from], body: { toUserId: r.to, snIds: r.ids } })))
    const expected = { ...before }
    let moves = 0
    // Promise.all keeps the order of the requests, so reply i belongs to request i. Gains and
    // losses simply add up, so the final stock can be worked out without knowing which transfer
    // ran first.
    replies.forEach((reply, i) => {
      if (reply.code === 0) {
        const { from, to, ids } = requests[i]
        expected[from] -= ids.length
        expected[to] += ids.length
        moves += ids.length
      } else {
        // Losing the race must end in a refusal with a message, not in an internal error.
        expect(reply.code).not.toBe(500)
        expect(typeof reply.msg === 'string' && reply.msg.length > 0).toBe(true)
      }
    })
    // Both outcomes must occur; otherwise the balance below would hold without any contention
    // having been tested.
    expect(replies.filter((r) => r.code === 0).length).toBeGreaterThan(0)
    expect(replies.some((r) => r.code !== 0)).toBe(true)
    const after = Object.fromEntries(await Promise.all(partners.map(async (p) => [p, (await stockCounts(b.db, p)).total])))
    expect(after).toEqual(expected)
    const logged = await b.db.selectFrom('terminal_moves').select(({ fn }) => fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    // One row is logged per SN moved, not per transfer, so a success with six SNs adds six.
    expect(Number(logged.n)).toBe(moves)
    // every SN of the pools has exactly one row and one owner among the partners
    const rows = await b.db.selectFrom('terminals').select(['sn', 'owner_id']).where('id', 'in', [...pool2, ...pool3].map((s) => s.id)).execute()
    expect(new Set(rows.map((r) => r.sn)).size).toBe(80)
    expect(rows.every((r) => partners.includes(Number(r.owner_id)))).toBe(true)
  })
})
