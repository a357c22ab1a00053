/*
 * Tests the address list and the address form used while claiming goods. The claim's goods,
 * quantity and kind travel in the query from screen to screen, so most checks compare the routes
 * and the query on top after an action. The writes are checked for their form encoding and their
 * "SFT" tag. A shared app factory supplies the backend, and the claim screens are blank because
 * only the way to them matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { address } from '../../testing/fixtures'
import { blankScreen, createTestApp, ok, type PageOf } from '../../testing/harness'
import type list from './address'
import type form from './address_add'

type List = PageOf<typeof list>
type Form = PageOf<typeof form>

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const FORM_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8'
const claimScreens = { '/pages/index/order': blankScreen, '/pages/index/integralOrder': blankScreen }

/**
 * With withForm false, address_add is a blank screen; the form's own test passes true so that the
 * real one opens.
 */
function app(storage: Record<string, unknown> = {}, withForm = false) {
  return createTestApp({
    storage: { token: 't1', ...storage },
    screens: withForm ? claimScreens : { ...claimScreens, '/pages/index/address_add': blankScreen },
    backend: {
      'GET /mobile/address/list': () => ok([address(), address({ id: 12, isDefault: 0, serviceCode: 'SFT' })]),
      'POST /mobile/address/set/default': () => ok(null),
      'POST /mobile/address/delete': () => ok(null),
      'POST /mobile/address/save': () => ok({ id: 13 }),
      'GET /mobile/region/list': () => ok([{ id: 310000, name: '上海市' }]),
    },
  })
}

async function openList(claimQuery: string, storage?: Record<string, unknown>) {
  const t = app(storage)
  // The claim screen is opened first, so that the list has an opener beneath it to be found in the
  // routes later.
  await t.restart('/pages/index/order')
  const page = await t.open<List>(`/pages/index/address${claimQuery}`)
  return { t, page }
}

describe('claim address list', () => {
  it('asks for the claim addresses and posts set-default and delete as forms tagged "SFT"', async () => {
    const { t, page } = await openList('?goodsId=3&number=2')
    expect(t.calls[0].query).toEqual({ serviceCode: 'SFT' })
    await page.setDefault(page.state.addressList[1])
    await page.remove(page.state.addressList[0])
    const posts = t.calls.filter((c) => c.method === 'POST')
    expect(posts.map((c) => [c.path, c.body, c.header['Content-Type']])).toEqual([
      ['/mobile/address/set/default', { addressId: '12', serviceCode: 'SFT' }, FORM_TYPE],
      ['/mobile/address/delete', { addressId: '11', serviceCode: 'SFT' }, FORM_TYPE],
    ])
    // One request on opening, then one after each of the two writes.
    expect(t.calls.filter((c) => c.path === '/mobile/address/list')).toHaveLength(3)
  })

  it.each([
    ['the online claim', '?goodsId=3&number=2', '/pages/index/order'],
    ['the points exchange', '?goodsId=3&number=2&flagType=2', '/pages/index/integralOrder'],
  ])('a chosen address leads from %s back to a fresh claim screen, the opener staying beneath', async (_name, query, to) => {
    const { t, page } = await openList(query)
    await page.choose(page.state.addressList[1])
    // The list has given way to a new claim screen while the one that opened it stays below. In
    // the first case both have the same path, hence the repeated route.
    expect(t.routes()).toEqual(['/pages/index/order', to])
    expect(t.top()?.query).toEqual({ goodsId: '3', number: '2', addressId: '12' })
  })

  it('keeps the goods and quantity in storage and falls back on them when opened without', async () => {
    const { t } = await openList('?goodsId=3&number=2')
    expect([t.stored('goodsId'), t.stored('number')]).toEqual(['3', '2'])
    // A second app whose storage holds other values than the first query, so 4 and 5 can only have
    // come from storage.
    const { page } = await openList('', { goodsId: '4', number: '5' })
    expect([page.state.goodsId, page.state.number]).toEqual(['4', '5'])
  })
})

describe('claim address form', () => {
  it('saves a new address tagged "SFT" and replaces itself with the claim list, carrying the claim along', async () => {
    const t = app({}, true)
    await t.restart('/pages/index/order')
    await t.open('/pages/index/address?goodsId=3&number=2&flagType=2')
    const page = await t.open<Form>('/pages/index/address_add?goodsId=3&number=2&flagType=2')
    // Fills in the fields directly, including the three region ids, without going through the
    // region picker.
    Object.assign(page.state.formData, { name: '张三', mobile: '13912345678', address: '天钥桥路1号', provinceId: 310000, cityId: 310100, areaId: 310104 })
    page.toggleDefault()
    await page.save()
    // The empty id marks a new address, and toggling once turns the default on, sent as the string
    // 1.
    expect(t.calls.find((c) => c.path === '/mobile/address/save')?.body).toMatchObject({ id: '', serviceCode: 'SFT', isDefault: '1' })
    // The form is replaced, not closed, so the list appears twice: the one it was opened from and
    // the fresh one on top.
    expect(t.routes()).toEqual(['/pages/index/order', '/pages/index/address', '/pages/index/address'])
    expect(t.top()?.query).toEqual({ goodsId: '3', number: '2', flagType: '2' })
  })
})
