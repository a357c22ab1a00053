// Builds the backend on a fresh in-memory database for one test, with a clock the test moves and an
// SMS sender that keeps the codes it was asked to send.
import type { FastifyInstance, FastifyServerOptions, LightMyRequestResponse } from 'fastify'
import { buildApp } from '../src/app'
import { migrate } from '../src/db/migrations'
import { openDatabase } from '../src/db/open'
import { sessionLookup } from '../src/db/sessions'
import type { DB } from '../src/db/schema'
import { seedDemo } from '../src/db/seed'
import type { Envelope } from '../src/domain/envelope'
import type { SmsSender } from '../src/domain/otp'

/** 2026-05-15 12:00 in China Standard Time. */
export const NOON = Date.UTC(2026, 4, 15, 4, 0, 0)

export interface SentSms {
  mobile: string
  code: string
}

export interface TestBackend {
  app: FastifyInstance
  db: DB
  now(): number
  advance(ms: number): void
  sent: SentSms[]
  /** the last code sent to the number */
  codeFor(mobile: string): string
  api<T = unknown>(method: 'GET' | 'POST', path: string, options?: ApiOptions): Promise<Envelope<T>>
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
}

export interface TestOptions {
  seed?: boolean
  start?: number
  tokenTtlMs?: number
  sms?: SmsSender
  logger?: FastifyServerOptions['logger']
  /** look sessions up through the Kysely query compiled once, as an engine without a synchronous driver does */
  compiledSessions?: boolean
}

export async function makeBackend(options: TestOptions = {}): Promise<TestBackend> {
  let now = options.start ?? NOON
  const clock = () => now
  const { db } = openDatabase()
  await migrate(db, clock)
  if (options.seed) await seedDemo(db, now)
  const sent: SentSms[] = []
  const sms: SmsSender = options.sms ?? {
    async send(mobile, code) {
      sent.push({ mobile, code })
    },
  }
  const app = await buildApp({ db, clock, sms, tokenTtlMs: options.tokenTtlMs, logger: options.logger, sessions: options.compiledSessions ? sessionLookup(db, { viaKysely: true }) : undefined })

  const backend: TestBackend = {
    app,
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
    async api<T>(method: 'GET' | 'POST', path: string, o: ApiOptions = {}) {
      const headers: Record<string, string> = { ...o.headers }
      if (o.token !== undefined) headers['x-dts-token'] = o.token
      const response: LightMyRequestResponse = await app.inject({
        method,
        url: `/mobileApi/mobile${path}`,
        query: o.query,
        headers: o.payload !== undefined ? { 'content-type': 'application/json', ...headers } : headers,
        ...(o.payload !== undefined ? { payload: o.payload } : o.body !== undefined ? { payload: o.body as object } : {}),
      })
      if (response.statusCode !== 200) throw new Error(`HTTP ${response.statusCode}: ${response.body}`)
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
      await db.destroy()
    },
  }
  return backend
}
