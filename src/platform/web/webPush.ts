// The web build's push client id: the browser's push subscription for this app (its endpoint at the
// browser's push service and the keys the backend encrypts to), as JSON text. The backend signs its
// pushes with its own key, which the subscription is made for. A user who refuses notifications
// gets no id: nothing else changes.
import { config } from '../../config'
import { activeRegistration, hasServiceWorkers } from './serviceWorker'

/** How long the service worker may take to be ready the first time (it fetches the app with it). */
const READY_WITHIN_MS = 60_000

export function hasWebPush(): boolean {
  return hasServiceWorkers() && 'PushManager' in window && 'Notification' in window
}

/** The key the backend signs its pushes with, as the bytes a subscription is made for; null without one. */
async function serverKey(): Promise<Uint8Array<ArrayBuffer> | null> {
  const response = await fetch(`${config.backendBase}/push/key`, { cache: 'no-store' })
  if (!response.ok) return null
  const { publicKey } = (await response.json()) as { publicKey?: unknown }
  if (typeof publicKey !== 'string' || !/^[\w-]+$/.test(publicKey)) return null
  const text = atob(publicKey.replace(/-/g, '+').replace(/_/g, '/'))
  return Uint8Array.from(text, (c) => c.charCodeAt(0))
}

function sameKey(a: ArrayBuffer | null, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.byteLength) return false
  const x = new Uint8Array(a)
  return x.every((byte, i) => byte === b[i])
}

/**
 * The subscription of this browser, made when there is none (asking the user for notifications
 * first), or made again when the backend's key has changed. Empty text where the browser has no
 * push, the user refused, or the backend or the browser's push service cannot be reached.
 */
export async function webPushClientId(log: (...parts: unknown[]) => void): Promise<string> {
  if (!hasWebPush() || Notification.permission === 'denied') return ''
  if (Notification.permission === 'default' && (await Notification.requestPermission()) !== 'granted') {
    log('push: notifications not allowed')
    return ''
  }
  const registration = await activeRegistration(log, READY_WITHIN_MS)
  if (!registration) return ''
  const key = await serverKey()
  let subscription = await registration.pushManager.getSubscription()
  if (!key) return subscription ? JSON.stringify(subscription) : ''
  if (subscription && !sameKey(subscription.options.applicationServerKey, key)) {
    await subscription.unsubscribe()
    subscription = null
  }
  subscription ??= await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key })
  return JSON.stringify(subscription)
}

/** Closes every notification of the app that is still shown. */
export async function closeNotifications(): Promise<void> {
  const registration = hasServiceWorkers() ? await navigator.serviceWorker.getRegistration('/') : undefined
  for (const shown of (await registration?.getNotifications()) ?? []) shown.close()
}

/** Shows a notification of the app's own (a message received while it is in front). */
export async function showNotification(title: string, content: string, data: unknown): Promise<void> {
  const registration = hasServiceWorkers() ? await navigator.serviceWorker.getRegistration('/') : undefined
  if (!registration || Notification.permission !== 'granted') return
  await registration.showNotification(title, { body: content, icon: '/static/icons/icon-192.png', data: { title, content, payload: data } })
}
