// Web pushes: each message stored for a user whose push client id is a web push subscription is
// sent to the subscription's endpoint (a local one here), after the transaction that stored it,
// encrypted as the Push API requires (aes128gcm to the subscription's keys) and signed with VAPID;
// only to push services' addresses, and again until its push service has taken it.
import { createECDH, createHmac, createDecipheriv, createPublicKey, randomBytes, verify, type ECDH } from 'node:crypto'
import { mkdtempSync, rmSync, statSync, readFileSync } from 'node:fs'
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { setTimeout as sleep } from 'node:timers/promises'
import { sql } from 'kysely'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { TransferableSn } from '../../src/wire'
import { immediate } from '../src/db/open'
import type { DB } from '../src/db/schema'
import { checkEndpoint, systemLookup, type CheckedAddress } from '../src/domain/pushEndpoint'
import { makeVapidKeys, queueWebPush, retryAfterMs, startWebPush, tagOf, webSubscriptionOf, type WebPushSender } from '../src/domain/webPush'
import { PUSH_ENDPOINT_MSG } from '../src/routes/user'
import { emptyDatabase, freshDatabase } from './databases'
import { makeBackend, type TestBackend } from './helper'
import { startServer } from './serverProcess'

const LI = 3
const WANG = 2
const ZHAO = 4
/**
 * The keys are user ids; `Object.entries` turns them into strings, so the setup converts them back
 * before it stores the tokens.
 */
const MOBILES: Record<number, string> = { [LI]: '13800000001', [WANG]: '13800000000', [ZHAO]: '13800000002' }

interface Received {
  path: string
  headers: IncomingHttpHeaders
  body: Buffer
}

/** How a push service answers a path: a status (with headers), or no answer at all. */
type Answer = number | { status: number; headers: Record<string, string> } | 'hold'

/**
 * A push service on this machine: keeps every request, answers each path as set (201 by default, or
 * `all` for every path), and can go away and come back on its port.
 */
class LocalPushService {
  received: (Received & { status: number | 'hold' })[] = []
  answers = new Map<string, Answer>()
  all: Answer | undefined
  private held = new Set<import('node:http').ServerResponse>()
  private server: Server = this.make()
  private port = 0
  url = ''

  private make(): Server {
    return createServer((request, response) => {
      const chunks: Buffer[] = []
      request.on('data', (chunk: Buffer) => chunks.push(chunk))
      request.on('end', () => {
        const path = request.url ?? ''
        const answer = this.all ?? this.answers.get(path) ?? 201
        this.received.push({ path, headers: request.headers, body: Buffer.concat(chunks), status: typeof answer === 'object' ? answer.status : answer })
        if (answer === 'hold') return void this.held.add(response)
        if (typeof answer === 'number') response.writeHead(answer).end()
        else response.writeHead(answer.status, answer.headers).end()
      })
    })
  }

  async start(): Promise<void> {
    await new Promise<void>((resolve) => this.server.listen(this.port, '127.0.0.1', resolve))
    this.port = (this.server.address() as AddressInfo).port
    this.url = `http://127.0.0.1:${this.port}`
  }

  to(path: string): (Received & { status: number | 'hold' })[] {
    return this.received.filter((r) => r.path === path)
  }

  /** The tags of the pushes this service took (answered 2xx), opened with each path's keys. */
  takenTags(open: (r: Received) => string): string[] {
    return this.received.filter((r) => typeof r.status === 'number' && r.status < 300).map((r) => (JSON.parse(open(r)) as { tag: string }).tag)
  }

  async stop(): Promise<void> {
    for (const response of this.held) response.destroy()
    this.held.clear()
    this.server.closeAllConnections()
    await new Promise((resolve) => this.server.close(() => resolve(undefined)))
    this.server = this.make()
  }
}

/** A browser's subscription: its key pair and auth secret stay here, the JSON goes to the backend. */
function subscribe(endpoint: string): { ecdh: ECDH; auth: Buffer; json: string } {
  const ecdh = createECDH('prime256v1')
  ecdh.generateKeys()
  const auth = randomBytes(16)
  // The public key is the uncompressed point of 65 bytes, and both keys are written in base64url,
  // as a browser's own subscription JSON has them.
  const json = JSON.stringify({ endpoint, expirationTime: null, keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') } })
  return { ecdh, auth, json }
}

const hmac = (key: Buffer, ...data: Buffer[]) => createHmac('sha256', key).update(Buffer.concat(data)).digest()

/** Opens an aes128gcm push body with the subscription's private key and auth secret (RFC 8291, RFC 8188). */
function decrypt(body: Buffer, ecdh: ECDH, auth: Buffer): string {
  // The header is a 16-byte salt, a 4-byte record size, one length byte at offset 20 and then the
  // sender's public key. With a 65-byte key, the key takes bytes 21 to 85 and the cipher text
  // starts at 86.
  const salt = body.subarray(0, 16)
  const idLength = body[20]
  const serverKey = body.subarray(21, 21 + idLength)
  const cipherText = body.subarray(21 + idLength)
  const shared = ecdh.computeSecret(serverKey)
  // The order matters: the subscriber's public key first, then the sender's. Swapped, the derived
  // key would differ and decryption would fail.
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), ecdh.getPublicKey(), serverKey])
  // Each derivation here is HKDF written out as two HMACs, extract then expand. The trailing byte
  // 1 is the counter of the first expand block; its 32 bytes are enough for each value, so the key
  // and nonce below are just cut from it.
  const ikm = hmac(hmac(auth, shared), keyInfo, Buffer.from([1]))
  const prk = hmac(salt, ikm)
  const key = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0'), Buffer.from([1])).subarray(0, 16)
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0'), Buffer.from([1])).subarray(0, 12)
  const decipher = createDecipheriv('aes-128-gcm', key, nonce)
  // The last 16 bytes are the GCM tag. `final` throws if it does not match, so a body encrypted
  // for another subscription fails here and not in a later comparison.
  decipher.setAuthTag(cipherText.subarray(cipherText.length - 16))
  const padded = Buffer.concat([decipher.update(cipherText.subarray(0, cipherText.length - 16)), decipher.final()])
  // one record: the text, the last-record delimiter 2, then padding zeros
  let end = padded.length - 1
  // Walks back over the padding to the delimiter. For the bytes h, i, 2, 0, 0 `end` goes from 4 to
  // 2, and the text is the two bytes before it.
  while (end > 0 && padded[end] === 0) end--
  expect(padded[end]).toBe(2)
  return padded.subarray(0, end).toString('utf8')
}

/** Checks the VAPID header: a JWT for the endpoint's origin, signed by the server's key, and that key. */
function checkVapid(authorization: string | undefined, endpointOrigin: string, publicKey: string): void {
  const m = /^vapid t=([\w-]+)\.([\w-]+)\.([\w-]+), k=([\w-]+)$/.exec(authorization ?? '')
  expect(m, `Authorization: ${authorization}`).not.toBeNull()
  const [, header, claims, signature, k] = m!
  expect(k).toBe(publicKey)
  expect(JSON.parse(Buffer.from(header, 'base64url').toString())).toMatchObject({ alg: 'ES256' })
  const claim = JSON.parse(Buffer.from(claims, 'base64url').toString()) as { aud: string; exp: number; sub: string }
  expect(claim.aud).toBe(endpointOrigin)
  // `exp` counts seconds while `Date.now()` counts milliseconds.
  expect(claim.exp * 1000).toBeGreaterThan(Date.now())
  const point = Buffer.from(publicKey, 'base64url')
  // Byte 0 of the point marks it as uncompressed; x is the next 32 bytes and y the rest, the two
  // coordinates a JWK needs.
  const key = createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33).toString('base64url') }, format: 'jwk' })
  // The signature covers the header and claims exactly as sent, still encoded. A JWT carries an
  // ES256 signature as r and s joined, whereas Node expects DER unless told `ieee-p1363`.
  expect(verify('sha256', Buffer.from(`${header}.${claims}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'))).toBe(true)
}

let b: TestBackend
let service: LocalPushService
let sender: WebPushSender
const keys = makeVapidKeys()
const logged: string[] = []
const tokens: Record<number, string> = {}
/** names the sender resolves as set here (every other name as the system does) */
const names = new Map<string, CheckedAddress[]>()
/** every name the sender resolved */
const looked: string[] = []
let skewMs = 0

beforeAll(async () => {
  // the backend's clock starts at the sender's, as one machine's clock serves both in a server
  b = await makeBackend({ seed: true, start: Date.now(), app: { pushEndpoints: { allowLocal: true } } })
  for (const [id, mobile] of Object.entries(MOBILES)) tokens[Number(id)] = await b.signIn(mobile)
  service = new LocalPushService()
  await service.start()
  sender = startWebPush({
    db: b.db,
    keys,
    subject: 'mailto:push@mervanta.invalid',
    log: (line) => logged.push(line),
    pollMs: 50,
    timeoutMs: 1000,
    retry: { firstMs: 100, maxMs: 400 },
    rules: { allowLocal: true, lookup: async (host) => (looked.push(host), names.get(host) ?? systemLookup(host)) },
    clock: () => Date.now() + skewMs,
  })
})
afterAll(async () => {
  await sender?.stop()
  await service?.stop()
  await b?.close()
})
afterEach(async () => {
  // what a test left queued is not sent into the next one
  await b.db.deleteFrom('push_outbox' as never).execute()
  service.received = []
  service.answers.clear()
  service.all = undefined
  logged.length = 0
  names.clear()
  looked.length = 0
  skewMs = 0
})

const post = (user: number, path: string, body: Record<string, unknown>) => b.api('POST', path, { token: tokens[user], body })

/**
 * The registration stays with the user after the test, so a test sets the id of the user it
 * expects a push for, replacing what an earlier one left.
 */
async function register(user: number, jpushId: string): Promise<void> {
  expect(await post(user, '/user/update/jpushId', { jpushId })).toMatchObject({ code: 0 })
}

/** Lets every queued push go out: the sender's own wake-ups, then one more look. */
async function settle(): Promise<void> {
  await sleep(150)
  await sender.drain()
}

async function until<T>(read: () => T | Promise<T>, done: (value: T) => boolean, timeoutMs = 10_000): Promise<T> {
  const end = Date.now() + timeoutMs
  for (;;) {
    const value = await read()
    if (done(value) || Date.now() > end) return value
    await sleep(25)
  }
}

const queued = async (db: DB = b.db) => Number((await db.selectFrom('push_outbox' as never).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)

/**
 * LI claims from WANG, which stores one message for WANG. The code 0 check also proves that the
 * step succeeds whatever later happens to its push.
 */
async function raisePointsClaim(): Promise<number> {
  const address = (await b.api<{ id: number }>('GET', '/address/default/detail', { token: tokens[LI] })).data.id
  const reply = await post(LI, '/score/order/submit', { addressId: address, toUserId: WANG, goodsId: 2, number: 1, contactPhone: '13800000001', contactWechat: 'liming' })
  expect(reply).toMatchObject({ code: 0 })
  return (reply.data as { orderId: number }).orderId
}

/** Stores a message for the user as a step would, with its push queued; returns its id. */
async function storeMessage(db: DB, user: number, title: string, now = Date.now()): Promise<number> {
  return immediate(db, async (trx) => {
    const row = await trx.insertInto('sys_messages').values({ user_id: user, title, content: `${title}的内容`, img_url: '', link: '/pages/news/news', status: 0, created_at: now }).returning('id').executeTakeFirstOrThrow()
    await queueWebPush(trx, user, Number(row.id), now)
    return Number(row.id)
  })
}

async function messagesOf(user: number, count: number) {
  return (await b.db.selectFrom('sys_messages').select(['id', 'title', 'content', 'link']).where('user_id', '=', user).orderBy('id', 'desc').limit(count).execute()).reverse()
}

describe('web pushes of stored messages', () => {
  it('sends each claim step one encrypted, signed push, tagged with its message, to the subscription of the user it is stored for', async () => {
    const supplier = subscribe(`${service.url}/push/wang`)
    const claimant = subscribe(`${service.url}/push/li`)
    expect(webSubscriptionOf(supplier.json)).not.toBeNull()
    await register(WANG, supplier.json)
    await register(LI, claimant.json)

    const id = await raisePointsClaim()
    await settle()
    expect(await post(WANG, '/order/confirm', { orderId: id })).toMatchObject({ code: 0 })
    await settle()
    const sns = await b.api<{ item: TransferableSn[] }>('GET', '/material/sn/list', { token: tokens[WANG], query: { type: '1', startSn: '', endSn: '' } })
    expect(await post(WANG, '/material/sn/transfer/bacth', { orderId: id, snList: [sns.data.item[0].materialSn], startSn: '', endSn: '' })).toMatchObject({ code: 0 })
    await settle()

    const cases = [
      { path: '/push/wang', keys: supplier, stored: await messagesOf(WANG, 1) },
      { path: '/push/li', keys: claimant, stored: await messagesOf(LI, 2) },
    ]
    for (const { path, keys: sub, stored } of cases) {
      const pushes = service.to(path)
      expect(pushes).toHaveLength(stored.length)
      for (const [i, push] of pushes.entries()) {
        expect(push.headers['content-encoding']).toBe('aes128gcm')
        expect(Number(push.headers.ttl)).toBeGreaterThan(0)
        checkVapid(push.headers.authorization, service.url, keys.publicKey)
        const m = stored[i]
        expect(JSON.parse(decrypt(push.body, sub.ecdh, sub.auth))).toEqual({ title: m.title, content: m.content, payload: m.link, tag: tagOf(Number(m.id)) })
      }
    }
    expect(cases.flatMap((c) => c.stored.map((m) => m.title))).toEqual(['新的积分兑换申请', '申领已确认', '终端已划拨'])
    expect(cases[1].stored[0].link).toMatch(/^\/pages\/index\/orderDetail\?orderId=/)
    expect(service.received).toHaveLength(3)
    expect(await queued()).toBe(0)
  })

  it.each([
    ['an FCM registration token', `cV3hq1-xTGq0kXlZ8bNf9P:APA91bH${'x7Kq_2mZ-'.repeat(15)}Qw`],
    ['an APNs device token', 'a3f1'.repeat(16)],
  ])("%s, as the phone shell uploads it, is kept as the client id and is not web-pushed", async (_name, token) => {
    await register(ZHAO, token)
    expect((await b.db.selectFrom('users').select('jpush_id').where('id', '=', ZHAO).executeTakeFirstOrThrow()).jpush_id).toBe(token)
    await storeMessage(b.db, ZHAO, '手机推送')
    expect(await queued()).toBe(0)
  })

  it('sends nothing for a phone push id, nor for a message whose transaction rolled back', async () => {
    // A plain id, not subscription JSON, so the claim raised next stores its message for WANG
    // without a web push.
    await register(WANG, '1a0018970a8b5d6c')
    await raisePointsClaim()
    // ZHAO has a valid subscription, so the silence checked below comes from the rollback and not
    // from a missing recipient.
    const subscribed = subscribe(`${service.url}/push/zhao`)
    await register(ZHAO, subscribed.json)
    await expect(
      immediate(b.db, async (trx) => {
        // The message and its queue entry are written in one transaction, so the error thrown
        // after them undoes both.
        const row = await trx.insertInto('sys_messages').values({ user_id: ZHAO, title: 't', content: 'c', img_url: '', link: '/pages/news/news', status: 0, created_at: b.now() }).returning('id').executeTakeFirstOrThrow()
        await queueWebPush(trx, ZHAO, Number(row.id), b.now())
        throw new Error('the step failed after its message')
      }),
    ).rejects.toThrow('the step failed')
    await settle()
    expect(service.received).toEqual([])
  })

  it.each([
    { name: 'a subscription the push service reports gone is forgotten', status: 410, forgotten: true, line: /is gone; forgotten/ },
    { name: 'a subscription the push service reports unknown is forgotten', status: 404, forgotten: true, line: /is gone; forgotten/ },
    { name: 'a push the push service turns down for good is dropped, and the subscription kept', status: 400, forgotten: false, line: /refused a push \(400\); not sent again/ },
  ])('$name; the step itself succeeds', async ({ status, forgotten, line }) => {
    const supplier = subscribe(`${service.url}/push/wang-${status}`)
    service.answers.set(`/push/wang-${status}`, status)
    await register(WANG, supplier.json)
    await raisePointsClaim()
    await settle()
    expect(service.to(`/push/wang-${status}`)).toHaveLength(1)
    const kept = await b.db.selectFrom('users').select('jpush_id').where('id', '=', WANG).executeTakeFirstOrThrow()
    expect(kept.jpush_id).toBe(forgotten ? null : supplier.json)
    expect(logged).toEqual([expect.stringMatching(line)])
    expect(await queued()).toBe(0)
    // the endpoint, which works as a capability, is not written to the log
    expect(logged.join('\n')).not.toContain('/push/wang')
  })
})

/** Public addresses a name may resolve to, for the table below. */
const PUBLIC_V4: CheckedAddress = { address: '142.250.72.10', family: 4 }
const PUBLIC_V6: CheckedAddress = { address: '2a00:1450:4001:82b::200a', family: 6 }
const NAMES: Record<string, CheckedAddress[]> = {
  'fcm.googleapis.com': [PUBLIC_V4, PUBLIC_V6],
  'push.rebind.example': [PUBLIC_V4, { address: '127.0.0.1', family: 4 }],
  'inside.example': [{ address: '10.1.2.3', family: 4 }],
  'mapped.example': [{ address: '::ffff:192.168.1.1', family: 6 }],
  'metadata.example': [{ address: '169.254.169.254', family: 4 }],
}
const tableLookup = async (host: string) => {
  const found = NAMES[host]
  if (!found) throw new Error(`getaddrinfo ENOTFOUND ${host}`)
  return found
}

describe('where web pushes may go', () => {
  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', 'a push service by name, every address public', true],
    ['https://fcm.googleapis.com:443/fcm/send/abc', 'its port 443 named', true],
    ['https://8.8.8.8/send', 'a public IPv4 address', true],
    ['https://[2606:4700::1111]/send', 'a public IPv6 address', true],
    ['https://[::ffff:8.8.8.8]/send', 'an IPv4-mapped public address', true],
    ['http://fcm.googleapis.com/fcm/send/abc', 'plain http', false],
    ['https://fcm.googleapis.com:8443/fcm/send/abc', 'another port', false],
    ['https://user:secret@fcm.googleapis.com/x', 'credentials in the address', false],
    ['https://localhost/x', 'localhost', false],
    ['https://app.localhost./x', 'a name under localhost', false],
    ['https://127.0.0.1/internal-admin/delete-all', 'loopback', false],
    ['https://127.1/x', 'loopback in short form', false],
    ['https://0x7f.1/x', 'loopback in hex form', false],
    ['https://2130706433/x', 'loopback as one number', false],
    ['https://0.0.0.0/x', 'this network (unspecified)', false],
    ['https://10.0.0.8/x', 'private 10/8', false],
    ['https://172.31.255.1/x', 'private 172.16/12', false],
    ['https://192.168.1.1/x', 'private 192.168/16', false],
    ['https://100.64.0.1/x', 'shared (CGNAT) 100.64/10', false],
    ['https://169.254.169.254/latest/meta-data', 'link-local (cloud metadata)', false],
    ['https://192.0.0.8/x', 'IETF protocol assignments', false],
    ['https://192.0.2.10/x', 'documentation 192.0.2/24', false],
    ['https://198.51.100.7/x', 'documentation 198.51.100/24', false],
    ['https://203.0.113.9/x', 'documentation 203.0.113/24', false],
    ['https://198.18.0.1/x', 'benchmarking 198.18/15', false],
    ['https://224.0.0.251/x', 'multicast', false],
    ['https://240.0.0.1/x', 'reserved 240/4', false],
    ['https://255.255.255.255/x', 'broadcast', false],
    ['https://[::1]/x', 'IPv6 loopback', false],
    ['https://[::]/x', 'IPv6 unspecified', false],
    ['https://[::ffff:127.0.0.1]/x', 'IPv4-mapped loopback', false],
    ['https://[::ffff:a00:1]/x', 'IPv4-mapped private, in hex', false],
    ['https://[64:ff9b::a9fe:a9fe]/x', 'NAT64 of link-local', false],
    ['https://[2002:c0a8:101::1]/x', '6to4 of a private address', false],
    ['https://[fe80::1]/x', 'IPv6 link-local', false],
    ['https://[fc00::1]/x', 'IPv6 unique local', false],
    ['https://[ff02::1]/x', 'IPv6 multicast', false],
    ['https://[2001:db8::1]/x', 'IPv6 documentation', false],
    ['https://[2001:2::1]/x', 'IPv6 benchmarking', false],
    ['https://[100::1]/x', 'IPv6 discard', false],
    ['https://inside.example/x', 'a name that resolves to a private address', false],
    ['https://mapped.example/x', 'a name that resolves to an IPv4-mapped private address', false],
    ['https://metadata.example/x', 'a name that resolves to link-local', false],
    ['https://push.rebind.example/x', 'a name with a public and a loopback address', false],
    ['https://nowhere.example/x', 'a name that does not resolve', false],
  ])('%s (%s): allowed %s', async (endpoint, _what, allowed) => {
    const checked = await checkEndpoint(endpoint, { lookup: tableLookup })
    expect(checked.ok).toBe(allowed)
    if (checked.ok) expect(checked.addresses.map((a) => a.address)).toEqual((NAMES[checked.url.hostname] ?? [{ address: checked.url.hostname.replace(/^\[|\]$/g, '') }]).map((a) => a.address))
  })

  it('the test setting allows this machine itself, and still nothing else that is not public', async () => {
    const local = { allowLocal: true, lookup: tableLookup }
    expect((await checkEndpoint('http://127.0.0.1:9/push', local)).ok).toBe(true)
    expect((await checkEndpoint('https://[::1]:8443/push', local)).ok).toBe(true)
    for (const endpoint of ['http://10.0.0.8/x', 'https://169.254.169.254/x', 'https://inside.example/x', 'ftp://127.0.0.1/x']) {
      expect((await checkEndpoint(endpoint, local)).ok, endpoint).toBe(false)
    }
  })

  it('refuses a subscription to an address that is no push service when it is uploaded, and keeps the one before', async () => {
    const before = subscribe(`${service.url}/push/kept`)
    await register(WANG, before.json)
    for (const endpoint of ['https://169.254.169.254/latest/meta-data', 'https://10.0.0.8/x', 'https://[fc00::1]/x', 'ftp://127.0.0.1/x']) {
      const reply = await post(WANG, '/user/update/jpushId', { jpushId: subscribe(endpoint).json })
      expect(reply, endpoint).toMatchObject({ code: 2, msg: PUSH_ENDPOINT_MSG })
    }
    expect((await b.db.selectFrom('users').select('jpush_id').where('id', '=', WANG).executeTakeFirstOrThrow()).jpush_id).toBe(before.json)
  })

  it('never sends to a subscription stored before the rules that points elsewhere: the push is dropped with one line', async () => {
    await b.db.updateTable('users').set({ jpush_id: subscribe('https://192.168.1.1/push/old').json }).where('id', '=', WANG).execute()
    await storeMessage(b.db, WANG, '旧订阅')
    await settle()
    expect(service.received).toEqual([])
    expect(logged).toEqual([expect.stringMatching(/^web push: not sent to https:\/\/192\.168\.1\.1: not a push service address/)])
    expect(await queued()).toBe(0)
  })

  it('connects to the address that was checked, with the name as the request host', async () => {
    // a name the system cannot resolve, resolved for the sender to the local push service
    const port = new URL(service.url).port
    names.set('push.checked.invalid', [{ address: '127.0.0.1', family: 4 }])
    await b.db.updateTable('users').set({ jpush_id: subscribe(`http://push.checked.invalid:${port}/push/by-name`).json }).where('id', '=', LI).execute()
    await storeMessage(b.db, LI, '按名称')
    await settle()
    const [push] = service.to('/push/by-name')
    expect(push.headers.host).toBe(`push.checked.invalid:${port}`)
    expect(looked).toEqual(['push.checked.invalid'])
    // resolved now to a private address: refused, and not connected to
    names.set('push.checked.invalid', [{ address: '10.0.0.8', family: 4 }])
    await storeMessage(b.db, LI, '换了地址')
    await settle()
    expect(service.to('/push/by-name')).toHaveLength(1)
    expect(logged.at(-1)).toMatch(/not sent to http:\/\/push\.checked\.invalid:\d+: not a push service address \(its name resolves to an address that is not public\)/)
  })

  it('a name with several checked addresses is reached at the next of them when the first does not answer', async () => {
    // the push service listens on 127.0.0.1 only: the first address, on another family, refuses
    const port = new URL(service.url).port
    names.set('push.two.invalid', [{ address: '::1', family: 6 }, { address: '127.0.0.1', family: 4 }])
    const sub = subscribe(`http://push.two.invalid:${port}/push/second`)
    await b.db.updateTable('users').set({ jpush_id: sub.json }).where('id', '=', LI).execute()
    const id = await storeMessage(b.db, LI, '第二个地址')
    await settle()
    expect(service.takenTags(opener({ '/push/second': sub }))).toEqual([tagOf(id)])
    expect(await queued()).toBe(0)
  })
})
/** Opens the pushes the service received, by the path each subscription points at. */
const opener = (subs: Record<string, ReturnType<typeof subscribe>>) => (r: Received) => decrypt(r.body, subs[r.path].ecdh, subs[r.path].auth)

describe('web pushes are sent until their push service takes them', () => {
  it('a push service that goes away, then answers 503 and comes back, gets every push once it is back; the line is said once each way', async () => {
    const subs = { '/push/a': subscribe(`${service.url}/push/a`), '/push/b': subscribe(`${service.url}/push/b`), '/push/c': subscribe(`${service.url}/push/c`) }
    const users = [WANG, LI, ZHAO]
    for (const [i, path] of Object.keys(subs).entries()) await register(users[i], subs[path as keyof typeof subs].json)
    await service.stop()
    const ids: number[] = []
    for (let i = 0; i < 30; i++) ids.push(await storeMessage(b.db, users[i % 3], `消息${i}`))
    // refused connections for a while, then the service answers 503 for a while
    await sleep(600)
    service.all = 503
    await service.start()
    await until(() => service.received.length, (n) => n >= 3)
    await sleep(400)
    expect(service.takenTags(opener(subs))).toEqual([])
    service.all = undefined
    await until(() => queued(), (n) => n === 0, 15_000)
    const taken = service.takenTags(opener(subs))
    expect(taken.sort()).toEqual(ids.map(tagOf).sort())
    const origin = service.url
    expect(logged.filter((l) => l.includes(origin))).toEqual([
      // refused, or a kept connection found closed
      expect.stringMatching(/did not take a push \((connect ECONNREFUSED|socket hang up|read ECONNRESET).*\); its pushes are tried again later$/),
      `web push: ${origin} takes pushes again`,
    ])
  }, 30_000)

  it('two senders on one queue send each push once', async () => {
    const subs = { '/push/x': subscribe(`${service.url}/push/x`), '/push/y': subscribe(`${service.url}/push/y`) }
    await register(WANG, subs['/push/x'].json)
    await register(LI, subs['/push/y'].json)
    const other = startWebPush({ db: b.db, keys, subject: 'mailto:push@mervanta.invalid', log: (line) => logged.push(line), pollMs: 10, rules: { allowLocal: true } })
    try {
      const ids: number[] = []
      for (let i = 0; i < 40; i++) ids.push(await storeMessage(b.db, i % 2 === 0 ? WANG : LI, `并发${i}`))
      await until(() => queued(), (n) => n === 0)
      await Promise.all([sender.drain(), other.drain()])
    } finally {
      await other.stop()
    }
    const tags = service.takenTags(opener(subs))
    expect(tags).toHaveLength(40)
    expect(new Set(tags).size).toBe(40)
  })

  it('waits as long as Retry-After asks before the next try', async () => {
    const sub = subscribe(`${service.url}/push/later`)
    await register(WANG, sub.json)
    service.answers.set('/push/later', { status: 429, headers: { 'Retry-After': '1' } })
    await storeMessage(b.db, WANG, '稍后')
    await until(() => service.to('/push/later').length, (n) => n === 1)
    service.answers.delete('/push/later')
    const first = Date.now()
    await until(() => service.to('/push/later').length, (n) => n === 2, 5000)
    expect(Date.now() - first).toBeGreaterThanOrEqual(800)
    expect(retryAfterMs('Wed, 21 Oct 2026 07:28:00 GMT', Date.parse('Wed, 21 Oct 2026 07:27:30 GMT'))).toBe(30_000)
    expect(retryAfterMs('soon', 0)).toBeUndefined()
  })

  it('drops a push with one line once its time to live has run out', async () => {
    const sub = subscribe(`${service.url}/push/late`)
    await register(WANG, sub.json)
    service.answers.set('/push/late', 503)
    await storeMessage(b.db, WANG, '过期')
    await until(() => service.to('/push/late').length, (n) => n >= 1)
    const tried = service.to('/push/late').length
    skewMs = 25 * 60 * 60 * 1000
    await until(() => queued(), (n) => n === 0)
    // not tried once more after its time: dropped as it came due
    expect(service.to('/push/late')).toHaveLength(tried)
    expect(logged.filter((l) => l.includes('dropped'))).toEqual([expect.stringMatching(/a push to http:\/\/127\.0\.0\.1:\d+ was not taken within its time to live; dropped$/)])
  })

  it('drops a push whose time to live ran out before it was first tried (a sender away for longer), with one line, and sends nothing', async () => {
    const sub = subscribe(`${service.url}/push/stale`)
    await register(WANG, sub.json)
    await storeMessage(b.db, WANG, '早已过期', Date.now() - 25 * 60 * 60 * 1000)
    await settle()
    expect(service.to('/push/stale')).toEqual([])
    expect(await queued()).toBe(0)
    expect(logged).toEqual([expect.stringMatching(/^web push: a push to http:\/\/127\.0\.0\.1:\d+ was not taken within its time to live; dropped$/)])
  })

  it.each([
    ['no wait', '0'],
    ['a time already past', 'Wed, 21 Oct 2015 07:28:00 GMT'],
  ])('a Retry-After of %s brings the tries no faster than the growing wait', async (_name, header) => {
    const sub = subscribe(`${service.url}/push/now`)
    await register(WANG, sub.json)
    service.answers.set('/push/now', { status: 503, headers: { 'Retry-After': header } })
    const id = await storeMessage(b.db, WANG, '立即重试')
    await sleep(800)
    // the waits of 100, 200 and 400 ms: four tries at most in that time, not one after another
    expect(service.to('/push/now').length).toBeLessThanOrEqual(5)
    service.answers.delete('/push/now')
    await until(() => queued(), (n) => n === 0)
    expect(service.takenTags(opener({ '/push/now': sub }))).toEqual([tagOf(id)])
  })

  it('one push service that never answers holds up no one else: the others go out at once, and it gets its push when it answers', async () => {
    const slow = subscribe(`${service.url}/push/slow`)
    const quick = subscribe(`${service.url}/push/quick`)
    await register(WANG, slow.json)
    await register(LI, quick.json)
    service.answers.set('/push/slow', 'hold')
    for (let i = 0; i < 3; i++) await storeMessage(b.db, WANG, `慢${i}`)
    await until(() => service.to('/push/slow').length, (n) => n === 1)
    const queuedAt = Date.now()
    const quickIds = [await storeMessage(b.db, LI, '快1'), await storeMessage(b.db, LI, '快2')]
    await until(() => service.to('/push/quick').length, (n) => n === 2)
    // within the slow one's time limit (1 s here): they did not wait for it
    expect(Date.now() - queuedAt).toBeLessThan(900)
    expect(service.to('/push/slow')).toHaveLength(1)
    expect(service.takenTags(opener({ '/push/quick': quick })).sort()).toEqual(quickIds.map(tagOf).sort())
    service.answers.delete('/push/slow')
    await until(() => queued(), (n) => n === 0, 10_000)
    expect(service.to('/push/slow').filter((r) => r.status === 201)).toHaveLength(3)
  }, 20_000)
})

describe('a queue that cannot be read for a while', () => {
  it('is said once when it starts and once when it ends, however often the sender looks meanwhile', async () => {
    const database = await freshDatabase()
    const lines: string[] = []
    const looking = startWebPush({ db: database.db, keys, subject: 'mailto:push@mervanta.invalid', log: (line) => lines.push(line), pollMs: 10 })
    try {
      await sql`alter table push_outbox rename to push_outbox_away`.execute(database.db)
      await sleep(300)
      await sql`alter table push_outbox_away rename to push_outbox`.execute(database.db)
      await until(() => lines.length, (n) => n >= 2, 2000)
      await sleep(100)
    } finally {
      await looking.stop()
      await database.close()
    }
    expect(lines).toEqual([expect.stringMatching(/^web push: the queue could not be read \(.*\); tried again until it can$/), expect.stringMatching(/^web push: the queue can be read again, after \d+ s$/)])
  })
})

describe('a server process killed while it sends a push', () => {
  it('sends the push again from the next process: delivered, not lost, with the same tag', async () => {
    const database = await emptyDatabase()
    const env = { DATABASE: database.location, SEED: '1', WEB_PUSH_LOCAL_TEST: '1', WEB_PUSH_TIMEOUT_SECONDS: '2' }
    const first = await startServer(env)
    try {
      expect(first.lines.join('\n')).toContain('WEB_PUSH_LOCAL_TEST is on')
      const sub = subscribe(`${service.url}/push/crash`)
      await database.db.updateTable('users').set({ jpush_id: sub.json }).where('id', '=', WANG).execute()
      service.answers.set('/push/crash', 'hold')
      const id = await storeMessage(database.db, WANG, '崩溃时的消息')
      await until(() => service.to('/push/crash').length, (n) => n === 1)
      for (const pid of first.pids()) process.kill(pid, 'SIGKILL')
      await first.stop()
      expect(await queued(database.db)).toBe(1)
      service.answers.delete('/push/crash')
      const second = await startServer(env)
      try {
        await until(() => queued(database.db), (n) => n === 0, 15_000)
        const pushes = service.to('/push/crash')
        expect(pushes).toHaveLength(2)
        expect(pushes.map((p) => (JSON.parse(decrypt(p.body, sub.ecdh, sub.auth)) as { tag: string }).tag)).toEqual([tagOf(id), tagOf(id)])
      } finally {
        await second.stop()
      }
    } finally {
      await first.stop()
      await database.close()
      await database.dispose()
    }
  }, 60_000)
})

describe('the keys web pushes are signed with', () => {
  it('are made on the first start beside the database, readable by their owner only, kept across starts, and served to subscribe with', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'mervanta-vapid-'))
    try {
      // Every start below shares this directory, so a later one finds the key file the first one
      // left.
      const env = { DATABASE: join(dir, 'mervanta.db'), SEED: '0' }
      const keyOf = async (port: number) => ((await (await fetch(`http://127.0.0.1:${port}/push/key`)).json()) as { publicKey: string }).publicKey
      const first = await startServer(env)
      // Stopped even when the fetch fails, and before the next start opens the same database.
      const served = await keyOf(first.port).finally(() => first.stop())
      const file = join(dir, 'web-push.keys')
      // The mask drops the file type bits and leaves the permissions: read and write for the
      // owner, nothing for others.
      expect(statSync(file).mode & 0o777).toBe(0o600)
      // 43 base64url characters hold the 32 bytes of a P-256 private key.
      expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ publicKey: served, privateKey: expect.stringMatching(/^[\w-]{43}$/) })
      const again = await startServer(env)
      expect(await keyOf(again.port).finally(() => again.stop())).toBe(served)

      const given = makeVapidKeys()
      // The key file still exists here, so this shows that keys from the environment win over it.
      const set = await startServer({ ...env, VAPID_PUBLIC_KEY: given.publicKey, VAPID_PRIVATE_KEY: given.privateKey })
      expect(await keyOf(set.port).finally(() => set.stop())).toBe(given.publicKey)
      // With one key of the pair the start must be rejected. Should it succeed, the server is
      // stopped and 'started' fails the match below, so no process is left behind.
      const half = await startServer({ ...env, VAPID_PUBLIC_KEY: given.publicKey }).then(
        (server) => server.stop().then(() => 'started'),
        (error: unknown) => String(error),
      )
      expect(half).toMatch(/VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must both be set/)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }, 60_000)
})
