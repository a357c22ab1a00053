/*
 * Tests merchant registration and the list of registered merchants against a scripted backend. A
 * code is typed or scanned into the state, submitted, and the test then checks the body sent, the
 * toast and the route. The clock is faked because an accepted registration moves home only after a
 * delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TransportError } from '../../platform/types'
import { blankScreen, createTestApp, ok, refused, type PageOf } from '../../testing/harness'
import type checkin from './checkin'
import type records from './checkinDetail'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The home screen is opened first, so the form lies on top of it and the later move home can be
 * seen in the routes.
 */
async function openCheckin(answer: () => unknown = () => ok(null, '登记成功：福来小吃')) {
  const t = createTestApp({ storage: { token: 't' }, backend: { 'POST /mobile/merchant/record': answer }, screens: { '/pages/index/index': blankScreen } })
  await t.restart('/pages/index/index')
  const page = await t.open<PageOf<typeof checkin>>('/pages/index/checkin')
  return { t, page }
}
const sent = (t: ReturnType<typeof createTestApp>) => t.calls.filter((c) => c.path === '/mobile/merchant/record').map((c) => c.body)

describe('merchant registration', () => {
  it('a code of blanks counts as empty', async () => {
    const { t, page } = await openCheckin()
    // setCode trims, so three blanks are stored as an empty code and submit stops before the
    // request.
    page.setCode('   ')
    await page.submit()
    expect(t.lastToast()).toBe('请输入商户编号')
    expect(sent(t)).toEqual([])
  })

  it('sends a scanned SN like a typed number and goes home a second later', async () => {
    const { t, page } = await openCheckin()
    t.answers.scan = ' SN8804000301 '
    await page.scan()
    expect(page.state.mercCode).toBe('SN8804000301')
    // Not awaited: submit stays pending through its one second delay, and the loading text must be
    // seen before the reply.
    void page.submit()
    expect(t.loading).toBe('提交中...')
    await t.flush()
    expect(sent(t)).toEqual([{ mercCode: 'SN8804000301' }])
    expect(t.lastToast()).toBe('登记成功：福来小吃')
    vi.advanceTimersByTime(1000)
    await t.flush()
    expect(t.routes()).toEqual(['/pages/index/index'])
  })

  it.each([
    { name: 'a refusal', answer: () => refused(1, '该商户已被其他伙伴登记'), toast: '该商户已被其他伙伴登记' },
    {
      name: 'a transport failure',
      // A throwing handler gives no reply at all, unlike a refusal, which is a reply carrying its
      // own message.
      answer: () => {
        throw new TransportError('offline')
      },
      toast: '请求失败',
    },
  ])('after $name the code stays for correction', async ({ answer, toast }) => {
    const { t, page } = await openCheckin(answer)
    page.setCode('M123')
    await page.submit()
    expect(t.lastToast()).toBe(toast)
    expect(t.loading).toBeNull()
    expect(page.state.mercCode).toBe('M123')
    // This is the delay after which a success would leave, so still being on the form shows that
    // no move was scheduled.
    vi.advanceTimersByTime(1000)
    await t.flush()
    expect(t.routes().at(-1)).toBe('/pages/index/checkin')
  })

  it('a failed scan changes nothing', async () => {
    const { t, page } = await openCheckin()
    page.setCode('M1')
    // The scanner now fails; scan catches that before assigning, so the typed code survives.
    t.failures.add('scanner.scan')
    await page.scan()
    expect(page.state.mercCode).toBe('M1')
  })

  it('the record list shows what the backend returns', async () => {
    const t = createTestApp({ storage: { token: 't' }, backend: { 'GET /mobile/merchant/merchant/record': () => ok([{ addTime: '2026-05-15 12:00:00', mercName: '福来小吃', mercCode: 'M1' }]) } })
    const page = await t.restart<PageOf<typeof records>>('/pages/index/checkinDetail')
    expect(page.state.list).toHaveLength(1)
  })
})
