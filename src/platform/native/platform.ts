// The phone shell's implementation of the phone services, on Capacitor's plugins. The plugins are
// handed in (index.ts binds the real ones), so every service can be run against stand-ins. What the
// shell draws inside its web view as the browser build does (toasts, dialogs, sheets, the picture
// preview, the entry picture) comes from the browser platform.
import type { AppPlugin } from '@capacitor/app'
import type { AppLauncherPlugin } from '@capacitor/app-launcher'
import type { BrowserPlugin } from '@capacitor/browser'
import { CameraResultType, CameraSource, type CameraPlugin } from '@capacitor/camera'
import type { ClipboardPlugin } from '@capacitor/clipboard'
import type { CapacitorHttp } from '@capacitor/core'
import { Directory, type FilesystemPlugin } from '@capacitor/filesystem'
import type { LocalNotificationSchema, LocalNotificationsPlugin } from '@capacitor/local-notifications'
import type { PreferencesPlugin } from '@capacitor/preferences'
import type { PushNotificationSchema, PushNotificationsPlugin } from '@capacitor/push-notifications'
import type { SharePlugin } from '@capacitor/share'
import { Style, type StatusBarPlugin } from '@capacitor/status-bar'
import type { MediaPlugin } from '@capacitor-community/media'
import { BarcodeFormat, type BarcodeScannerPlugin } from '@capacitor-mlkit/barcode-scanning'
import type { BadgePlugin } from '@capawesome/capacitor-badge'
import { TransportError, type KeyValueStorage, type PickedFile, type Platform, type PushMessage } from '../types'
import type { MervantaPayPlugin } from './payment'

export interface NativePlugins {
  app: AppPlugin
  launcher: AppLauncherPlugin
  browser: BrowserPlugin
  camera: CameraPlugin
  clipboard: ClipboardPlugin
  http: typeof CapacitorHttp
  filesystem: FilesystemPlugin
  localNotifications: LocalNotificationsPlugin
  preferences: PreferencesPlugin
  pushNotifications: PushNotificationsPlugin
  share: SharePlugin
  statusBar: StatusBarPlugin
  media: MediaPlugin
  barcodeScanner: BarcodeScannerPlugin
  badge: BadgePlugin
  pay: MervantaPayPlugin
}

export interface Shell {
  os: 'android' | 'ios'
  /** the browser platform, for what the shell draws in its web view */
  web: Platform
  /** scheme and host of the backend: addresses of its files given as a path are resolved against it */
  backendBase: string
  /** the build's own version, when the phone does not report one */
  appVersion: string
  /** the height of the status bar the app draws under, in CSS pixels */
  statusBarHeight: () => number
}

/** What a picked picture carries for its upload: the phone's own file. */
interface PhoneFile {
  nativePath: string
  mimeType: string
}

/** How long the push service may take to hand out its registration token. */
export const PUSH_TOKEN_WITHIN_MS = 30_000
/** The app's folders in the phone's cache: downloads, and pictures fetched to be shared. */
const DOWNLOAD_FOLDER = 'downloads'
const SHARE_FOLDER = 'share'
export const CACHE_FOLDERS = [DOWNLOAD_FOLDER, SHARE_FOLDER]
/** The app's own album on Android (iOS saves to the camera roll). */
export const ALBUM = 'Mervanta'
/** The codes the browser's scanner reads too. */
export const SCAN_FORMATS = [
  BarcodeFormat.QrCode,
  BarcodeFormat.Code128,
  BarcodeFormat.Code39,
  BarcodeFormat.Code93,
  BarcodeFormat.Ean13,
  BarcodeFormat.Ean8,
  BarcodeFormat.Itf,
  BarcodeFormat.UpcA,
  BarcodeFormat.UpcE,
  BarcodeFormat.Codabar,
  BarcodeFormat.DataMatrix,
]

const textOf = (error: unknown) => (error instanceof Error ? error.message : String(error))

function decode(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

function isWebAddress(url: string, base: string): boolean {
  try {
    const parsed = new URL(url, base)
    return parsed.protocol === 'https:' || parsed.protocol === 'http:'
  } catch {
    return false
  }
}

/** A cancel of the phone's own picker or share sheet, told apart from a failure. */
const cancelled = (error: unknown) => /cancel/i.test(textOf(error))

/**
 * What a push carries in its data, as the app reads a message: `payload` is the route, or a record
 * (sent as JSON text, the only kind of value a push's data holds) with `title`, `payload` and `content`.
 */
function messageOfPush(notification: PushNotificationSchema): PushMessage {
  const data = (notification.data ?? {}) as Record<string, unknown>
  let payload = data.payload
  if (typeof payload === 'string' && payload.startsWith('{')) payload = decode(payload)
  return { title: notification.title ?? (data.title as string | undefined), content: notification.body ?? (data.content as string | undefined), payload }
}

export async function createNativePlatform(plugins: NativePlugins, shell: Shell): Promise<Platform> {
  const { web } = shell
  const log = web.log
  const absolute = (url: string) => new URL(url, shell.backendBase || location.href).href

  // Storage: every key is read into memory before the first screen; writes go through in order.
  const values = new Map<string, string>()
  const { keys } = await plugins.preferences.keys()
  await Promise.all(
    keys.map(async (key) => {
      const { value } = await plugins.preferences.get({ key })
      if (value !== null) values.set(key, value)
    }),
  )
  let writes = Promise.resolve()
  const write = (what: string, op: () => Promise<void>) => {
    writes = writes.then(op).catch((error: unknown) => log(`storage: ${what} not written:`, textOf(error)))
  }
  const storage: KeyValueStorage = {
    get(key) {
      const raw = values.get(key)
      return raw === undefined ? '' : decode(raw)
    },
    set(key, value) {
      const raw = JSON.stringify(value ?? '')
      values.set(key, raw)
      write(key, () => plugins.preferences.set({ key, value: raw }))
    },
    remove(key) {
      values.delete(key)
      write(key, () => plugins.preferences.remove({ key }))
    },
    clear() {
      values.clear()
      write('all keys', () => plugins.preferences.clear())
    },
  }

  let appVersion = shell.appVersion
  try {
    const info = await plugins.app.getInfo()
    if (info.version) appVersion = info.version
  } catch (error) {
    log('system: app version not read:', textOf(error))
  }

  // Dark text on the app's light bars. On iOS the app draws under the status bar and its pages leave
  // the safe area's room for it; on Android, whose web views do not all report that room, the page
  // starts below a white status bar.
  void Promise.all([
    plugins.statusBar.setStyle({ style: Style.Light }),
    shell.os === 'android' ? plugins.statusBar.setBackgroundColor({ color: '#ffffff' }) : undefined,
  ]).catch((error: unknown) => log('status bar:', textOf(error)))

  // Taps on notifications, from the push service and from the app's own, also those that started the
  // app: kept until the app's push handling is started, then handed to it.
  let tapHandler: ((message: PushMessage | null) => void) | null = null
  let tapped: PushMessage | null | undefined
  const tap = (message: PushMessage | null) => {
    if (tapHandler) tapHandler(message)
    else tapped = message
  }
  void plugins.pushNotifications.addListener('pushNotificationActionPerformed', (action) =>
    tap(action.notification ? messageOfPush(action.notification) : null),
  )
  void plugins.localNotifications.addListener('localNotificationActionPerformed', (action) =>
    tap(action.notification ? { title: action.notification.title, content: action.notification.body, payload: action.notification.extra } : null),
  )
  let notificationId = Date.now() % 1_000_000_000

  const pushToken = async (): Promise<string> => {
    let permission = await plugins.pushNotifications.checkPermissions()
    if (permission.receive === 'prompt' || permission.receive === 'prompt-with-rationale') permission = await plugins.pushNotifications.requestPermissions()
    if (permission.receive !== 'granted') {
      log('push: notifications not allowed')
      return ''
    }
    return new Promise<string>((resolve) => {
      const handles: Array<Promise<{ remove(): Promise<void> }>> = []
      const done = (token: string) => {
        clearTimeout(timer)
        for (const handle of handles) void handle.then((h) => h.remove())
        resolve(token)
      }
      const timer = setTimeout(() => {
        log('push: no registration token in time')
        done('')
      }, PUSH_TOKEN_WITHIN_MS)
      handles.push(plugins.pushNotifications.addListener('registration', (token) => done(token.value)))
      handles.push(
        plugins.pushNotifications.addListener('registrationError', (error) => {
          log('push: registration failed:', error.error)
          done('')
        }),
      )
      plugins.pushNotifications.register().catch((error: unknown) => {
        log('push: registration failed:', textOf(error))
        done('')
      })
    })
  }

  /** The app's album on Android, made the first time; iOS saves to the camera roll. */
  const album = async (): Promise<string | undefined> => {
    if (shell.os !== 'android') return undefined
    const find = async () => (await plugins.media.getAlbums()).albums.find((a) => a.name === ALBUM)?.identifier
    const found = await find()
    if (found) return found
    await plugins.media.createAlbum({ name: ALBUM })
    return find()
  }

  /** A file the phone can hand to another app: a picture on the backend is fetched into the cache first. */
  const localCopy = async (url: string): Promise<string> => {
    if (!/^https?:/.test(url)) return url
    const name = url.split('/').pop()?.split('?')[0] || 'picture.png'
    const { path } = await plugins.filesystem.downloadFile({ url, path: `${SHARE_FOLDER}/${name}`, directory: Directory.Cache, recursive: true })
    if (!path) throw new Error('picture not fetched')
    return path
  }

  return {
    http: {
      async request(req) {
        let reply
        try {
          reply = await plugins.http.request({
            url: req.url,
            method: req.method,
            headers: req.header,
            data: req.body,
            connectTimeout: req.timeout,
            readTimeout: req.timeout,
            responseType: 'text',
          })
        } catch (error) {
          throw new TransportError(textOf(error))
        }
        const header: Record<string, string> = {}
        for (const [name, value] of Object.entries(reply.headers ?? {})) header[name.toLowerCase()] = String(value)
        return { statusCode: reply.status, header, data: typeof reply.data === 'string' ? decode(reply.data) : reply.data }
      },
      async upload(req) {
        const file = req.file.blob as PhoneFile | undefined
        if (!file?.nativePath) throw new TransportError('not a picture of this phone')
        const { data } = await plugins.filesystem.readFile({ path: file.nativePath })
        if (typeof data !== 'string') throw new TransportError('picture not read')
        const form = [
          ...Object.entries(req.formData).map(([key, value]) => ({ key, value, type: 'string' })),
          { key: req.name, value: data, type: 'base64File', fileName: req.file.name ?? 'picture.jpg', contentType: file.mimeType },
        ]
        let reply
        try {
          reply = await plugins.http.request({
            url: req.url,
            method: 'POST',
            headers: { ...req.header, 'Content-Type': 'multipart/form-data' },
            data: form,
            dataType: 'formData',
            connectTimeout: req.timeout,
            readTimeout: req.timeout,
            responseType: 'text',
          })
        } catch (error) {
          throw new TransportError(textOf(error))
        }
        return { statusCode: reply.status, data: typeof reply.data === 'string' ? reply.data : JSON.stringify(reply.data) }
      },
      // The phone's download refuses a reply other than 2xx without its status: the status is then
      // asked for on its own, so that a refusal is told apart from no reply at all.
      async download(req) {
        const name = req.url.split('/').pop()?.split('?')[0] || 'download'
        try {
          const { path } = await plugins.filesystem.downloadFile({
            url: req.url,
            path: `${DOWNLOAD_FOLDER}/${Date.now()}-${name}`,
            directory: Directory.Cache,
            recursive: true,
            connectTimeout: req.timeout,
            readTimeout: req.timeout,
          })
          if (!path) throw new Error('no file')
          return { statusCode: 200, tempFilePath: path }
        } catch (error) {
          const status = await plugins.http
            .request({ url: req.url, method: 'HEAD', connectTimeout: req.timeout, readTimeout: req.timeout, responseType: 'text' })
            .then((reply) => reply.status)
            .catch(() => 0)
          if (status && (status < 200 || status > 299)) return { statusCode: status, tempFilePath: '' }
          throw new TransportError(textOf(error))
        }
      },
    },
    storage,
    ui: web.ui,
    system: {
      info: () => ({ osName: shell.os, windowWidth: innerWidth, windowHeight: innerHeight, statusBarHeight: shell.statusBarHeight() }),
      appVersion: () => appVersion,
      openURL(url) {
        if (!isWebAddress(url, shell.backendBase || location.href)) return
        plugins.launcher.openUrl({ url: absolute(url) }).catch((error: unknown) => log('system: address not opened:', textOf(error)))
      },
      // the files the app fetched (videos to save, pictures to share); the web view's own cache is the
      // phone's to keep
      async clearCache() {
        for (const path of CACHE_FOLDERS) {
          await plugins.filesystem
            .rmdir({ path, directory: Directory.Cache, recursive: true })
            .catch((error: unknown) => log('system: cache folder not removed:', path, textOf(error)))
        }
        await web.system.clearCache()
      },
      hideSystemTabBar() {
        // the shell has no system tab bar
      },
      // The backend's certificate is pinned by the projects' own configuration (Android's network
      // security configuration, iOS's pinned domains), which the native HTTP layer follows: the page
      // cannot set it at run time.
      async registerCertificates(host, certificates) {
        log('system: certificates for', host, 'are pinned by the phone projects:', certificates.join(', '))
      },
      entryPictureShownFor: () => web.system.entryPictureShownFor(),
      holdEntryPicture: (ms) => web.system.holdEntryPicture(ms),
      takeLaunchRoute: () => '',
    },
    push: {
      clientId: () =>
        pushToken().catch((error: unknown) => {
          log('push: no client id:', textOf(error))
          return ''
        }),
      // The push service shows what arrives while the app is not in front; on Android in the channel
      // made here, with the phone's own sound.
      enableAutoNotification() {
        if (shell.os !== 'android') return
        plugins.pushNotifications
          .createChannel({ id: 'default', name: '消息通知', importance: 4, visibility: 1 })
          .catch((error: unknown) => log('push: channel not made:', textOf(error)))
      },
      onReceive(handler) {
        void plugins.pushNotifications.addListener('pushNotificationReceived', (notification) => handler(messageOfPush(notification)))
      },
      onTap(handler) {
        tapHandler = handler
        const waiting = tapped
        tapped = undefined
        if (waiting !== undefined) handler(waiting)
      },
      createLocalNotification(notification) {
        // a notification that covers an earlier one takes its number
        const id = notification.cover ? 1 : (notificationId = (notificationId + 1) % 2_000_000_000)
        const local: LocalNotificationSchema = { id, title: notification.title, body: notification.content, extra: notification.payload }
        if (shell.os === 'android') local.channelId = 'default'
        plugins.localNotifications.schedule({ notifications: [local] }).catch((error: unknown) => log('push: notification not shown:', textOf(error)))
      },
      clearNotifications() {
        void Promise.all([plugins.pushNotifications.removeAllDeliveredNotifications(), plugins.localNotifications.removeAllDeliveredNotifications()]).catch(
          (error: unknown) => log('push: notifications not cleared:', textOf(error)),
        )
      },
      setBadge(count) {
        ;(count ? plugins.badge.set({ count }) : plugins.badge.clear()).catch((error: unknown) => log('push: badge not set:', textOf(error)))
      },
    },
    media: {
      async chooseImage(): Promise<PickedFile | null> {
        let photo
        try {
          photo = await plugins.camera.getPhoto({
            source: CameraSource.Prompt,
            resultType: CameraResultType.Uri,
            quality: 90,
            correctOrientation: true,
            promptLabelHeader: '选择图片',
            promptLabelPhoto: '从相册选择',
            promptLabelPicture: '拍照',
            promptLabelCancel: '取消',
          })
        } catch (error) {
          if (cancelled(error)) return null
          throw error
        }
        if (!photo.webPath || !photo.path) return null
        const format = photo.format || 'jpeg'
        const file: PhoneFile = { nativePath: photo.path, mimeType: `image/${format === 'jpg' ? 'jpeg' : format}` }
        return { path: photo.webPath, blob: file, name: `picture.${format}` }
      },
      async saveImage(path) {
        await plugins.media.savePhoto({ path: /^(https?|data):/.test(path) || path.startsWith('/') ? absolute(path) : path, albumIdentifier: await album() })
      },
      async saveVideo(path) {
        await plugins.media.saveVideo({ path, albumIdentifier: await album() })
      },
      previewImage: (urls, current) => web.media.previewImage(urls, current),
    },
    scanner: {
      async scan() {
        const scanner = plugins.barcodeScanner
        if (shell.os === 'android') {
          // Android's scanner screen is a module of the phone's Google services, fetched once
          const { available } = await scanner.isGoogleBarcodeScannerModuleAvailable()
          if (!available) {
            void scanner.installGoogleBarcodeScannerModule().catch((error: unknown) => log('scanner: module not installed:', textOf(error)))
            throw new Error('扫码组件正在安装，请稍后再试')
          }
        } else {
          let { camera } = await scanner.checkPermissions()
          if (camera === 'prompt' || camera === 'prompt-with-rationale') camera = (await scanner.requestPermissions()).camera
          if (camera !== 'granted' && camera !== 'limited') throw new Error('未获得相机权限')
        }
        const { barcodes } = await scanner.scan({ formats: SCAN_FORMATS })
        const text = barcodes[0]?.rawValue
        if (!text) throw new Error('扫码已取消')
        return text
      },
    },
    clipboard: {
      copy: (text) => plugins.clipboard.write({ string: text }),
    },
    phone: {
      call(number) {
        const digits = number.replace(/[^\d+-]/g, '')
        if (digits) plugins.launcher.openUrl({ url: `tel:${digits}` }).catch((error: unknown) => log('phone: call not started:', textOf(error)))
      },
    },
    share: {
      // The phone's share sheet, which offers WeChat's chat and Moments among the apps it has; the
      // scene is the heading of the sheet. A cancelled sheet is a refused share.
      async wechat(scene, content) {
        const dialogTitle = scene === 'timeline' ? '分享到朋友圈' : '分享给微信好友'
        if (content.kind === 'web') {
          await plugins.share.share({ title: content.title, text: content.summary, url: absolute(content.href), dialogTitle })
          return
        }
        await plugins.share.share({ files: [await localCopy(absolute(content.imageUrl))], dialogTitle })
      },
    },
    payment: {
      async pay(provider, orderInfo) {
        try {
          await plugins.pay.pay({ provider, orderInfo })
        } catch (error) {
          log(`payment: ${provider} refused:`, textOf(error), (error as { code?: unknown }).code ?? '')
          throw new Error('支付失败')
        }
      },
    },
    browser: {
      open(url) {
        if (!isWebAddress(url, shell.backendBase || location.href)) return
        plugins.browser.open({ url: absolute(url) }).catch((error: unknown) => log('browser: page not opened:', textOf(error)))
      },
    },
    log,
  }
}

export interface PhoneKeysTarget {
  /** the navigator's back key: 'leave' where the app closes instead */
  backKey(): 'leave' | 'back'
  show(): void
  hide(): void
}

/** Android's back key goes back a page, or leaves the app from a tab page or the entry page. */
export function watchPhoneKeys(app: AppPlugin, target: PhoneKeysTarget): void {
  void app.addListener('backButton', () => {
    if (target.backKey() === 'leave') void app.exitApp()
  })
  void app.addListener('appStateChange', ({ isActive }) => (isActive ? target.show() : target.hide()))
}
