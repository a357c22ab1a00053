/*
 * Drives the feedback form and the certificate page through a test app that records toasts,
 * dialogs, routes, backend calls and platform services. Each case builds its own app, opens a
 * page, sets state or calls a method, then compares those records. The certificate cases run on
 * fake timers because saving is limited to once per burst of taps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BURST_QUIET_MS } from '../../app/mechanics'
import { blankScreen, createTestApp, ok, refused, type PageOf } from '../../testing/harness'
import type certificate from './certificate'
import type feedback from './feedback'

type Feedback = PageOf<typeof feedback>
type Certificate = PageOf<typeof certificate>

describe('feedback', () => {
  // The text is checked before the contact, so with both empty only the first toast appears.
  it.each([
    { name: 'nothing filled', feedback: '', tel: '', toast: '请输入您的意见' },
    { name: 'text but no contact', feedback: '很好用', tel: '', toast: '请输入您的联系方式' },
  ])('$name: "$toast"', async ({ feedback, tel, toast }) => {
    const t = createTestApp({ storage: { token: 't1' } })
    const page = await t.restart<Feedback>('/pages/my/feedback')
    Object.assign(page.state, { feedback, tel })
    await page.submit()
    expect(t.toasts).toEqual([{ title: toast, icon: 'none' }])
  })

  it('with both filled thanks the user and goes back, without any network traffic', async () => {
    const t = createTestApp({ storage: { token: 't1' }, screens: { '/pages/my/my2': blankScreen } })
    await t.restart('/pages/my/my2')
    const page = await t.open<Feedback>('/pages/my/feedback')
    Object.assign(page.state, { feedback: '很好用', tel: '13900000001' })
    // Not awaited: submit stays pending until the dialog is answered, so awaiting it here would
    // hang.
    void page.submit()
    await t.flush()
    expect(t.dialogs.map((d) => [d.title, d.content])).toEqual([['提示', '感谢您提出的宝贵意见，我们会继续努力！']])
    // The page ignores the dialog's answer, so cancelling goes back just as confirming does.
    await t.cancel()
    expect(t.routes()).toEqual(['/pages/my/my2'])
    expect(t.calls).toEqual([])
  })
})

describe('authorisation certificate', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('loads the picture once under "加载中" and saves it to the album', async () => {
    const t = createTestApp({ storage: { token: 't1' }, backend: { 'POST /mobile/user/certificate': () => ok('/upload/images/certificate-3.png') } })
    const page = await t.restart<Certificate>('/pages/my/certificate')
    expect(t.loading).toBeNull()
    expect(page.state.imgurl).toBe('/upload/images/certificate-3.png')
    await page.save()
    expect(t.services.filter((s) => s.name === 'media.saveImage').map((s) => s.args)).toEqual([['/upload/images/certificate-3.png']])
    expect(t.toasts).toEqual([{ title: '已保存到相册', icon: 'success' }])
    t.failures.add('media.saveImage')
    // a later save, not a tap of the same burst
    await vi.advanceTimersByTimeAsync(BURST_QUIET_MS)
    await page.save()
    // The one toast is from the first save; the failed one is logged and returns before its toast.
    expect(t.toasts).toHaveLength(1)
  })

  it.each([
    { name: 'a refusal', answer: () => refused(1, '您还没有授权证书'), toast: '您还没有授权证书' },
    { name: 'an address that is not a picture address', answer: () => ok('javascript:alert(1)'), toast: undefined },
  ])('shows no picture and no save button after $name', async ({ answer, toast }) => {
    const t = createTestApp({ storage: { token: 't1' }, backend: { 'POST /mobile/user/certificate': answer } })
    const page = await t.restart<Certificate>('/pages/my/certificate')
    expect(page.state.imgurl).toBe('')
    // The refusal's toast comes from the call itself; the unusable address arrives in a successful
    // reply, so nothing is toasted.
    expect(t.lastToast()).toBe(toast)
  })
})
