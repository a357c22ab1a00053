/*
 * Drives the terminal stock page against a fake backend and checks mainly the queries it sends as
 * the filter, tab, search text and list length change. Most cases open the page over a home
 * screen, act on it, move the fake clock past the page's delays and then read the recorded calls.
 * The remaining checks cover the badges of a row, saving the code picture and scanning.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BURST_QUIET_MS } from '../../app/mechanics'
import type { BackendHandler } from '../../platform/fake'
import { blankScreen, createTestApp, ok, refused, type PageOf } from '../../testing/harness'
import type { TerminalRecord } from '../../wire'
import type stock from './material'
import { badgesOf } from './material'

type Stock = PageOf<typeof stock>

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * By default a row is unbound, has not reached its target and has no code picture; a test
 * overrides just the fields it is about.
 */
const terminal = (over: Partial<TerminalRecord> = {}): TerminalRecord => ({ materialSn: 'TS100000001', bindingStatus: 0, reachStatus: 0, isImg: 0, imgUrl: '', ...over })
/**
 * The index is padded to eight digits so that each serial is unique and equally long: index 7
 * gives TS100000007.
 */
const rows = (n: number) => Array.from({ length: n }, (_, i) => terminal({ materialSn: `TS1${String(i).padStart(8, '0')}` }))

/**
 * The list reply holds the smaller of `total` and the limit asked for: with 45 in stock, limit 40
 * gives 40 rows and limit 60 gives 45.
 */
function backend(total = 45, over: Record<string, BackendHandler> = {}): Record<string, BackendHandler> {
  // The overrides are spread last, so a test can replace one of these handlers and keep the rest.
  return {
    'GET /mobile/category/store/list': () => ok([{ label: '电签POS', value: 1, url: '/a.png' }, { label: '智能POS', value: 2, url: '' }]),
    'GET /mobile/material/list': (c) => ok(c.query.categoryId === '1' ? [{ label: 'T1', value: 101 }, { label: 'T2', value: 102 }] : [{ label: 'S1', value: 201 }]),
    'GET /mobile/material/sn/total': () => ok({ materialNum: total, boundNum: 5, unboundNum: total - 5 }),
    'GET /mobile/material/sn/category/list': (c) => ok({ total, item: rows(Math.min(total, Number(c.query.limit))) }),
    ...over,
  }
}

/**
 * Starts at a blank home so that the stock page has a screen under it, as in real use. The
 * transfer screen is registered for the test that leaves the page and returns.
 */
async function open(total?: number, over?: Record<string, BackendHandler>) {
  const t = createTestApp({ storage: { token: 't1' }, backend: backend(total, over), screens: { '/pages/index/material_transfer': blankScreen, '/pages/index/index': blankScreen } })
  await t.restart('/pages/index/index')
  const page = await t.open<Stock>('/pages/index/material')
  return { t, page }
}

/**
 * The calls stay in the order they were sent, so index 0 is the one made on opening and `at(-1)`
 * the latest.
 */
const calls = (t: ReturnType<typeof createTestApp>, path: string) => t.calls.filter((c) => c.path === path)

describe('terminal stock', () => {
  it('shows the first business line and its first product, and asks for stock under them', async () => {
    const { t, page } = await open()
    expect(page.heading()).toBe('电签POS-T1')
    // The totals query names the business line `categoryId` and the list query `ccategoryId`; both
    // names are pinned here. The empty `bindingStatus` belongs to the tab the page opens on.
    expect(calls(t, '/mobile/material/sn/total')[0].query).toEqual({ keyWord: '', categoryId: '1', materialId: '101' })
    expect(calls(t, '/mobile/material/sn/category/list')[0].query).toEqual({ page: '1', limit: '20', keyWord: '', ccategoryId: '1', materialId: '101', bindingStatus: '' })
    expect(page.list.state.rows).toHaveLength(20)
  })

  it('a return resets the filter to the first line and product, keeping the search text and the tab', async () => {
    const { t, page } = await open()
    await page.openScreen()
    // Choosing a line is awaited because its products come from the backend; index 0 in the next
    // step then means S1, the product of the second line.
    await page.chooseStore(1)
    page.chooseMaterial(0)
    page.confirmScreen()
    page.tab(2)
    // The spaces around the text are there on purpose: the query after the return must carry the
    // trimmed 'TS1'.
    page.search(' TS1 ')
    vi.advanceTimersByTime(500)
    await t.flush()
    expect(page.heading()).toBe('智能POS-S1')
    // Opening another screen and going back shows the page again, which is what resets the filter.
    // Tab 2 is still in force afterwards, seen in `bindingStatus` '0'.
    await t.open('/pages/index/material_transfer')
    await t.app.nav.back(1)
    await t.flush()
    expect(page.heading()).toBe('电签POS-T1')
    expect(calls(t, '/mobile/material/sn/category/list').at(-1)?.query).toMatchObject({ keyWord: 'TS1', bindingStatus: '0', materialId: '101' })
  })

  it('a tab asks for its binding state; the totals carry none, so the counts stay', async () => {
    const { t, page } = await open()
    page.tab(1)
    await t.flush()
    expect(calls(t, '/mobile/material/sn/category/list').at(-1)?.query).toMatchObject({ bindingStatus: '1', limit: '20' })
    expect(calls(t, '/mobile/material/sn/total').at(-1)?.query).not.toHaveProperty('bindingStatus')
    expect(page.state.totalNum).toEqual({ materialNum: 45, boundNum: 5, unboundNum: 40 })
  })

  it('typing quickly sends one list call and one totals call, 500 ms after the last change', async () => {
    // Opening the page has already sent calls of both kinds, so the test compares against these
    // counts rather than against zero.
    const { t, page } = await open()
    const before = [calls(t, '/mobile/material/sn/category/list').length, calls(t, '/mobile/material/sn/total').length]
    // The changes come at 0, 300 and 600 ms and the loop ends at 900. The last one is then 300 ms
    // old, so nothing may have been sent; 200 more complete its 500. A wait that did not restart
    // with each change would have fired at 500.
    for (const text of ['T', 'TS', 'TS1']) {
      page.search(text)
      vi.advanceTimersByTime(300)
    }
    await t.flush()
    expect(calls(t, '/mobile/material/sn/category/list').length).toBe(before[0])
    vi.advanceTimersByTime(200)
    await t.flush()
    expect([calls(t, '/mobile/material/sn/category/list').length, calls(t, '/mobile/material/sn/total').length]).toEqual([before[0] + 1, before[1] + 1])
  })

  it('the end of the list asks for 20 more until every row is shown; "确定" asks again for the limit reached, a tab starts at 20', async () => {
    const { t, page } = await open(45)
    const lists = () => calls(t, '/mobile/material/sn/category/list').map((c) => c.query.limit)
    for (let i = 0; i < 2; i++) {
      page.onReachBottom()
      expect(t.loading).toBe('加载中')
      await vi.advanceTimersByTimeAsync(100)
      // the indicator goes at once, without waiting for the reply
      expect(t.loading).toBe(null)
      await t.flush()
    }
    // The page grows the limit instead of asking for a second page, and each reply replaces the
    // rows: 45 at the end, not 20 + 40 + 45.
    expect(lists()).toEqual(['20', '40', '60'])
    expect(page.list.state.rows).toHaveLength(45)
    // every row is shown: a further end of the list asks nothing
    page.onReachBottom()
    await vi.advanceTimersByTimeAsync(100)
    await t.flush()
    expect(t.loading).toBe(null)
    expect(lists()).toHaveLength(3)
    await page.openScreen()
    page.confirmScreen()
    await t.flush()
    expect(lists().at(-1)).toBe('60')
    page.tab(1)
    await t.flush()
    expect(lists().at(-1)).toBe('20')
  })

  it('a refused larger page keeps the rows shown, and the next end of the list asks for it again', async () => {
    // The handler reads this flag at each request, so switching it affects the next call without a
    // new app.
    let refuse = false
    const { t, page } = await open(45, {
      'GET /mobile/material/sn/category/list': (c) => (refuse ? refused(1, '系统繁忙') : ok({ total: 45, item: rows(Math.min(45, Number(c.query.limit))) })),
    })
    refuse = true
    page.onReachBottom()
    await vi.advanceTimersByTimeAsync(100)
    await t.flush()
    expect(page.list.state.rows).toHaveLength(20)
    refuse = false
    page.onReachBottom()
    await vi.advanceTimersByTimeAsync(100)
    await t.flush()
    // The refused 40 is asked for a second time. Had the refusal counted as progress, the third
    // limit would be 60.
    expect(calls(t, '/mobile/material/sn/category/list').map((c) => c.query.limit)).toEqual(['20', '40', '40'])
    expect(page.list.state.rows).toHaveLength(40)
  })

  it('"确定" after choosing another business line but no product asks for the product line', async () => {
    const { t, page } = await open()
    await page.openScreen()
    // Choosing a line drops the product chosen under the old one. The heading follows the
    // confirmed filter, so it keeps the old pair while the sheet stays open.
    await page.chooseStore(1)
    page.confirmScreen()
    expect(t.lastToast()).toBe('请选择产品线')
    expect(page.state.screenVisible).toBe(true)
    expect(page.heading()).toBe('电签POS-T1')
  })

  // A bound terminal that reached its target shows the reached badge alone, while an unbound one
  // keeps its binding badge beside it.
  it.each([
    ['unbound', terminal({ bindingStatus: 0 }), ['未绑定']],
    ['bound', terminal({ bindingStatus: 1 }), ['已绑定']],
    ['unbound and reached', terminal({ bindingStatus: 0, reachStatus: 1 }), ['未绑定', '达标']],
    ['bound and reached', terminal({ bindingStatus: 1, reachStatus: 1 }), ['达标']],
  ])('an %s terminal shows its badges', (_name, row, texts) => {
    expect(badgesOf(row).map((b) => b.text)).toEqual(texts)
  })

  it('saves the code plate to the album with a toast, and a failed save shows nothing', async () => {
    const { t, page } = await open()
    page.showCode(terminal({ isImg: 1, imgUrl: '/upload/p.svg', materialSn: 'QR1' }))
    // Left without an await so that the next call arrives while this save is still running.
    void page.saveCode()
    // a second tap while the picture is being saved saves nothing more
    await page.saveCode()
    await t.flush()
    expect(t.services.filter((s) => s.name === 'media.saveImage')).toHaveLength(1)
    expect(t.services.find((s) => s.name === 'media.saveImage')?.args).toEqual(['/upload/p.svg'])
    expect(t.lastToast()).toBe('已保存到相册')
    // From here on saving fails. The quiet time has to pass before the next tap: if that tap were
    // dropped as part of the burst, the toast count would stay the same too and the check would
    // prove nothing about a failed save.
    t.failures.add('media.saveImage')
    // a later save, not a tap of the same burst
    await vi.advanceTimersByTimeAsync(BURST_QUIET_MS)
    const toasts = t.toasts.length
    await page.saveCode()
    expect(t.toasts.length).toBe(toasts)
    page.closeCode()
    expect(page.state.codeInfo).toEqual({ url: '', sn: '' })
  })

  it('a scan replaces the search text and searches; a failed scan changes nothing', async () => {
    const { t, page } = await open()
    t.answers.scan = 'TS100000007'
    await page.scan()
    // A scanned text goes through the same 500 ms pause as typed text before the list is asked
    // for.
    vi.advanceTimersByTime(500)
    await t.flush()
    expect(calls(t, '/mobile/material/sn/category/list').at(-1)?.query.keyWord).toBe('TS100000007')
    t.failures.add('scanner.scan')
    await page.scan()
    // The text from the first scan must survive the failed one.
    expect(page.state.keyWord).toBe('TS100000007')
  })
})
