/*
 * Runs push registration and handling inside the test app, then reads the recorded platform
 * services, backend calls and page stack. Registration has to come first, because it installs the
 * handlers that `receivePush` and `tapNotification` reach. `localTap` joins the two halves: it
 * turns the notification made for a foreground message into the message a tap delivers.
 */
import { describe, expect, it } from 'vitest'
import { TransportError, type LocalNotification, type PushMessage } from '../platform/types'
import { blankScreen, createTestApp, ok, type TestApp } from '../testing/harness'
import { registerPush } from './push'

const screens = {
  '/pages/my/my': blankScreen,
  '/pages/news/news': blankScreen,
  '/pages/index/orderDetail': blankScreen,
  '/pages/share/share': blankScreen,
  '/pages/login/login': blankScreen,
}

/**
 * The token is in storage before the app is built, so the upload can carry it. `registerPush`
 * starts that upload without awaiting it, hence the `flush` before the app is handed back.
 */
async function started(osName = 'android'): Promise<TestApp> {
  const t = createTestApp({ osName, screens, storage: { token: 't1' }, backend: { 'POST /mobile/user/update/jpushId': () => ok() } })
  await t.restart('/pages/my/my')
  await registerPush({ platform: t.platform, request: t.app.request, storage: t.platform.storage, nav: t.app.nav, log: t.platform.log })
  await t.flush()
  return t
}

const named = (t: TestApp, name: string) => t.services.filter((s) => s.name === name)

/** What a tap on the notification made for a foreground message hands back. */
function localTap(t: TestApp, received: PushMessage): PushMessage {
  t.receivePush(received)
  // The latest notification is the one just made, since earlier ones stay in the recorded list.
  // Without an installed receive handler there would be none and this line would throw.
  const made = named(t, 'push.createLocalNotification').at(-1)!.args[0] as LocalNotification
  // The payload goes back exactly as the app stored it: on iOS the whole received message,
  // otherwise the link already taken out of it.
  return { title: made.title, content: made.content, payload: made.payload }
}

const claim = '/pages/index/orderDetail?orderNo=A1'

describe('push registration', () => {
  it('sends the client id as jpushId, keeps it under clientid and starts handling', async () => {
    const t = await started()
    // Comparing the whole array also proves that nothing else was sent.
    expect(t.calls).toEqual([expect.objectContaining({ method: 'POST', path: '/mobile/user/update/jpushId', body: { jpushId: 'cid-test' } })])
    expect(t.calls[0].header['X-Dts-Token']).toBe('t1')
    expect(t.stored('clientid')).toBe('cid-test')
    expect(t.services.map((s) => s.name)).toEqual(expect.arrayContaining(['push.enableAutoNotification', 'push.onReceive', 'push.onTap']))
  })

  it('without a client id sends nothing and stores nothing', async () => {
    const t = createTestApp({ screens })
    // An empty id is falsy, so `registerPush` skips both the upload and the storage write.
    t.answers.clientId = ''
    await registerPush({ platform: t.platform, request: t.app.request, storage: t.platform.storage, nav: t.app.nav, log: t.platform.log })
    expect(t.calls).toEqual([])
    expect(t.stored('clientid')).toBe('')
  })

  it('a failed upload is not retried and still keeps the id', async () => {
    const t = createTestApp({ screens, backend: { 'POST /mobile/user/update/jpushId': () => {
          throw new TransportError('offline')
        } } })
    await registerPush({ platform: t.platform, request: t.app.request, storage: t.platform.storage, nav: t.app.nav, log: t.platform.log })
    await t.flush()
    expect(t.calls).toHaveLength(1)
    // `refusal: 'none'` silences refusals only; a call that gets no reply still shows this toast.
    expect(t.lastToast()).toBe('请求失败')
    // The id is stored without waiting for the upload, so its failure cannot undo that.
    expect(t.stored('clientid')).toBe('cid-test')
  })
})

describe('a message arriving in the foreground', () => {
  const received = { title: '新申领', content: '您有一笔申领待确认', payload: { title: '申领', payload: claim, content: claim } }

  it.each([
    { name: 'iOS keeps the whole message', osName: 'ios', payload: received },
    { name: 'Android keeps payload.content', osName: 'android', payload: claim },
  ])('becomes a local notification: $name', async ({ osName, payload }) => {
    const t = await started(osName)
    t.receivePush(received)
    expect(named(t, 'push.createLocalNotification').map((s) => s.args[0])).toEqual([{ title: '新申领', content: '您有一笔申领待确认', payload, sound: 'system', cover: false }])
  })
})

describe('a tap on a notification', () => {
  // `message` is a function because the locally shown rows need the running app to make their
  // notification first. A null `opens` means the page stack must stay as it was.
  it.each<{ name: string; osName?: string; message: (t: TestApp) => PushMessage; opens: string | null }>([
    { name: 'payload text', message: () => ({ title: 'x', payload: '/pages/news/news' }), opens: '/pages/news/news' },
    { name: 'payload record with a title', message: () => ({ payload: { title: '申领', payload: claim, content: claim } }), opens: '/pages/index/orderDetail' },
    { name: 'shown locally on iOS', osName: 'ios', message: (t) => localTap(t, { title: '消息', content: 'c', payload: '/pages/news/news' }), opens: '/pages/news/news' },
    {
      name: 'shown locally on iOS, record payload',
      osName: 'ios',
      // `routeOf` unwraps twice here: the stored message is titled 消息 and leads to its record
      // payload, which is titled 申领 and leads to the claim link. That stays within its limit of
      // three levels.
      message: (t) => localTap(t, { title: '消息', content: 'c', payload: { title: '申领', payload: claim, content: claim } }),
      opens: '/pages/index/orderDetail',
    },
    { name: 'shown locally on Android', message: (t) => localTap(t, { title: '消息', content: 'c', payload: { title: '申领', payload: claim, content: claim } }), opens: '/pages/index/orderDetail' },
    { name: 'payload record without a title', message: () => ({ payload: { title: '', payload: claim } }), opens: null },
    { name: 'unknown route', message: () => ({ payload: '/pages/nowhere/nowhere' }), opens: null },
    { name: 'tab page', message: () => ({ payload: '/pages/share/share' }), opens: null },
    { name: 'outside address', message: () => ({ payload: 'http://example.invalid/x' }), opens: null },
    { name: 'javascript: link', message: () => ({ payload: 'javascript:alert(1)' }), opens: null },
  ])('$name', async ({ osName, message, opens }) => {
    const t = await started(osName)
    t.tapNotification(message(t))
    await t.flush()
    expect(t.routes()).toEqual(opens ? ['/pages/my/my', opens] : ['/pages/my/my'])
    // `routes()` lists paths without their query, so the order number is checked separately on the
    // top page.
    if (opens === claim.split('?')[0]) expect(t.top()?.query).toEqual({ orderNo: 'A1' })
    expect(named(t, 'push.clearNotifications')).toHaveLength(1)
    // The badge is reset before the route is judged, so the rows that open nothing expect it too.
    expect(named(t, 'push.setBadge').map((s) => s.args)).toEqual([[0]])
  })

  it('a tap that carries no message only clears the notifications', async () => {
    const t = await started()
    t.tapNotification(null)
    await t.flush()
    expect(named(t, 'push.clearNotifications')).toHaveLength(1)
    // The handler returns right after clearing when there is no message, before it reaches the
    // badge.
    expect(named(t, 'push.setBadge')).toEqual([])
    expect(t.routes()).toEqual(['/pages/my/my'])
  })

  it('opens the page on top of whatever is shown', async () => {
    const t = await started()
    await t.open('/pages/news/news')
    t.tapNotification({ payload: claim })
    await t.flush()
    expect(t.routes()).toEqual(['/pages/my/my', '/pages/news/news', '/pages/index/orderDetail'])
  })
})
