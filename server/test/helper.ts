// Builds the backend on a fresh, migrated database for one test (in-memory SQLite, or PostgreSQL: see
// databases.ts), with a clock the test moves and an SMS sender that keeps the codes it was asked to send.
import type { FastifyInstance, FastifyServerOptions, LightMyRequestResponse } from 'fastify'
import { buildApp, type AppOptions } from '../src/app'
import { sessionLookup } from '../src/db/sessions'
import type { DB } from '../src/db/schema'
import { seedDemo } from '../src/db/seed'
import type { Envelope } from '../src/domain/envelope'
import type { SmsSender } from '../src/domain/otp'
import type { CardRecogniser } from '../src/domain/recogniser'
import { demoProvider } from '../src/domain/providers'
import { freshDatabase } from './databases'
import Ajv, { type ValidateFunction } from 'ajv'
import { definitions } from '../../src/wire/api'

/** 2026-05-15 12:00 in China Standard Time. */
export const NOON = Date.UTC(2026, 4, 15, 4, 0, 0)

export interface SentSms {
  mobile: string
  code: string
}

export interface TestBackend {
  app: FastifyInstance
  /** replies of the API that did not match the contract and were not yet reported */
  mismatches: string[]
  db: DB
  now(): number
  advance(ms: number): void
  sent: SentSms[]
  /** the last code sent to the number */
  codeFor(mobile: string): string
  api<T = unknown>(method: 'GET' | 'POST' | 'PUT', path: string, options?: ApiOptions): Promise<Envelope<T>>
  /** a multipart form POST to a full address (fields first, then the file part `file` when given) */
  upload<T = unknown>(url: string, form: { fields?: Record<string, string>; file?: { bytes: Buffer; filename: string; type?: string } }, token?: string): Promise<Envelope<T>>
  /** asks for a code and logs in with it; returns the token */
  signIn(mobile: string): Promise<string>
  close(): Promise<void>
}

export interface ApiOptions {
  token?: string
  body?: unknown
  /** the body as sent, for malformed ones */
  payload?: string
  headers?: Record<string, string>
  query?: Record<string, string>
  /** the client's address */
  from?: string
}

export interface TestOptions {
  seed?: boolean
  start?: number
  tokenTtlMs?: number
  paySecret?: string
  sms?: SmsSender
  logger?: FastifyServerOptions['logger']
  /** a database already opened and migrated, which the test closes; a fresh one of the test engine otherwise */
  db?: DB
  /** further options of the app: budgets, time-outs, the code key, the served folders */
  app?: Partial<AppOptions>
  /** look sessions up through the Kysely query compiled once, as an engine without a synchronous driver does */
  compiledSessions?: boolean
  uploadDir?: string
  uploadMaxBytes?: number
  recogniser?: CardRecogniser
}

export async function makeBackend(options: TestOptions = {}): Promise<TestBackend> {
  let now = options.start ?? NOON
  const clock = () => now
  const database = options.db ? undefined : await freshDatabase()
  const db = options.db ?? database!.db
  if (options.seed) await seedDemo(db, now)
  const sent: SentSms[] = []
  const sms: SmsSender = options.sms ?? {
    async send(mobile, code) {
      sent.push({ mobile, code })
    },
  }
  const app = await buildApp({
    sweepEveryMs: 0,
    ...options.app,
    // tests sign in from one address as often as they like, unless they test the budgets
    budgets: { smsPerClient: 10_000, checksPerClient: 10_000, lookupsPerAccount: 10_000, ...options.app?.budgets },
    db,
    clock,
    sms,
    tokenTtlMs: options.tokenTtlMs,
    paySecret: options.paySecret,
    // tests pay through the demo provider unless they name another, or none (null)
    payProvider: options.app && 'payProvider' in options.app ? options.app.payProvider : demoProvider,
    logger: options.logger,
    uploadDir: options.uploadDir,
    uploadMaxBytes: options.uploadMaxBytes,
    recogniser: options.recogniser ?? { recognise: async () => ({ name: '', idNum: '' }) },
    sessions: options.compiledSessions ? sessionLookup(db, { viaKysely: true }) : undefined,
  })

  const mismatches: string[] = []
  app.addHook('onSend', (request, reply, payload, done) => {
    const found = checkReply(request.method, request.routeOptions.url, request.url, String(reply.getHeader('content-type') ?? ''), payload)
    if (found) mismatches.push(found)
    done(null, payload)
  })
  /** fails the test that made a reply outside the contract */
  const reportMismatches = () => {
    if (mismatches.length === 0) return
    const found = mismatches.splice(0)
    throw new Error(`replies outside the contract:\n${found.join('\n')}`)
  }

  const backend: TestBackend = {
    app,
    mismatches,
    db,
    now: clock,
    advance(ms) {
      now += ms
    },
    sent,
    codeFor(mobile) {
      const last = sent.filter((s) => s.mobile === mobile).at(-1)
      if (!last) throw new Error(`no code was sent to ${mobile}`)
      return last.code
    },
    async api<T>(method: 'GET' | 'POST' | 'PUT', path: string, o: ApiOptions = {}) {
      const headers: Record<string, string> = { ...o.headers }
      if (o.token !== undefined) headers['x-dts-token'] = o.token
      const response: LightMyRequestResponse = await app.inject({
        method,
        url: `/mobileApi/mobile${path}`,
        query: o.query,
        remoteAddress: o.from,
        headers: o.payload !== undefined ? { 'content-type': 'application/json', ...headers } : headers,
        ...(o.payload !== undefined ? { payload: o.payload } : o.body !== undefined ? { payload: o.body as object } : {}),
      })
      if (response.statusCode !== 200) throw new Error(`HTTP ${response.statusCode}: ${response.body}`)
      reportMismatches()
      return response.json() as Envelope<T>
    },
    async upload<T>(url: string, form: { fields?: Record<string, string>; file?: { bytes: Buffer; filename: string; type?: string } }, token?: string) {
      const boundary = '----mervanta-test-boundary'
      const parts: Buffer[] = []
      for (const [name, value] of Object.entries(form.fields ?? {})) {
        parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`))
      }
      if (form.file) {
        const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${form.file.filename}"\r\nContent-Type: ${form.file.type ?? 'image/jpeg'}\r\n\r\n`
        parts.push(Buffer.from(head), form.file.bytes, Buffer.from('\r\n'))
      }
      parts.push(Buffer.from(`--${boundary}--\r\n`))
      const headers: Record<string, string> = { 'content-type': `multipart/form-data; boundary=${boundary}` }
      if (token !== undefined) headers['x-dts-token'] = token
      const response = await app.inject({ method: 'POST', url, headers, payload: Buffer.concat(parts) })
      if (response.statusCode !== 200) throw new Error(`HTTP ${response.statusCode}: ${response.body}`)
      reportMismatches()
      return response.json() as Envelope<T>
    },
    async signIn(mobile) {
      const sentReply = await backend.api('POST', `/sms/auth?phoneNumber=${mobile}`)
      if (sentReply.code !== 0) throw new Error(`code not sent: ${sentReply.msg}`)
      const reply = await backend.api<{ token: string }>('POST', '/auth/codeLogin', { body: { mobile, code: backend.codeFor(mobile) } })
      if (reply.code !== 0) throw new Error(`login refused: ${reply.msg}`)
      return reply.data.token
    },
    async close() {
      await app.close()
      await database?.close()
      reportMismatches()
    },
  }
  return backend
}

// ---- every reply checked against the contract --------------------------------------------------

const replyAjv = new Ajv({ strict: false, allErrors: true })
const replyChecks = new Map<string, ValidateFunction>()
for (const definition of definitions) {
  const key = `${definition.method} ${definition.path}`
  replyChecks.set(key, replyAjv.compile(definition.reply))
}
const isEnvelope = replyAjv.compile({
  type: 'object',
  required: ['code', 'msg', 'data'],
  additionalProperties: false,
  properties: { code: { type: 'integer' }, msg: { type: 'string' }, data: {} },
})

/** The definition key of a route of the API or of the upload service ("GET /mobile/user/info"). */
function contractKey(method: string, routeUrl: string | undefined): string | undefined {
  if (!routeUrl) return undefined
  const path = routeUrl.startsWith('/mobileApi/') ? routeUrl.slice('/mobileApi'.length) : routeUrl
  return `${method} ${path}`
}

/**
 * What is wrong with a reply of the API, if anything: every reply is the envelope; an accepted one
 * carries the `data` its path's reply schema describes, a refusal carries none.
 */
export function checkReply(method: string, routeUrl: string | undefined, url: string, contentType: string, payload: unknown): string | undefined {
  if (!url.startsWith('/mobileApi/') && !url.startsWith('/mobile/')) return undefined
  if (!contentType.startsWith('application/json') || typeof payload !== 'string') return `${method} ${url}: not a JSON reply (${contentType})`
  let body: { code?: unknown; data?: unknown }
  try {
    body = JSON.parse(payload) as typeof body
  } catch {
    return `${method} ${url}: a reply that is not JSON`
  }
  if (!isEnvelope(body)) return `${method} ${url}: not an envelope: ${replyAjv.errorsText(isEnvelope.errors)}`
  if (body.code !== 0) return body.data === null ? undefined : `${method} ${url}: a refusal (code ${String(body.code)}) with data`
  const key = contractKey(method, routeUrl)
  const check = key ? replyChecks.get(key) : undefined
  if (!check) return key && replyChecks.size > 0 && routeUrl ? `${key}: accepted, but the contract has no such path` : undefined
  return check(body.data) ? undefined : `${key}: ${replyAjv.errorsText(check.errors, { dataVar: 'data' })}`
}

