/*
 * Drives the two direct-transfer pages inside a test app whose backend is a table of fake replies,
 * and checks page state, the last toast, the calls sent and the route stack. Each test opens its
 * page through a helper for that step, optionally replacing some replies, then calls page methods
 * directly. Time is faked throughout, so a reply delayed by a timer arrives only when the test
 * advances the clock. The step one tests centre on which receiver is kept, the step two tests on
 * which SNs stay ticked and are sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { BackendHandler } from '../../platform/fake'
import { blankScreen, createTestApp, ok, refused, type PageOf } from '../../testing/harness'
import type { SnChoice, TransferType } from '../../wire'
import type stepOne from './material_transfer'
import type stepTwo from './material_transfer_sn'
import { TOO_MANY } from './material_transfer_sn'

type One = PageOf<typeof stepOne>
type Two = PageOf<typeof stepTwo>

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const type = (over: Partial<TransferType> = {}): TransferType => ({ materialId: 101, materialName: 'Tesmio T1', totalNumber: 30, usableNumber: 3, ...over })
/**
 * Ids start at 1, so the row at index i has id i + 1: toggling index 2 ticks id 3.
 */
const choices = (n: number): SnChoice[] => Array.from({ length: n }, (_, i) => ({ id: i + 1, sn: `TS${i + 1}` }))

/**
 * Keys are method plus path, and the overrides are spread last, so a test's handler replaces the
 * default one entirely. Five SNs against a usable count of 3 leave rows over once the limit is
 * reached.
 */
function backend(over: Record<string, BackendHandler> = {}): Record<string, BackendHandler> {
  return {
    'GET /mobile/user/team/mobile': () => ok({ id: 2, name: '王建国' }),
    'GET /mobile/material/all': () => ok([type(), type({ materialId: 102, materialName: 'T2', usableNumber: 0 })]),
    'GET /mobile/material/sn/material/list': () => ok({ snList: choices(5), usableNumber: 3 }),
    'POST /mobile/material/sn/transfer': () => ok(null),
    ...over,
  }
}

/**
 * The blank stock screen lies underneath, so an open step one means two routes; the refusal tests
 * count on that number.
 */
async function stepOneOpen(over?: Record<string, BackendHandler>) {
  const t = createTestApp({ storage: { token: 't1' }, backend: backend(over), screens: { '/pages/index/material': blankScreen } })
  await t.restart('/pages/index/material')
  const page = await t.open<One>('/pages/index/material_transfer')
  return { t, page }
}

describe('direct transfer, step one', () => {
  it('a slow reply for an earlier number does not replace the receiver of the latest one', async () => {
    const { t, page } = await stepOneOpen({
      'GET /mobile/user/team/mobile': (c) =>
        c.query.mobile === '13800000001'
          ? new Promise((resolve) => setTimeout(() => resolve(ok({ id: 2, name: '王建国' })), 300))
          : ok({ id: 3, name: '李四' }),
    })
    page.state.mobile = '13800000001'
    void page.query()
    page.state.mobile = '13800000002'
    // The second query is answered in the flush, the first only after 300 ms. Its late reply must
    // be dropped by the latest-request guard, or id 2 would overwrite id 3.
    void page.query()
    await t.flush()
    await vi.advanceTimersByTimeAsync(300)
    await t.flush()
    expect(page.state.userInfo).toEqual({ id: 3, name: '李四' })
    expect(page.state.stepCode).toBe('0')
  })

  it.each([
    { name: 'another number typed', change: (page: One) => page.setMobile('13800000000') },
    { name: 'the box cleared', change: (page: One) => page.clear() },
  ])('the partner found goes when the number changes ($name): step two never opens for them', async ({ change }) => {
    const { t, page } = await stepOneOpen()
    page.setMobile('13800000009')
    await page.query()
    // A type is picked by hand so that the null checked below proves the pick was dropped together
    // with the receiver.
    page.state.transferIndex = 0
    expect(page.state).toMatchObject({ stepCode: '0', userInfo: { id: 2, name: '王建国' } })
    change(page)
    expect(page.state).toMatchObject({ stepCode: '1', userInfo: {}, transferList: [], transferIndex: null })
    await page.next()
    expect(t.lastToast()).toBe('请输入伙伴手机号并查询')
    expect(t.routes().at(-1)).toBe('/pages/index/material_transfer')
  })

  it('a query on its way when the number changes shows nothing', async () => {
    const { t, page } = await stepOneOpen({ 'GET /mobile/user/team/mobile': () => new Promise((resolve) => setTimeout(() => resolve(ok({ id: 2, name: '王建国' })), 300)) })
    page.setMobile('13800000009')
    void page.query()
    // No receiver has been found yet, so there is nothing to forget here. What matters is that
    // setMobile passes an already resolved promise to the latest-request guard, which makes the
    // pending query outdated.
    page.setMobile('1380000000')
    await vi.advanceTimersByTimeAsync(300)
    await t.flush()
    expect(page.state).toMatchObject({ stepCode: '1', userInfo: {} })
  })

  it('a number that fails the pattern never reaches the backend', async () => {
    const { t, page } = await stepOneOpen()
    page.state.mobile = '1380000000'
    await page.query()
    expect(t.lastToast()).toBe('请填写正确的手机号码')
    expect(t.calls.some((c) => c.path === '/mobile/user/team/mobile')).toBe(false)
  })

  it('finds the receiver and its types; a later refusal (-1) shows the reason and forgets the receiver', async () => {
    // The handler reads this variable at every call, so reassigning it changes the next answer
    // without reopening the page.
    let reply: unknown = ok({ id: 2, name: '王建国' })
    const { t, page } = await stepOneOpen({ 'GET /mobile/user/team/mobile': () => reply })
    page.state.mobile = '13800000000'
    await page.query()
    expect(page.state.stepCode).toBe('0')
    expect(page.state.transferList).toHaveLength(2)
    // Code -1 puts the reason into the page state; other refusals go to a toast and step code 1.
    reply = refused(-1, '该伙伴不是您的团队成员或上级伙伴，无法划拨')
    await page.query()
    expect(page.state).toMatchObject({ stepCode: '-1', stepNoMessage: '该伙伴不是您的团队成员或上级伙伴，无法划拨', userInfo: {}, transferList: [] })
    page.next()
    expect(t.lastToast()).toBe('请输入伙伴手机号并查询')
  })

  it('another refusal is a toast; the clear icon empties the box and the receiver', async () => {
    let reply: unknown = refused(1, '系统繁忙')
    const { t, page } = await stepOneOpen({ 'GET /mobile/user/team/mobile': () => reply })
    page.state.mobile = '13800000000'
    await page.query()
    expect([page.state.stepCode, t.lastToast()]).toEqual(['1', '系统繁忙'])
    reply = ok({ id: 2, name: '王建国' })
    await page.query()
    page.clear()
    expect(page.state).toMatchObject({ mobile: '', stepCode: '1', userInfo: {}, transferList: [], transferIndex: null })
  })

  // The cases follow the order of the checks in next: receiver, type, then count. Pick 1 is the
  // second default type, whose usable count is 0.
  it.each([
    ['without a receiver', false, null, '请输入伙伴手机号并查询'],
    ['without a type', true, null, '请选择终端类型'],
    ['with a type of 0 transferable', true, 1, '当前终端剩余可划拨数量为0'],
  ])('"下一步" %s refuses', async (_name, found, pick, msg) => {
    const { t, page } = await stepOneOpen()
    if (found) {
      page.state.mobile = '13800000000'
      await page.query()
    }
    if (pick !== null) {
      t.answers.picker = pick
      await page.pickType()
    }
    page.next()
    expect(t.lastToast()).toBe(msg)
    expect(t.routes()).toHaveLength(2)
  })

  it('opens step two with the receiver and the type', async () => {
    const { t, page } = await stepOneOpen()
    page.state.mobile = '13800000000'
    await page.query()
    t.answers.picker = 0
    await page.pickType()
    page.next()
    await t.flush()
    expect(t.top()?.route.path).toBe('/pages/index/material_transfer_sn')
    // Both ids travel in the URL, so the numbers 2 and 101 arrive as strings.
    expect(t.top()?.query).toEqual({ toUserId: '2', materialId: '101' })
  })
})

/**
 * Three screens are stacked because a successful transfer goes back two; with fewer, the landing
 * on the stock screen could not be checked.
 */
async function stepTwoOpen(over?: Record<string, BackendHandler>) {
  const t = createTestApp({ storage: { token: 't1' }, backend: backend(over), screens: { '/pages/index/material': blankScreen, '/pages/index/material_transfer': blankScreen } })
  await t.restart('/pages/index/material')
  await t.open('/pages/index/material_transfer')
  const page = await t.open<Two>('/pages/index/material_transfer_sn?toUserId=2&materialId=101')
  return { t, page }
}

describe('direct transfer, step two', () => {
  it('ticks up to the transferable count; unticking one allows another', async () => {
    const { t, page } = await stepTwoOpen()
    ;[0, 1, 2].forEach((i) => page.toggle(i))
    // Three ticks already equal the usable count of 3, so the fourth is refused and the row stays
    // unticked.
    page.toggle(3)
    expect(t.lastToast()).toBe(TOO_MANY)
    page.toggle(1)
    page.toggle(4)
    // The ids are rebuilt from the rows, hence list order rather than tick order.
    expect(page.state.snIds).toEqual([1, 3, 5])
  })

  it('transfers the ticked ids and, after the dialog, lands on the stock screen two screens back', async () => {
    const { t, page } = await stepTwoOpen()
    page.toggle(2)
    page.toggle(0)
    // Not awaited, since transfer finishes only after the success dialog is confirmed further
    // down.
    void page.transfer()
    await t.flush()
    expect(t.calls.find((c) => c.method === 'POST')?.body).toEqual({ toUserId: '2', snIds: [1, 3] })
    expect(t.dialogs[0]).toMatchObject({ title: '划拨成功', content: '您已将设备成功划拨到伙伴', showCancel: false })
    await t.confirm()
    expect(t.routes()).toEqual(['/pages/index/material'])
  })

  it('a refusal is a toast and the ticks stay; nothing ticked is refused before sending', async () => {
    const { t, page } = await stepTwoOpen({ 'POST /mobile/material/sn/transfer': () => refused(1, '所选终端已不在您的可划拨库存中，请刷新后重新选择') })
    await page.transfer()
    expect(t.lastToast()).toBe('请选择需要划拨的终端')
    page.toggle(0)
    await page.transfer()
    // The page itself shows nothing on this refusal; the toast comes from the call, which is made
    // without switching refusal messages off.
    expect(t.lastToast()).toBe('所选终端已不在您的可划拨库存中，请刷新后重新选择')
    expect(page.state.snIds).toEqual([1])
  })

  it('a fresh list on return keeps the ticks of the SNs still listed, so the count matches', async () => {
    let list = choices(5)
    const { page } = await stepTwoOpen({ 'GET /mobile/material/sn/material/list': () => ok({ snList: list, usableNumber: 3 }) })
    page.toggle(0)
    page.toggle(1)
    // Id 1 leaves the list while ids 1 and 2 are ticked. If it stayed in snIds, it would still use
    // up one of the 3 places and be sent with the transfer.
    list = choices(5).slice(1)
    await page.getList()
    expect(page.state.snIds).toEqual([2])
    expect(page.state.materialList.filter((r) => r.checked).map((r) => r.id)).toEqual([2])
  })
})
