// Every screen of the registry opened by its address, as its user opens it: a partner's screens with
// the demo partner's session, the storefront's with the storefront user's, the start pages with none.
// Each address is opened without its query and with a realistic one from the demo data, and in three
// states of the backend: as it answers (loaded), with every list in its replies emptied (empty), and
// refusing every call (refused). On each, axe-core must find no serious or critical fault and no
// picture on screen may be broken.
//
// The entry page's 3000 ms wait is skipped with the page clock, so that the run stays short; the
// addresses are opened a few at a time, each in a phone of its own.
//
// AXE_SCREENSHOTS=<folder> keeps a picture of every screen checked; E2E_APP_ROOT=<folder> serves
// another build than dist/ (to compare two builds' pictures).
import { mkdir } from 'node:fs/promises'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page, Route } from 'playwright-core'
import { routes } from '../src/app/registry'
import {
  PARTNER,
  STOREFRONT,
  accessibilityFaults,
  blockedByPolicy,
  brokenPictures,
  chinaToday,
  clockNow,
  closePhone,
  launchChromium,
  openPhone,
  phoneSlots,
  startBackend,
  type Backend,
  type LoginData,
  type Phone,
  storedSession, settled } from './harness'
import { START, STOREFRONT_ROUTES } from './routes'

type Role = 'partner' | 'storefront'
type State = 'loaded' | 'empty' | 'refused'

/** Records of the demo data that the queries name, made or read once the backend runs. */
interface Records {
  claimId: string
  shopOrderId: string
  storefrontOrderId: string
  lineLabel: string
  lineValue: string
  materialId: string
  summary: string
  month: { year: string; month: string }
}

const q = (values: Record<string, string>) => new URLSearchParams(values).toString()
const paid = JSON.stringify({ code: '0', paytype: 'wxpay', price: 199 })

/** Realistic queries, as the screens that open each route send them. */
const QUERIES: Record<string, ((r: Records) => string)[]> = {
  '/pages/data/dataDetail': [(r) => q({ storeName: r.lineLabel, type: '1', categoryId: r.lineValue })],
  '/pages/goodes/applyOrder': [(r) => q({ type: '1', orderId: r.shopOrderId })],
  '/pages/goodes/goodes': [() => q({ goodsId: '1' })],
  '/pages/goodes/order': [() => q({ type: '2' })],
  '/pages/goodes/order_detail': [(r) => q({ orderId: r.storefrontOrderId })],
  '/pages/goodes/order_formal_detail': [() => q({ id: '900000001', statusName: '已完成' })],
  '/pages/goodes/paySucess': [() => q({ info: paid })],
  '/pages/goodes/payFail': [() => q({ info: paid })],
  '/pages/goodes/shopDetail': [() => q({ type: '1', id: '1' })],
  '/pages/index/bonus': [() => q({ type: '2' })],
  '/pages/index/college_detail': [() => q({ collegeId: '1' })],
  '/pages/index/material_transfer_sn': [(r) => q({ toUserId: '4', materialId: r.materialId })],
  '/pages/index/orderDetail': [(r) => q({ orderId: r.claimId, flagType: '1' })],
  '/pages/index/policy': [() => q({ type: '1' })],
  '/pages/index/seller_rebate': [() => q({ keyword: '张' })],
  '/pages/index/taskDetail': [() => q({ type: '1' })],
  '/pages/index/myGetMoney': [() => q({ type: '1' })],
  '/pages/index/transfer': [(r) => q({ item: r.summary, flagType: '' })],
  '/pages/index/transfer2': [(r) => q({ shopNum: '1', stockNum: '5', infoData: r.summary, flagType: '' })],
  '/pages/index/transfer3': [(r) => q({ infoData: r.summary, flagType: '', stockNum: '5', startSn: '', endSn: '', checkedList: '[]' })],
  '/pages/index/workOrder_detail': [() => q({ orderId: '1' })],
  '/pages/my/address': [() => q({ toType: '2' })],
  '/pages/profit/profit': [() => q({ index: '1', currentNum: '1' })],
  '/pages/profit/profitDetail': [(r) => q({ timeType: '2', type: '1', year: r.month.year, month: r.month.month })],
  '/pages/profit/sign2': [() => q({ name: '林晓东', identity: '110105199003071239' })],
  '/pages/profit/sign3': [() => q({ name: '林晓东', identity: '110105199003071239', mobile: '13800000001' })],
}

interface Address {
  path: string
  role: Role | 'none'
  query?: (r: Records) => string
}

const addresses: Address[] = routes.flatMap((route): Address[] => {
  const role: Address['role'] = START.has(route.path) ? 'none' : STOREFRONT_ROUTES.has(route.path) ? 'storefront' : 'partner'
  return [{ path: route.path, role }, ...(QUERIES[route.path] ?? []).map((query) => ({ path: route.path, role, query }))]
})
const STATES: State[] = ['loaded', 'empty', 'refused']
const cases = addresses.map((a) => ({ ...a, name: `${a.path}${a.query ? ' (with its query)' : ''}` }))

/** At most this many phones at once: the states of an address are checked side by side. */
const PHONES = 12
const withPhoneSlot = phoneSlots(PHONES)

let backend: Backend
let browser: Browser
let records: Records
const sessions: Partial<Record<Role, LoginData>> = {}
const shots = process.env.AXE_SCREENSHOTS

beforeAll(async () => {
  ;[backend, browser] = await Promise.all([startBackend({ appRoot: process.env.E2E_APP_ROOT }), launchChromium()])
  const [partner, storefront] = await Promise.all([backend.login(PARTNER), backend.login(STOREFRONT)])
  sessions.partner = partner
  sessions.storefront = storefront
  const as = <T>(login: LoginData, path: string, body?: unknown) =>
    backend.api<T>(path, { token: login.token, method: body === undefined ? 'GET' : 'POST', body }).then((reply) => {
      if (reply.code !== 0) throw new Error(`${path}: ${JSON.stringify(reply)}`)
      return reply.data
    })
  const addresses = await as<{ id: number; name: string; mobile: string; detailedAddress: string }[]>(partner, '/mobile/address/list')
  const claim = await as<{ orderId: number }>(partner, '/mobile/order/purchase/submit', {
    addressId: addresses[0].id,
    goodsId: 1,
    number: 1,
    contactPhone: PARTNER,
    contactWechat: 'liming88',
  })
  const shopOrder = await as<{ orderId: number }>(partner, '/mobile/order/add?goodsId=1')
  const storefrontOrder = await as<{ orderId: number }>(storefront, '/mobile/ios/goods/pay?goodsId=1')
  const lines = await as<{ label: string; value: string | number }[]>(partner, '/mobile/category/store/list')
  const materials = await as<{ materialId: number }[]>(partner, '/mobile/material/all')
  const today = chinaToday()
  records = {
    claimId: String(claim.orderId),
    shopOrderId: String(shopOrder.orderId),
    storefrontOrderId: String(storefrontOrder.orderId),
    lineLabel: lines[0]?.label ?? '',
    lineValue: String(lines[0]?.value ?? ''),
    materialId: String(materials[0]?.materialId ?? ''),
    summary: JSON.stringify({
      id: claim.orderId,
      name: '李明',
      mobile: PARTNER,
      consignee: addresses[0].name,
      consigneeMobile: addresses[0].mobile,
      address: addresses[0].detailedAddress,
      goodsList: [{ goodsName: 'Tesmio电签POS', number: 1 }],
    }),
    month: { year: String(today.year), month: String(today.month) },
  }
  if (shots) await mkdir(shots, { recursive: true })
}, 90_000)

afterAll(async () => {
  await browser?.close()
  await backend?.stop()
})

/** A reply with every list in it emptied and every count at nought: what a new account sees. */
function emptied(value: unknown, key = ''): unknown {
  if (Array.isArray(value)) return []
  if (typeof value === 'number' && /^(total|count|num|totalNum)$/i.test(key)) return 0
  if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, emptied(v, k)]))
  return value
}

async function answer(page: Page, state: State): Promise<void> {
  if (state === 'loaded') return
  await page.route('**/mobileApi/**', async (route: Route) => {
    if (state === 'refused') return route.fulfill({ json: { code: 1, msg: '服务繁忙，请稍后再试', data: null } })
    const response = await route.fetch()
    let body: unknown
    try {
      body = await response.json()
    } catch {
      return route.fulfill({ response })
    }
    const envelope = body as { code?: number; data?: unknown }
    if (envelope && envelope.code === 0) body = { ...envelope, data: emptied(envelope.data) }
    return route.fulfill({ response, json: body })
  })
}

const hashNow = (page: Page) => page.evaluate(() => (globalThis as unknown as { location: { hash: string } }).location.hash)

/**
 * Waits until the screen at this address has been on view, however short a time: the entry page is
 * shown for the rest of its wait only, which a busy machine's polling can miss; the harness's record
 * of every address the page showed does not.
 */
async function waitForRouteShown(page: Page, path: string, timeout = 15_000): Promise<void> {
  await page.waitForFunction((p) => ((globalThis as unknown as { e2eHashes?: { hash: string }[] }).e2eHashes ?? []).some((h) => h.hash.split('?')[0] === `#${p}`), path, {
    timeout,
    polling: 50,
  })
}

async function waitForRoute(page: Page, path: string, timeout = 15_000): Promise<void> {
  await page.waitForFunction((p) => (globalThis as unknown as { location: { hash: string } }).location.hash.split('?')[0] === `#${p}`, path, {
    timeout,
    polling: 50,
  })
}

const LIVE_CHAT = '/pages/my/onLine'

async function check(phone: Phone, label: string): Promise<Verdict> {
  const { page } = phone
  await settled(page)
  const [faults, broken, unshown, blocked] = await Promise.all([accessibilityFaults(page), brokenPictures(page), picturesWithoutImage(page), blockedByPolicy(page)])
  if (shots) await page.screenshot({ path: join(shots, `${label.replace(/[^\w-]+/g, '_')}.png`) })
  const screen = await hashNow(page)
  // the live-chat screen shows the chat service's own page in its frame: only the app's screen around
  // it is judged here
  const own = screen.startsWith(`#${LIVE_CHAT}`) ? faults.filter((f) => !f.includes('["iframe",')) : faults
  return { screen, faults: own, broken: [...broken, ...unshown], blocked, errors: [...phone.errors] }
}

/** Pictures drawn on screen without an image: a broken one, or a picture box given no address. */
function picturesWithoutImage(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    type Img = { complete: boolean; naturalWidth: number; outerHTML: string; getAttribute(n: string): string | null; getBoundingClientRect(): { width: number; height: number } }
    const doc = (globalThis as unknown as { document: { images: ArrayLike<Img> } }).document
    return Array.from(doc.images)
      .filter((img) => {
        const box = img.getBoundingClientRect()
        return box.width > 0 && box.height > 0 && !img.getAttribute('src') && img.naturalWidth === 0
      })
      .map((img) => img.outerHTML.slice(0, 120))
  })
}

interface Verdict {
  screen: string
  faults: string[]
  broken: string[]
  blocked: string[]
  errors: string[]
}
const clean = (v: Verdict) => !v.faults.length && !v.broken.length && !v.blocked.length && !v.errors.length

function storageOf(role: Role | 'none', path: string): Record<string, unknown> | undefined {
  if (role === 'none') return path === '/pages/index/guide' ? undefined : { launchFlag: true }
  const login = sessions[role]!
  return storedSession(login)
}

/** Opens the address in a phone of its own, the backend answering in the given state, and checks what shows. */
async function visit({ path, role, query, name }: Address & { name: string }, state: State): Promise<Verdict[]> {
  const phone = await openPhone(browser, backend, storageOf(role, path))
  const label = `${name}, ${state}`
  const verdicts: Verdict[] = []
  let failed = true
  try {
    const { page } = phone
    await page.clock.install({ time: clockNow() })
    await answer(page, state)
    const search = query ? `?${query(records)}` : ''
    await page.goto(`/#${path}${search}`)
    if (path === '/pages/index/guide') {
      // a first start: the entry page hands over to the guide at once
      await waitForRoute(page, path)
    } else {
      // the entry page itself is judged while it shows; for the others it is enough that it showed
      if (path === '/pages/index/init') await waitForRoute(page, path)
      else await waitForRouteShown(page, '/pages/index/init')
      if (path === '/pages/index/init') verdicts.push(await check(phone, `${label}-entry`))
      await page.clock.fastForward(3100)
      if (role === 'none') {
        // a start page's address is no link into the app: the sign-in form shows, the form to
        // register is one tap away
        await waitForRoute(page, '/pages/login/login')
        if (path === '/pages/login/register') {
          await settled(page)
          await page.getByRole('button', { name: '立即注册' }).click()
          await waitForRoute(page, path)
        }
      } else {
        await waitForRoute(page, path)
      }
    }
    verdicts.push(await check(phone, label))
    failed = !verdicts.every(clean)
    return verdicts.map((v) => ({ ...v, screen: `${v.screen} (${state})` }))
  } finally {
    await closePhone(phone, failed ? `axe ${label}` : undefined)
  }
}

describe.concurrent('every screen by its address, loaded, empty and refused', () => {
  it.each(cases)('$name', async (address) => {
    const verdicts = (await Promise.all(STATES.map((state) => withPhoneSlot(() => visit(address, state))))).flat()
    expect(verdicts.filter((v) => !clean(v))).toEqual([])
  })
})
