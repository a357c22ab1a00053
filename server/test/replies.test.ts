// Every reply of the listening server, down to what the HTTP parser refuses: its headers, its
// envelope, and nothing of the request repeated back. Also the policy of the pages, the refusal of
// forms from other sites, and the time-outs of slow clients.
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AppOptions } from '../src/app'
import { Code } from '../src/domain/envelope'
import { originOf } from '../src/origins'
import { makeBackend, type TestBackend } from './helper'

/**
 * Resolved from this module's own URL, so the folder is found whatever directory the tests are
 * started from.
 */
const PUBLIC_ROOT = fileURLToPath(new URL('../public', import.meta.url))
/** A text the requests carry, which no reply may repeat. */
const ECHO = 'zq9echo'
/**
 * The policy tests hash this exact text, so the page and the expectation share the constant: one
 * space of difference would give another hash.
 */
const INLINE_SCRIPT = 'window.started = 1'
const INLINE_STYLE = 'body { margin: 0 }'

/**
 * What raw makes of the bytes received. Header names are in lower case, and a header sent twice
 * keeps its last value. The status is 0 when the connection closed without a reply.
 */
interface RawReply {
  status: number
  headers: Record<string, string>
  body: string
  /** ms from the first byte sent until the server closed the connection */
  closedAfter: number
}

/** Sends bytes as they stand and reads what comes back until the server closes the connection. */
function raw(port: number, request: string | ((write: (text: string) => void) => void), timeout = 5000): Promise<RawReply> {
  // Settles when the connection closes, not when a reply looks complete, so a request that leaves
  // the connection open runs into the time-out. That is why get and post ask for "Connection:
  // close".
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1')
    const started = Date.now()
    const chunks: Buffer[] = []
    // The rejection comes first: destroying the socket fires 'close' only later, and the resolve
    // made there no longer has an effect.
    const timer = setTimeout(() => {
      socket.destroy()
      reject(new Error(`the server kept the connection open for ${timeout} ms`))
    }, timeout)
    socket.on('data', (chunk) => chunks.push(chunk))
    // A reset by the server is an expected outcome. Without a listener Node would throw the error;
    // with one, 'close' still follows and resolves with whatever arrived before.
    socket.on('error', () => undefined)
    socket.on('close', () => {
      clearTimeout(timer)
      // Joined before decoding, because a Chinese character of three bytes may be split over two
      // chunks.
      const text = Buffer.concat(chunks).toString('utf8')
      // Only the first blank line ends the headers. Later ones belong to the body and are put back
      // when the rest is joined.
      const [head, ...rest] = text.split('\r\n\r\n')
      const [statusLine, ...lines] = head.split('\r\n')
      const headers: Record<string, string> = {}
      for (const line of lines) {
        const at = line.indexOf(':')
        // Cut at the first colon only, so a value that has colons itself, such as a policy with
        // https: origins, stays whole.
        if (at > 0) headers[line.slice(0, at).toLowerCase()] = line.slice(at + 1).trim()
      }
      // "HTTP/1.1 408 Request Timeout" gives 408. With nothing received the status line is empty,
      // its second word is undefined and the status becomes 0, which the connection cap test
      // relies on.
      resolve({ status: Number(statusLine.split(' ')[1] ?? 0), headers, body: rest.join('\r\n\r\n'), closedAfter: Date.now() - started })
    })
    socket.on('connect', () => {
      // A function gets a writer it may call for as long as it likes. Writes after the server has
      // hung up are dropped by the check for a writable socket.
      if (typeof request === 'string') socket.write(request)
      else request((text) => socket.writable && socket.write(text))
    })
  })
}

/**
 * Extra headers must each end in \r\n, since the blank line that closes the header block follows
 * them directly.
 */
const get = (path: string, headers = '') => `GET ${path} HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n${headers}\r\n`
/**
 * The length is counted in bytes, not characters; a body with Chinese text would otherwise be cut
 * short by the server.
 */
const post = (path: string, contentType: string, body: string, headers = '') =>
  `POST ${path} HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\nContent-Type: ${contentType}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n${headers}\r\n${body}`

/**
 * Starts a seeded backend on a real socket. Port 0 lets the system pick a free one, so several
 * servers can run side by side, and the port is read back after listening. The caller has to close
 * t.
 */
async function listening(app: Partial<AppOptions>): Promise<{ t: TestBackend; port: number }> {
  const t = await makeBackend({ seed: true, app })
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  const address = t.app.server.address()
  return { t, port: typeof address === 'object' && address ? address.port : 0 }
}

let dir: string
let t: TestBackend
let port: number
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'mervanta-replies-'))
  writeFileSync(join(dir, 'index.html'), `<!doctype html><html><head><style>${INLINE_STYLE}</style></head><body><script>${INLINE_SCRIPT}</script></body></html>`)
  ;({ t, port } = await listening({ appRoot: dir, publicRoot: PUBLIC_ROOT, allowedOrigins: ['https://app.example.com', 'capacitor://localhost'] }))
})
afterAll(async () => {
  await t.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('every reply', () => {
  const api = '/mobileApi/mobile'
  // An envelope of null marks a reply that is a file, not JSON. API paths answer HTTP 200 even
  // when they refuse and put the outcome in the envelope's code; file paths and the parser's
  // refusals carry a real HTTP status as well.
  const cases: [kind: string, request: string, status: number, envelope: number | null][] = [
    ['an API answer', get(`${api}/app/version/current?store=vivo&x=${ECHO}`), 200, Code.OK],
    ['an API refusal', get(`${api}/user/info?x=${ECHO}`, `X-Dts-Token: ${ECHO}\r\n`), 200, Code.NOT_LOGGED_IN],
    ['an unknown API path', get(`${api}/no/such/${ECHO}`), 200, Code.NOT_FOUND],
    ['an API path with broken %-escapes', get(`${api}/%zz${ECHO}`), 200, Code.INVALID],
    ['a body that is not JSON', post(`${api}/auth/codeLogin`, 'application/json', `{"mobile":"${ECHO}`), 200, Code.INVALID],
    ['a body of a type not taken', post(`${api}/auth/codeLogin`, 'application/xml', `<x>${ECHO}</x>`), 200, Code.INVALID],
    ['headers too large (431)', get(`${api}/user/info`, `X-Big: ${ECHO}${'a'.repeat(20_000)}\r\n`), 431, Code.INVALID],
    ['bytes that are not HTTP', `HELLO ${ECHO}\r\n\r\n`, 400, Code.INVALID],
    ['the app page', get('/'), 200, null],
    ['a page of the backend host', get('/wx/fwxy.html'), 200, null],
    ['a picture', get('/upload/images/kp.png'), 200, null],
    ['a missing file', get(`/upload/images/${ECHO}.png`), 404, Code.NOT_FOUND],
    ['a file path with broken %-escapes', get(`/wx/%zz${ECHO}`), 400, Code.INVALID],
  ]

  it.each(cases)('%s: nosniff, and the envelope without the request in it', async (_kind, request, status, envelope) => {
    const reply = await raw(port, request)
    expect(reply.status).toBe(status)
    expect(reply.headers['x-content-type-options']).toBe('nosniff')
    expect(reply.body).not.toContain(ECHO)
    // Pages and pictures have no envelope, so only the checks above apply to them.
    if (envelope === null) return
    expect(reply.headers['content-type']).toMatch(/^application\/json/)
    const body = JSON.parse(reply.body)
    // Sorted, because the set of keys matters and not their order; an extra key fails as much as a
    // missing one.
    expect(Object.keys(body).sort()).toEqual(['code', 'data', 'msg'])
    expect(body.code).toBe(envelope)
    // At least one Chinese character, which an English message passed on from the parser or the
    // framework would not have.
    expect(body.msg).toMatch(/[\u4e00-\u9fff]/)
  })
})

describe('pages', () => {
  // A source expression as a content security policy writes it: the single quotes are part of it,
  // and the digest covers the exact text between the tags.
  const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`

  it.each([['/'], ['/wx/kefu.html']])('%s carries a policy that names its inline parts, and cannot be framed elsewhere', async (path) => {
    const reply = await raw(port, get(path))
    const policy = reply.headers['content-security-policy']
    const directive = (name: string) => policy.split('; ').find((d) => d.startsWith(`${name} `)) ?? ''
    expect(directive('script-src')).toContain(hash(INLINE_SCRIPT))
    expect(directive('style-src')).toContain(hash(INLINE_STYLE))
    expect(policy).not.toMatch(/unsafe-inline|unsafe-eval/)
    // the web build's other host, and the iOS shell's own scheme
    expect(directive('frame-ancestors')).toBe("frame-ancestors 'self' https://app.example.com capacitor://localhost")
    expect(directive('object-src')).toBe("object-src 'none'")
    expect(reply.headers['referrer-policy']).toBe('no-referrer')
    expect(reply.headers['x-frame-options']).toBe('SAMEORIGIN')
  })

  it.each([
    ['https://app.example.com/some/page', 'https://app.example.com'],
    ['https://localhost', 'https://localhost'],
    ['capacitor://localhost', 'capacitor://localhost'],
    ['capacitor://LocalHost/', 'capacitor://localhost'],
    ['capacitor://', null],
    ['capacitor://user@localhost', null],
    ['capacitor://local%20host', null],
    ['javascript://localhost', null],
    ['file:///index.html', null],
    ['null', null],
    ['https://user:secret@app.example.com', null],
  ])('the allowed origins setting takes %s as %s', (text, origin) => {
    expect(originOf(text)).toBe(origin)
  })

  // Replaces the served page while the server runs, so a policy worked out once at the start and
  // kept for good would fail here.
  it('a new build of the app under the running server gets a policy naming its own inline parts', async () => {
    const page = (script: string) => `<!doctype html><html><head><style>${INLINE_STYLE}</style></head><body><script>${script}</script></body></html>`
    const file = join(dir, 'index.html')
    try {
      writeFileSync(file, page('window.rebuilt = 2'))
      // Both scripts are 18 characters long, so the file's size does not give the change away. The
      // modification time is moved 5 seconds ahead to differ from the first write even where file
      // times are coarse.
      utimesSync(file, new Date(), new Date(Date.now() + 5000))
      const policy = (await raw(port, get('/'))).headers['content-security-policy']
      expect(policy).toContain(hash('window.rebuilt = 2'))
      expect(policy).not.toContain(hash(INLINE_SCRIPT))
    } finally {
      // Puts the first page back even after a failure, since the server is shared. Its time is set
      // 10 seconds ahead, later than the rebuilt page's, so this counts as one more change.
      writeFileSync(file, page(INLINE_SCRIPT))
      utimesSync(file, new Date(), new Date(Date.now() + 10_000))
    }
  })

  it('API replies carry no page policy and are not kept by caches', async () => {
    const reply = await raw(port, get('/mobileApi/mobile/app/version/current?store=vivo'))
    expect(reply.headers['content-security-policy']).toBeUndefined()
    expect(reply.headers['cache-control']).toBe('no-store')
  })
})

describe('calls that change something', () => {
  const path = '/mobileApi/mobile/sms/auth?phoneNumber='
  const cases: [name: string, contentType: string, headers: string, taken: boolean][] = [
    ['a form from another site', 'application/x-www-form-urlencoded', 'Origin: https://evil.example\r\n', false],
    ['a form that the browser marks as cross-site', 'application/x-www-form-urlencoded', 'Sec-Fetch-Site: cross-site\r\n', false],
    ['plain text from another site', 'text/plain', 'Origin: https://evil.example\r\n', false],
    ['a form from a sandboxed frame', 'application/x-www-form-urlencoded', 'Origin: null\r\n', false],
    ['a form of the app itself', 'application/x-www-form-urlencoded', `Origin: http://localhost\r\n`, true],
    ['a form from an allowed origin', 'application/x-www-form-urlencoded', 'Origin: https://app.example.com\r\n', true],
    ['a form from the phone app (no Origin)', 'application/x-www-form-urlencoded', '', true],
    ['JSON, as the app sends it', 'application/json', 'Origin: http://localhost\r\n', true],
  ]

  // The request carries no session, yet the answer expected is about its origin and not about
  // signing in, so the origin has to be checked first. The path also lies outside /mobileApi,
  // which the check must cover too.
  it('a picture upload from a page of another site is refused before it is read', async () => {
    const body = '--x\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nPNG\r\n--x--\r\n'
    const reply = await raw(port, post('/mobile/storage/uploadImg', 'multipart/form-data; boundary=x', body, 'Origin: https://evil.example\r\n'))
    expect(JSON.parse(reply.body)).toMatchObject({ code: Code.REFUSED, msg: '请求来源无效，请在应用内操作' })
  })

  // Each case asks for a code for its own number, 13700000100 to 13700000107, so a code sent in
  // one case cannot affect the next. The index adds one digit, which keeps the number at 11 digits
  // for up to ten cases.
  it.each(cases.map((c, i) => [...c, `1370000010${i}`] as const))('%s', async (_name, contentType, headers, taken, mobile) => {
    // Compared as a difference, because t.sent is shared and grows with each case that is let
    // through.
    const before = t.sent.length
    // The phone number travels in the query, so the body can stay empty and the cases differ only
    // in content type and headers.
    const reply = await raw(port, post(`${path}${mobile}`, contentType, contentType === 'application/json' ? '{}' : '', headers))
    const body = JSON.parse(reply.body)
    if (taken) {
      expect(body.code).toBe(0)
      expect(t.sent.length).toBe(before + 1)
    } else {
      // The refusal code alone would not do: the message must not have gone out either.
      expect(body.code).not.toBe(0)
      expect(t.sent.length).toBe(before)
    }
  })
})

describe('slow clients', () => {
  it('a socket that sends a byte at a time is closed within the time-out, and others are served meanwhile', async () => {
    // A server of its own, as limits this short could cut off the requests of other tests.
    const slow = await listening({ limits: { requestTimeoutMs: 800, headersTimeoutMs: 500 } })
    try {
      let ticker: ReturnType<typeof setInterval> | undefined
      // Not awaited yet, so the slow request runs alongside the loop below. Its header block never
      // ends and a byte comes every 100 ms, so the connection is never idle and only a limit on
      // the whole header can close it.
      const trickle = raw(slow.port, (write) => {
        write('GET /mobileApi/mobile/app/version/current?store=vivo HTTP/1.1\r\nHost: localhost\r\nX-Slow: ')
        ticker = setInterval(() => write('a'), 100)
      })
      const served: number[] = []
      // Five requests with a pause of 50 ms after each, which spreads them over the time the slow
      // socket is open.
      for (let i = 0; i < 5; i++) {
        const started = Date.now()
        const response = await fetch(`http://127.0.0.1:${slow.port}/mobileApi/mobile/app/version/current?store=vivo`)
        expect(((await response.json()) as { code: number }).code).toBe(0)
        served.push(Date.now() - started)
        await new Promise((r) => setTimeout(r, 50))
      }
      const reply = await trickle
      clearInterval(ticker)
      // served at their own pace, not held up by the slow one (even on a busy machine)
      expect(Math.max(...served)).toBeLessThan(1000)
      // the header time-out, plus at most one tick of the parser's clock
      expect(reply.closedAfter).toBeGreaterThanOrEqual(450)
      // The lower bound shows that the slow client was given its time, the upper one that arriving
      // bytes do not renew the 500 ms.
      expect(reply.closedAfter).toBeLessThan(1500)
      expect(reply.status).toBe(408)
      expect(reply.headers['x-content-type-options']).toBe('nosniff')
      expect(JSON.parse(reply.body)).toMatchObject({ code: Code.INVALID, data: null })
    } finally {
      await slow.t.close()
    }
  })

  it('connections past the cap are turned away while those within it are served', async () => {
    const capped = await listening({ limits: { maxConnections: 2 } })
    try {
      // Two silent connections take up both places of the cap.
      const held = [0, 1].map(() => connect(capped.port, '127.0.0.1'))
      await Promise.all(held.map((s) => new Promise((r) => s.once('connect', r))))
      // A client sees 'connect' once the system has completed the handshake, which can be before
      // the server has accepted the socket. The pause lets both be counted before the third one
      // comes.
      await new Promise((r) => setTimeout(r, 50))
      const turnedAway = await raw(capped.port, get('/mobileApi/mobile/app/version/current?store=vivo'))
      // Closed without a single byte, which raw reports as status 0.
      expect(turnedAway.status).toBe(0)
      // The listeners are attached before the request is written, and the answer is complete on
      // 'close' because get asks the server to close.
      const answer = new Promise<string>((resolve) => {
        let text = ''
        held[0].on('data', (chunk) => (text += chunk.toString()))
        held[0].on('close', () => resolve(text))
      })
      held[0].write(get('/mobileApi/mobile/app/version/current?store=vivo'))
      expect(await answer).toContain('"code":0')
      // This one never sent a request, so it is dropped here and does not linger while the server
      // closes.
      held[1].destroy()
    } finally {
      await capped.t.close()
    }
  })
})
