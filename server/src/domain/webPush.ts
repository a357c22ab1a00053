// Push messages to the web build. A user's push client id may be a web push subscription: the JSON
// of the browser's PushSubscription (its endpoint at the browser's push service and the keys its
// messages are encrypted to). Each message stored for such a user is queued in the transaction that
// stores it, and sent once that transaction has committed: encrypted (aes128gcm) and signed with the
// server's VAPID key through web-push, to the address of the push service that was checked.
// A push stays queued until its push service took it or said it never will: a failed connection, a
// "too many" or a server error is tried again later, less and less often, until the push's time to
// live has run out. A sender holds the pushes it sends for a while, so one that dies mid-send leaves
// them to be sent again; the message's id travels as the notification's tag, so a repeat replaces
// the notification it repeats. A send never fails the request that stored the message.
import { request as httpRequest, type IncomingMessage } from 'node:http'
import { Agent, request as httpsRequest } from 'node:https'
import type { LookupFunction } from 'node:net'
import { generateRequestDetails, generateVAPIDKeys } from 'web-push'
import type { DB } from '../db/schema'
import { checkEndpoint, type CheckedAddress, type EndpointRules } from './pushEndpoint'
import { outageLog } from './outage'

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
  /** the notification's tag, the same for every push of one message: a repeat replaces it */
  tag: string
}

/** The queue of messages to push: a row per message, written beside the message itself. */
type PushTables = {
  push_outbox: { message_id: number; created_at: number; next_at: number; attempts: number }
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
    new URL(endpoint)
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
  await outbox(trx).insertInto('push_outbox').values({ message_id: messageId, created_at: now, next_at: 0, attempts: 0 }).execute()
  for (const wake of senders) wake()
}

/** The longest message a push service takes is 4096 bytes once encrypted; this leaves room for that. */
const MAX_PLAIN_BYTES = 3800
/** Where a tap leads when the message's own link is too long to travel with it. */
const MESSAGES_ROUTE = '/pages/news/news'

/** The notification tag of a stored message. */
export const tagOf = (messageId: number) => `message-${messageId}`

/** The text a push carries for a stored message. */
export function pushText(message: { id: number; title: string; content: string; link: string }): string {
  const tag = tagOf(message.id)
  const text = JSON.stringify({ title: message.title, content: message.content, payload: message.link, tag } satisfies PushedMessage)
  if (Buffer.byteLength(text) <= MAX_PLAIN_BYTES) return text
  const content = [...message.content].slice(0, 200).join('')
  return JSON.stringify({ title: [...message.title].slice(0, 60).join(''), content, payload: MESSAGES_ROUTE, tag } satisfies PushedMessage)
}

export interface RetryTimes {
  /** the wait after a push's first failed try; each later one doubles it */
  firstMs: number
  /** the longest wait between two tries */
  maxMs: number
}

export interface WebPushOptions {
  db: DB
  keys: VapidKeys
  /** who runs this server, for the push services: a mailto: or https: address */
  subject: string
  log: (line: string) => void
  /** how often the queue is looked at besides the wake-ups of this process (other processes queue too) */
  pollMs?: number
  /** how long one push may take: resolving its push service's name, and again its answer */
  timeoutMs?: number
  /** pushes sent at once, each to another subscription */
  parallel?: number
  retry?: RetryTimes
  /** how long a push is worth sending, from when its message was stored */
  ttlSeconds?: number
  /** where pushes may go (push services only, unless a test allows its own) */
  rules?: EndpointRules
  /** the time in ms; injected by tests */
  clock?: () => number
}

export interface WebPushSender {
  /** sends what is due now, and waits for it; resolves with the number of pushes the push services took */
  drain(): Promise<number>
  stop(): Promise<void>
}

export const DEFAULT_PUSH_TIMEOUT_MS = 5000
/** A push not delivered within a day is of no use any more: the message is in the messages list. */
const TTL_SECONDS = 24 * 60 * 60
const DEFAULT_RETRY: RetryTimes = { firstMs: 5000, maxMs: 10 * 60_000 }
/** Push services a sender keeps failing at, remembered to say so once rather than at every try. */
const MAX_FAILING_REMEMBERED = 1000

const originOf = (endpoint: string) => {
  try {
    return new URL(endpoint).origin
  } catch {
    return 'an unreadable address'
  }
}

/** A queued push, with what sending it needs. */
interface Due {
  message_id: number
  created_at: number
  attempts: number
  user_id: number | null
  jpush_id: string | null
  title: string | null
  content: string | null
  link: string | null
}

/** What became of one try: the push is done with (taken, gone or never sendable), or is to be tried again. */
type Outcome = { done: true; delivered: boolean } | { done: false; why: string; origin: string; retryAfterMs?: number }

/** The wait a Retry-After header asks for (seconds, or an HTTP date), if it asks for one. */
export function retryAfterMs(header: string | string[] | undefined, now: number): number | undefined {
  const text = (Array.isArray(header) ? header[0] : header)?.trim()
  if (!text) return undefined
  if (/^\d+$/.test(text)) return Number(text) * 1000
  const at = Date.parse(text)
  return Number.isNaN(at) ? undefined : Math.max(0, at - now)
}

/**
 * One POST to the addresses that were checked (the next tried when one does not answer, as a
 * connection does with a name's addresses): the name stays the request's host and the TLS server name.
 */
function post(
  url: URL,
  addresses: CheckedAddress[],
  details: { method: string; headers: Record<string, string>; body: Buffer },
  agent: Agent,
  timeoutMs: number,
): Promise<IncomingMessage> {
  const pinned = ((_host: string, options: { all?: boolean }, done: (...args: unknown[]) => void) => {
    if (options.all) done(null, addresses.map((a) => ({ address: a.address, family: a.family })))
    else done(null, addresses[0].address, addresses[0].family)
  }) as unknown as LookupFunction
  return new Promise((resolve, reject) => {
    const options = { method: details.method, headers: details.headers, lookup: pinned, signal: AbortSignal.timeout(timeoutMs) }
    const request =
      url.protocol === 'https:'
        ? httpsRequest(url, { ...options, agent }, (response) => settle(response))
        : httpRequest(url, options, (response) => settle(response))
    // the answer's body is of no use; it is read to its end within the time limit
    const settle = (response: IncomingMessage) => {
      response.on('error', reject)
      response.on('end', () => resolve(response))
      response.resume()
    }
    request.on('error', reject)
    request.end(details.body)
  })
}

/**
 * Sends the queued pushes of the database: on each wake-up of this process and every `pollMs`. A
 * sender takes a few due pushes at a time by moving their next time past what sending them takes,
 * sends them side by side (one subscription's in turn), and only then removes them from the queue,
 * or sets when each is tried again.
 */
export function startWebPush(options: WebPushOptions): WebPushSender {
  const { db, keys, subject, log } = options
  const clock = options.clock ?? Date.now
  const timeoutMs = options.timeoutMs ?? DEFAULT_PUSH_TIMEOUT_MS
  const parallel = options.parallel ?? 8
  const retry = options.retry ?? DEFAULT_RETRY
  const ttlMs = (options.ttlSeconds ?? TTL_SECONDS) * 1000
  const rules: EndpointRules = { lookupTimeoutMs: timeoutMs, ...options.rules }
  // a push is held for as long as resolving and sending it may take, and a second more
  const leaseMs = 2 * timeoutMs + 1000
  const vapidDetails = { subject, publicKey: keys.publicKey, privateKey: keys.privateKey }
  const agent = new Agent({ keepAlive: true, maxSockets: parallel })
  const queueState = outageLog('web push: the queue', log)
  const failing = new Set<string>()
  /** subscriptions' users with a push out now, and the end of their turn */
  const inFlight = new Map<number | string, Promise<void>>()
  let delivered = 0
  let stopped = false
  let pumping: Promise<number> | null = null
  let pumpAgain = false

  async function tryOnce(row: Due, now: number): Promise<Outcome> {
    const subscription = webSubscriptionOf(row.jpush_id)
    // the message or the subscription has gone since: nothing to send
    if (!subscription || row.title === null) return { done: true, delivered: false }
    const origin = originOf(subscription.endpoint)
    // queued for longer than it is worth (no sender came to it in time): the message is in the messages list
    if (now >= Number(row.created_at) + ttlMs) {
      log(`web push: a push to ${origin} was not taken within its time to live; dropped`)
      return { done: true, delivered: false }
    }
    const checked = await checkEndpoint(subscription.endpoint, rules)
    if (!checked.ok) {
      if (checked.lookupFailed) return { done: false, why: checked.why, origin }
      log(`web push: not sent to ${origin}: not a push service address (${checked.why})`)
      return { done: true, delivered: false }
    }
    let details: ReturnType<typeof generateRequestDetails>
    try {
      const ttl = Math.max(1, Math.floor((Number(row.created_at) + ttlMs - now) / 1000))
      const text = pushText({ id: Number(row.message_id), title: row.title, content: row.content ?? '', link: row.link ?? '' })
      details = generateRequestDetails(subscription, text, { vapidDetails, TTL: ttl, contentEncoding: 'aes128gcm', urgency: 'normal' })
    } catch (error) {
      log(`web push: the subscription at ${origin} cannot be sent to (${error instanceof Error ? error.message : String(error)}); not sent`)
      return { done: true, delivered: false }
    }
    const headers: Record<string, string> = {}
    for (const [name, value] of Object.entries(details.headers)) headers[name] = String(value)
    headers['Content-Length'] = String((details.body as Buffer).length)
    let response: IncomingMessage
    try {
      response = await post(checked.url, checked.addresses, { method: details.method, headers, body: details.body as Buffer }, agent, timeoutMs)
    } catch (error) {
      const why = error instanceof Error && error.name === 'AbortError' ? `no answer within ${timeoutMs} ms` : error instanceof Error ? error.message : String(error)
      return { done: false, why, origin }
    }
    const status = response.statusCode ?? 0
    if (status >= 200 && status < 300) {
      if (failing.delete(origin)) log(`web push: ${origin} takes pushes again`)
      return { done: true, delivered: true }
    }
    if (status === 404 || status === 410) {
      // the browser dropped the subscription: no later message is sent to it
      await db.updateTable('users').set({ jpush_id: null }).where('jpush_id', '=', row.jpush_id).execute()
      log(`web push: the subscription at ${origin} is gone; forgotten`)
      return { done: true, delivered: false }
    }
    if (status === 408 || status === 429 || status >= 500) {
      return { done: false, why: `answered ${status}`, origin, retryAfterMs: retryAfterMs(response.headers['retry-after'], now) }
    }
    log(`web push: ${origin} refused a push (${status}); not sent again`)
    return { done: true, delivered: false }
  }

  /** Tries one held push, then takes it off the queue or sets its next try. */
  async function send(row: Due): Promise<void> {
    const now = clock()
    const outcome = await tryOnce(row, now)
    const id = Number(row.message_id)
    if (outcome.done) {
      if (outcome.delivered) delivered++
      await outbox(db).deleteFrom('push_outbox').where('message_id', '=', id).execute()
      return
    }
    const backoff = Math.min(retry.maxMs, retry.firstMs * 2 ** Math.max(0, Number(row.attempts) - 1))
    // Retry-After asks for at least its wait; a shorter one (none, or a time past) keeps the growing one
    const wait = Math.max(backoff, outcome.retryAfterMs ?? 0)
    if (now + wait >= Number(row.created_at) + ttlMs) {
      log(`web push: a push to ${outcome.origin} was not taken within its time to live (last: ${outcome.why}); dropped`)
      await outbox(db).deleteFrom('push_outbox').where('message_id', '=', id).execute()
      return
    }
    if (!failing.has(outcome.origin)) {
      if (failing.size >= MAX_FAILING_REMEMBERED) failing.clear()
      failing.add(outcome.origin)
      log(`web push: ${outcome.origin} did not take a push (${outcome.why}); its pushes are tried again later`)
    }
    await outbox(db).updateTable('push_outbox').set({ next_at: now + wait }).where('message_id', '=', id).execute()
  }

  /**
   * The pushes of one subscription, one after another: each later one is held for as long as the
   * ones before it may take, so that no other sender takes it meanwhile.
   */
  async function sendInTurn(rows: Due[]): Promise<void> {
    try {
      const heldAt = clock()
      for (const [i, row] of rows.entries()) {
        if (i > 0) await outbox(db).updateTable('push_outbox').set({ next_at: heldAt + leaseMs * (i + 1) }).where('message_id', '=', Number(row.message_id)).execute()
      }
      for (const row of rows) {
        if (stopped) return
        await send(row)
      }
      queueState.worked()
    } catch (error) {
      // what is held comes due again when the hold runs out
      queueState.failed(error)
    }
  }

  /** Holds up to `limit` due pushes, of subscriptions with none out now; returns how many. */
  async function claim(limit: number): Promise<number> {
    const now = clock()
    const busy = [...inFlight.keys()].filter((k): k is number => typeof k === 'number')
    const dueIds = outbox(db)
      .selectFrom('push_outbox')
      .leftJoin('sys_messages', 'sys_messages.id', 'push_outbox.message_id')
      .select('push_outbox.message_id')
      .where('push_outbox.next_at', '<=', now)
      .$if(busy.length > 0, (q) => q.where((eb) => eb.or([eb('sys_messages.user_id', 'is', null), eb('sys_messages.user_id', 'not in', busy)])))
      .orderBy('push_outbox.next_at')
      .orderBy('push_outbox.message_id')
      .limit(limit)
    // held by whoever moves them on: another sender's move of the same rows finds them no longer due
    const held = await outbox(db)
      .updateTable('push_outbox')
      .set((eb) => ({ next_at: now + leaseMs, attempts: eb('attempts', '+', 1) }))
      .where('message_id', 'in', dueIds)
      .where('next_at', '<=', now)
      .returning('message_id')
      .execute()
    if (held.length === 0) return 0
    const rows = await outbox(db)
      .selectFrom('push_outbox')
      .leftJoin('sys_messages', 'sys_messages.id', 'push_outbox.message_id')
      .leftJoin('users', 'users.id', 'sys_messages.user_id')
      .select([
        'push_outbox.message_id',
        'push_outbox.created_at',
        'push_outbox.attempts',
        'sys_messages.user_id',
        'users.jpush_id',
        'sys_messages.title',
        'sys_messages.content',
        'sys_messages.link',
      ])
      .where(
        'push_outbox.message_id',
        'in',
        held.map((r) => Number(r.message_id)),
      )
      .orderBy('push_outbox.message_id')
      .execute()
    const turns = new Map<number | string, Due[]>()
    for (const row of rows as Due[]) {
      const key = row.user_id === null ? `message ${row.message_id}` : Number(row.user_id)
      turns.set(key, [...(turns.get(key) ?? []), row])
    }
    for (const [key, list] of turns) {
      const turn = sendInTurn(list).finally(() => {
        inFlight.delete(key)
        if (!stopped) void pump()
      })
      inFlight.set(key, turn)
    }
    return held.length
  }

  /** Fills the free places with due pushes; one pump at a time, a wake-up during one makes it look again. */
  function pump(): Promise<number> {
    if (pumping) {
      pumpAgain = true
      return pumping
    }
    pumping = (async () => {
      let claimed = 0
      try {
        do {
          pumpAgain = false
          while (!stopped && inFlight.size < parallel) {
            const free = parallel - inFlight.size
            const got = await claim(free)
            claimed += got
            if (got < free) break
          }
        } while (pumpAgain && !stopped)
        queueState.worked()
      } catch (error) {
        // the storage is busy or gone for now: a later round takes it
        queueState.failed(error)
      } finally {
        pumping = null
      }
      return claimed
    })()
    return pumping
  }

  async function drain(): Promise<number> {
    const before = delivered
    for (;;) {
      const claimed = await pump()
      if (inFlight.size === 0) {
        if (claimed === 0 || stopped) return delivered - before
        continue
      }
      await Promise.all([...inFlight.values()])
    }
  }

  const wake = () => void setImmediate(() => void pump())
  senders.add(wake)
  const timer = setInterval(() => void pump(), options.pollMs ?? 1000)
  timer.unref()
  // pushes queued before this start (a previous process stopped before sending them)
  wake()

  return {
    drain,
    async stop() {
      stopped = true
      senders.delete(wake)
      clearInterval(timer)
      await pumping
      await Promise.all([...inFlight.values()])
      agent.destroy()
    },
  }
}
