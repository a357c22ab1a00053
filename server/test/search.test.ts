// The stock search answers from its indexes what a walk over every terminal would: the page in SN
// order and the three counts, for keywords of every length, whatever the filter; after terminals
// change hands; and after rows written outside the backend were made whole again. The merchant and
// team searches answer what walks over every merchant and every partner would.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { MerchantRow, Paged, RebateMerchant, StockPage, StockTotals, TeamPartner } from '../../src/wire'
import { rebuildTotals } from '../../scripts/totals'
import { immediate } from '../src/db/open'
import { fillListTotals } from '../src/domain/listTotals'
import { registerMerchant } from '../src/domain/merchants'
import { recordTrades } from '../src/domain/platformTotals'
import { TEAM_LIMIT } from '../src/domain/team'
import { moveTerminals } from '../src/domain/terminals'
import { createPartner } from '../src/domain/users'
import { makeBackend, type TestBackend } from './helper'

/**
 * These ids must stay in step with the mobiles signed in below: 13800000001 is the account
 * searched as PARTNER and 13800000000 the one searched as UPLINE.
 */
const PARTNER = 3
const UPLINE = 2

interface Terminal {
  sn: string
  owner_id: number
  material_id: number
  category_id: number
  binding_status: number
}

/**
 * SNs that share pieces in different places, hold a keyword twice, differ only in case of a letter;
 * a batch that shares its first six characters across products and binding states; and SNs holding
 * every piece of a keyword with `%` or `_` but the keyword itself only when those are taken as wildcards.
 */
const FIXTURE: Array<[sn: string, material: number, bound: number]> = [
  ['QA0001000100', 101, 0],
  ['QA0001', 101, 1],
  ['qa7770001', 101, 0],
  ['QB1000', 102, 0],
  ['QB0001X', 102, 1],
  ['QC00A0', 301, 0],
  ['QC7A7A7', 301, 1],
  ['QD00010', 101, 0],
  ['QDA0A0', 101, 1],
  ...Array.from({ length: 24 }, (_, i): [string, number, number] => [`${i % 5 === 2 ? 'qbatch' : 'QBATCH'}${String(i).padStart(4, '0')}`, [101, 102, 301][i % 3], i % 4 === 0 ? 1 : 0]),
  ['Q1%00X%0001', 101, 0],
  ['Q1%0001', 102, 1],
  ['QR7_00_000X7Y0001', 101, 0],
  ['QR7_0001', 301, 0],
]

let b: TestBackend
let token: string

/**
 * Reads the terminals table itself, not the search's indexes, so that the expected answer does not
 * depend on what is being tested. Number() matters because walk compares ids with ===, which a
 * string or bigint from the driver would fail.
 */
async function everyTerminal(): Promise<Terminal[]> {
  return (await b.db.selectFrom('terminals').select(['sn', 'owner_id', 'material_id', 'category_id', 'binding_status']).execute()).map((t) => ({
    sn: t.sn,
    owner_id: Number(t.owner_id),
    material_id: Number(t.material_id),
    category_id: Number(t.category_id),
    binding_status: Number(t.binding_status),
  }))
}

/** What a walk over every terminal of the owner finds. */
function walk(all: Terminal[], owner: number, keyWord: string, f: { materialId?: number; categoryId?: number; bindingStatus?: number }) {
  // Both sides are lowered, and includes takes % and _ as plain characters. A terminal counts once
  // however often it holds the keyword: QA0001000100 has 0001 at two places and is still one
  // match.
  const kw = keyWord.toLowerCase()
  const found = all
    .filter((t) => t.owner_id === owner && t.sn.toLowerCase().includes(kw))
    .filter((t) => (f.materialId === undefined || t.material_id === f.materialId) && (f.categoryId === undefined || t.category_id === f.categoryId))
  // Bound terminals are counted before the binding filter applies, so the three totals stay the
  // same whichever tab is asked for.
  const bound = found.filter((t) => t.binding_status === 1).length
  // Comparing with < orders by character code, so capitals come before small letters: QD00010
  // stands ahead of qa7770001. A locale-aware comparison would give another order and other pages.
  const shown = found.filter((t) => f.bindingStatus === undefined || t.binding_status === f.bindingStatus).sort((x, y) => (x.sn < y.sn ? -1 : x.sn > y.sn ? 1 : 0))
  // Two different totals leave here. With three matches, one of them bound, totals is 3, 1 and 2
  // whatever the tab, while total is 2 when bindingStatus is 0.
  return { totals: { materialNum: found.length, boundNum: bound, unboundNum: found.length - bound }, total: shown.length, sns: shown.map((t) => t.sn) }
}

/**
 * A missing id means no restriction on that column. The products and lines pair up as in the
 * fixture, where the line is the product id divided by 100 and rounded down.
 */
const FILTERS = [
  { name: 'a product', materialId: 101, categoryId: 1 },
  { name: 'a business line', categoryId: 1 },
  { name: 'every product' },
  { name: 'the third line', materialId: 301, categoryId: 3 },
]
/**
 * Among the fixture's SNs, 1%0001 is held by Q1%0001 alone, but read as a pattern it would also
 * match Q1%00X%0001. Likewise 7_0001 belongs to QR7_0001, while a wildcard underscore would also
 * accept the 7Y0001 that ends QR7_00_000X7Y0001.
 */
const KEYWORDS = [
  ...['0', '7', 'a', 'A0', '00', '%', '_', 'zz'],
  ...['001', '0001', 'a0a0', '1000', '%000', '7_00'],
  // longer than the pieces counted ahead: dense and rare, none, wildcards taken literally
  ...['00010', 'qbatch', 'QBatch00', 'atch001', 'tch0002', 'batch0001', '0001000100', 'qa0001000100', 'qbatch00230', 'qbatch0000x'],
  ...['1%0001', '7_0001', '_00_000x7y', 'qr7_00_000x7', '%_000'],
]

/**
 * The id feeds the walk and the token feeds the requests, so both must belong to the same account.
 * Four filters and 29 keywords make 116 requests for totals and, with three tabs and two page
 * sizes, 696 for pages.
 */
async function expectWalk(owner: number, owners: string) {
  // One reading of the table serves the whole run, which holds because nothing but searches
  // happens until it ends. Each call reads afresh, so changes made between two calls are seen.
  const all = await everyTerminal()
  for (const f of FILTERS) {
    for (const keyWord of KEYWORDS) {
      // An absent filter is sent as an empty string, so the backend has to treat that as no filter
      // rather than as an id.
      const query = { keyWord, categoryId: String(f.categoryId ?? ''), materialId: String(f.materialId ?? '') }
      const expected = walk(all, owner, keyWord, f)
      const totals = await b.api<StockTotals>('GET', '/material/sn/total', { token: owners, query })
      // The filter and keyword are put on both sides only so that a failure shows which
      // combination broke.
      expect([f.name, keyWord, totals.data]).toEqual([f.name, keyWord, expected.totals])
      for (const bindingStatus of [undefined, 0, 1]) {
        // A page of one row checks that total counts the matches and not the rows returned, and
        // that the first row is the lowest SN.
        for (const limit of [1, 20]) {
          // The list route takes the business line as ccategoryId, while the totals route above
          // takes categoryId; both receive the same value.
          const list = await b.api<StockPage>('GET', '/material/sn/category/list', {
            token: owners,
            query: { page: '1', limit: String(limit), keyWord, ccategoryId: query.categoryId, materialId: query.materialId, bindingStatus: String(bindingStatus ?? '') },
          })
          const want = walk(all, owner, keyWord, { ...f, bindingStatus })
          expect([f.name, keyWord, bindingStatus, limit, list.data.total, list.data.item.map((r) => r.materialSn)]).toEqual([
            f.name,
            keyWord,
            bindingStatus,
            limit,
            want.total,
            want.sns.slice(0, limit),
          ])
        }
      }
    }
  }
}

beforeAll(async () => {
  b = await makeBackend({ seed: true })
  token = await b.signIn('13800000001')
  const now = b.now()
  // Category 1 comes from products 101 and 102, category 3 from 301. These rows go straight into
  // the table, past the backend's own writes.
  await b.db
    .insertInto('terminals')
    .values(FIXTURE.map(([sn, material, bound]) => ({ sn, material_id: material, category_id: Math.floor(material / 100), owner_id: PARTNER, binding_status: bound, reach_status: 0, img_url: '', updated_at: now })))
    .execute()
  // This has to follow the insert: rows written directly are not found by the search until its
  // indexes and counts have been filled from the table.
  await immediate(b.db, (trx) => fillListTotals(trx))
})
afterAll(() => b.close())

describe('the stock search', () => {
  it('finds, orders and counts what a walk over every terminal finds, for every keyword, filter and tab', async () => {
    await expectWalk(PARTNER, token)
  })

  it('takes moved terminals out of the sender\'s search and counts and into the receiver\'s', async () => {
    const moving = await b.db
      .selectFrom('terminals')
      .select('id')
      .where('owner_id', '=', PARTNER)
      .where('binding_status', '=', 0)
      .where('sn', 'in', ['QA0001000100', 'qa7770001', 'QC00A0', 'QBATCH0001', 'QBATCH0010', 'qbatch0017', 'Q1%00X%0001'])
      .execute()
    // Guards the test's own setup. If one of the seven SNs were bound, renamed or owned by someone
    // else, the query would quietly move fewer terminals than intended.
    expect(moving).toHaveLength(7)
    await immediate(b.db, (trx) => moveTerminals(trx, { ids: moving.map((r) => Number(r.id)), from: PARTNER, to: UPLINE, at: b.now(), claimId: null }))
    // Both accounts are searched because a move has two halves: an entry left behind would show up
    // in the sender's results, and one not added would be missing from the receiver's.
    await expectWalk(PARTNER, token)
    await expectWalk(UPLINE, await b.signIn('13800000000'))
  })
})

interface Merchant {
  id: number
  name: string
  merchant_no: string
  partner_id: number | null
  direct: number
  deal_cents: number
  deal_count: number
}

/**
 * A null partner_id is kept as null, since Number(null) is 0 and would turn a merchant without a
 * partner into one belonging to id 0.
 */
async function everyMerchant(): Promise<Merchant[]> {
  return (await b.db.selectFrom('merchants').select(['id', 'name', 'merchant_no', 'partner_id', 'direct', 'deal_cents', 'deal_count']).execute()).map((m) => ({
    ...m,
    id: Number(m.id),
    partner_id: m.partner_id === null ? null : Number(m.partner_id),
    direct: Number(m.direct),
    deal_cents: Number(m.deal_cents),
    deal_count: Number(m.deal_count),
  }))
}

/**
 * Merchants whose names and numbers share pieces, one holding a keyword twice, with ties in their
 * totals; a batch sharing the start of its names and numbers; a name holding every piece of a
 * keyword with `%` and `_` but the keyword itself only when those are taken as wildcards; and
 * names that each hold a piece of a keyword that only one holds whole.
 */
const MERCHANTS: Array<[name: string, no: string, direct: number]> = [
  ['测试小店', 'MQ0001', 1],
  ['测试测试', 'MQ0002', 0],
  ['小店大店', 'MQ1000', 1],
  ['Ab店', 'MQab01', 0],
  ['aB测试', 'MQ0AB0', 1],
  ['无关', 'MQ7777', 0],
  ...Array.from({ length: 7 }, (_, i): [string, string, number] => [`批量商户${i}`, `MQBATCH0${i}`, i % 2]),
  ['50%_折扣店', 'MQ5001', 1],
  ['0%_折X%_折扣', 'MQ5002', 0],
  // each piece of a keyword in many merchants, the keyword itself in one
  ...Array.from({ length: 5 }, (_, i): [string, string, number] => [`甲乙丙丁${i}`, `MQJ${i}`, i % 2]),
  ...Array.from({ length: 5 }, (_, i): [string, string, number] => [`乙丙丁戊${i}`, `MQY${i}`, (i + 1) % 2]),
  ['甲乙丙丁戊', 'MQJY', 1],
]

describe('the merchant search', () => {
  const MERCHANT_KEYWORDS = ['店', '测试', 'ab', 'MQ0', '0001', '测试小店', 'zz', '%', '批量商户', 'q0ab0', 'mqbatch', 'MQBatch0', 'qbatch03', '批量商户1', 'mq0001', '测试小店x', '0%_折扣', '%_折扣店', 'x%_折扣', '甲乙丙丁戊', '乙丙丁戊3', '丙丁戊']

  async function expectMerchantWalk() {
    const all = (await everyMerchant()).filter((m) => m.partner_id === PARTNER)
    // A merchant matches by name or by number and counts once even when both hold the keyword, as
    // with ab in the merchant named Ab店 and numbered MQab01.
    const matching = (kw: string) => all.filter((m) => m.name.toLowerCase().includes(kw.toLowerCase()) || m.merchant_no.toLowerCase().includes(kw.toLowerCase()))
    for (const keyword of MERCHANT_KEYWORDS) {
      for (const sort of ['total_deal_money', 'total_deal_count'] as const) {
        for (const order of ['asc', 'desc'] as const) {
          for (const type of [2, 1]) {
            for (const pageNo of [1, 2]) {
              const key = sort === 'total_deal_money' ? 'deal_cents' : 'deal_count'
              // Type 2 keeps each match, and type 1 only the merchants whose direct flag is 1.
              const found = matching(keyword).filter((m) => type === 2 || m.direct === 1)
              const sign = order === 'desc' ? -1 : 1
              // The sign turns only the totals around. Equal totals give zero, so the id decides,
              // ascending in both directions; without that rule, tied merchants could repeat or
              // vanish between pages. Page 2 is slice(3, 6).
              const want = [...found].sort((x, y) => sign * (x[key] - y[key]) || x.id - y.id).slice((pageNo - 1) * 3, pageNo * 3)
              const reply = await b.api<Paged<MerchantRow>>('GET', '/merchant/list', { token, query: { keyword, sort, order, type: String(type), pageNo: String(pageNo), pageSize: '3' } })
              expect([keyword, sort, order, type, pageNo, reply.data.total, reply.data.item.map((r) => r.mercCode)]).toEqual([keyword, sort, order, type, pageNo, found.length, want.map((m) => m.merchant_no)])
            }
          }
        }
      }
      // The rebate list searches by the same keywords but has neither sort nor type: it is
      // expected in id order, with direct and other merchants together.
      const rebates = await b.api<Paged<RebateMerchant>>('GET', '/merchant/return/list', { token, query: { keyword, pageNo: '1', pageSize: '4' } })
      const byAge = matching(keyword).sort((x, y) => x.id - y.id)
      expect([keyword, rebates.data.total, rebates.data.item.map((r) => r.id)]).toEqual([keyword, byAge.length, byAge.slice(0, 4).map((m) => m.id)])
    }
  }

  it('finds, orders, pages and counts what a walk over every merchant finds, also after trades and a registration', async () => {
    const now = b.now()
    // The returned ids are used by position further down: ids[1] is taken to be MQ0002 and ids[3]
    // to be MQab01. Reordering the fixture would send the trades to other merchants.
    const ids = (
      await b.db
        .insertInto('merchants')
        .values(MERCHANTS.map(([name, merchant_no, direct]) => ({ name, merchant_no, partner_id: PARTNER, front_user_id: null, created_at: now, direct })))
        .returning('id')
        .execute()
    ).map((r) => Number(r.id))
    await immediate(b.db, (trx) => fillListTotals(trx))
    await expectMerchantWalk()
    // trades move two merchants past the others; the partner registers one it did not serve directly
    await immediate(b.db, (trx) =>
      recordTrades(trx, [
        { merchantId: ids[1], amountCents: 50_000, tradedAt: now - 1000 },
        { merchantId: ids[1], amountCents: 10, tradedAt: now - 900 },
        { merchantId: ids[3], amountCents: 70_000, tradedAt: now - 800 },
      ]),
    )
    // MQab01 went in with direct 0. The walk afterwards rereads the flag from the table, so the
    // type 1 list must agree with whatever the registration wrote.
    await immediate(b.db, (trx) => registerMerchant(trx, PARTNER, 'MQab01', now))
    await expectMerchantWalk()
  })
})

/** Partners whose names and numbers share pieces, one holding a keyword twice, in either case, one of the longest name. */
const PARTNERS: Array<[name: string, mobile: string]> = [
  ['伙伴伙伴', '13512340000'],
  ['Ab伙伴', '13512341234'],
  ['aB', '13600001234'],
  ['一二三四五六七八九十一二三四五六七八九十', '13712340001'],
]

describe('the team search', () => {
  // The padded ' ab ' must be trimmed before matching, 135123412345 is longer than any mobile
  // number here and finds nobody, and 七八九十一二 runs across the point where the longest name starts
  // over.
  const TEAM_KEYWORDS = ['伙', '伙伴', ' ab ', 'b伙', '1234', '伙伴伙伴', '135123', '1351234', '13512341234', '135123412345', '七八九十一二', PARTNERS[3][0], '批量', 'zz', '%', '_']

  async function expectTeamWalk() {
    // Only direct partners count: rows under PARTNER with role flag 1 that have not been removed.
    // Sorting by id matters because the limit below cuts from the end.
    const listed = (await b.db.selectFrom('users').select(['id', 'name', 'mobile']).where('parent_id', '=', PARTNER).where('gender', '=', 1).where('removed_at', 'is', null).execute()).sort(
      (x, y) => Number(x.id) - Number(y.id),
    )
    for (const keyword of TEAM_KEYWORDS) {
      const key = keyword.trim().toLowerCase()
      // A missing mobile is treated as an empty string, so such a partner can still match by name.
      // The cut comes after the matching, which leaves the lowest ids when there are too many.
      const want = listed.filter((u) => u.name.toLowerCase().includes(key) || (u.mobile ?? '').includes(key)).slice(0, TEAM_LIMIT)
      const reply = await b.api<TeamPartner[]>('GET', '/user/partner/childs/list', { token, query: { keyword } })
      expect([keyword, reply.data.map((r) => `${r.name} ${r.mobile}`)]).toEqual([keyword, want.map((u) => `${u.name} ${u.mobile}`)])
    }
  }

  it('lists what a walk over every partner finds, for keywords of every length, after joins, a new name, a new number and a removal', async () => {
    const now = b.now()
    const upline = await b.db.selectFrom('users').selectAll().where('id', '=', PARTNER).executeTakeFirstOrThrow()
    // The second loop runs up to and including TEAM_LIMIT, making one partner too many for 批量, so
    // the last one must be left out. Padding keeps the mobiles at eleven digits: 3 becomes
    // 13970000003.
    await immediate(b.db, async (trx) => {
      for (const [name, mobile] of PARTNERS) await createPartner(trx, { name, mobile, upline, now })
      // more matches of one keyword than the list shows
      for (let i = 0; i <= TEAM_LIMIT; i++) await createPartner(trx, { name: `批量${i}`, mobile: `1397${String(i).padStart(7, '0')}`, upline, now })
    })
    // This first pass covers the joins alone, so a failure here is told apart from one caused by
    // the later changes.
    await expectTeamWalk()
    const renamed = await b.signIn(PARTNERS[0][1])
    // With its new name 小伙, this partner must still answer to 伙 but no longer to 伙伴 or 伙伴伙伴, so
    // stale pieces of the old name would show.
    expect((await b.api('PUT', '/user/update/name', { token: renamed, body: { name: '小伙' } })).code).toBe(0)
    const renumbered = await b.signIn(PARTNERS[1][1])
    // The code has to be requested for the new number before the change that quotes it. Afterwards
    // 1351234 still finds this partner, while 13512341234 no longer may.
    await b.api('POST', '/sms/auth?phoneNumber=13512349999')
    expect((await b.api('PUT', '/user/update/mobile', { token: renumbered, body: { mobile: '13512349999', code: b.codeFor('13512349999') } })).code).toBe(0)
    // The account aB is removed while its sign-in number is still valid, and the keyword ab must
    // then list only the other partner holding it.
    expect((await b.api('POST', '/auth/remove', { token: await b.signIn(PARTNERS[2][1]) })).code).toBe(0)
    await expectTeamWalk()
  }, 60_000)
})

describe('making a database whole after a bulk import', () => {
  it('indexes imported terminals and merchants, says what it changed, and then finds nothing to change', async () => {
    const now = b.now()
    // The three SNs run from IMPORT90 to IMPORT92 with only the first bound, so port9 should later
    // give three terminals, one bound and two not.
    await b.db
      .insertInto('terminals')
      .values([0, 1, 2].map((i) => ({ sn: `IMPORT9${i}`, material_id: 101, category_id: 1, owner_id: PARTNER, binding_status: i === 0 ? 1 : 0, reach_status: 0, img_url: '', updated_at: now })))
      .execute()
    await b.db.insertInto('merchants').values({ name: '导入商户', merchant_no: 'M000IMPORT', partner_id: PARTNER, front_user_id: null, created_at: now, direct: 1 }).execute()
    // The role flag, the parent and the empty removal date are together what puts this row among
    // PARTNER's listed team.
    await b.db.insertInto('users').values({ mobile: '13588880000', name: '导入伙伴', gender: 1, center_id: 1, parent_id: PARTNER, invite_code: null, jpush_id: null, created_at: now, removed_at: null }).execute()
    // The three searches are functions because they are run again after the rebuild, to show the
    // same requests going from nothing to the imported rows.
    const team = () => b.api<TeamPartner[]>('GET', '/user/partner/childs/list', { token, query: { keyword: '导入' } })
    const search = () => b.api<StockTotals>('GET', '/material/sn/total', { token, query: { keyWord: 'port9', categoryId: '1', materialId: '101' } })
    const merchants = () => b.api<{ total: number }>('GET', '/merchant/list', { token, query: { keyword: '导入', pageNo: '1', pageSize: '10', sort: 'total_deal_money', order: 'desc', type: '1' } })
    // written outside the backend, the rows are not found yet
    expect((await search()).data.materialNum).toBe(0)
    expect((await merchants()).data.total).toBe(0)
    expect((await team()).data).toEqual([])

    // A dry run must report the changes without making them. The search still finding nothing
    // afterwards shows the second half, and the real run returning an equal report shows the
    // first.
    const dry = await rebuildTotals(b.db, { dryRun: true })
    expect((await search()).data.materialNum).toBe(0)
    const changes = await rebuildTotals(b.db)
    expect(changes).toEqual(dry)
    const of = (table: string) => changes.find((c) => c.table === table)
    // One row is expected for each starting position in an SN: eight characters each in three SNs
    // make 24.
    expect(of('sn_suffixes')).toMatchObject({ added: 3 * 'import9x'.length, removed: 0, changed: 0 })
    expect(of('sn_grams')!.added).toBeGreaterThan(0)
    expect(of('merchant_suffixes')!.added).toBeGreaterThan(0)
    expect(of('team_grams')!.added).toBeGreaterThan(0)
    // the product's counts and the partner's merchants are counts of rows already there
    expect(of('stock_counts')).toMatchObject({ added: 0, removed: 0, changed: 1 })
    // A changed count of one with nothing added means that the partner's existing row was
    // corrected in place.
    expect(of('merchant_counts')).toMatchObject({ added: 0, removed: 0, changed: 1 })
    // the imported partner's join was not counted in its uplines' months
    expect(of('team_months')).toMatchObject({ added: 0, removed: 0 })

    expect((await search()).data).toEqual({ materialNum: 3, boundNum: 1, unboundNum: 2 })
    expect((await merchants()).data.total).toBe(1)
    expect((await team()).data.map((r) => r.name)).toEqual(['导入伙伴'])
    // Running once more shows that the rebuild settles: a table whose stored rows still differed
    // from the recomputed ones would report a number above zero here.
    expect((await rebuildTotals(b.db)).every((c) => c.added + c.removed + c.changed === 0)).toBe(true)
  }, 60_000)
})
