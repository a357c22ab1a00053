/*
 * Walks the three fulfilment screens in turn, against one fake backend and one claim for two
 * terminals. Each step has its own opener that passes the query the step before would have built,
 * so a step can be tested without tapping through the earlier ones. The claim detail is a blank
 * screen at the bottom of the route stack, which makes the number of open routes the measure of
 * whether a tap moved on, stayed or left the wizard. Timers are faked throughout, so delays pass
 * only when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { BackendHandler } from '../../platform/fake'
import { blankScreen, createTestApp, ok, refused, type PageOf } from '../../testing/harness'
import type { ClaimSummary, TransferableSn } from '../../wire'
import type one from './transfer'
import type two from './transfer2'
import type three from './transfer3'
import { CLAIM_CHANGED } from './orderDetail'

type One = PageOf<typeof one>
type Two = PageOf<typeof two>
type Three = PageOf<typeof three>

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The goods number 2 is the claimed number that the choices in steps two and three are measured
 * against.
 */
const summary: ClaimSummary = { id: 5, name: '李明', mobile: '13800000001', consignee: '李明', consigneeMobile: '13800000001', address: '上海市徐汇区', goodsList: [{ goodsName: 'Tesmio电签POS', number: 2 }] }
/**
 * Numbers run on from the start value: sns(4, 11) gives TS11 to TS14.
 */
const sns = (n: number, from = 1): TransferableSn[] => Array.from({ length: n }, (_, i) => ({ id: from + i, materialSn: `TS${from + i}` }))

/**
 * Handlers in the argument are spread last, so they replace the default with the same key. By
 * default a list request of a type other than 2 gets TS1 to TS5; type 2 gets TS11 to TS14 once a
 * start SN is given, and nothing before that.
 */
function app(over: Record<string, BackendHandler> = {}) {
  return createTestApp({
    storage: { token: 't1', userId: 2 },
    backend: {
      'GET /mobile/material/sn/list': (c) => ok({ item: c.query.type !== '2' ? sns(5) : c.query.startSn ? sns(4, 11) : [] }),
      'POST /mobile/material/sn/transfer/bacth': () => ok(null, '划拨成功'),
      ...over,
    },
    screens: { '/pages/index/orderDetail': blankScreen },
  })
}

/**
 * The summary as a query carries it: JSON, then URL-encoded.
 */
const item = encodeURIComponent(JSON.stringify(summary))

describe('fulfilment, step one', () => {
  it.each([
    ['cash', '', '*当前剩余库存不足，无法发货', '采购数量：2台（当前剩余库存：0台）'],
    ['points', '2', '*当前可划拨数量不足，无法发货！', '兑换数量：2台（当前可划拨：0台）'],
  ])('a %s claim without transferable terminals shows its shortage line and goes nowhere', async (_name, flag, shortage, quantity) => {
    const t = app({ 'GET /mobile/material/sn/list': () => ok({ item: [] }) })
    await t.restart('/pages/index/orderDetail?orderId=5')
    const page = await t.open<One>(`/pages/index/transfer?item=${item}&flagType=${flag}`)
    expect([page.shortage(), page.quantity()]).toEqual([shortage, quantity])
    page.next()
    await t.flush()
    // Claim detail and step one: the tap opened nothing.
    expect(t.routes()).toHaveLength(2)
  })

  it('opens step two with the claimed number, the stock and the summary', async () => {
    const t = app()
    await t.restart('/pages/index/orderDetail?orderId=5')
    const page = await t.open<One>(`/pages/index/transfer?item=${item}&flagType=2`)
    // Step one asks for type 1 without a range, and both range fields still go out as empty
    // strings.
    expect(t.calls[0].query).toEqual({ type: '1', startSn: '', endSn: '' })
    page.next()
    await t.flush()
    // Numbers travel in the query as text: 2 is claimed, and 5 is the count of rows the backend
    // listed.
    expect(t.top()?.query).toMatchObject({ shopNum: '2', stockNum: '5', flagType: '2' })
    expect(JSON.parse(t.top()!.query.infoData)).toEqual(summary)
  })
})

/**
 * Opens step two straight above the claim detail, so two routes are open until next() succeeds.
 */
async function stepTwo(over?: Record<string, BackendHandler>) {
  const t = app(over)
  await t.restart('/pages/index/orderDetail?orderId=5')
  const page = await t.open<Two>(`/pages/index/transfer2?shopNum=2&stockNum=5&infoData=${item}&flagType=`)
  return { t, page }
}

describe('fulfilment, step two', () => {
  it('by hand: one tick more than claimed greys "下一步" until one is unticked', async () => {
    const { t, page } = await stepTwo()
    ;[0, 1, 2].forEach((i) => page.toggle(i))
    // Three ticks against two claimed: the count must match exactly, so more is refused just as
    // fewer is.
    expect(page.canNext()).toBe(false)
    page.next()
    await t.flush()
    expect(t.routes()).toHaveLength(2)
    page.toggle(1)
    expect(page.canNext()).toBe(true)
    page.next()
    await t.flush()
    // Only id and materialSn are handed on; the isChecked mark that step two adds to its rows is
    // left out.
    expect(JSON.parse(t.top()!.query.checkedList)).toEqual([{ id: 1, materialSn: 'TS1' }, { id: 3, materialSn: 'TS3' }])
    expect(t.top()?.query).toMatchObject({ startSn: '', endSn: '' })
  })

  it('import: an empty box refuses; too many is red until rows are removed; step three gets the rows left and the range', async () => {
    const { t, page } = await stepTwo()
    await page.switchTab(1)
    page.setRange('startSn', 'TS11')
    // The end SN is still empty, so this stops at the toast before any request, and the list stays
    // as empty as the tab switch left it.
    await page.importRange()
    expect(t.lastToast()).toBe('请输入起始和结束SN')
    expect(page.state.list).toEqual([])
    page.setRange('endSn', 'TS14')
    await page.importRange()
    expect(t.calls.at(-1)?.query).toEqual({ type: '2', startSn: 'TS11', endSn: 'TS14' })
    expect(page.importHint()).toEqual({ text: '*已选中4台，绑定数量大于用户购买数量', tone: 'red' })
    page.remove(0)
    // Indexes refer to the list as it is now: after TS11 is gone, index 1 is TS13, which leaves
    // TS12 and TS14.
    page.remove(1)
    expect(page.importHint()).toEqual({ text: '*已选中2台，可进行终端划拨', tone: 'orange' })
    page.next()
    await t.flush()
    expect(JSON.parse(t.top()!.query.checkedList).map((r: TransferableSn) => r.materialSn)).toEqual(['TS12', 'TS14'])
    // The range stays as typed, even though TS11 itself was removed from the rows.
    expect(t.top()?.query).toMatchObject({ startSn: 'TS11', endSn: 'TS14' })
  })

  it('a slow import reply that lands after a switch back to "手动选择" is dropped', async () => {
    // Only an import with a start SN is held back for 300 ms; the lists loaded by the tab switches
    // answer at once.
    const { t, page } = await stepTwo({
      'GET /mobile/material/sn/list': (c) =>
        c.query.type === '2' && c.query.startSn ? new Promise((resolve) => setTimeout(() => resolve(ok({ item: sns(4, 11) })), 300)) : ok({ item: c.query.type === '2' ? [] : sns(5) }),
    })
    await page.switchTab(1)
    page.setRange('startSn', 'TS11')
    page.setRange('endSn', 'TS14')
    // Not awaited, because its reply hangs on a fake timer that is advanced only after the switch
    // back.
    void page.importRange()
    await page.switchTab(0)
    await vi.advanceTimersByTimeAsync(300)
    await t.flush()
    // The late reply carried TS11 to TS14; the rows are still those of the newer request.
    expect(page.state.list.map((r) => r.materialSn)).toEqual(['TS1', 'TS2', 'TS3', 'TS4', 'TS5'])
    expect(page.state.checkedList).toEqual([])
  })

  it('back to "手动选择" discards the range and the ticks', async () => {
    const { page } = await stepTwo()
    page.toggle(0)
    await page.switchTab(1)
    page.setRange('startSn', 'TS11')
    page.setRange('endSn', 'TS14')
    await page.importRange()
    await page.switchTab(0)
    // Switching clears the ticks and the range before it loads, so nothing from either mode is
    // carried into the other.
    expect(page.state).toMatchObject({ startSn: '', endSn: '', selectedNum: 0, checkedList: [], type: 1 })
    expect(page.state.list.every((r) => !r.isChecked)).toBe(true)
  })
})

/**
 * Opens all three steps above the claim detail, four routes in all, because leaving goes back
 * three screens at once and must end on the detail. The chosen rows are TS11 and TS12, and
 * `changed` gathers the ids announced through CLAIM_CHANGED.
 */
async function stepThree(flag: string, over?: Record<string, BackendHandler>) {
  const t = app(over)
  await t.restart('/pages/index/orderDetail?orderId=5')
  await t.open(`/pages/index/transfer?item=${item}&flagType=${flag}`)
  await t.open(`/pages/index/transfer2?shopNum=2&stockNum=5&infoData=${item}&flagType=${flag}`)
  const chosen = encodeURIComponent(JSON.stringify(sns(2, 11)))
  const page = await t.open<Three>(`/pages/index/transfer3?infoData=${item}&checkedList=${chosen}&stockNum=5&startSn=TS11&endSn=TS12&flagType=${flag}`)
  const changed: unknown[] = []
  t.app.events.on(CLAIM_CHANGED, (id) => changed.push(id))
  return { t, page, changed }
}

describe('fulfilment, step three', () => {
  it('a cash claim: the transfer with SNs and range, the toast, and 1000 ms later back to the claim detail, redrawn', async () => {
    const { t, page, changed } = await stepThree('')
    // Not awaited: the run lasts through the delay after the toast, which the test advances
    // itself.
    void page.send()
    await t.flush()
    expect(t.calls.find((c) => c.method === 'POST')?.body).toEqual({ snList: ['TS11', 'TS12'], startSn: 'TS11', endSn: 'TS12', orderId: 5 })
    expect(t.lastToast()).toBe('划拨成功')
    // One millisecond short of the delay the wizard must still be open; the next one closes it.
    vi.advanceTimersByTime(999)
    await t.flush()
    expect(t.routes()).toHaveLength(4)
    vi.advanceTimersByTime(1)
    await t.flush()
    expect(t.routes()).toEqual(['/pages/index/orderDetail'])
    // The event carries the id as a string, whereas the transfer body keeps the number 5.
    expect(changed).toEqual(['5'])
  })

  it('a points claim: the success dialog, whose "确认" leaves the wizard', async () => {
    const { t, page, changed } = await stepThree('2')
    void page.send()
    await t.flush()
    expect(page.state.showModel1).toBe(true)
    // the dialog is up: a further tap on "确认划拨" sends nothing
    void page.send()
    await t.flush()
    // Answers the promise that send() is waiting on. No timer is advanced here, so a points claim
    // leaves without the pause a cash claim makes after its toast.
    page.done()
    await t.flush()
    expect(t.routes()).toEqual(['/pages/index/orderDetail'])
    expect(changed).toEqual(['5'])
    expect(t.calls.filter((c) => c.method === 'POST')).toHaveLength(1)
  })

  it('a second tap while the transfer is under way sends nothing more', async () => {
    const { t, page } = await stepThree('')
    void page.send()
    void page.send()
    await t.flush()
    // The first run is still in its delay after the transfer, since no timer was advanced, so this
    // tap counts as one during the run too.
    await page.send()
    expect(t.calls.filter((c) => c.method === 'POST')).toHaveLength(1)
  })

  it('a refusal shows msg and stays', async () => {
    const { t, page } = await stepThree('', { 'POST /mobile/material/sn/transfer/bacth': () => refused(1, '当前申领状态不可进行此操作') })
    // Can be awaited, because a refusal returns before any delay is started.
    await page.send()
    // Lets the leave delay pass, to show that no departure was scheduled.
    vi.advanceTimersByTime(1000)
    await t.flush()
    expect(t.lastToast()).toBe('当前申领状态不可进行此操作')
    expect(t.routes()).toHaveLength(4)
  })
})
