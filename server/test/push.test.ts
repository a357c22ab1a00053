// Web pushes: each message stored for a user whose push client id is a web push subscription is
// sent once to the subscription's endpoint (a local one here), after the transaction that stored it,
// encrypted as the Push API requires (aes128gcm to the subscription's keys) and signed with VAPID.
import { createECDH, createHmac, createDecipheriv, createPublicKey, randomBytes, verify, type ECDH } from 'node:crypto'
import { mkdtempSync, rmSync, statSync, readFileSync } from 'node:fs'
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { TransferableSn } from '../../src/wire'
import { immediate } from '../src/db/open'
import { makeVapidKeys, queueWebPush, startWebPush, webSubscriptionOf, type WebPushSender } from '../src/domain/webPush'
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

/** A push service on this machine: keeps every request, answers each path with its status (201 by default). */
class LocalPushService {
  received: Received[] = []
  /**
   * Kept from test to test, unlike `received`, so a test that sets a status uses a path of its
   * own.
   */
  status = new Map<string, number>()
  private server: Server = createServer((request, response) => {
    const chunks: Buffer[] = []
    request.on('data', (chunk: Buffer) => chunks.push(chunk))
    // The request is recorded before it is answered, so once the sender has its response the test
    // can already find the push in `received`. Chunks stay as buffers because the body is binary.
    request.on('end', () => {
      const path = request.url ?? ''
      this.received.push({ path, headers: request.headers, body: Buffer.concat(chunks) })
      response.writeHead(this.status.get(path) ?? 201).end()
    })
  })
  url = ''

  async start(): Promise<void> {
    // Port 0 lets the system pick a free port, which is known only after listening has begun;
    // `url` is empty until then, so `start` must be awaited before any subscription is made.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve))
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`
  }

  to(path: string): Received[] {
    return this.received.filter((r) => r.path === path)
  }

  stop(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()))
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

beforeAll(async () => {
  b = await makeBackend({ seed: true })
  for (const [id, mobile] of Object.entries(MOBILES)) tokens[Number(id)] = await b.signIn(mobile)
  service = new LocalPushService()
  await service.start()
  sender = startWebPush({
    db: b.db,
    keys,
    subject: 'mailto:push@mervanta.invalid',
    log: (line) => logged.push(line),
    pollMs: 50,
    // Matches the loopback IP by its text, so the host name localhost is refused even though it is
    // the same machine; the last push test relies on that.
    endpointAllowed: (url) => url.hostname === '127.0.0.1',
  })
})
afterAll(async () => {
  // The sender stops first, while the push service and the database it uses are still open. The
  // optional calls cover a setup that failed halfway.
  await sender?.stop()
  await service?.stop()
  await b?.close()
})
afterEach(() => {
  service.received = []
  // Emptied in place, because the sender's log callback pushes to this same array.
  logged.length = 0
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
  // 150 ms spans about three polls at the 50 ms interval set above.
  await new Promise((resolve) => setTimeout(resolve, 150))
  await sender.drain()
}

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

async function messagesOf(user: number, count: number) {
  // Takes the newest `count` rows and turns them oldest first, so that index i lines up with the
  // i-th push received.
  return (await b.db.selectFrom('sys_messages').select(['title', 'content', 'link']).where('user_id', '=', user).orderBy('id', 'desc').limit(count).execute()).reverse()
}

describe('web pushes of stored messages', () => {
  it('sends each claim step one encrypted, signed push to the subscription of the user it is stored for', async () => {
    const supplier = subscribe(`${service.url}/push/wang`)
    const claimant = subscribe(`${service.url}/push/li`)
    expect(webSubscriptionOf(supplier.json)).not.toBeNull()
    await register(WANG, supplier.json)
    await register(LI, claimant.json)

    const id = await raisePointsClaim()
    // Settling after each step keeps the pushes in step order; LI gets two of them, and they are
    // compared with the stored messages by position.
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
      // Equal lengths show that no message was pushed twice or left out.
      expect(pushes).toHaveLength(stored.length)
      for (const [i, push] of pushes.entries()) {
        expect(push.headers['content-encoding']).toBe('aes128gcm')
        expect(Number(push.headers.ttl)).toBeGreaterThan(0)
        checkVapid(push.headers.authorization, service.url, keys.publicKey)
        expect(JSON.parse(decrypt(push.body, sub.ecdh, sub.auth))).toEqual({ title: stored[i].title, content: stored[i].content, payload: stored[i].link })
      }
    }
    expect(cases.flatMap((c) => c.stored.map((m) => m.title))).toEqual(['新的积分兑换申请', '申领已确认', '终端已划拨'])
    expect(cases[1].stored[0].link).toMatch(/^\/pages\/index\/orderDetail\?orderId=/)
    // One push for WANG and two for LI make three, so nothing went to any other path.
    expect(service.received).toHaveLength(3)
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
    { name: 'a push the push service refuses is logged, and the subscription kept', status: 500, forgotten: false, line: /refused a push \(500\)/ },
  ])('$name; the step itself succeeds', async ({ status, forgotten, line }) => {
    const supplier = subscribe(`${service.url}/push/wang-${status}`)
    // Set before the claim is raised, since the push may go out at the sender's next poll.
    service.status.set(`/push/wang-${status}`, status)
    await register(WANG, supplier.json)
    await raisePointsClaim()
    await settle()
    // Exactly one request, also for the 500: a refused push is not tried again while the test
    // settles.
    expect(service.to(`/push/wang-${status}`)).toHaveLength(1)
    const kept = await b.db.selectFrom('users').select('jpush_id').where('id', '=', WANG).executeTakeFirstOrThrow()
    expect(kept.jpush_id).toBe(forgotten ? null : supplier.json)
    expect(logged).toEqual([expect.stringMatching(line)])
    // the endpoint, which works as a capability, is not written to the log
    expect(logged.join('\n')).not.toContain('/push/wang')
  })

  it('sends only to push service addresses: an endpoint the rule refuses gets nothing', async () => {
    const elsewhere = subscribe('http://localhost:9/push/x')
    await register(WANG, elsewhere.json)
    await raisePointsClaim()
    await settle()
    expect(service.received).toEqual([])
    // The log line names the origin alone, without the path of the endpoint.
    expect(logged).toEqual([expect.stringMatching(/not sent to http:\/\/localhost:9: not a push service address/)])
  })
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
