/*
 * Takes claims for terminals through raising, confirming, revoking, rejecting and fulfilling over
 * the API, and reads the database to see what moved. One seeded backend, built once, serves all
 * the tests, so points, stock and messages carry over from one to the next. For that reason the
 * tests mostly compare with a snapshot or a count taken just before the step under test. `claimIn`
 * brings a new claim into the state a test needs, and `act` performs one action as either side.
 * Helpers that change the shared points or stock put them back in a `finally`, and rely on the
 * tests running one after another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ClaimDetail, TransferableSn } from '../../src/wire'
import { immediate } from '../src/db/open'
import { GENERAL_INVALID_MSG } from '../src/domain/envelope'
import { balanceOf, moveScore } from '../src/domain/ledger'
import { fillListTotals } from '../src/domain/listTotals'
import { makeBackend, type TestBackend } from './helper'

let b: TestBackend
/**
 * LI raises the claims and WANG supplies the points claims. ZHAO stands outside that pair, and
 * CENTRE is the operations centre that receives the cash claims.
 */
const LI = 3
const WANG = 2
const ZHAO = 4
const CENTRE = 70
const tokens: Record<number, string> = {}

beforeAll(async () => {
  b = await makeBackend({ seed: true })
  const mobiles: Record<number, string> = { [LI]: '13800000001', [WANG]: '13800000000', [ZHAO]: '13800000002', [CENTRE]: '13800000009' }
  // Object keys come back as text, hence `Number(id)`. The tokens are stored by user id, which
  // lets `post` and `detail` take a user instead of a session.
  for (const [id, mobile] of Object.entries(mobiles)) tokens[Number(id)] = await b.signIn(mobile)
})
afterAll(() => b.close())

const post = (user: number, path: string, body: Record<string, unknown>) => b.api('POST', path, { token: tokens[user], body })
const detail = (user: number, id: number) => b.api<ClaimDetail>('GET', '/order/detail', { token: tokens[user], query: { orderId: String(id) } })
const defaultAddress = async (user: number) => (await b.api<{ id: number }>('GET', '/address/default/detail', { token: tokens[user] })).data.id

/**
 * Raises a points claim from LI to WANG at 99 points a unit. The check on the reply makes a setup
 * problem, such as too few points, show up here and not in the test that wanted the claim.
 */
async function raisePoints(number = 1): Promise<number> {
  const reply = await post(LI, '/score/order/submit', { addressId: await defaultAddress(LI), toUserId: WANG, goodsId: 2, number, contactPhone: '13800000001', contactWechat: 'liming' })
  expect(reply).toMatchObject({ code: 0 })
  return (reply.data as { orderId: number }).orderId
}

/** the supplier's first transferable SNs */
async function transferable(user: number, n: number): Promise<string[]> {
  const list = await b.api<{ item: TransferableSn[] }>('GET', '/material/sn/list', { token: tokens[user], query: { type: '1', startSn: '', endSn: '' } })
  // Gives fewer than `n` when the list is shorter. Nothing is reserved: a second call before a
  // transfer starts from the head of the list again.
  return list.data.item.slice(0, n).map((s) => s.materialSn)
}

type Action = 'confirm' | 'revoke' | 'reject' | 'fulfil'
type Side = 'claimant' | 'supplier'

/**
 * Performs the action as the side asked for, whether or not that side may do it, and returns the
 * reply unjudged. The table of refusals depends on this.
 */
async function act(action: Action, side: Side, id: number) {
  const user = side === 'claimant' ? LI : WANG
  if (action === 'confirm') return post(user, '/order/confirm', { orderId: id })
  if (action === 'revoke') return post(user, '/order/cancel', { orderId: id, type: 1 })
  if (action === 'reject') return post(user, '/order/cancel', { orderId: id, type: 2, message: '库存不足' })
  // The SNs come from WANG's stock even when the claimant sends the request, so a refusal there is
  // about who asks and not about the SNs.
  return post(user, '/material/sn/transfer/bacth', { orderId: id, snList: await transferable(WANG, 1), startSn: '', endSn: '' })
}

/** a claim brought into one of the states by the legal road */
async function claimIn(state: string): Promise<number> {
  // Each claim starts at 101 and goes on by real requests, each of which must succeed. For '301'
  // the supplier confirms and then fulfils, which spends one terminal and 99 points of the shared
  // data; '101' takes no further step, and neither would a state this function does not know.
  const id = await raisePoints()
  const must = async (action: Action, side: Side) => expect((await act(action, side, id)).code).toBe(0)
  if (state === '201' || state === '301') await must('confirm', 'supplier')
  if (state === '301') await must('fulfil', 'supplier')
  if (state === 'revoked') await must('revoke', 'claimant')
  if (state === 'rejected') await must('reject', 'supplier')
  return id
}

async function snapshot(id: number) {
  const claim = await b.db.selectFrom('claims').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
  // Sorted by SN, because `toEqual` compares arrays by position and the database promises no order
  // without one.
  const owners = await b.db.selectFrom('terminals').select(['sn', 'owner_id']).where('owner_id', 'in', [LI, WANG]).orderBy('sn').execute()
  return { claim, owners, points: [(await balanceOf(b.db, LI)).score, (await balanceOf(b.db, WANG)).score] }
}

/** the side that may take each action */
const SIDE_OF: Record<Action, Side> = { confirm: 'supplier', revoke: 'claimant', reject: 'supplier', fulfil: 'supplier' }
/**
 * Keys read "state action side" and the value is the state reached. A combination that is absent
 * here must be refused.
 */
const LEGAL: Record<string, string> = {
  '101 confirm supplier': '201',
  '101 revoke claimant': 'revoked',
  '101 reject supplier': 'rejected',
  '201 reject supplier': 'rejected',
  '201 fulfil supplier': '301',
}
/** the state each side reads: 102 ended by the viewer, 103 by the other side */
const READS: Record<string, [claimant: number, supplier: number]> = {
  '101': [101, 101],
  '201': [201, 201],
  '301': [301, 301],
  revoked: [102, 103],
  rejected: [103, 102],
}

/**
 * Five states, four actions and two sides give 40 rows. Five of them are legal, so 35 check a
 * refusal.
 */
const table = ['101', '201', '301', 'revoked', 'rejected'].flatMap((state) =>
  (['confirm', 'revoke', 'reject', 'fulfil'] as Action[]).flatMap((action) => (['claimant', 'supplier'] as Side[]).map((side) => [state, action, side] as const)),
)

describe('the claim state table', () => {
  it.each(table)('in state %s, %s by the %s', async (state, action, side) => {
    // The claim is brought into its state before the snapshot, since the way to 301 itself moves a
    // terminal and points.
    const id = await claimIn(state)
    const before = await snapshot(id)
    const reply = await act(action, side, id)
    const to = LEGAL[`${state} ${action} ${side}`]
    if (!to) {
      // the wrong side is told so whatever the state; the right side, that the state does not allow it
      expect(reply).toMatchObject({ code: 1, msg: side === SIDE_OF[action] ? '当前申领状态不可进行此操作' : '您无权进行此操作' })
      // A refusal must leave everything as it was: the claim's row, the owner of each SN and the
      // points of both sides.
      expect(await snapshot(id)).toEqual(before)
      return
    }
    expect(reply.code).toBe(0)
    // For example '101 revoke claimant' leads to 'revoked', which LI, who ended it, reads as 102
    // and WANG as 103.
    expect((await detail(LI, id)).data.order.orderStatus).toBe(READS[to][0])
    expect((await detail(WANG, id)).data.order.orderStatus).toBe(READS[to][1])
    const after = await snapshot(id)
    // The claims of this table are for one unit at 99 points, so completion takes 99 from LI and
    // gives WANG 99. Each other legal step leaves both balances alone.
    const price = Number(before.claim.price)
    // points move on completion only, once
    expect(after.points).toEqual(to === '301' ? [before.points[0] - price, before.points[1] + price] : before.points)
  })
})

describe('fulfilment', () => {
  it('moves exactly the claimed SNs to the claimant and lists them on the completed claim', async () => {
    const id = await claimIn('201')
    const sns = await transferable(WANG, 1)
    expect((await post(WANG, '/material/sn/transfer/bacth', { orderId: id, snList: sns, startSn: '', endSn: '' })).code).toBe(0)
    const seen = await detail(LI, id)
    // On a completed claim `message` holds the SNs as a JSON list; on a rejected one the same
    // field holds the reason.
    expect(JSON.parse(seen.data.order.message)).toEqual(sns)
    const owner = await b.db.selectFrom('terminals').select('owner_id').where('sn', '=', sns[0]).executeTakeFirstOrThrow()
    expect(Number(owner.owner_id)).toBe(LI)
  })

  // The claim is for one terminal, so no SN is too few and two are too many; the last two rows
  // have the right count but the wrong SN. The SNs are given as functions because the table is
  // built before `beforeAll` has made the backend.
  it.each([
    ['fewer SNs than claimed', async () => []],
    ['more SNs than claimed', async () => transferable(WANG, 2)],
    ['an SN of the claimant', async () => (await b.db.selectFrom('terminals').select('sn').where('owner_id', '=', LI).where('binding_status', '=', 0).limit(1).execute()).map((r) => r.sn)],
    ['a bound SN', async () => (await b.db.selectFrom('terminals').select('sn').where('owner_id', '=', WANG).where('binding_status', '=', 1).limit(1).execute()).map((r) => r.sn)],
  ])('refuses %s and changes nothing', async (_name, sns) => {
    const id = await claimIn('201')
    const before = await snapshot(id)
    const reply = await post(WANG, '/material/sn/transfer/bacth', { orderId: id, snList: await sns(), startSn: '', endSn: '' })
    expect(reply.code).not.toBe(0)
    expect(await snapshot(id)).toEqual(before)
  })

  it('two simultaneous batch transfers for one claim complete it once', async () => {
    const id = await claimIn('201')
    // The two requests carry different SNs, the first and the second of the list. Each would be
    // good alone, so one can fail only because the other has completed the claim.
    const [a, c] = [await transferable(WANG, 1), (await transferable(WANG, 2)).slice(1)]
    const before = await snapshot(id)
    const replies = await Promise.all([a, c].map((snList) => post(WANG, '/material/sn/transfer/bacth', { orderId: id, snList, startSn: '', endSn: '' })))
    // Which request wins is left open; sorting the codes accepts either order but demands one
    // success and one refusal.
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1])
    const after = await snapshot(id)
    const price = Number(before.claim.price)
    expect(after.points).toEqual([before.points[0] - price, before.points[1] + price])
    // Counts the recorded moves of this claim: a second row would mean that the losing request had
    // moved its terminal too.
    const moved = await b.db.selectFrom('terminal_moves').select(({ fn }) => fn.countAll<number>().as('n')).where('claim_id', '=', id).executeTakeFirstOrThrow()
    expect(Number(moved.n)).toBe(1)
  })

  it('a cash claim goes to the operations centre, which fulfils it from its whole unbound stock', async () => {
    const reply = await post(LI, '/order/purchase/submit', { addressId: await defaultAddress(LI), goodsId: 1, number: 2, contactPhone: '13800000001', contactWechat: 'liming' })
    const id = (reply.data as { orderId: number }).orderId
    const seen = (await detail(CENTRE, id)).data
    // Two sets at 990 make 1980, and at ten terminals a set the goods line below reads 20. The
    // request names no supplier, so the mobile shown here proves that the claim went to the
    // centre.
    expect(seen.order).toMatchObject({ orderType: 0, orderStatus: 101, orderPrice: 1980, toUserMobile: '13800000009' })
    expect(seen.orderGoods[0].number).toBe(20)
    expect((await post(CENTRE, '/order/confirm', { orderId: id })).code).toBe(0)
    expect((await post(CENTRE, '/material/sn/transfer/bacth', { orderId: id, snList: await transferable(CENTRE, 20), startSn: '', endSn: '' })).code).toBe(0)
    expect((await detail(LI, id)).data.order.orderStatus).toBe(301)
  })
})

describe('who may see and act', () => {
  it("a partner of another pair cannot read, confirm, cancel or fulfil the claim", async () => {
    const id = await claimIn('101')
    const before = await snapshot(id)
    const replies = [
      await detail(ZHAO, id),
      await post(ZHAO, '/order/confirm', { orderId: id }),
      await post(ZHAO, '/order/cancel', { orderId: id, type: 1 }),
      await post(ZHAO, '/order/cancel', { orderId: id, type: 2, message: '不要了' }),
      await post(ZHAO, '/material/sn/transfer/bacth', { orderId: id, snList: [], startSn: '', endSn: '' }),
    ]
    // An outsider is told that the claim does not exist, with code 4, while the wrong side of the
    // pair gets code 1 and "no right". Even the transfer with an empty SN list gets this answer,
    // so the outsider is turned away before the list is judged.
    for (const reply of replies) expect(reply).toMatchObject({ code: 4, msg: '申领单不存在' })
    expect(await snapshot(id)).toEqual(before)
  })

  it('a points claim goes only to a partner in the line, and only with enough points', async () => {
    const address = await defaultAddress(LI)
    const base = { addressId: address, goodsId: 2, contactPhone: '13800000001', contactWechat: 'liming' }
    expect(await post(LI, '/score/order/submit', { ...base, toUserId: CENTRE, number: 1 })).toMatchObject({ code: 1, msg: '该伙伴不是您的团队成员或上级伙伴，无法划拨' })
    expect(await post(LI, '/score/order/submit', { ...base, toUserId: 99_999, number: 1 })).toMatchObject({ code: 2, msg: '请先确认伙伴信息！' })
    const balance = (await balanceOf(b.db, LI)).score
    // The smallest quantity that costs more than the balance: with 250 points, 250 / 99 rounds
    // down to 2, and 3 units cost 297. The balance depends on the tests run before, so the
    // quantity may exceed 100, and then the limit on quantity is the message to expect.
    const tooMany = Math.floor(balance / 99) + 1
    expect(await post(LI, '/score/order/submit', { ...base, toUserId: WANG, number: tooMany })).toMatchObject({ msg: tooMany > 100 ? '最大兑换量100' : '当前积分余额不足！' })
  })

  it('tells the other side at every step, with a link that opens the claim detail', async () => {
    const id = await claimIn('301')
    // The `&` after the id keeps claim 1 from matching the links of claim 12, and the order by id
    // gives the messages in the order they were written.
    const messages = await b.db.selectFrom('sys_messages').select(['user_id', 'link']).where('link', 'like', `/pages/index/orderDetail?orderId=${id}&%`).orderBy('id').execute()
    // Raising the claim tells WANG; confirming and fulfilling it each tell LI.
    expect(messages.map((m) => Number(m.user_id))).toEqual([WANG, LI, LI])
    const item = JSON.parse(new URLSearchParams(messages[0].link.split('?')[1]).get('item')!)
    expect(item).toMatchObject({ id, name: '李明', goodsList: [{ number: 1 }] })
  })
})

/** Sets the partner's points to `score` by a ledger movement while `run` runs, and moves them back after. */
async function withScore<T>(user: number, score: number, run: () => Promise<T>): Promise<T> {
  // May be negative: from 3000 points down to 99 it is -2901.
  const delta = score - (await balanceOf(b.db, user)).score
  const move = (amount: number) => immediate(b.db, (trx) => moveScore(trx, { userId: user, amount, kind: 'adjust', ref: 'test', at: b.now(), shortMsg: '' }))
  await move(delta)
  try {
    return await run()
  } finally {
    // Moves the same amount back and does not restore the old balance, so what `run` spent stays
    // spent. With 3000 points set to 99 and 99 spent, the balance goes from 0 to 2901, which is
    // 3000 less the price. It sits in `finally` because a failed expectation inside `run` would
    // otherwise leave the later tests with the wrong points.
    await move(-delta)
  }
}

const claimCount = async () => Number((await b.db.selectFrom('claims').select(({ fn }) => fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)

describe('the quantity and the price of a claim', () => {
  const contact = { contactPhone: '13800000001', contactWechat: 'liming' }
  // `form` is spread last, so a row can override the goods or a contact field of an otherwise good
  // request. `number` is unknown so that texts and fractions can be sent as they are.
  const raise = async (kind: 'cash' | 'points', number: unknown, form: Record<string, unknown> = {}) =>
    kind === 'cash'
      ? post(LI, '/order/purchase/submit', { addressId: await defaultAddress(LI), goodsId: 1, number, ...contact, ...form })
      : post(LI, '/score/order/submit', { addressId: await defaultAddress(LI), toUserId: WANG, goodsId: 2, number, ...contact, ...form })

  // the cash package is goods 1 and the points package goods 2: each claim offers its own alone
  it.each([
    ['cash', 'a contact number of 10 digits', { contactPhone: '1380000000' }, 2, '请输入正确的手机号！'],
    ['points', 'a contact number of 10 digits and no WeChat id', { contactPhone: '1380000000', contactWechat: '' }, 2, '请输入正确的手机号！'],
    ['points', 'a contact number not of a mobile', { contactPhone: '23800000001' }, 2, '请输入正确的手机号！'],
    ['cash', 'no contact number', { contactPhone: '' }, 2, '请输入正确的手机号！'],
    ['cash', 'a WeChat id of spaces', { contactWechat: '   ' }, 2, '请输入微信号！'],
    ['points', 'no WeChat id', { contactWechat: '' }, 2, '请输入微信号！'],
    ['points', 'a WeChat id of 41 characters', { contactWechat: 'w'.repeat(41) }, 2, '微信号最多40个字'],
    ['cash', 'the points package', { goodsId: 2 }, 4, '申领的商品不存在'],
    ['points', 'the cash package', { goodsId: 1 }, 4, '申领的商品不存在'],
    ['points', 'goods that do not exist', { goodsId: 999 }, 4, '申领的商品不存在'],
  ] as const)('a %s claim with %s is refused and raises nothing', async (kind, _name, form, code, msg) => {
    const before = await claimCount()
    // The quantity is 1, a good one, so the form alone is at fault. The row with both a short
    // number and no WeChat id shows that the contact number is judged first.
    expect(await raise(kind, 1, form)).toMatchObject({ code, msg })
    expect(await claimCount()).toBe(before)
  })

  it.each(['cash', 'points'] as const)('a %s claim keeps the contact trimmed, with a WeChat id of 40 characters', async (kind) => {
    // With its spaces the WeChat id sent is 42 characters long, so it passes only if it is trimmed
    // before the limit of 40 is applied.
    const reply = await raise(kind, 1, { contactPhone: ' 13800000001 ', contactWechat: ` ${'w'.repeat(40)} ` })
    expect(reply.code).toBe(0)
    expect((await detail(LI, (reply.data as { orderId: number }).orderId)).data.order).toMatchObject({ contactPhone: '13800000001', contactWechat: 'w'.repeat(40) })
  })

  // a cash unit is a set of 10 terminals, 1 to 50 sets; a points unit one terminal, 1 to 100 of them
  it.each([
    ['cash', 0, '最小采购量1'],
    ['cash', -2, GENERAL_INVALID_MSG],
    ['cash', 1.5, GENERAL_INVALID_MSG],
    ['cash', 'abc', GENERAL_INVALID_MSG],
    ['cash', '1e1', GENERAL_INVALID_MSG],
    ['cash', 51, '最大采购量50'],
    ['points', 0, '最小兑换量1'],
    ['points', -1, GENERAL_INVALID_MSG],
    ['points', '2.5', GENERAL_INVALID_MSG],
    ['points', 101, '最大兑换量100'],
  ] as const)('a %s claim of %s units is refused with "%s" and raises nothing', async (kind, number, msg) => {
    const before = await claimCount()
    // Zero is a well-formed quantity below the minimum and gets the message naming that minimum,
    // while negatives, fractions and texts that are not plain digits get the general one. '1e1'
    // belongs to the latter, although JavaScript's `Number` would read it as 10.
    expect(await raise(kind, number)).toMatchObject({ code: 2, msg })
    expect(await claimCount()).toBe(before)
  })

  it.each([
    ['cash', 1, 10, 990],
    ['cash', 50, 500, 49_500],
    ['points', 1, 1, 99],
  ] as const)('a %s claim of %s units, a bound, is raised for %s terminals at %s', async (kind, number, terminals, price) => {
    const reply = await raise(kind, number)
    expect(reply.code).toBe(0)
    const seen = (await detail(LI, (reply.data as { orderId: number }).orderId)).data
    expect(seen.orderGoods[0].number).toBe(terminals)
    expect(seen.order).toMatchObject({ orderStatus: 101, orderPrice: price })
  })

  it.each([
    ['exactly the price', 9900, 0, ''],
    ['one point short', 9899, 1, '当前积分余额不足！'],
  ])('100 terminals for 9900 points with %s', async (_name, score, code, msg) => {
    const before = await claimCount()
    // Raising a claim checks the points but does not take them: 100 units at 99 need 9900 at this
    // moment. `withScore` can therefore give LI the full difference back.
    const reply = await withScore(LI, score, () => raise('points', 100))
    expect(reply).toMatchObject(code === 0 ? { code: 0 } : { code, msg })
    expect(await claimCount()).toBe(before + (code === 0 ? 1 : 0))
  })

  it.each([
    ['exactly the price', 99, 0],
    ['one point short', 98, 1],
  ])('a points claim completes with the claimant holding %s, and spends them once', async (_name, score, code) => {
    const id = await claimIn('201')
    const sns = await transferable(WANG, 1)
    // The claim was raised and confirmed while LI still had the usual points, which are lowered
    // only now. The row with 98 thus shows that the balance is checked again on completion.
    const { reply, after } = await withScore(LI, score, async () => {
      const reply = await post(WANG, '/material/sn/transfer/bacth', { orderId: id, snList: sns, startSn: '', endSn: '' })
      // Read inside the callback, because `withScore` has moved the points back by the time it
      // returns.
      return { reply, after: (await balanceOf(b.db, LI)).score }
    })
    if (code !== 0) {
      expect(reply).toMatchObject({ code, msg: '对方积分余额不足，暂时无法完成兑换' })
      expect(after).toBe(98)
      // A transfer that fails for want of points leaves the claim confirmed, still open to be
      // fulfilled, and the SN with the supplier.
      expect((await detail(LI, id)).data.order.orderStatus).toBe(201)
      const owner = await b.db.selectFrom('terminals').select('owner_id').where('sn', '=', sns[0]).executeTakeFirstOrThrow()
      expect(Number(owner.owner_id)).toBe(WANG)
      return
    }
    expect(reply.code).toBe(0)
    expect(after).toBe(0)
    expect((await detail(LI, id)).data.order.orderStatus).toBe(301)
  })
})

describe('what a partner keeps after fulfilling a points claim', () => {
  /** Leaves 王建国 12 terminals, 2 of them bound, while `run` runs: 2 may go, so that 10 stay. */
  async function withSmallStock(run: () => Promise<void>) {
    // Picks the terminals that stay: two bound ones when `bound` is 1, ten unbound ones when it is
    // 0.
    const keep = await Promise.all(
      [1, 0].map(async (bound) => (await b.db.selectFrom('terminals').select('id').where('owner_id', '=', WANG).where('binding_status', '=', bound).orderBy('sn').limit(bound ? 2 : 10).execute()).map((r) => Number(r.id))),
    )
    const away = (await b.db.selectFrom('terminals').select('id').where('owner_id', '=', WANG).where('id', 'not in', keep.flat()).execute()).map((r) => Number(r.id))
    // moved directly: the stock counts are set again from the terminals
    await b.db.updateTable('terminals').set({ owner_id: CENTRE }).where('id', 'in', away).execute()
    // The direct update goes past the code that keeps the stored counts, so they are rebuilt here,
    // and once more after the terminals are returned.
    await fillListTotals(b.db)
    try {
      await run()
    } finally {
      // Returns just the terminals set aside above. Those that `run` handed to the claimant stay
      // with the claimant.
      await b.db.updateTable('terminals').set({ owner_id: WANG }).where('id', 'in', away).execute()
      await fillListTotals(b.db)
    }
  }

  it.each([
    ['leaves exactly ten', 2, 0, ''],
    ['would leave nine', 3, 1, '当前可划拨数量不足，无法发货！'],
  ])('a claim of its own SNs that %s', async (_name, number, code, msg) => {
    await withSmallStock(async () => {
      // Of 12 terminals ten must stay, so the list offers two although ten are unbound.
      expect(await transferable(WANG, 100)).toHaveLength(2)
      // Raising and confirming a claim for three both pass; it is the transfer that enforces the
      // stock to be kept, which is why the SNs are sent past the list.
      const id = await raisePoints(number)
      expect((await act('confirm', 'supplier', id)).code).toBe(0)
      // the supplier's own unbound SNs, picked past the list of transferable ones
      const sns = (await b.db.selectFrom('terminals').select('sn').where('owner_id', '=', WANG).where('binding_status', '=', 0).orderBy('sn').limit(number).execute()).map((r) => r.sn)
      const before = await snapshot(id)
      const reply = await post(WANG, '/material/sn/transfer/bacth', { orderId: id, snList: sns, startSn: '', endSn: '' })
      if (code !== 0) {
        expect(reply).toMatchObject({ code, msg })
        expect(await snapshot(id)).toEqual(before)
        return
      }
      expect(reply.code).toBe(0)
      expect((await b.db.selectFrom('terminals').select('id').where('owner_id', '=', WANG).execute()).length).toBe(10)
    })
  })
})

describe('ending a claim', () => {
  const messagesOf = (id: number) =>
    b.db.selectFrom('sys_messages').select(['user_id', 'title', 'content']).where('link', 'like', `/pages/index/orderDetail?orderId=${id}&%`).orderBy('id').execute()

  it.each([
    ['revoked by the claimant', 'revoked', WANG, '申领已撤销', '已撤销终端申领'],
    ['rejected by the supplier', 'rejected', LI, '申领已被拒绝', '已被拒绝：库存不足'],
  ])('a claim %s is told to the other side alone', async (_name, state, to, title, content) => {
    const id = await claimIn(state)
    const messages = await messagesOf(id)
    // The whole list is compared, so a message to the side that ended the claim would fail the
    // test as well. The first entry is the one from raising it.
    expect(messages.map((m) => [Number(m.user_id), m.title])).toEqual([
      [WANG, '新的积分兑换申请'],
      [to, title],
    ])
    expect(messages[1].content).toContain(content)
  })

  // With `undefined` the field is left out of the request altogether, which is a different case
  // from an empty text.
  const reject = (id: number, message: unknown) => post(WANG, '/order/cancel', { orderId: id, type: 2, ...(message === undefined ? {} : { message }) })

  it.each([
    ['missing', undefined, '请输入拒绝原因'],
    ['empty', '', '请输入拒绝原因'],
    ['only spaces', '   ', '请输入拒绝原因'],
    ['of 21 characters', '库'.repeat(21), '拒绝原因最多20个字'],
  ])('a rejection with a reason %s is refused with its message and leaves the claim waiting', async (_name, message, msg) => {
    const id = await claimIn('101')
    const before = await snapshot(id)
    expect(await reject(id, message)).toMatchObject({ code: 2, msg })
    expect(await snapshot(id)).toEqual(before)
    // The one message is the request itself: a refused rejection tells nobody anything.
    expect(await messagesOf(id)).toHaveLength(1)
  })

  it('a reason of exactly 20 characters is kept, trimmed, and shown to both sides', async () => {
    const id = await claimIn('201')
    const reason = '终端型号与申请不符请重新提交申领单谢谢'.padEnd(20, '。')
    // `padEnd` fills up a shorter text but leaves a longer one as it is, so the length is checked
    // before the case relies on it.
    expect(reason).toHaveLength(20)
    // Sent with three spaces around it, 23 characters in all, the reason passes only if trimming
    // comes before the limit of 20. The claim is already confirmed here, so this also shows that a
    // supplier may reject after confirming.
    expect((await reject(id, `  ${reason} `)).code).toBe(0)
    expect((await detail(LI, id)).data.order).toMatchObject({ orderStatus: 103, message: reason })
    expect((await detail(WANG, id)).data.order).toMatchObject({ orderStatus: 102, message: reason })
  })
})
