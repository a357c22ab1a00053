/// <reference lib="webworker" />
// The web build's service worker. It keeps the app itself (its page, the code of every screen, its
// styles, fonts and pictures) from the install on, so that a later start needs no network for it
// and a start without network shows the app as usual; the entry picture from the backend host is
// kept after it was fetched once. Nothing else is kept: API replies, uploads and the backend's own
// pages always go to the network, so money and stock shown are live and fail as requests do.
//
// Updates: a new build is fetched and kept beside the running one while any page of the old one is
// open, and takes over when none is (the next start). A page never gets chunks of two builds: none
// is moved to another worker while it runs (the page that installed the first worker, too, keeps
// going without it until its next start).
//
// It also shows the web pushes the backend sends, and a tap on one opens the page it names.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { StaleWhileRevalidate } from 'workbox-strategies'
import { routeOf } from '../../util/push'
import type { PushMessage } from '../types'
import { NOTIFICATION_TAP, PICTURES_CACHE } from './swShared'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<string | { url: string; revision: string | null }> }

const backendBase = (import.meta.env.VITE_BACKEND_BASE ?? '').replace(/\/+$/, '')
/** The entry picture that index.html paints, from the backend host. */
const ENTRY_PICTURE = `${backendBase}/upload/images/kp.png?v=1`

cleanupOutdatedCaches()
// hashed files are named by their content: a copy the browser already holds is the right one
precacheAndRoute(self.__WB_MANIFEST, { cleanURLs: false })

// The app is one page at / (its screens live in the address's hash): a start, with or without
// network, is answered with the page of the build this worker keeps. Other pages of the host (the
// backend's agreements, ...) are not the app's and are left to the network.
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { allowlist: [/^\/(index\.html)?$/] }))

// The entry picture: shown from the copy kept, and fetched again beside that for the next start.
// (the backend answers by the formats a browser takes, Vary: Accept; any copy it gave will do)
const pictures = new StaleWhileRevalidate({ cacheName: PICTURES_CACHE, matchOptions: { ignoreVary: true } })
registerRoute(({ url }) => url.href === new URL(ENTRY_PICTURE, self.location.href).href, pictures)

/** What always goes to the network: the API, the upload service, the backend's files and pages. */
const NETWORK_ONLY = ['/mobileApi/*', '/mobile/*', '/uploads/*', '/wx/*', '/push/*']

interface RouterRules {
  addRoutes?(rules: { condition: { urlPattern: unknown }; source: 'network' }[]): Promise<void>
}
declare const URLPattern: (new (init: { pathname: string }) => unknown) | undefined

self.addEventListener('install', (event) => {
  // Where the browser can be told so, these requests do not even pass through this worker (no
  // start-up of the worker is waited for): it would hand each of them to the network anyway.
  const router = event as ExtendableEvent & RouterRules
  if (router.addRoutes && typeof URLPattern === 'function') {
    event.waitUntil(
      router.addRoutes(NETWORK_ONLY.map((pathname) => ({ condition: { urlPattern: new URLPattern({ pathname }) }, source: 'network' as const }))).catch(() => undefined),
    )
  }
  // The page that installed this worker fetched the entry picture before the worker was there: a
  // copy is taken now, so that the first start without network shows it too (best effort).
  event.waitUntil(
    caches
      .open(PICTURES_CACHE)
      .then(async (cache) => {
        if (await cache.match(ENTRY_PICTURE, { ignoreVary: true })) return
        const url = new URL(ENTRY_PICTURE, self.location.href)
        // asked for as the page asks for a picture: the backend gives the WebP (a fifth the size of
        // the PNG) to a request that takes it, and a worker's own fetch names no picture format
        const accept = { Accept: 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8' }
        const response = await fetch(url, url.origin === self.location.origin ? { headers: accept } : { mode: 'no-cors', headers: accept })
        if (response.ok || response.type === 'opaque') await cache.put(ENTRY_PICTURE, response)
      })
      .catch(() => undefined),
  )
})

/** What a push carries: the message's JSON ({ title, content, payload }), or plain text. */
function messageOf(data: PushMessageData | null): PushMessage {
  if (!data) return {}
  const text = data.text()
  try {
    const parsed = JSON.parse(text) as unknown
    if (parsed && typeof parsed === 'object') return parsed as PushMessage
  } catch {
    // plain text: the notification's text
  }
  return { content: text }
}

self.addEventListener('push', (event) => {
  const message = messageOf(event.data)
  // every push is shown, beside the notifications already there; a push sent again for one message
  // (its tag, the message's id) replaces the notification it repeats
  const tag = (message as { tag?: unknown }).tag
  event.waitUntil(
    self.registration.showNotification(typeof message.title === 'string' && message.title ? message.title : 'Mervanta', {
      body: typeof message.content === 'string' ? message.content : '',
      icon: '/static/icons/icon-192.png',
      data: message,
      ...(typeof tag === 'string' && tag !== '' ? { tag } : {}),
    }),
  )
})

/** A page of this app open in a window: the app's own page, whatever screen it shows. */
const isAppWindow = (client: Client): client is WindowClient => {
  const url = new URL(client.url)
  return client.type === 'window' && url.origin === self.location.origin && /^\/(index\.html)?$/.test(url.pathname)
}

/**
 * A tap on a notification: every notification of the app goes away with the badge; an open app is
 * brought forward and opens the message's page on top of what it shows (its push handling reads
 * the message); with no app open, the app starts with the page as the link it opens.
 */
async function openTapped(message: PushMessage | null): Promise<void> {
  for (const shown of await self.registration.getNotifications()) shown.close()
  await self.navigator.clearAppBadge?.().catch(() => undefined)
  if (!message) return
  const windows = (await self.clients.matchAll({ type: 'window', includeUncontrolled: true })).filter(isAppWindow)
  const app = windows.find((w) => w.focused) ?? windows[0]
  if (app) {
    app.postMessage({ type: NOTIFICATION_TAP, message })
    await app.focus().catch(() => undefined)
    return
  }
  const route = routeOf(message)
  await self.clients.openWindow(typeof route === 'string' && route.startsWith('/pages/') ? `/#${route}` : '/')
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  const done = openTapped((event.notification.data as PushMessage | null) ?? null)
  // a tap the browser reports keeps the worker alive until the app is open
  if (event.isTrusted) event.waitUntil(done)
})
