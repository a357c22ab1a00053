// The browser implementation of the phone services. Where a browser cannot do a thing, the outcome
// is one the screens already handle: a failed scan, no push client id (no push, or notifications refused), a refused share.
import { closeToast, showLoadingToast, showToast } from 'vant'
// The toast's own styles; the icon font (large) follows once the first screen is up.
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'
import { linkOfHash } from '../../app/shell/launchLink'
import { apiBase, config } from '../../config'
import {
  TransportError,
  type HttpReply,
  type HttpRequest,
  type PickedFile,
  type Platform,
  type PushMessage,
} from '../types'
import { showActionSheet, showModal, showPicker } from './overlays'
import { isAppCache, NOTIFICATION_TAP } from './swShared'

/** Only plain web addresses leave the app; anything else (javascript:, data:, ...) opens nothing. */
export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string') return false
  try {
    const parsed = new URL(url, location.href)
    return parsed.protocol === 'https:' || parsed.protocol === 'http:'
  } catch {
    return false
  }
}

async function fetchWithTimeout(url: string, init: RequestInit, timeout: number): Promise<Response> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeout)
  try {
    return await fetch(url, { ...init, signal: controller.signal })
  } catch (error) {
    throw new TransportError(controller.signal.aborted ? 'timeout' : error instanceof Error ? error.message : String(error))
  } finally {
    clearTimeout(timer)
  }
}

function decode(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

function osName(): string {
  const ua = navigator.userAgent
  if (/android/i.test(ua)) return 'android'
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios'
  return 'web'
}

function pickFile(): Promise<PickedFile | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.addEventListener('change', () => {
      const file = input.files?.[0]
      resolve(file ? { path: URL.createObjectURL(file), blob: file, name: file.name } : null)
    })
    input.addEventListener('cancel', () => resolve(null))
    input.click()
  })
}

/** Saving to the album in a browser is a download of the file. */
function saveByLink(path: string, fallbackName: string): void {
  const a = document.createElement('a')
  a.href = path
  a.download = path.startsWith('blob:') ? fallbackName : path.split('/').pop()?.split('?')[0] || fallbackName
  a.rel = 'noopener'
  document.body.appendChild(a)
  a.click()
  a.remove()
}

/**
 * Vant draws a toast as an unnamed dialog; it is a message that is read out once, so it is marked
 * as a status line instead.
 */
function markToastsAsStatus(): void {
  requestAnimationFrame(() => {
    for (const toast of document.querySelectorAll<HTMLElement>('.van-toast[role="dialog"]')) {
      toast.setAttribute('role', 'status')
      toast.setAttribute('aria-live', 'polite')
    }
  })
}

/** What the loader of index.html tells about the entry picture it paints before the app runs. */
interface EntryPicture {
  /** performance.now() of the first frame drawn with the picture; -1 when it failed to load */
  painted?: number
}

export const ENTRY_PICTURE_EVENT = 'mervanta-entry-picture'

function entryPictureShownFor(): Promise<number> {
  const entry = (window as { mervantaEntry?: EntryPicture }).mervantaEntry
  // no loader (the development server): the entry page's own picture starts the count
  if (!entry) return Promise.resolve(0)
  const shownFor = () => (entry.painted === undefined || entry.painted < 0 ? 0 : Math.max(0, performance.now() - entry.painted))
  if (entry.painted !== undefined) return Promise.resolve(shownFor())
  return new Promise((resolve) => window.addEventListener(ENTRY_PICTURE_EVENT, () => resolve(shownFor()), { once: true }))
}

/**
 * The entry picture that index.html paints before the app runs stays over the app until the first
 * screen has been drawn under it, and, while the entry page holds it, until the end of its wait: the
 * screen shown next is made under it then, so that it is complete when the picture goes.
 */
let entryPictureHeldUntil = 0
let entryPictureRelease: ReturnType<typeof setTimeout> | undefined
let pictureGone = () => {}
/** resolves once the entry picture has gone and the app is on view */
export const entryPictureGone = new Promise<void>((resolve) => (pictureGone = resolve))

const entryPictureElement = () => document.getElementById('splash')

function takeEntryPictureAway(): void {
  entryPictureElement()?.remove()
  pictureGone()
}

function holdEntryPicture(ms: number): boolean {
  const picture = entryPictureElement()
  if (!picture) return false
  entryPictureHeldUntil = performance.now() + ms
  // over every layer (a dialog of the screen made under it too), and taking the taps meant for it
  picture.classList.add('held')
  clearTimeout(entryPictureRelease)
  entryPictureRelease = setTimeout(() => {
    entryPictureHeldUntil = 0
    takeEntryPictureAway()
  }, ms)
  return true
}

/** A screen has been drawn: the entry picture goes, unless the entry page holds it. */
export function screenDrawn(): void {
  if (performance.now() >= entryPictureHeldUntil) takeEntryPictureAway()
}

const absolute = (url: string) => new URL(url, location.href).href

/** The picture at an address as a file to share, or null when it cannot be fetched. */
async function pictureFile(url: string): Promise<File | null> {
  try {
    const response = await fetch(url)
    if (!response.ok) return null
    const blob = await response.blob()
    return new File([blob], url.split('/').pop()?.split('?')[0] || 'picture.png', { type: blob.type || 'image/png' })
  } catch {
    return null
  }
}

/** Copies through a selected, hidden text field where the asynchronous clipboard is missing. */
function copyBySelection(text: string): void {
  const field = document.createElement('textarea')
  field.value = text
  field.setAttribute('readonly', '')
  field.style.position = 'fixed'
  field.style.opacity = '0'
  document.body.appendChild(field)
  field.select()
  const copied = document.execCommand('copy')
  field.remove()
  if (!copied) throw new Error('clipboard not available')
}

export function createWebPlatform(): Platform {
  // read once, before the back key rewrites the address
  let launchRoute = linkOfHash(location.hash)
  let showing: 'loading' | 'toast' | null = null
  let loadingTitle = ''
  let tapHandler: ((message: PushMessage | null) => void) | null = null
  /** a notification tapped before the app's push handling was started: handed to it once it is */
  let tapped: PushMessage | null = null
  const debug = import.meta.env.DEV
  const log = (...parts: unknown[]) => {
    if (debug) console.debug('[mervanta]', ...parts)
  }
  // A tap on a notification while the app is open: the service worker names the message.
  if ('serviceWorker' in navigator) {
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent<{ type?: unknown; message?: PushMessage }>) => {
      if (event.data?.type !== NOTIFICATION_TAP) return
      const message = event.data.message ?? null
      if (tapHandler) tapHandler(message)
      else tapped = message
    })
    navigator.serviceWorker.startMessages()
  }

  return {
    http: {
      async request(req: HttpRequest): Promise<HttpReply> {
        const response = await fetchWithTimeout(req.url, { method: req.method, headers: req.header, body: req.body }, req.timeout)
        const header: Record<string, string> = {}
        response.headers.forEach((value, key) => (header[key] = value))
        let text: string
        try {
          text = await response.text()
        } catch (error) {
          throw new TransportError(String(error))
        }
        return { statusCode: response.status, header, data: decode(text) }
      },
      async upload(req) {
        const form = new FormData()
        for (const [k, v] of Object.entries(req.formData)) form.append(k, v)
        const blob = req.file.blob instanceof Blob ? req.file.blob : await (await fetch(req.file.path)).blob()
        form.append(req.name, blob, req.file.name ?? 'picture.jpg')
        const response = await fetchWithTimeout(req.url, { method: 'POST', headers: req.header, body: form }, req.timeout)
        return { statusCode: response.status, data: await response.text() }
      },
      async download(req) {
        const response = await fetchWithTimeout(req.url, {}, req.timeout)
        return { statusCode: response.status, tempFilePath: URL.createObjectURL(await response.blob()) }
      },
    },
    storage: {
      get(key) {
        const raw = localStorage.getItem(key)
        if (raw === null) return ''
        try {
          return JSON.parse(raw)
        } catch {
          return raw
        }
      },
      set: (key, value) => localStorage.setItem(key, JSON.stringify(value ?? '')),
      remove: (key) => localStorage.removeItem(key),
      clear: () => localStorage.clear(),
    },
    ui: {
      toast(title, options) {
        showing = 'toast'
        showToast({ message: title, type: options?.icon === 'success' ? 'success' : 'text', duration: options?.duration ?? 1500, forbidClick: false })
        markToastsAsStatus()
      },
      showLoading(title) {
        showing = 'loading'
        loadingTitle = title
        showLoadingToast({ message: title, forbidClick: true, duration: 0 })
        markToastsAsStatus()
      },
      hideLoading() {
        // A toast that took the loading indicator's place stays until its own time runs out.
        if (showing !== 'loading') return
        showing = null
        closeToast()
      },
      modal: showModal,
      actionSheet: showActionSheet,
      picker: showPicker,
    },
    system: {
      info: () => ({ osName: osName(), windowWidth: innerWidth, windowHeight: innerHeight, statusBarHeight: 0 }),
      appVersion: () => config.appVersion,
      openURL(url) {
        if (isWebAddress(url)) window.open(url, '_blank', 'noopener,noreferrer')
      },
      // What the web build itself keeps: its Cache Storage entries (the browser's own HTTP cache is
      // not the page's to clear), less the app itself, which an installed app keeps too.
      async clearCache() {
        if ('caches' in window) for (const key of await caches.keys()) if (!isAppCache(key)) await caches.delete(key)
      },
      hideSystemTabBar() {
        // a browser has no system tab bar
      },
      async registerCertificates() {
        // the browser verifies the backend's certificate itself
      },
      entryPictureShownFor,
      holdEntryPicture,
      takeLaunchRoute() {
        const route = launchRoute
        launchRoute = ''
        return route
      },
    },
    push: {
      // The browser's push subscription, as JSON text; empty where there is none to be had.
      clientId: () => import('./webPush').then((m) => m.webPushClientId(log)),
      // The service worker shows every push the app receives, in front or not.
      enableAutoNotification() {},
      // So no message reaches the page itself: it would be shown twice.
      onReceive() {},
      onTap(handler) {
        tapHandler = handler
        const waiting = tapped
        tapped = null
        if (waiting) handler(waiting)
      },
      createLocalNotification(notification) {
        void import('./webPush')
          .then((m) => m.showNotification(notification.title, notification.content, notification.payload))
          .catch((error: unknown) => log('push: notification not shown:', error))
      },
      clearNotifications() {
        void import('./webPush')
          .then((m) => m.closeNotifications())
          .catch((error: unknown) => log('push: notifications not cleared:', error))
      },
      setBadge(count) {
        const nav = navigator as Navigator & { setAppBadge?: (n: number) => Promise<void>; clearAppBadge?: () => Promise<void> }
        void (count ? nav.setAppBadge?.(count) : nav.clearAppBadge?.())?.catch(() => undefined)
      },
    },
    media: {
      chooseImage: pickFile,
      saveImage: async (path) => saveByLink(path, 'picture.png'),
      saveVideo: async (path) => saveByLink(path, 'video.webm'),
      previewImage(urls, current) {
        void import('./preview').then((m) => m.preview(urls, current))
      },
    },
    scanner: {
      // the camera code is its own chunk, loaded at the first scan
      scan: () => import('./scanner').then((m) => m.scanWithCamera()),
    },
    clipboard: {
      async copy(text) {
        // the asynchronous clipboard exists only on secure pages (https, localhost)
        if (navigator.clipboard?.writeText) return navigator.clipboard.writeText(text)
        copyBySelection(text)
      },
    },
    phone: {
      call(number) {
        const digits = number.replace(/[^\d+-]/g, '')
        if (digits) location.href = `tel:${digits}`
      },
    },
    share: {
      // A browser cannot reach WeChat: the system share sheet (Web Share API) where the browser has
      // one, else a refusal, which the screens answer as they answer a refused WeChat share.
      async wechat(_scene, content) {
        const nav = navigator as Navigator & { share?: (data: ShareData) => Promise<void>; canShare?: (data: ShareData) => boolean }
        if (!nav.share) throw new Error('此设备不支持微信分享')
        if (content.kind === 'web') {
          await nav.share({ title: content.title, text: content.summary, url: absolute(content.href) })
          return
        }
        const url = absolute(content.imageUrl)
        const file = await pictureFile(url)
        if (file && nav.canShare?.({ files: [file] })) await nav.share({ files: [file] })
        else await nav.share({ url })
      },
    },
    payment: {
      // The browser build pays through the reference backend's demo provider: a sheet pays or fails,
      // and a payment confirmed there makes the provider notify the backend, as a real one would.
      async pay(provider, orderInfo) {
        const payNo = (orderInfo as { payNo?: unknown } | null)?.payNo
        if (typeof payNo !== 'string' || payNo === '') throw new Error('支付信息有误')
        // the payment sheet takes the place of a loading indicator, which comes back while it pays
        const loading = showing === 'loading' ? loadingTitle : null
        if (loading !== null) {
          showing = null
          closeToast()
        }
        const choice = await showActionSheet([provider === 'alipay' ? '模拟支付宝支付成功' : '模拟微信支付成功', '模拟支付失败'])
        if (choice !== 0) throw new Error('支付失败')
        if (loading !== null) {
          showing = 'loading'
          showLoadingToast({ message: loading, forbidClick: true, duration: 0 })
        }
        // the demo provider pays only a payment order of the signed-in payer
        const token = localStorage.getItem('token')
        const headers: Record<string, string> = { 'Content-Type': 'application/json' }
        if (token !== null) headers['X-Dts-Token'] = String(decode(token))
        const response = await fetchWithTimeout(`${apiBase}/mobile/pay/demo/pay`, { method: 'POST', headers, body: JSON.stringify({ payNo }) }, 60000)
        const reply = decode(await response.text()) as { code?: unknown }
        if (reply?.code !== 0) throw new Error('支付失败')
      },
    },
    browser: {
      open(url) {
        if (isWebAddress(url)) window.open(url, '_blank', 'noopener,noreferrer')
      },
    },
    log,
  }
}
