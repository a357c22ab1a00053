/*
 * Taps each writing control of the account screens twice and expects a single effect. Most cases
 * are rows for twoTaps: a row names the screen, its backend, the request that writes, the tap
 * itself and the checks to make afterwards. The picture boxes are tested separately at the end,
 * because they write through an upload and their result shows in the page's state. All of it runs
 * on fake timers, so the gap between taps and the backend's delay are exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Page } from '../../app/page'
import type { PageOf } from '../../app/view'
import { address } from '../../testing/fixtures'
import { blankScreen, createTestApp, later, ok } from '../../testing/harness'
import { TAP_GAP_MS, twoTaps, WRITE_LATENCY_MS } from '../../testing/twoTaps'
import { uploadAddress } from '../../util/upload'
import type list from './address'
import type form from './address_add'
import type nameTest from './nameTest'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Narrows the general Page that a row receives to the screen it is about; this is a cast for the
 * compiler, with no check at run time.
 */
const as = <P extends Page>(page: Page) => page as P
type List = PageOf<typeof list>

const saved = { name: '林晓东', idNumber: '110105199003071239', idCardTopImg: '/uploads/a.png', idCardBackImg: '/uploads/b.png' }

/** the real-name screen over the partner home, with the front side already read when it is a first time */
function realName(realNameStatus: number) {
  // The part that both real-name rows share. Status 0 gets no settlement data and thus empty
  // boxes; another status gets the saved card.
  return {
    under: '/pages/index/index',
    route: '/pages/my/nameTest',
    screens: { '/pages/index/index': blankScreen, '/pages/my/my': blankScreen },
    backend: {
      'GET /mobile/user/info': () => ok({ realNameStatus }),
      'GET /mobile/user/settlement/detail': () => ok(realNameStatus === 0 ? undefined : saved),
      'POST /mobile/user/settlement/save': () => ok(null, '提交成功'),
    },
    write: 'POST /mobile/user/settlement/save',
    // submit() stops at a toast while the name is empty, so a first-time partner gets the card
    // values put straight into the state. Otherwise they arrive from the backend on loading.
    prepare: (page: Page) => {
      if (realNameStatus === 0) Object.assign(as<PageOf<typeof nameTest>>(page).state.infoObj, saved)
    },
    tap: (page: Page) => as<PageOf<typeof nameTest>>(page).submit(),
    after: (t: ReturnType<typeof createTestApp>) => {
      // The comparison covers the whole list, so a second run of submit() would fail here with a
      // second toast.
      expect(t.toasts).toEqual([{ title: '提交成功', icon: 'success' }])
      expect(t.routes()).toEqual(['/pages/my/my'])
    },
  }
}

/**
 * The list holds the fixture's own address, id 11, and a second one with id 12 that is not the
 * default, which gives "默认" something to change.
 */
const addressBook = {
  'GET /mobile/address/list': () => ok([address(), address({ id: 12, isDefault: 0 })]),
  'GET /mobile/address/set/default': () => ok(null),
  'GET /mobile/address/delete': () => ok(null),
  'POST /mobile/address/save': () => ok({ id: 13 }),
  'GET /mobile/region/list': () => ok([]),
}
const lists = (t: ReturnType<typeof createTestApp>) => t.calls.filter((c) => c.path === '/mobile/address/list')

describe('account screens: every writing control', () => {
  twoTaps([
    { name: 'the real-name submit button saves once and switches to the personal centre once', ...realName(0) },
    { name: '"重新编辑" saves once and switches to the personal centre once', ...realName(1) },
    {
      name: '"默认" of an address sets it once',
      route: '/pages/my/address',
      screens: { '/pages/my/address_add': blankScreen },
      backend: addressBook,
      write: 'GET /mobile/address/set/default',
      tap: (page) => as<List>(page).setDefault(as<List>(page).state.addressList[1]),
      after: (t) => {
        expect(t.calls.find((c) => c.path === '/mobile/address/set/default')?.query).toEqual({ id: '12' })
        // Two list requests are allowed over the whole case, so the second tap must not cause a
        // further reload.
        expect(lists(t)).toHaveLength(2)
      },
    },
    {
      name: '"删除" of an address deletes it once',
      route: '/pages/my/address',
      screens: { '/pages/my/address_add': blankScreen },
      backend: addressBook,
      write: 'GET /mobile/address/delete',
      tap: (page) => as<List>(page).remove(as<List>(page).state.addressList[0]),
      after: (t) => {
        // The first entry is the one removed, and its id travels in the query as text.
        expect(t.calls.find((c) => c.path === '/mobile/address/delete')?.query).toEqual({ id: '11' })
        expect(lists(t)).toHaveLength(2)
      },
    },
    {
      name: '"保存" of the address form saves once and goes back once',
      under: '/pages/my/address',
      route: '/pages/my/address_add',
      screens: { '/pages/my/address': blankScreen },
      backend: addressBook,
      write: 'POST /mobile/address/save',
      prepare: (page) =>
        Object.assign(as<PageOf<typeof form>>(page).state.formData, { name: '张三', mobile: '13912345678', address: '天钥桥路1号', provinceId: 310000, cityId: 310100, areaId: 310104 }),
      tap: (page) => as<PageOf<typeof form>>(page).save(),
      // The form was opened over the address list, so one step back leaves exactly that page.
      after: (t) => expect(t.routes()).toEqual(['/pages/my/address']),
    },
  ])

  // The back answer has no name or number, since the page reads those from the front side alone.
  it.each([
    { name: 'front', side: 1 as const, answer: { url: '/uploads/front.png', name: '王小明', idNum: '11010519491231002X' }, shown: { idCardTopImg: '/uploads/front.png', name: '王小明' } },
    { name: 'back', side: 2 as const, answer: { url: '/uploads/back.png' }, shown: { idCardBackImg: '/uploads/back.png' } },
  ])('two taps on the $name picture box upload one picture', async ({ side, answer, shown }) => {
    const t = createTestApp({
      storage: { token: 't1', gender: 1 },
      screens: { '/pages/index/index': blankScreen },
      backend: {
        'GET /mobile/user/info': () => ok({ realNameStatus: 0 }),
        'GET /mobile/user/settlement/detail': () => ok(undefined),
        [`UPLOAD ${uploadAddress('uploadService')}`]: later(WRITE_LATENCY_MS, ok(answer)),
      },
    })
    await t.restart('/pages/index/index')
    const page = await t.open<PageOf<typeof nameTest>>('/pages/my/nameTest')
    // Not awaited, because the second tap has to come while this upload is still running. For that
    // TAP_GAP_MS must stay shorter than WRITE_LATENCY_MS.
    void page.upload(side)
    await vi.advanceTimersByTimeAsync(TAP_GAP_MS)
    void page.upload(side)
    // Counted from the second tap, so the first upload has had its full delay plus the gap and its
    // answer is in.
    await vi.advanceTimersByTimeAsync(WRITE_LATENCY_MS)
    await t.flush()
    // Each side has its own ctx.once guard in the page; the second tap on the same box must end
    // there and not reach the platform's upload.
    expect(t.services.filter((s) => s.name === 'http.upload')).toHaveLength(1)
    expect(page.state.infoObj).toMatchObject(shown)
  })
})
