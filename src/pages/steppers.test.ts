// Every stepper that saves its quantity on the backend takes every tap: three taps 50 ms apart make
// three steps, sent in the order tapped, and the quantity shown, sent and stored agree at the end,
// also when the backend answers the later steps sooner (and stores each one as it answers it).
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import type { Page } from '../app/page'
import type { BackendCall, BackendHandler } from '../platform/fake'
import { blankScreen, createTestApp, ok, refused, type PageOf, type TestApp } from '../testing/harness'
import type { CartRow, ShopOrder } from '../wire'
import type cart from './shoppingCart/shoppingCart'
import type applyOrder from './goodes/applyOrder'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const TAP_GAP_MS = 50

/** A backend quantity whose updates take the given times, each stored as it is answered. */
function store(start: number, delays: number[]) {
  let quantity = start
  let updates = 0
  const sent: number[] = []
  // The number is logged at once but stored only when its delay ends, so overlapping updates can
  // finish out of order. With start 2 and delays 300, 150 and 20, sending 3, 4 and 5 at 0, 50 and
  // 100 ms would store them at 300, 200 and 120 ms and leave 3. The expected 5 is reached only if
  // each step waits for the one before it.
  const update = (number: number) => {
    sent.push(number)
    // Delays are used up in call order; an update beyond the end of the list is answered after 0
    // ms.
    const delay = delays[updates++] ?? 0
    return new Promise((resolve) =>
      setTimeout(() => {
        quantity = number
        resolve(ok(null))
      }, delay),
    )
  }
  // The quantity is handed out as a function because the variable is reassigned later; a plain
  // property would keep the start value.
  return { sent, update, quantity: () => quantity, set: (n: number) => (quantity = n) }
}

/**
 * One stepper under test. The expected numbers follow from start and step, so a new row needs a
 * start from which three steps stay within the screen's limits.
 */
interface StepperRow {
  name: string
  start: number
  /** the screen over the backend quantity */
  open(q: ReturnType<typeof store>): Promise<{ t: TestApp; page: Page; shown(): number }>
  tap(page: Page): unknown
  step: 1 | -1
}

const cartRow = (number: number): CartRow => ({ goodsId: 1, goodsName: '打印纸', picUrl: '', price: 29.9, number })
/**
 * The list handler reads the stored quantity at each request, so a reload after a refusal shows
 * what the backend really holds. The shown number is likewise read from the page's current first
 * row, since a reload replaces the whole list.
 */
async function openCart(q: ReturnType<typeof store>) {
  const t = createTestApp({
    storage: { token: 't1' },
    screens: { '/pages/login/login': blankScreen, '/pages/goodes/order_detail': blankScreen },
    backend: {
      'GET /mobile/ios/cart/list': () => ok([cartRow(q.quantity())]),
      'GET /mobile/ios/cart/update': ({ query }: BackendCall) => q.update(Number(query.number)),
    },
  })
  const page = await t.restart<PageOf<typeof cart>>('/pages/shoppingCart/shoppingCart')
  return { t, page, shown: () => page.state.shoppingList[0].number }
}

/**
 * Prices follow the quantity as a backend would compute them: for 2 pieces, goodsPrice is 1980 and
 * orderPrice 1990 with shipping. The quantity may run from 1 to 9, and the rows' starts of 2 and 5
 * stay inside that after three steps.
 */
const order = (number: number): ShopOrder => ({
  id: 9, orderType: 1, orderStatus: 0, orderSn: 'S9', addTime: '', shipType: 1, payType: 1, payTypeName: '', addressId: 7,
  address: '', consignee: '', mobile: '', storeAddress: '', scoreAmount: 0, shipSn: '', snList: [],
  goods: { picUrl: '', name: 'POS', brief: '', price: 990, unit: '元/套', number, minNumber: 1, maxNumber: 9 },
  goodsPrice: 990 * number, scorePrice: 0, shipPrice: 10, orderPrice: 990 * number + 10,
})
/**
 * The payment page is opened on top of the shop detail page, and its order detail is built from
 * the stored quantity at each request, so a reload can't bring back an old number.
 */
async function openPayment(q: ReturnType<typeof store>) {
  const backend: Record<string, BackendHandler> = {
    'GET /mobile/order/detail': () => ok(order(q.quantity())),
    'GET /mobile/account/remain': () => ok({ remainAmount: 0, payAmount: 0, remainScore: 0, avatar: '', name: '', levelName: '' }),
    'GET /mobile/order/update': ({ query }) => q.update(Number(query.number)),
  }
  const t = createTestApp({ storage: { token: 't1' }, screens: { '/pages/goodes/shopDetail': blankScreen }, backend })
  await t.restart('/pages/goodes/shopDetail')
  const page = await t.open<PageOf<typeof applyOrder>>('/pages/goodes/applyOrder?type=1&orderId=9')
  return { t, page, shown: () => Number(page.state.goods.number) }
}

/**
 * The cart taps look up shoppingList[0] at every tap, because a reload replaces the row objects.
 * The "−" rows start at 4 and 5, so three steps end at 1 and 2, above the 0 at which the cart's
 * minus stops doing anything.
 */
const rows: StepperRow[] = [
  { name: 'cart "+"', start: 2, open: openCart, tap: (page) => (page as PageOf<typeof cart>).plus((page as PageOf<typeof cart>).state.shoppingList[0]), step: 1 },
  { name: 'cart "−"', start: 4, open: openCart, tap: (page) => (page as PageOf<typeof cart>).minus((page as PageOf<typeof cart>).state.shoppingList[0]), step: -1 },
  { name: '现金申领 "+"', start: 2, open: openPayment, tap: (page) => (page as PageOf<typeof applyOrder>).plus(), step: 1 },
  { name: '现金申领 "−"', start: 5, open: openPayment, tap: (page) => (page as PageOf<typeof applyOrder>).minus(), step: -1 },
]

async function tapThrice(t: TestApp, row: StepperRow, page: Page) {
  for (let tap = 0; tap < 3; tap++) {
    // Not awaited on purpose: the next tap must land 50 ms later while the earlier save may still
    // be running.
    void row.tap(page)
    await vi.advanceTimersByTimeAsync(TAP_GAP_MS)
  }
  // Long enough for saves sent one after another, which need 600 ms for three delays of 200 and
  // 470 ms for 300, 150 and 20.
  await vi.advanceTimersByTimeAsync(2000)
  await t.flush()
}

// Combines both delay patterns with every row, so each stepper runs once with even replies and
// once with later ones answered sooner.
it.each([
  { delays: [200, 200, 200], replies: 'in order' },
  { delays: [300, 150, 20], replies: 'later steps answered sooner' },
].flatMap(({ delays, replies }) => rows.map((row) => ({ ...row, delays, title: `${row.name}, ${replies}` }))))(
  '$title: three taps make three steps; shown, sent and stored agree',
  async (row) => {
    const q = store(row.start, row.delays)
    const { t, page, shown } = await row.open(q)
    await tapThrice(t, row, page)
    const end = row.start + 3 * row.step
    // From 2 with step 1 the backend must have been sent exactly 3, 4 and 5: no step skipped,
    // merged or repeated.
    expect(q.sent).toEqual([1, 2, 3].map((n) => row.start + n * row.step))
    expect(q.quantity()).toBe(end)
    expect(shown()).toBe(end)
    expect(t.loading).toBeNull()
  },
)

it.each(rows.map((row) => ({ ...row, title: row.name })))('$title: a refused step drops the steps tapped after it; the next tap steps from what is stored', async (row) => {
  // every tap lands before the first step is answered
  const q = store(row.start, [300, 300, 300, 300])
  const { t, page, shown } = await row.open(q)
  // Finds the screen's update route by its ending, so the same test serves the cart and the order
  // page.
  const update = Object.entries(t.backend).find(([key]) => key.endsWith('/update'))!
  const refuseSecond = update[1]
  let calls = 0
  // Only the second update is refused, and it never reaches the store, so its number is missing
  // from q.sent and uses up no delay. The other calls go on to the original handler.
  t.backend[update[0]] = (call) => (++calls === 2 ? refused(1, '库存不足') : refuseSecond(call))
  await tapThrice(t, row, page)
  // From 2 with step 1: 3 is stored at 300 ms, 4 is refused and the third tap is dropped, so shown
  // and stored are both 3.
  expect(q.quantity()).toBe(row.start + row.step)
  expect(shown()).toBe(row.start + row.step)
  void row.tap(page)
  await vi.advanceTimersByTimeAsync(2000)
  await t.flush()
  // The new tap starts from the stored 3 and sends 4 again, this time accepted. Had the dropped
  // steps still counted, a higher number would appear here.
  expect(q.sent).toEqual([row.start + row.step, row.start + 2 * row.step])
  // the step after the refused one was never sent
  expect(t.calls.filter((c) => c.path.endsWith('/update'))).toHaveLength(3)
  expect(shown()).toBe(row.start + 2 * row.step)
})
