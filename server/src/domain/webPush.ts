// Push messages to the web build. A user's push client id may be a web push subscription: the JSON
// of the browser's PushSubscription (its endpoint at the browser's push service and the keys its
// messages are encrypted to). Each message stored for such a user is queued in the transaction that
// stores it, and sent once that transaction has committed: encrypted (aes128gcm) and signed with the
// server's VAPID key through web-push. A send that fails is logged and never retried; it never
// fails the request that stored the message. A subscription its push service reports as gone is
// forgotten.
import { generateRequestDetails, generateVAPIDKeys } from 'web-push'
import type { DB } from '../db/schema'

export interface VapidKeys {
  /** the P-256 public key, base64url (what the browser subscribes with) */
  publicKey: string
  /** its private key, base64url */
  privateKey: string
}

export interface WebSubscription {
  endpoint: string
  keys: { p256dh: string; auth: string }
}

/** The message as the push carries it: what the app's push handling reads. */
export interface PushedMessage {
  title: string
  content: string
  /** the route of the app page a tap opens */
  payload: string
}

/** The queue of messages to push: a row per message, written beside the message itself. */
type PushTables = {
  push_outbox: { message_id: number; created_at: number }
}

const outbox = (db: DB) => db.withTables<PushTables>()

export const makeVapidKeys = (): VapidKeys => generateVAPIDKeys()

const BASE64URL = /^[A-Za-z0-9_-]+=*$/

/** Whether the two texts are VAPID keys: a P-256 public point (65 bytes) and a private scalar (32). */
export function areVapidKeys(keys: Partial<VapidKeys>): keys is VapidKeys {
  const bytes = (text: unknown) => (typeof text === 'string' && BASE64URL.test(text) ? Buffer.from(text, 'base64url').length : -1)
  return bytes(keys.publicKey) === 65 && Buffer.from(keys.publicKey!, 'base64url')[0] === 4 && bytes(keys.privateKey) === 32
}

/** The web push subscription a push client id holds, or null when it holds none (a phone's own id). */
export function webSubscriptionOf(clientId: string | null | undefined): WebSubscription | null {
  if (!clientId || !clientId.startsWith('{')) return null
  let parsed: unknown
  try {
    parsed = JSON.parse(clientId)
  } catch {
    return null
  }
  const record = parsed as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } } | null
  const { endpoint, keys } = record ?? {}
  if (typeof endpoint !== 'string' || typeof keys?.p256dh !== 'string' || typeof keys.auth !== 'string') return null
  if (!BASE64URL.test(keys.p256dh) || !BASE64URL.test(keys.auth)) return null
  try {
    const url = new URL(endpoint)
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return null
  } catch {
    return null
  }
  return { endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } }
}

/** Wakes the senders of this process: a message was queued (they look once its transaction is over). */
const senders = new Set<() => void>()

/**
 * Queues a push of the message just stored for the user, inside the transaction that stores it, when
 * the user's push client id is a web push subscription. The senders find it once the transaction
 * has committed; a transaction that rolls back takes the queued push with it.
 */
export async function queueWebPush(trx: DB, userId: number, messageId: number, now: number): Promise<void> {
  const user = await trx.selectFrom('users').select('jpush_id').where('id', '=', userId).executeTakeFirst()
  if (!webSubscriptionOf(user?.jpush_id)) return
  await outbox(trx).insertInto('push_outbox').values({ message_id: messageId, created_at: now }).execute()
  for (const wake of senders) wake()
}

/** The longest message a push service takes is 4096 bytes once encrypted; this leaves room for that. */
const MAX_PLAIN_BYTES = 3800
/** Where a tap leads when the message's own link is too long to travel with it. */
const MESSAGES_ROUTE = '/pages/news/news'

/** The text a push carries for a stored message. */
export function pushText(message: { title: string; content: string; link: string }): string {
  const text = JSON.stringify({ title: message.title, content: message.content, payload: message.link } satisfies PushedMessage)
  if (Buffer.byteLength(text) <= MAX_PLAIN_BYTES) return text
  const content = [...message.content].slice(0, 200).join('')
  return JSON.stringify({ title: [...message.title].slice(0, 60).join(''), content, payload: MESSAGES_ROUTE } satisfies PushedMessage)
}

export interface WebPushOptions {
  db: DB
  keys: VapidKeys
  /** who runs this server, for the push services: a mailto: or https: address */
  subject: string
  log: (line: string) => void
  /** how often the queue is looked at besides the wake-ups of this process (other processes queue too) */
  pollMs?: number
  /** how long one push service may take to answer */
  timeoutMs?: number
  /** the endpoints pushes are sent to: https ones by default, as push services are */
  endpointAllowed?: (url: URL) => boolean
}

export interface WebPushSender {
  /** sends what is queued now; resolves with the number of pushes the push services took */
  drain(): Promise<number>
  stop(): Promise<void>
}

/** Pushes taken off the queue at a time. */
const BATCH = 20
/** A push not delivered within a day is of no use any more: the message is in the messages list. */
const TTL_SECONDS = 24 * 60 * 60

const originOf = (endpoint: string) => {
  try {
    return new URL(endpoint).origin
  } catch {
    return 'an unreadable address'
  }
}

/**
 * Sends the queued pushes of the database: on each wake-up of this process and every `pollMs`. Each
 * queued push is taken off the queue by one sender only (the one whose delete removed it), then sent.
 */
export function startWebPush(options: WebPushOptions): WebPushSender {
  const { db, keys, subject, log } = options
  const allowed = options.endpointAllowed ?? ((url: URL) => url.protocol === 'https:')
  const timeoutMs = options.timeoutMs ?? 10_000
  const vapidDetails = { subject, publicKey: keys.publicKey, privateKey: keys.privateKey }
  let running: Promise<number> = Promise.resolve(0)
  let again = false
  let stopped = false

  async function send(row: { jpush_id: string | null; title: string; content: string; link: string }): Promise<boolean> {
    const subscription = webSubscriptionOf(row.jpush_id)
    if (!subscription) return false
    const where = originOf(subscription.endpoint)
    if (!allowed(new URL(subscription.endpoint))) {
      log(`web push: not sent to ${where}: not a push service address`)
      return false
    }
    try {
      const request = generateRequestDetails(subscription, pushText(row), { vapidDetails, TTL: TTL_SECONDS, contentEncoding: 'aes128gcm', urgency: 'normal' })
      const headers: Record<string, string> = {}
      // the length is the body's own; fetch writes it
      for (const [name, value] of Object.entries(request.headers)) if (name.toLowerCase() !== 'content-length') headers[name] = String(value)
      const response = await fetch(request.endpoint, {
        method: request.method,
        headers,
        body: request.body,
        redirect: 'manual',
        signal: AbortSignal.timeout(timeoutMs),
      })
      await response.arrayBuffer().catch(() => undefined)
      if (response.ok) return true
      if (response.status === 404 || response.status === 410) {
        // the browser dropped the subscription: no later message is sent to it
        await db.updateTable('users').set({ jpush_id: null }).where('jpush_id', '=', row.jpush_id).execute()
        log(`web push: the subscription at ${where} is gone; forgotten`)
      } else {
        log(`web push: ${where} refused a push (${response.status})`)
      }
    } catch (error) {
      log(`web push: sending to ${where} failed: ${error instanceof Error ? error.message : String(error)}`)
    }
    return false
  }

  async function drainOnce(): Promise<number> {
    let sent = 0
    for (;;) {
      const waiting = await outbox(db).selectFrom('push_outbox').select('message_id').orderBy('message_id').limit(BATCH).execute()
      if (waiting.length === 0) return sent
      const ids = waiting.map((r) => Number(r.message_id))
      // taken by whoever deletes them: another process draining the same queue gets none of these
      const taken = (await outbox(db).deleteFrom('push_outbox').where('message_id', 'in', ids).returning('message_id').execute()).map((r) => Number(r.message_id))
      if (taken.length > 0) {
        const rows = await db
          .selectFrom('sys_messages')
          .innerJoin('users', 'users.id', 'sys_messages.user_id')
          .select(['users.jpush_id', 'sys_messages.title', 'sys_messages.content', 'sys_messages.link'])
          .where('sys_messages.id', 'in', taken)
          .orderBy('sys_messages.id')
          .execute()
        for (const row of rows) if (await send(row)) sent++
      }
      if (waiting.length < BATCH) return sent
    }
  }

  /** One drain at a time; a wake-up during one makes it look once more. */
  function drain(): Promise<number> {
    if (stopped) return running
    again = true
    const next = running.then(async () => {
      let sent = 0
      while (again && !stopped) {
        again = false
        try {
          sent += await drainOnce()
        } catch (error) {
          // the storage is busy or gone for now: the next round takes it
          log(`web push: the queue could not be read: ${error instanceof Error ? error.message : String(error)}`)
        }
      }
      return sent
    })
    running = next
    return next
  }

  const wake = () => void setImmediate(() => void drain())
  senders.add(wake)
  const timer = setInterval(() => void drain(), options.pollMs ?? 1000)
  timer.unref()
  // pushes queued before this start (a previous process stopped before sending them)
  wake()

  return {
    drain,
    async stop() {
      stopped = true
      senders.delete(wake)
      clearInterval(timer)
      await running
    },
  }
}
