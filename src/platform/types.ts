// The narrow interfaces through which the app reaches the phone's services. Screens see them only
// through their page context; the browser build and the test fake implement every one of them.

export type HttpMethod = 'GET' | 'POST' | 'PUT'

export interface HttpRequest {
  url: string
  method: HttpMethod
  header: Record<string, string>
  /** already encoded body (JSON or form text); absent for GET */
  body?: string
  timeout: number
}

export interface HttpReply {
  statusCode: number
  header: Record<string, string>
  /** the body decoded as JSON when it is JSON, else the raw text */
  data: unknown
}

export interface UploadRequest {
  url: string
  /** a picture handed out by the album picker */
  file: PickedFile
  name: string
  formData: Record<string, string>
  header: Record<string, string>
  timeout: number
}

export interface DownloadRequest {
  url: string
  timeout: number
}

/** Thrown (as a rejection) when no reply arrived: network down, refused, or timed out. */
export class TransportError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'TransportError'
  }
}

export interface Http {
  request(req: HttpRequest): Promise<HttpReply>
  /** multipart form POST; resolves with the reply body as text */
  upload(req: UploadRequest): Promise<{ statusCode: number; data: string }>
  /** downloads to a local file and resolves with its path */
  download(req: DownloadRequest): Promise<{ statusCode: number; tempFilePath: string }>
}

/** Key-value storage on the phone; a key never written reads as empty text. */
export interface KeyValueStorage {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
}

export type ToastIcon = 'success' | 'none'

export interface ToastOptions {
  icon?: ToastIcon
  /** ms; default 1500 */
  duration?: number
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export type ModalResult = 'confirm' | 'cancel'

export interface PickerColumn {
  text: string
  value: string
}

export interface UI {
  /** shows a toast; a toast takes the place of a loading indicator that is showing */
  toast(title: string, options?: ToastOptions): void
  showLoading(title: string): void
  hideLoading(): void
  /** resolves with the button the user chose; never rejects */
  modal(options: ModalOptions): Promise<ModalResult>
  /** resolves with the index chosen, or null when the sheet was dismissed */
  actionSheet(items: string[]): Promise<number | null>
  /** a list picker; resolves with the chosen index, or null when cancelled */
  picker(title: string, columns: PickerColumn[], selected?: number): Promise<number | null>
}

export interface SystemInfo {
  /** the operating-system name in lower case: "android", "ios", or the browser's platform */
  osName: string
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
}

export interface System {
  info(): SystemInfo
  /** the app's own version text, such as "1.1.5" */
  appVersion(): string
  /** opens an address in the phone's browser, outside the app */
  openURL(url: string): void
  clearCache(): Promise<void>
  /** the system tab bar is never shown: the app draws its own */
  hideSystemTabBar(): void
  /** the server certificates the backend's HTTPS replies are checked against */
  registerCertificates(host: string, certificates: string[]): Promise<void>
  /**
   * How long (ms) the entry picture has been on screen, resolved once it is: the web build paints it
   * before the app runs; where the entry page paints it itself (the phone), 0.
   */
  entryPictureShownFor(): Promise<number>
  /**
   * Keeps the entry picture over the app for `ms` from now (a later call sets a new end), even over a
   * screen drawn under it, and takes it away then. False where the platform cannot (the phone, whose
   * entry page paints the picture itself): the screen under it would show at once.
   */
  holdEntryPicture(ms: number): boolean
  /**
   * The route (with its query) that the app's address named when it started (a reload or a shared
   * link of the web build), handed out once: later calls get empty text. Always empty on the phone.
   */
  takeLaunchRoute(): string
}

export interface PushMessage {
  title?: string
  content?: string
  payload?: unknown
}

export interface LocalNotification {
  title: string
  content: string
  /** handed back when the notification is tapped */
  payload: unknown
  /** the phone's own notification sound */
  sound: 'system'
  /** false: shown beside earlier notifications instead of replacing them */
  cover: boolean
}

export interface Push {
  /** the push client id; empty text when the phone has no push service */
  clientId(): Promise<string>
  /** the push service itself puts incoming messages into the notification centre */
  enableAutoNotification(): void
  onReceive(handler: (message: PushMessage) => void): void
  /** a tap on any of the app's notifications; the message is what the notification carried, if any */
  onTap(handler: (message: PushMessage | null) => void): void
  createLocalNotification(notification: LocalNotification): void
  clearNotifications(): void
  setBadge(count: number): void
}

export interface PickedFile {
  /** a path or address the app can show as a picture */
  path: string
  /** the file itself, where the platform has it */
  blob?: unknown
  name?: string
}

export interface Media {
  /** camera or album; resolves with null when the user cancels */
  chooseImage(): Promise<PickedFile | null>
  saveImage(path: string): Promise<void>
  saveVideo(path: string): Promise<void>
  previewImage(urls: string[], current: number): void
}

export interface Scanner {
  /** resolves with the scanned text; rejects when the scan fails or is cancelled */
  scan(): Promise<string>
}

export interface Clipboard {
  copy(text: string): Promise<void>
}

export interface Phone {
  call(number: string): void
}

export type ShareScene = 'session' | 'timeline'

export type ShareContent =
  | { kind: 'image'; imageUrl: string }
  | { kind: 'web'; href: string; title: string; summary: string; imageUrl?: string }

export interface Share {
  /** shares to WeChat; rejects when the share was refused or failed */
  wechat(scene: ShareScene, content: ShareContent): Promise<void>
}

export type PaymentProvider = 'wxpay' | 'alipay'

export interface Payment {
  /** pays an order the backend prepared; rejects when payment failed or was cancelled */
  pay(provider: PaymentProvider, orderInfo: unknown): Promise<void>
}

export interface Browser {
  /** opens an outside page in the in-app browser */
  open(url: string): void
}

export interface Platform {
  http: Http
  storage: KeyValueStorage
  ui: UI
  system: System
  push: Push
  media: Media
  scanner: Scanner
  clipboard: Clipboard
  phone: Phone
  share: Share
  payment: Payment
  browser: Browser
  /** the developer log; never shown to the user */
  log(...parts: unknown[]): void
}
