/*
 * Checks the address book and the region tree through the HTTP routes, with two seeded users
 * signed in before each test. The first user acts in nearly all cases; the second owns the address
 * that must stay out of reach. Saves go out form-encoded, and their effect is judged by fetching
 * the list again, not by the reply alone. A rule running through the tests is that a user with
 * addresses has one default, whichever way it was set, moved or deleted.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { AddressRecord, RegionRecord } from '../../src/wire'
import { makeBackend, type TestBackend } from './helper'

let b: TestBackend
let li: string
let wang: string

// A new backend for each test keeps the address counts and defaults predictable, since the tests
// add and delete freely.
beforeEach(async () => {
  b = await makeBackend({ seed: true })
  li = await b.signIn('13800000001')
  wang = await b.signIn('13800000000')
})
afterEach(() => b.close())

const FORM = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' }
/**
 * Turns each value into text and percent-encodes it as UTF-8, which the charset in FORM announces.
 * Numbers and strings may be mixed.
 */
const form = (fields: Record<string, string | number>) => new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString()

/** a save as the address form sends it: every field form-encoded */
function save(token: string, fields: Record<string, string | number>) {
  // The caller's fields are spread last and so override these valid values. The empty id makes the
  // save an addition; passing an id makes it an edit.
  const body = { id: '', name: '张三', mobile: '13912345678', provinceId: 310000, cityId: 310100, areaId: 310104, address: '天钥桥路1号', isDefault: '0', ...fields }
  return b.api<{ id: number }>('POST', '/address/save', { token, headers: FORM, payload: form(body) })
}
const list = async (token: string) => (await b.api<AddressRecord[]>('GET', '/address/list', { token })).data
/**
 * Returns a list rather than one id, so comparing it with a single-element array also proves that
 * there is no second default.
 */
const defaults = async (token: string) => (await list(token)).filter((a) => a.isDefault === 1).map((a) => a.id)

describe('address book', () => {
  it('adds an address with its full line, tags claim addresses and moves the default', async () => {
    const before = await list(li)
    const added = await save(li, { isDefault: '1', serviceCode: 'SFT' })
    expect(added.code).toBe(0)
    const after = await list(li)
    expect(after).toHaveLength(before.length + 1)
    // the default comes first, and it is the only one
    expect(after[0]).toMatchObject({ id: added.data.id, isDefault: 1, serviceCode: 'SFT', detailedAddress: '上海市徐汇区天钥桥路1号' })
    expect(await defaults(li)).toEqual([added.data.id])
    // Saved without a service code, which is read back as an empty string rather than as a missing
    // field.
    const plain = await save(li, {})
    expect((await list(li)).find((a) => a.id === plain.data.id)?.serviceCode).toBe('')
  })

  it('edits in place and sends back what the detail holds', async () => {
    const [first] = await list(li)
    const detail = (await b.api<AddressRecord>('GET', '/address/detail', { token: li, query: { id: String(first.id) } })).data
    // The detail is sent back whole, id included, so the save updates that address. The new name
    // comes after the spread and wins over the stored one.
    const edited = await save(li, { ...detail, name: '李明明', isDefault: String(detail.isDefault) })
    expect(edited.code).toBe(0)
    expect((await list(li)).find((a) => a.id === first.id)?.name).toBe('李明明')
  })

  // District 330106 belongs to a city other than 310100, so each id can exist and the combination
  // still be refused.
  it.each([
    ['no consignee', { name: '  ' }, '请输入收货人'],
    ['a mobile whose second digit is 2', { mobile: '12912345678' }, '请输入正确联系电话'],
    ['no street address', { address: '' }, '请输入详细地址'],
    ['a district of another city', { areaId: 330106 }, '请选择所在地区'],
    ['no region', { provinceId: '', cityId: '', areaId: '' }, '请选择所在地区'],
  ])('refuses %s and stores nothing', async (_name, fields, msg) => {
    const before = await list(li)
    const reply = await save(li, fields)
    expect(reply).toMatchObject({ msg })
    expect(reply.code).not.toBe(0)
    // Compares the whole list, so an added row, a changed field or a new order would all show.
    expect(await list(li)).toEqual(before)
  })

  // Setting and deleting work as GET with id and as POST with addressId. This user starts with two
  // addresses: the default moves to one, then to the other, falls back when that one is deleted,
  // and is gone once the list is empty.
  it('sets the default and deletes in both forms; deleting the default leaves another one default', async () => {
    const mine = await list(li)
    const other = mine.find((a) => a.isDefault !== 1)!
    expect((await b.api('GET', '/address/set/default', { token: li, query: { id: String(other.id) } })).code).toBe(0)
    expect(await defaults(li)).toEqual([other.id])
    const back = mine.find((a) => a.id !== other.id)!
    expect((await b.api('POST', '/address/set/default', { token: li, headers: FORM, payload: form({ addressId: back.id, serviceCode: 'SFT' }) })).code).toBe(0)
    expect(await defaults(li)).toEqual([back.id])
    expect((await b.api('POST', '/address/delete', { token: li, headers: FORM, payload: form({ addressId: back.id, serviceCode: 'SFT' }) })).code).toBe(0)
    expect(await defaults(li)).toEqual([other.id])
    expect((await b.api('GET', '/address/delete', { token: li, query: { id: String(other.id) } })).code).toBe(0)
    expect(await list(li)).toEqual([])
    expect((await b.api('GET', '/address/default/detail', { token: li })).code).not.toBe(0)
  })

  it("never reads or changes another user's address", async () => {
    const [theirs] = await list(wang)
    const id = String(theirs.id)
    // The requests start together. That is fine because each must fail, so none depends on the
    // outcome of another.
    const attempts = [
      b.api('GET', '/address/detail', { token: li, query: { id } }),
      b.api('GET', '/address/show/detail', { token: li, query: { id } }),
      b.api('GET', '/address/set/default', { token: li, query: { id } }),
      b.api('GET', '/address/delete', { token: li, query: { id } }),
      b.api('POST', '/address/delete', { token: li, headers: FORM, payload: form({ addressId: id }) }),
      save(li, { id, name: '冒名' }),
    ]
    // The reply says that the address does not exist, which does not reveal that it belongs to
    // someone else.
    for (const reply of await Promise.all(attempts)) expect(reply).toMatchObject({ code: 4, msg: '地址不存在' })
    // Also shows that the attempted save did not add a row to the owner's book.
    expect(await list(wang)).toEqual([theirs])
  })

  it('walks the region tree from the provinces down', async () => {
    // Parent id 0 asks for the provinces. Each further level uses the id found in the level above,
    // so only names are fixed here.
    const regions = async (pid: number) => (await b.api<RegionRecord[]>('GET', '/region/list', { token: li, query: { pid: String(pid), serviceCode: 'SFT' } })).data
    const provinces = await regions(0)
    expect(provinces.length).toBeGreaterThan(30)
    const zhejiang = provinces.find((p) => p.name === '浙江省')!
    const hangzhou = (await regions(zhejiang.id)).find((c) => c.name === '杭州市')!
    expect((await regions(hangzhou.id)).map((d) => d.name)).toContain('西湖区')
  })
})
