// The test platform: records every call and answers as the test scripts it.
import {
  TransportError,
  type HttpReply,
  type HttpRequest,
  type LocalNotification,
  type ModalOptions,
  type ModalResult,
  type PickedFile,
  type Platform,
  type PushMessage,
  type ToastIcon,
} from '../types'

/**
 * A request as the handlers and assertions see it. Query values are text, so a handler compares
 * with '2' and not 2, while body is already decoded from the request's content type.
 */
export interface BackendCall {
  method: string
  path: string
  query: Record<string, string>
  body: unknown
  header: Record<string, string>
}

/** A scripted backend answer: an envelope (or any body), a promise of one, or a thrown TransportError. */
export type BackendHandler = (call: BackendCall) => unknown

/**
 * A modal still waiting for its answer: the caller's options plus the function with which the test
 * closes it.
 */
export interface OpenDialog extends ModalOptions {
  answer(result: ModalResult): void
}

export interface FakeOptions {
  storage?: Record<string, unknown>
  backend?: Record<string, BackendHandler>
  osName?: string
  /** how long the entry picture has been on screen when the entry page asks (default 0) */
  entryPictureShownFor?: number
  /** whether the entry picture can be kept over a screen drawn under it, as in the web build (default true) */
  holdsEntryPicture?: boolean
  /** the route the app's address named at start (default none) */
  launchRoute?: string
  /** address prefix of the backend API, stripped from the logged paths */
  apiBase?: string
}

/** Names of the services a test can make fail: 'scanner.scan', 'share.wechat', 'payment.pay', ... */
export type Failure = `${string}.${string}`

export interface ServiceCall {
  name: string
  args: unknown[]
}

/**
 * Each call makes a separate platform whose state lives in this closure. The returned object
 * shares its arrays, sets and maps with the platform, so a test can read the logs at any time, and
 * a change to backend, failures or answers takes effect from the next call.
 */
export function createFakePlatform(options: FakeOptions = {}) {
  let launchRoute = options.launchRoute ?? ''
  const store = new Map<string, string>()
  // Values are kept as JSON text, so reading gives a fresh copy and changing an object afterwards
  // doesn't alter what is stored.
  for (const [k, v] of Object.entries(options.storage ?? {})) store.set(k, JSON.stringify(v))
  // Copied so that a test replacing a handler later doesn't change the options object it passed
  // in.
  const backend: Record<string, BackendHandler> = { ...options.backend }
  const apiBase = options.apiBase ?? '/mobileApi'

  const calls: BackendCall[] = []
  const services: ServiceCall[] = []
  /** the files saved to the photo album, in order */
  const album: Array<{ kind: 'image' | 'video'; path: string }> = []
  const toasts: Array<{ title: string; icon: ToastIcon }> = []
  const dialogs: OpenDialog[] = []
  const log: string[] = []
  const failures = new Set<Failure>()
  const answers = {
    actionSheet: null as number | null,
    picker: null as number | null,
    chooseImage: { path: 'file:///picked.jpg' } as PickedFile | null,
    scan: '',
    clientId: 'cid-test',
  }
  let loading: string | null = null
  /** on the fake clock (Date.now), when the held entry picture goes */
  let pictureHeldUntil = 0
  // Each of the two slots holds one handler; registering again replaces the earlier one.
  let tapHandler: ((message: PushMessage | null) => void) | null = null
  let receiveHandler: ((message: PushMessage) => void) | null = null

  const record = (name: string, ...args: unknown[]) => {
    services.push({ name, args })
  }
  // Called after record, so a call that fails is still in the log. A name has an effect only where
  // the service makes this check; phone.call, for one, doesn't.
  const failing = (name: Failure) => {
    if (failures.has(name)) throw new Error(`${name} failed`)
  }

  // The content type is looked up without regard to case. A form body such as a=1&b=2 becomes { a:
  // '1', b: '2' }; any other body is parsed as JSON and stays raw text when that fails. No body
  // gives undefined.
  function decodeBody(req: HttpRequest): unknown {
    if (req.body === undefined) return undefined
    const type = Object.entries(req.header).find(([k]) => k.toLowerCase() === 'content-type')?.[1] ?? ''
    if (type.startsWith('application/x-www-form-urlencoded')) return Object.fromEntries(new URLSearchParams(req.body))
    try {
      return JSON.parse(req.body)
    } catch {
      return req.body
    }
  }

  const platform: Platform = {
    http: {
      async request(req: HttpRequest): Promise<HttpReply> {
        // With the default prefix, /mobileApi/mobile/share/url?sourceType=2 is logged as path
        // /mobile/share/url with query { sourceType: '2' }. Handler keys must therefore leave out
        // the prefix.
        const address = req.url.startsWith(apiBase) ? req.url.slice(apiBase.length) : req.url
        const [path, search = ''] = address.split('?')
        const call: BackendCall = {
          method: req.method,
          path,
          query: Object.fromEntries(new URLSearchParams(search)),
          body: decodeBody(req),
          header: { ...req.header },
        }
        // Logged before the handler runs, so requests that are refused, throw or never get an
        // answer are counted too.
        calls.push(call)
        const handler = backend[`${req.method} ${path}`]
        // A route without a handler gets an envelope with code 404 inside a 200 reply instead of
        // an exception, and the msg names the missing key.
        if (!handler) return { statusCode: 200, header: {}, data: { code: 404, msg: `no answer scripted for ${req.method} ${path}`, data: null } }
        // Awaiting accepts plain values and promises alike. An error thrown by the handler leaves
        // through this request, which is how a test scripts a transport failure.
        const data = await handler(call)
        return { statusCode: 200, header: {}, data }
      },
      async upload(req) {
        record('http.upload', req)
        failing('http.upload')
        // Uploads are looked up by their full url under the UPLOAD prefix; unlike request, nothing
        // is stripped, and the call goes to the services log, not to calls.
        const handler = backend[`UPLOAD ${req.url}`]
        return { statusCode: 200, data: handler ? JSON.stringify(await handler({ method: 'POST', path: req.url, query: {}, body: req.formData, header: req.header })) : '' }
      },
      async download(req) {
        record('http.download', req)
        failing('http.download')
        return { statusCode: 200, tempFilePath: `file:///downloads/${req.url.split('/').pop()}` }
      },
    },
    storage: {
      // A missing key reads as an empty string, not as null or undefined.
      get: (key) => (store.has(key) ? JSON.parse(store.get(key)!) : ''),
      // null and undefined are stored as an empty string: they read like a missing key, yet the
      // key still appears in storageKeys.
      set: (key, value) => void store.set(key, JSON.stringify(value ?? '')),
      remove: (key) => void store.delete(key),
      clear: () => store.clear(),
    },
    ui: {
      toast(title, opts) {
        // A toast takes the place of a loading indicator, so loading is null after one even
        // without a call to hideLoading.
        loading = null
        toasts.push({ title, icon: opts?.icon ?? 'none' })
      },
      showLoading(title) {
        loading = title
      },
      hideLoading() {
        loading = null
      },
      modal(opts) {
        // Stays pending until the test calls answer on the dialog, so code awaiting the modal
        // stops here.
        return new Promise<ModalResult>((resolve) => {
          const dialog: OpenDialog = {
            ...opts,
            answer(result) {
              // Removed before resolving, so dialogs lists only open ones by the time the waiting
              // code goes on.
              dialogs.splice(dialogs.indexOf(dialog), 1)
              resolve(result)
            },
          }
          dialogs.push(dialog)
        })
      },
      async actionSheet(items) {
        record('ui.actionSheet', items)
        return answers.actionSheet
      },
      async picker(title, columns, selected) {
        record('ui.picker', title, columns, selected)
        return answers.picker
      },
    },
    system: {
      info: () => ({ osName: options.osName ?? 'android', windowWidth: 375, windowHeight: 812, statusBarHeight: 20 }),
      appVersion: () => '1.1.5',
      entryPictureShownFor: async () => options.entryPictureShownFor ?? 0,
      holdEntryPicture(ms) {
        record('system.holdEntryPicture', ms)
        if (!(options.holdsEntryPicture ?? true)) return false
        // Measured with Date.now, so under fake timers the picture goes when the test advances the
        // clock past ms.
        pictureHeldUntil = Date.now() + ms
        return true
      },
      takeLaunchRoute() {
        // Handed out once: the route is cleared on reading, and a second call gets an empty
        // string.
        const route = launchRoute
        launchRoute = ''
        return route
      },
      openURL: (url) => record('system.openURL', url),
      async clearCache() {
        record('system.clearCache')
      },
      hideSystemTabBar: () => record('system.hideSystemTabBar'),
      async registerCertificates(host, certificates) {
        record('system.registerCertificates', host, certificates)
        failing('system.registerCertificates')
      },
    },
    push: {
      async clientId() {
        record('push.clientId')
        failing('push.clientId')
        return answers.clientId
      },
      enableAutoNotification: () => record('push.enableAutoNotification'),
      onReceive(handler) {
        record('push.onReceive')
        receiveHandler = handler
      },
      onTap(handler) {
        record('push.onTap')
        tapHandler = handler
      },
      createLocalNotification: (n: LocalNotification) => record('push.createLocalNotification', n),
      clearNotifications: () => record('push.clearNotifications'),
      setBadge: (count) => record('push.setBadge', count),
    },
    media: {
      async chooseImage() {
        record('media.chooseImage')
        failing('media.chooseImage')
        return answers.chooseImage
      },
      async saveImage(path) {
        record('media.saveImage', path)
        // Checked before the album is touched, so services shows every attempt and album only the
        // saves that succeeded.
        failing('media.saveImage')
        album.push({ kind: 'image', path })
      },
      async saveVideo(path) {
        record('media.saveVideo', path)
        failing('media.saveVideo')
        album.push({ kind: 'video', path })
      },
      previewImage: (urls, current) => record('media.previewImage', urls, current),
    },
    scanner: {
      async scan() {
        record('scanner.scan')
        failing('scanner.scan')
        return answers.scan
      },
    },
    clipboard: {
      async copy(text) {
        record('clipboard.copy', text)
        failing('clipboard.copy')
      },
    },
    phone: { call: (number) => record('phone.call', number) },
    share: {
      async wechat(scene, content) {
        record('share.wechat', scene, content)
        failing('share.wechat')
      },
    },
    payment: {
      async pay(provider, orderInfo) {
        record('payment.pay', provider, orderInfo)
        failing('payment.pay')
      },
    },
    browser: { open: (url) => record('browser.open', url) },
    // Each part becomes text: an Error gives its message, a string stays as it is, anything else
    // is written as JSON. 'poster not shared:' with a failed share is logged as "poster not
    // shared: share.wechat failed".
    log: (...parts) => void log.push(parts.map((p) => (p instanceof Error ? p.message : typeof p === 'string' ? p : JSON.stringify(p))).join(' ')),
  }

  return {
    platform,
    backend,
    calls,
    services,
    album,
    toasts,
    dialogs,
    log,
    failures,
    answers,
    // A getter, because loading is reassigned; a plain property would stay at the null it had on
    // creation.
    get loading() {
      return loading
    },
    /** the entry page holds its picture over the app now */
    entryPictureHeld: () => Date.now() < pictureHeldUntil,
    /** the raw text kept under each key */
    storageKeys: () => [...store.keys()],
    /** simulates a tap on a notification */
    tapNotification(message: PushMessage | null) {
      // Does nothing until the app has registered its handler through onTap.
      tapHandler?.(message)
    },
    /** simulates a push message arriving while the app is in the foreground */
    receivePush(message: PushMessage) {
      receiveHandler?.(message)
    },
  }
}

export type FakePlatform = ReturnType<typeof createFakePlatform>

/**
 * Passed on so that a test can throw it from a handler with this module as its only import.
 */
export { TransportError }
