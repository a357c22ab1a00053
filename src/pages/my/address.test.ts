import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { definePage } from '../../app/page'
import type { BackendHandler } from '../../platform/fake'
import { address } from '../../testing/fixtures'
import { blankScreen, createTestApp, ok, type PageOf } from '../../testing/harness'
import { awaitReturnData } from '../../util/returnData'
import type { AddressRecord, RegionRecord } from '../../wire'
import type list from './address'
import type form from './address_add'

type List = PageOf<typeof list>
type Form = PageOf<typeof form>

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Keyed by the parent's id as text, because that is how pid arrives in the query. '0' holds the
 * provinces; from there 330000 leads to 330100 and that to 330106.
 */
const regions: Record<string, RegionRecord[]> = {
  '0': [{ id: 310000, name: '上海市' }, { id: 330000, name: '浙江省' }],
  '310000': [{ id: 310100, name: '上海市' }],
  '330000': [{ id: 330100, name: '杭州市' }],
  '310100': [{ id: 310104, name: '徐汇区' }],
  '330100': [{ id: 330106, name: '西湖区' }],
}

/**
 * Handlers in over are spread last and replace the standard ones. The list handler reads rows anew
 * for each request, so a case can push a row later and see it served. The detail reply carries an
 * additional field, extra, to show what the form does with a field it does not know.
 */
function backend(rows: AddressRecord[], over: Record<string, BackendHandler> = {}): Record<string, BackendHandler> {
  return {
    'GET /mobile/address/list': () => ok(rows),
    'GET /mobile/address/set/default': () => ok(null),
    'GET /mobile/address/delete': () => ok(null),
    'GET /mobile/address/detail': () => ok({ ...address(), extra: 'kept' }),
    'POST /mobile/address/save': () => ok({ id: 12 }),
    'GET /mobile/region/list': (c) => ok(regions[c.query.pid] ?? []),
    ...over,
  }
}

/** An order screen that opens the list and keeps what comes back. */
const received: unknown[] = []
const opener = definePage((ctx) => ({
  state: {},
  choose(url: string) {
    // The return is awaited before the list opens, so the order screen is already listening when a
    // row is chosen.
    awaitReturnData(ctx, (v) => received.push(v))
    void ctx.nav.open(url)
  },
}))

async function openList(query = '', rows = [address(), address({ id: 12, isDefault: 0 })]) {
  // The array is shared by all cases and the order screen pushes into it, so it is emptied in
  // place for every new list.
  received.length = 0
  const t = createTestApp({ storage: { token: 't1' }, backend: backend(rows), screens: { '/pages/goodes/order_detail': opener, '/pages/my/address_add': blankScreen } })
  const start = await t.restart<PageOf<typeof opener>>('/pages/goodes/order_detail')
  start.choose(`/pages/my/address${query}`)
  await t.flush()
  return { t, page: t.page<List>() }
}

describe('account address list', () => {
  it('opened for management ignores a row tap, and still sets the default, edits, deletes and adds', async () => {
    const { t, page } = await openList()
    expect(page.state.addressList).toHaveLength(2)
    // Without a query there is nobody to hand an address to, so the tap neither closes the list
    // nor returns anything.
    await page.choose(page.state.addressList[1])
    expect(t.routes()).toEqual(['/pages/goodes/order_detail', '/pages/my/address'])
    expect(received).toEqual([])

    const lists = () => t.calls.filter((c) => c.path === '/mobile/address/list').length
    // Opening the list has already loaded it, so reloads are counted from here.
    const before = lists()
    await page.setDefault(page.state.addressList[1])
    await page.remove(page.state.addressList[0])
    expect(t.calls.filter((c) => c.path !== '/mobile/address/list').map((c) => [c.method, c.path, c.query])).toEqual([
      ['GET', '/mobile/address/set/default', { id: '12' }],
      ['GET', '/mobile/address/delete', { id: '11' }],
    ])
    // One reload after setting the default and one after deleting.
    expect(lists()).toBe(before + 2)
    page.edit(page.state.addressList[1])
    await t.flush()
    expect(t.top()?.query).toEqual({ addressId: '12' })
  })

  // orderId takes precedence: with both parameters present the caller gets the number 12 and not
  // the record.
  it.each([
    ['an order id: the id alone', '?orderId=5', 12],
    ['toType 2: the whole record', '?toType=2', address({ id: 12, isDefault: 0 })],
    ['both: the id alone', '?orderId=5&toType=2', 12],
  ])('opened with %s is handed back once and closes', async (_name, query, expected) => {
    const { t, page } = await openList(query)
    await page.choose(page.state.addressList[1])
    // A single entry also proves that the address was not handed over twice.
    expect(received).toEqual([expected])
    expect(t.routes()).toEqual(['/pages/goodes/order_detail'])
  })

  it('shows the saved address when the form comes back', async () => {
    const rows = [address()]
    const { t, page } = await openList('', rows)
    page.add()
    await t.flush()
    // This puts the new address where the next list request will find it, as a save in the form
    // would.
    rows.push(address({ id: 12, isDefault: 0 }))
    await t.app.nav.back(1)
    await t.flush()
    // The order screen's list was never reopened, so row 12 can only come from a reload when the
    // form closed.
    expect(page.state.addressList.map((a) => a.id)).toEqual([11, 12])
  })
})

/**
 * The list route is put on the stack first, so a form that closes itself has a screen to land on.
 */
async function openForm(query = '', over: Record<string, BackendHandler> = {}) {
  const t = createTestApp({ storage: { token: 't1' }, backend: backend([address()], over), screens: { '/pages/my/address': blankScreen } })
  await t.restart('/pages/my/address')
  const page = await t.open<Form>(`/pages/my/address_add${query}`)
  return { t, page }
}

/**
 * The region is left out on purpose: cases choose it through the picker or set its ids themselves.
 */
const fill = (page: Form, fields: Partial<Record<'name' | 'mobile' | 'address', string>>) => Object.assign(page.state.formData, { name: '张三', mobile: '13912345678', address: '天钥桥路1号', ...fields })

describe('account address form', () => {
  it('edits: loads the record and its region lists, and sends every field back with the default as "1" or "0"', async () => {
    const { t, page } = await openForm('?addressId=11')
    expect(t.app.titles.get(page)).toBe('编辑地址')
    // One request per level: the provinces, the cities of 310000 and the districts of 310100. They
    // are sorted because their order does not matter here.
    expect(t.calls.filter((c) => c.path === '/mobile/region/list').map((c) => c.query.pid).sort()).toEqual(['0', '310000', '310100'])
    expect(page.chosenName('area')).toBe('徐汇区')
    expect(page.state.checkboxVal).toBe('1')
    page.toggleDefault()
    expect(page.state.checkboxVal).toBe('0')
    await page.save()
    const save = t.calls.find((c) => c.path === '/mobile/address/save')!
    expect(save.header['Content-Type']).toBe('application/x-www-form-urlencoded; charset=UTF-8')
    expect(save.header['X-Dts-Token']).toBe('t1')
    // A form-encoded body carries text only, so the expected fields are turned into strings.
    // isDefault comes last to override the loaded value, as the box was unticked above.
    expect(save.body).toEqual({ ...Object.fromEntries(Object.entries(address()).map(([k, v]) => [k, String(v)])), extra: 'kept', isDefault: '0' })
    expect(t.routes()).toEqual(['/pages/my/address'])
  })

  it.each([
    ['empty', '', '请输入联系电话'],
    ['10 digits', '1391234567', '请输入正确联系电话'],
    ['second digit 2', '12912345678', '请输入正确联系电话'],
  ])('a mobile number %s fails with its message under the field', async (_name, mobile, msg) => {
    const { t, page } = await openForm()
    // The name is emptied too, to show that one save reports all faulty fields and does not stop
    // at the first.
    fill(page, { mobile, name: '' })
    await page.save()
    expect(page.state.errors).toEqual({ name: '请输入收货人', mobile: msg, address: '' })
    expect(t.calls.some((c) => c.path === '/mobile/address/save')).toBe(false)
  })

  it('a new province empties city and district, so saving asks for the region until they are chosen again', async () => {
    const { t, page } = await openForm()
    fill(page, {})
    // The answer is an index into the offered list and holds until it is changed. 0 picks 310000
    // and its first city and district; 1 below picks 330000.
    t.answers.picker = 0
    await page.pick('province')
    await page.pick('city')
    await page.pick('area')
    t.answers.picker = 1
    await page.pick('province')
    // The old city and district belong to 310000, so keeping them would save a region that does
    // not exist.
    expect(page.state.formData).toMatchObject({ provinceId: 330000, cityId: '', areaId: '' })
    await page.save()
    expect(t.lastToast()).toBe('请选择所在地区')
    t.answers.picker = 0
    await page.pick('city')
    await page.pick('area')
    await page.save()
    const save = t.calls.find((c) => c.path === '/mobile/address/save')!
    expect(save.body).toMatchObject({ id: '', provinceId: '330000', cityId: '330100', areaId: '330106', isDefault: '0' })
    // A new address has no loaded record to take this field from, so it must not be sent at all.
    expect(save.body).not.toHaveProperty('serviceCode')
  })

  it('a refused save still closes the form', async () => {
    const { t, page } = await openForm('', { 'POST /mobile/address/save': () => ({ code: 2, msg: '请选择所在地区', data: null }) })
    fill(page, {})
    // Setting the ids directly satisfies the form's own region check, so the refusal really comes
    // from the backend.
    Object.assign(page.state.formData, { provinceId: 310000, cityId: 310100, areaId: 310104 })
    await page.save()
    expect(t.routes()).toEqual(['/pages/my/address'])
  })
})
