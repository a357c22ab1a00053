// The phone services against stand-ins of the plugins, each typed by the plugin's own interface: what
// each service asks of its plugin, and how the plugin's replies come back to the app.
import { describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '../fake'
import { TransportError, type Platform, type PushMessage } from '../types'
import { ALBUM, CACHE_FOLDERS, createNativePlatform, PUSH_TOKEN_WITHIN_MS, SCAN_FORMATS, watchPhoneKeys, type NativePlugins } from './platform'

type Call = [string, ...unknown[]]
type Listener = (event: never) => void

/**
 * A plugin stand-in: every method call is recorded as [plugin.method, ...args]; a method given in
 * `answers` answers it (typed as the plugin declares it), any other resolves with nothing. Listeners
 * are kept by event name, for the test to fire.
 */
function plugin<T extends object>(name: string, calls: Call[], listeners: Map<string, Listener[]>, answers: Partial<T> = {}): T {
  return new Proxy({} as T, {
    get(_, method: string) {
      if (method === 'then') return undefined
      return (...args: unknown[]) => {
        // The call is recorded before any answer runs, so an attempt that goes on to fail is in
        // the list too, and the list follows the order in which the calls were made.
        calls.push([`${name}.${method}`, ...args])
        if (method === 'addListener') {
          const [event, handler] = args as [string, Listener]
          const key = `${name}.${event}`
          // A new array replaces the old one, here and in remove, so a handler that removes itself
          // while fire is going through the list does not disturb that round.
          listeners.set(key, [...(listeners.get(key) ?? []), handler])
          return Promise.resolve({
            remove: async () => listeners.set(key, (listeners.get(key) ?? []).filter((h) => h !== handler)),
          })
        }
        const answer = (answers as Record<string, (...a: unknown[]) => unknown>)[method]
        // Calling the answer inside then turns a plain throw into a rejected promise, as a
        // plugin's failure would arrive, and has the answer run only after the caller has gone on.
        return answer ? Promise.resolve().then(() => answer(...args)) : Promise.resolve(undefined)
      }
    },
  })
}

/**
 * Each entry overrides single methods of one plugin. The plugins without an entry here (browser,
 * clipboard, statusBar, badge) resolve with nothing in the tests built on phone().
 */
interface Answers {
  app?: Partial<NativePlugins['app']>
  launcher?: Partial<NativePlugins['launcher']>
  camera?: Partial<NativePlugins['camera']>
  http?: Partial<NativePlugins['http']>
  filesystem?: Partial<NativePlugins['filesystem']>
  localNotifications?: Partial<NativePlugins['localNotifications']>
  preferences?: Partial<NativePlugins['preferences']>
  pushNotifications?: Partial<NativePlugins['pushNotifications']>
  share?: Partial<NativePlugins['share']>
  media?: Partial<NativePlugins['media']>
  barcodeScanner?: Partial<NativePlugins['barcodeScanner']>
  pay?: Partial<NativePlugins['pay']>
}

const BACKEND = 'https://api.mervanta.test'

/**
 * Makes a platform as the shell does at start, Android unless told otherwise. `stored` is what
 * Preferences holds before the app runs; it has to be given here, because the platform reads it
 * once, while it is being made.
 */
async function phone(options: { os?: 'android' | 'ios'; stored?: Record<string, string>; answers?: Answers } = {}) {
  const calls: Call[] = []
  const listeners = new Map<string, Listener[]>()
  // A copy that only answers the first read. Writes are recorded but not applied to it, so what
  // storage.get returns later comes from the platform's own memory.
  const stored = { ...options.stored }
  const a = options.answers ?? {}
  // Ties the recorded prefix to the key in NativePlugins, so `camera` is logged as camera.* and
  // its answers are checked against the camera plugin's type.
  const p = <K extends keyof NativePlugins>(name: K, answers?: Partial<NativePlugins[K]>) => plugin<NativePlugins[K]>(name, calls, listeners, answers)
  // A test's answers are spread after the defaults, so they replace single methods and leave the
  // others. The defaults for `preferences` are required: createNativePlatform takes `keys` out of
  // the reply and would fail on nothing.
  const plugins: NativePlugins = {
    app: p('app', { getInfo: async () => ({ name: 'Mervanta', id: 'com.mervanta.app', build: '115', version: '1.1.5' }), ...a.app }),
    launcher: p('launcher', { openUrl: async () => ({ completed: true }), ...a.launcher }),
    browser: p('browser'),
    camera: p('camera', a.camera),
    clipboard: p('clipboard'),
    http: p('http', a.http),
    filesystem: p('filesystem', a.filesystem),
    localNotifications: p('localNotifications', { schedule: async () => ({ notifications: [] }), ...a.localNotifications }),
    preferences: p('preferences', {
      keys: async () => ({ keys: Object.keys(stored) }),
      // A key that is not there is answered with null, which the platform leaves out of its
      // memory.
      get: async ({ key }) => ({ value: stored[key] ?? null }),
      ...a.preferences,
    }),
    pushNotifications: p('pushNotifications', a.pushNotifications),
    share: p('share', { share: async () => ({}), ...a.share }),
    statusBar: p('statusBar'),
    media: p('media', a.media),
    barcodeScanner: p('barcodeScanner', a.barcodeScanner),
    badge: p('badge'),
    pay: p('pay', a.pay),
  }
  // Stands for the browser platform the shell draws with. The native platform also logs through
  // it, so web.log is where a failure that is not thrown can be checked.
  const web = createFakePlatform()
  const platform = await createNativePlatform(plugins, { os: options.os ?? 'android', web: web.platform, backendBase: BACKEND, appVersion: '0.0.0', statusBarHeight: () => 24 })
  // Making the platform calls plugins itself. With nothing stored on Android there are six calls:
  // the keys, the app's info, two for the status bar and two tap listeners. calls() then starts at
  // index 6, while each stored key adds one more read.
  const startCalls = calls.length
  return {
    platform,
    web,
    /** the calls made after the platform was made */
    calls: () => calls.slice(startCalls),
    // Searches the whole list, start included, and drops the method's name. Each entry is thus an
    // argument list: one call with one argument reads [[argument]], and [0][0] is the first
    // argument of the first call.
    callsTo: (method: string) => calls.filter((c) => c[0] === method).map((c) => c.slice(1)),
    // Handlers run before fire returns. An event nobody listens to is dropped without an error, so
    // a listener added after some awaited step needs settle() first.
    fire(event: string, value: unknown) {
      for (const handler of listeners.get(event) ?? []) (handler as (v: unknown) => void)(value)
    },
  }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('storage on Preferences', () => {
  it('holds every stored key from the start, reads values as the app wrote them, and writes through in order', async () => {
    // Values are kept as JSON text, so '"t1"' reads as t1 and '1' as a number. Text that does not
    // parse comes back as it is, and a missing key reads as an empty string.
    const t = await phone({ stored: { token: '"t1"', gender: '1', userInfo: '{"name":"王"}', legacy: 'plain text' } })
    const { storage } = t.platform
    expect([storage.get('token'), storage.get('gender'), storage.get('userInfo'), storage.get('legacy'), storage.get('missing')]).toEqual([
      't1',
      1,
      { name: '王' },
      'plain text',
      '',
    ])
    // These five run without a pause, so no write has reached the plugin when the memory is
    // checked. clear() drops clientid, and only the launchFlag set after it remains.
    storage.set('clientid', 'push-1')
    storage.remove('token')
    storage.set('launchFlag', true)
    storage.clear()
    storage.set('launchFlag', true)
    // the memory answers at once, before the phone has written
    expect([storage.get('clientid'), storage.get('launchFlag')]).toEqual(['', true])
    await settle()
    // Each change is written on its own, none merged or skipped. The order matters: if the clear
    // overtook the last set, launchFlag would be lost on the phone though memory still held it.
    expect(t.calls().filter((c) => c[0].startsWith('preferences.'))).toEqual([
      ['preferences.set', { key: 'clientid', value: '"push-1"' }],
      ['preferences.remove', { key: 'token' }],
      ['preferences.set', { key: 'launchFlag', value: 'true' }],
      ['preferences.clear'],
      ['preferences.set', { key: 'launchFlag', value: 'true' }],
    ])
  })

  it('a failed write goes to the log and the next writes still go', async () => {
    // Only the first write fails. Writes form one promise chain, and a failure left uncaught in it
    // would keep every later write from being made.
    let first = true
    const t = await phone({
      answers: {
        preferences: {
          set: async () => {
            if (first) {
              first = false
              throw new Error('disk full')
            }
          },
        },
      },
    })
    t.platform.storage.set('a', 1)
    t.platform.storage.set('b', 2)
    await settle()
    await settle()
    expect(t.callsTo('preferences.set')).toEqual([[{ key: 'a', value: '1' }], [{ key: 'b', value: '2' }]])
    // The memory is set before the write and not rolled back, so the app goes on reading 1
    // although the phone holds nothing for this key.
    expect(t.platform.storage.get('a')).toBe(1)
    expect(t.web.log).toEqual(['storage: a not written: disk full'])
  })
})

describe('HTTP through the native layer', () => {
  it('sends the request as given, with the time-outs, and decodes the reply', async () => {
    const t = await phone({
      answers: { http: { request: async () => ({ status: 200, headers: { 'Content-Type': 'application/json' }, data: '{"code":0,"data":{"n":1}}', url: '' }) } },
    })
    const reply = await t.platform.http.request({
      url: `${BACKEND}/mobileApi/mobile/user/update/jpushId`,
      method: 'POST',
      header: { 'X-Dts-Token': 't1', 'Content-Type': 'application/json' },
      body: '{"jpushId":"abc"}',
      timeout: 60000,
    })
    // The single time-out of the request is given twice, for connecting and for reading. The body
    // goes out as the text it came in, and the reply is asked for as text so that the platform
    // decides how to decode it.
    expect(t.callsTo('http.request')).toEqual([
      [
        {
          url: `${BACKEND}/mobileApi/mobile/user/update/jpushId`,
          method: 'POST',
          headers: { 'X-Dts-Token': 't1', 'Content-Type': 'application/json' },
          data: '{"jpushId":"abc"}',
          connectTimeout: 60000,
          readTimeout: 60000,
          responseType: 'text',
        },
      ],
    ])
    // Header names come back in lower case, so callers can look them up in one spelling whatever
    // the server sent.
    expect(reply).toEqual({ statusCode: 200, header: { 'content-type': 'application/json' }, data: { code: 0, data: { n: 1 } } })
  })

  it('a page that is not JSON (the error page of a proxy) is handed over as text', async () => {
    // An error status is still a reply: the request resolves with 502, and the text that does not
    // parse as JSON is kept whole.
    const t = await phone({ answers: { http: { request: async () => ({ status: 502, headers: {}, data: '<html>Bad gateway</html>', url: '' }) } } })
    expect(await t.platform.http.request({ url: `${BACKEND}/x`, method: 'GET', header: {}, timeout: 60000 })).toMatchObject({ statusCode: 502, data: '<html>Bad gateway</html>' })
  })

  it('no reply (off line, timed out) is a transport failure', async () => {
    const t = await phone({ answers: { http: { request: async () => Promise.reject(new Error('The request timed out.')) } } })
    await expect(t.platform.http.request({ url: `${BACKEND}/x`, method: 'GET', header: {}, timeout: 60000 })).rejects.toBeInstanceOf(TransportError)
  })

  it('uploads a picture from the camera as a multipart form: the file read from the phone, the fields as text', async () => {
    const t = await phone({
      answers: {
        camera: { getPhoto: async () => ({ webPath: 'https://localhost/_capacitor_file_/tmp/p1.jpg', path: 'file:///tmp/p1.jpg', format: 'jpeg', saved: false }) },
        filesystem: { readFile: async () => ({ data: 'QUJD' }) },
        http: { request: async () => ({ status: 200, headers: {}, data: '{"code":0,"data":{"url":"/u/1.jpg"}}', url: '' }) },
      },
    })
    const file = await t.platform.media.chooseImage()
    expect(file).toMatchObject({ path: 'https://localhost/_capacitor_file_/tmp/p1.jpg', name: 'picture.jpeg' })
    expect(t.callsTo('camera.getPhoto')[0][0]).toMatchObject({ source: 'PROMPT', resultType: 'uri' })
    // The upload needs the file object chooseImage returned, since that carries the phone's own
    // path. One without it is refused before anything is sent.
    const reply = await t.platform.http.upload({ url: `${BACKEND}/mobile/storage/uploadImg`, file: file!, name: 'file', formData: { ocrType: '1' }, header: { 'X-Dts-Token': 't1' }, timeout: 60000 })
    expect(t.callsTo('filesystem.readFile')).toEqual([[{ path: 'file:///tmp/p1.jpg' }]])
    expect(t.callsTo('http.request')).toEqual([
      [
        {
          url: `${BACKEND}/mobile/storage/uploadImg`,
          method: 'POST',
          headers: { 'X-Dts-Token': 't1', 'Content-Type': 'multipart/form-data' },
          data: [
            { key: 'ocrType', value: '1', type: 'string' },
            { key: 'file', value: 'QUJD', type: 'base64File', fileName: 'picture.jpeg', contentType: 'image/jpeg' },
          ],
          dataType: 'formData',
          connectTimeout: 60000,
          readTimeout: 60000,
          responseType: 'text',
        },
      ],
    ])
    // Unlike request, upload leaves the reply as text and returns no headers, so the caller has to
    // parse the JSON.
    expect(reply).toEqual({ statusCode: 200, data: '{"code":0,"data":{"url":"/u/1.jpg"}}' })
  })

  // A cancel is known only by its message containing "cancel" in either case, and becomes null.
  it.each([
    ['a cancelled picker is no picture', 'User cancelled photos app', null],
    ['a closed camera is no picture', 'User cancelled', null],
  ])('%s', async (_name, message, expected) => {
    const t = await phone({ answers: { camera: { getPhoto: async () => Promise.reject(new Error(message)) } } })
    expect(await t.platform.media.chooseImage()).toBe(expected)
  })

  it('a refused camera permission is a failure, not a cancel', async () => {
    // This message has no "cancel" in it, so the error is passed on and the app can tell a refusal
    // from a change of mind.
    const t = await phone({ answers: { camera: { getPhoto: async () => Promise.reject(new Error('User denied access to camera')) } } })
    await expect(t.platform.media.chooseImage()).rejects.toThrow('denied')
  })

  it('downloads into the cache with the time-outs', async () => {
    const t = await phone({ answers: { filesystem: { downloadFile: async () => ({ path: 'file:///cache/downloads/v.mp4' }) } } })
    expect(await t.platform.http.download({ url: `${BACKEND}/upload/v.mp4`, timeout: 60000 })).toEqual({ statusCode: 200, tempFilePath: 'file:///cache/downloads/v.mp4' })
    // The target path is not compared because it holds the current time, as in
    // downloads/<milliseconds>-v.mp4, which keeps downloads of the same name apart.
    expect(t.callsTo('filesystem.downloadFile')[0][0]).toMatchObject({ url: `${BACKEND}/upload/v.mp4`, directory: 'CACHE', connectTimeout: 60000, readTimeout: 60000 })
    expect(t.callsTo('http.request')).toEqual([])
  })

  it('a refused download is told apart from none: its status, asked on its own, with no file', async () => {
    // The answer reads this variable when it is called, so one phone can first give a 404 and
    // later no reply at all.
    let reply: Promise<{ status: number; headers: Record<string, string>; data: string; url: string }> = Promise.resolve({ status: 404, headers: {}, data: '', url: '' })
    const t = await phone({ answers: { filesystem: { downloadFile: async () => Promise.reject(new Error('Error downloading file')) }, http: { request: () => reply } } })
    // The failed download does not tell its status, so a HEAD request asks for it. 404 lies
    // outside 200 to 299 and is returned as a reply, with an empty path.
    expect(await t.platform.http.download({ url: `${BACKEND}/upload/v.mp4`, timeout: 60000 })).toEqual({ statusCode: 404, tempFilePath: '' })
    expect(t.callsTo('http.request')[0][0]).toMatchObject({ url: `${BACKEND}/upload/v.mp4`, method: 'HEAD' })
    reply = Promise.reject(new Error('offline'))
    // The promise is rejected before the platform asks for it. This empty handler keeps the
    // runtime from reporting an unhandled rejection; the platform still receives the failure and,
    // with no status to return, throws a TransportError.
    reply.catch(() => undefined)
    await expect(t.platform.http.download({ url: `${BACKEND}/upload/v.mp4`, timeout: 60000 })).rejects.toBeInstanceOf(TransportError)
  })
})

describe('push on Push Notifications', () => {
  const granted = { checkPermissions: async () => ({ receive: 'granted' as const }) }

  it('the client id is the registration token the push service hands out', async () => {
    const t = await phone({ answers: { pushNotifications: granted } })
    const id = t.platform.push.clientId()
    // The registration listener is added only after the permission reply. Fired earlier, the token
    // would reach nobody and the id would stay open until the time-out.
    await settle()
    expect(t.callsTo('pushNotifications.register')).toHaveLength(1)
    t.fire('pushNotifications.registration', { value: 'fcm-token-1' })
    expect(await id).toBe('fcm-token-1')
  })

  // A plain "denied" is final, while "prompt" leads to one question whose answer then counts.
  // Neither may reach register().
  it.each([
    ['notifications refused', { checkPermissions: async () => ({ receive: 'denied' as const }) }, false],
    ['asked and refused', { checkPermissions: async () => ({ receive: 'prompt' as const }), requestPermissions: async () => ({ receive: 'denied' as const }) }, false],
  ])('no client id when %s, and no registration', async (_name, answers, registers) => {
    const t = await phone({ answers: { pushNotifications: answers } })
    expect(await t.platform.push.clientId()).toBe('')
    expect(t.callsTo('pushNotifications.register').length > 0).toBe(registers)
  })

  it('a failed registration, or none in time, gives no client id', async () => {
    const t = await phone({ answers: { pushNotifications: granted } })
    const failed = t.platform.push.clientId()
    await settle()
    t.fire('pushNotifications.registrationError', { error: 'no google services' })
    expect(await failed).toBe('')
    // The fake clock must be in place before clientId() starts its timer. The async advance also
    // lets the permission reply through, so the timer exists before the 30 seconds pass.
    vi.useFakeTimers()
    try {
      const silent = t.platform.push.clientId()
      await vi.advanceTimersByTimeAsync(PUSH_TOKEN_WITHIN_MS)
      expect(await silent).toBe('')
    } finally {
      vi.useRealTimers()
    }
  })

  it('a message received in front is handed over with its payload record read from the text the push carries', async () => {
    const t = await phone()
    const received: PushMessage[] = []
    t.platform.push.onReceive((m) => received.push(m))
    // A payload text that starts with { is parsed into a record; one such as /pages/news/news
    // stays text. An empty body stays an empty content, because only a missing one falls back to
    // the push's data.
    t.fire('pushNotifications.pushNotificationReceived', {
      id: '1',
      title: '新订单',
      body: '您有一笔新的申领',
      data: { payload: '{"title":"申领","payload":"/pages/index/orderDetail?id=3","content":"/pages/index/orderDetail?id=3"}' },
    })
    t.fire('pushNotifications.pushNotificationReceived', { id: '2', title: '消息', body: '', data: { payload: '/pages/news/news' } })
    expect(received).toEqual([
      { title: '新订单', content: '您有一笔新的申领', payload: { title: '申领', payload: '/pages/index/orderDetail?id=3', content: '/pages/index/orderDetail?id=3' } },
      { title: '消息', content: '', payload: '/pages/news/news' },
    ])
  })

  it('a tap that started the app is kept until push handling starts, then handed over once; later taps go straight on', async () => {
    const t = await phone()
    // Fired before onTap is called: the platform has listened since it was made and holds this
    // tap. Neither the notification nor its data has a title or text, so both come out undefined.
    t.fire('pushNotifications.pushNotificationActionPerformed', { actionId: 'tap', notification: { id: '1', data: { payload: '/pages/news/news' } } })
    const taps: Array<PushMessage | null> = []
    t.platform.push.onTap((m) => taps.push(m))
    t.fire('localNotifications.localNotificationActionPerformed', { actionId: 'tap', notification: { id: 7, title: '消息', body: '正文', extra: '/pages/index/msg' } })
    expect(taps).toEqual([
      { title: undefined, content: undefined, payload: '/pages/news/news' },
      { title: '消息', content: '正文', payload: '/pages/index/msg' },
    ])
  })

  it('local notifications stand beside each other, on the channel made for them; clearing and the badge reach both plugins', async () => {
    const t = await phone()
    t.platform.push.enableAutoNotification()
    // With `cover` false each notification takes the next number, so two equal ones do not replace
    // each other. With `cover` true the number would be 1 each time.
    const note = { title: 't', content: 'c', payload: '/pages/news/news', sound: 'system' as const, cover: false }
    t.platform.push.createLocalNotification(note)
    t.platform.push.createLocalNotification(note)
    t.platform.push.clearNotifications()
    t.platform.push.setBadge(3)
    t.platform.push.setBadge(0)
    await settle()
    expect(t.callsTo('pushNotifications.createChannel')).toEqual([[{ id: 'default', name: '消息通知', importance: 4, visibility: 1 }]])
    const [first, second] = t.callsTo('localNotifications.schedule').map((c) => (c[0] as { notifications: Array<{ id: number }> }).notifications[0])
    expect(first).toMatchObject({ title: 't', body: 'c', extra: '/pages/news/news', channelId: 'default' })
    expect(second.id).not.toBe(first.id)
    expect(t.calls().map((c) => c[0])).toEqual(
      expect.arrayContaining(['pushNotifications.removeAllDeliveredNotifications', 'localNotifications.removeAllDeliveredNotifications']),
    )
    // A badge of 0 goes to clear, called without arguments, and not to set with a count of 0.
    expect([...t.callsTo('badge.set'), ...t.callsTo('badge.clear')]).toEqual([[{ count: 3 }], []])
  })
})

describe('album, scanner, share, payment', () => {
  // Android looks for the album, makes it, then looks again, because the identifier is taken from
  // the list and not from the making. iOS asks for no album and passes none.
  it.each([
    ['android saves into the app album, made the first time', 'android' as const, [['media.getAlbums'], ['media.createAlbum', { name: ALBUM }], ['media.getAlbums']], 'album-1'],
    ['iOS saves to the camera roll', 'ios' as const, [], undefined],
  ])('%s', async (_name, os, albumCalls, identifier) => {
    let made = false
    const t = await phone({
      os,
      answers: {
        media: {
          getAlbums: async () => ({ albums: made ? [{ name: ALBUM, identifier: 'album-1', type: 'user' as never }] : [] }),
          createAlbum: async () => {
            made = true
          },
        },
      },
    })
    await t.platform.media.saveImage('/upload/poster/1.png')
    // Checked before the video is saved, since every save on Android looks the album up again and
    // would add another getAlbums.
    expect(t.calls().filter((c) => c[0].endsWith('Albums') || c[0].endsWith('Album'))).toEqual(albumCalls)
    expect(t.callsTo('media.savePhoto')).toEqual([[{ path: `${BACKEND}/upload/poster/1.png`, albumIdentifier: identifier }]])
    await t.platform.media.saveVideo('file:///cache/downloads/v.mp4')
    expect(t.callsTo('media.saveVideo')).toEqual([[{ path: 'file:///cache/downloads/v.mp4', albumIdentifier: identifier }]])
  })

  it('a scan gives the text of the code read, in the formats the browser reads too', async () => {
    const t = await phone({
      answers: {
        barcodeScanner: {
          isGoogleBarcodeScannerModuleAvailable: async () => ({ available: true }),
          scan: async () => ({ barcodes: [{ rawValue: 'SN0001', displayValue: 'SN0001', format: 'CODE_128' as never, valueType: 'TEXT' as never, bytes: [] }] }),
        },
      },
    })
    expect(await t.platform.scanner.scan()).toBe('SN0001')
    expect(t.callsTo('barcodeScanner.scan')).toEqual([[{ formats: SCAN_FORMATS }]])
    // The count is fixed here because the check above compares the constant with itself and would
    // pass with a format dropped.
    expect(SCAN_FORMATS).toHaveLength(11)
  })

  // The last column tells whether the scanner was opened. A missing module or a refused camera
  // must stop before that; a scan that ends with no code counts as cancelled.
  it.each([
    ['no code read (the scanner was closed)', 'android' as const, { isGoogleBarcodeScannerModuleAvailable: async () => ({ available: true }), scan: async () => ({ barcodes: [] }) }, '扫码已取消', true],
    ['Android without the scanner module: it is installed, this scan fails', 'android' as const, { isGoogleBarcodeScannerModuleAvailable: async () => ({ available: false }) }, '扫码组件正在安装，请稍后再试', false],
    ['iOS with the camera refused', 'ios' as const, { checkPermissions: async () => ({ camera: 'prompt' as const }), requestPermissions: async () => ({ camera: 'denied' as const }) }, '未获得相机权限', false],
  ])('a failed scan: %s', async (_name, os, barcodeScanner, message, scanned) => {
    const t = await phone({ os, answers: { barcodeScanner } })
    await expect(t.platform.scanner.scan()).rejects.toThrow(message)
    expect(t.callsTo('barcodeScanner.scan').length > 0).toBe(scanned)
    // The install is started but not waited for, so this scan fails at once and the user has to
    // try again later.
    if (message.includes('安装')) expect(t.callsTo('barcodeScanner.installGoogleBarcodeScannerModule')).toHaveLength(1)
  })

  it('shares a link as a link, and a picture as a file fetched into the cache, on the phone share sheet', async () => {
    const t = await phone({ answers: { filesystem: { downloadFile: async () => ({ path: '/data/cache/share/p.png' }) } } })
    await t.platform.share.wechat('session', { kind: 'web', href: '/wx/v/1.html', title: '视频', summary: '好产品', imageUrl: '/c.png' })
    await t.platform.share.wechat('timeline', { kind: 'image', imageUrl: '/upload/p.png?v=2' })
    // The cached name is the last part of the address without its query: /upload/p.png?v=2 becomes
    // share/p.png, while the request itself keeps ?v=2.
    expect(t.callsTo('filesystem.downloadFile')[0][0]).toMatchObject({ url: `${BACKEND}/upload/p.png?v=2`, path: 'share/p.png', directory: 'CACHE' })
    // The scene changes only the sheet's heading. A link's imageUrl is not passed on, and a
    // picture goes as the file path the download returned.
    expect(t.callsTo('share.share')).toEqual([
      [{ title: '视频', text: '好产品', url: `${BACKEND}/wx/v/1.html`, dialogTitle: '分享给微信好友' }],
      [{ files: ['/data/cache/share/p.png'], dialogTitle: '分享到朋友圈' }],
    ])
  })

  it('a share sheet closed without a choice is a refused share', async () => {
    const t = await phone({ answers: { share: { share: async () => Promise.reject(new Error('Share canceled')) } } })
    // The sheet's own error is passed on here, unlike the picture picker, where a cancel becomes
    // null.
    await expect(t.platform.share.wechat('session', { kind: 'web', href: 'https://x.test', title: 'a', summary: 'b' })).rejects.toThrow()
  })

  // Whatever the cause, the caller gets the same message; the provider's text and code go only to
  // the log.
  it.each([
    ['a shell without the provider SDKs refuses it', async () => Promise.reject(Object.assign(new Error('"MervantaPay" plugin is not implemented on android'), { code: 'UNIMPLEMENTED' })), '支付失败'],
    ['a provider that reports a failure', async () => Promise.reject(new Error('user cancelled')), '支付失败'],
  ])('a payment fails as the order screens expect: %s', async (_name, pay, message) => {
    const t = await phone({ answers: { pay: { pay } } })
    await expect(t.platform.payment.pay('wxpay', { appid: 'wx1' })).rejects.toThrow(message)
    expect(t.callsTo('pay.pay')).toEqual([[{ provider: 'wxpay', orderInfo: { appid: 'wx1' } }]])
  })

  it('a payment the provider confirms resolves', async () => {
    const t = await phone({ answers: { pay: { pay: async () => undefined } } })
    await expect(t.platform.payment.pay('alipay', 'order=1')).resolves.toBeUndefined()
  })
})

describe('calls, outside pages, clipboard, version, back key', () => {
  // Each row gives the exact list of plugin calls, so an empty list proves that nothing was
  // opened. Only http and https addresses pass, a path is resolved against the backend, and a
  // phone number loses its spaces but keeps its hyphens.
  const cases: Array<[string, (p: Platform) => unknown, Call[]]> = [
    ['a call to the hotline', (p) => p.phone.call('400-800-8787'), [['launcher.openUrl', { url: 'tel:400-800-8787' }]]],
    ['a call to a number with spaces', (p) => p.phone.call('138 0000 0001'), [['launcher.openUrl', { url: 'tel:13800000001' }]]],
    ['an outside page in the in-app browser', (p) => p.browser.open('https://kefu.test/chat'), [['browser.open', { url: 'https://kefu.test/chat' }]]],
    ['a backend page by its path', (p) => p.browser.open('/wx/fwxy.html?v=1'), [['browser.open', { url: `${BACKEND}/wx/fwxy.html?v=1` }]]],
    ['an address in the phone browser', (p) => p.system.openURL('https://store.test/app'), [['launcher.openUrl', { url: 'https://store.test/app' }]]],
    ['a script address opens nothing', (p) => p.browser.open('javascript:alert(1)'), []],
    ['a script address leaves nothing to the phone', (p) => p.system.openURL('javascript:alert(1)'), []],
    ['a copy', (p) => p.clipboard.copy('好产品'), [['clipboard.write', { string: '好产品' }]]],
    [
      'clearing the cache removes the files the app fetched',
      (p) => p.system.clearCache(),
      CACHE_FOLDERS.map((path) => ['filesystem.rmdir', { path, directory: 'CACHE', recursive: true }] as Call),
    ],
  ]
  it.each(cases)('%s', async (_name, act, expected) => {
    const t = await phone()
    await act(t.platform)
    expect(t.calls().filter((c) => !c[0].startsWith('statusBar.'))).toEqual(expected)
  })

  it('the version is the one the phone reports for the app', async () => {
    const t = await phone({ answers: { app: { getInfo: async () => ({ name: 'Mervanta', id: 'x', build: '116', version: '1.1.6' }) } } })
    // The phone's 1.1.6 wins over the build's own 0.0.0, which is used only when the phone reports
    // none.
    expect(t.platform.system.appVersion()).toBe('1.1.6')
    // The window's size is read at each call of info(), so it can be set after the platform was
    // made.
    vi.stubGlobal('innerWidth', 375)
    vi.stubGlobal('innerHeight', 812)
    expect(t.platform.system.info()).toEqual({ osName: 'android', windowWidth: 375, windowHeight: 812, statusBarHeight: 24 })
    vi.unstubAllGlobals()
  })

  it.each([
    ['goes back a page', 'back' as const, 0],
    ['leaves the app from a tab page', 'leave' as const, 1],
  ])('the back key %s', async (_name, result, exits) => {
    const calls: Call[] = []
    const listeners = new Map<string, Listener[]>()
    // watchPhoneKeys needs only the app plugin, so no platform is made here.
    const app = plugin<NativePlugins['app']>('app', calls, listeners)
    const target = { backKey: vi.fn(() => result), show: vi.fn(), hide: vi.fn() }
    watchPhoneKeys(app, target)
    // The plugin's canGoBack is true in both rows and plays no part: only the target's answer
    // decides whether exitApp is called.
    for (const h of listeners.get('app.backButton') ?? []) (h as (v: unknown) => void)({ canGoBack: true })
    expect(target.backKey).toHaveBeenCalledOnce()
    expect(calls.filter((c) => c[0] === 'app.exitApp')).toHaveLength(exits)
    // Going inactive must call hide once and coming back show once, with neither called for the
    // other's event.
    for (const isActive of [false, true]) for (const h of listeners.get('app.appStateChange') ?? []) (h as (v: unknown) => void)({ isActive })
    expect([target.hide.mock.calls.length, target.show.mock.calls.length]).toEqual([1, 1])
  })
})
