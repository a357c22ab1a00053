// Push messages: the partner home registers the phone's push client id with the backend, and the
// app shows messages that arrive in the foreground and opens the page a tapped message names.
import type { Navigation } from '../app/page'
import type { KeyValueStorage, Platform, PushMessage } from '../platform/types'
import type { RequestVariants } from './request'

export interface PushContext {
  platform: Pick<Platform, 'push' | 'system'>
  request: Pick<RequestVariants, 'call'>
  storage: KeyValueStorage
  nav: Pick<Navigation, 'open'>
  log(...parts: unknown[]): void
}

/** The push services whose handlers are installed: once per run of the app. */
const handling = new WeakSet<object>()

/**
 * Sends the push client id to the backend, keeps it under `clientid`, and starts push handling the
 * first time in this run. Without a client id (no push service, or notifications refused) nothing
 * is sent or stored. A failed upload is not retried: the next load of the home page tries again.
 */
export async function registerPush(ctx: PushContext): Promise<void> {
  let clientId = ''
  try {
    clientId = await ctx.platform.push.clientId()
  } catch (error) {
    ctx.log('push: no client id:', error)
  }
  if (clientId) {
    void ctx.request.call({ url: '/mobile/user/update/jpushId', method: 'post', data: { jpushId: clientId }, refusal: 'none' }).then((res) => {
      if (!res.ok && res.transport) ctx.log('push: client id upload failed')
    })
    ctx.storage.set('clientid', clientId)
  } else {
    ctx.log('push: this device has no push client id; nothing registered')
  }
  startPushHandling(ctx)
}

export function startPushHandling(ctx: PushContext): void {
  const { push, system } = ctx.platform
  if (handling.has(push)) return
  handling.add(push)
  push.enableAutoNotification()
  push.onReceive((message) => {
    push.createLocalNotification({
      title: message.title ?? '',
      content: message.content ?? '',
      payload: system.info().osName === 'ios' ? message : foregroundLink(message.payload),
      sound: 'system',
      cover: false,
    })
  })
  push.onTap((message) => {
    push.clearNotifications()
    if (!message) return
    push.setBadge(0)
    const route = routeOf(message)
    if (typeof route !== 'string') {
      ctx.log('push: the tapped message names no page')
      return
    }
    // Only app routes open: the navigator refuses unknown routes, tab pages and outside addresses.
    void ctx.nav.open(route)
  })
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null
}

/**
 * What an Android notification made in the foreground carries: the `content` of a record payload
 * (its route), or the payload itself when the message carries its route as plain text.
 */
function foregroundLink(payload: unknown): unknown {
  return isRecord(payload) ? payload.content : payload
}

/**
 * The route a tapped message leads to: its `payload`, or `payload.payload` when the payload is a
 * record with a non-empty `title`. A notification made in the foreground on iOS carries the whole
 * received message, so the rule applies again to what it holds (a few levels at most).
 */
export function routeOf(message: PushMessage): unknown {
  let link: unknown = message.payload
  for (let depth = 0; depth < 3 && isRecord(link); depth++) {
    const title = link.title
    if (typeof title !== 'string' || title === '') break
    link = link.payload
  }
  return link
}
