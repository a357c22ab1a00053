// Builds the backend (no listening here): the API under /mobileApi/mobile, the files of the backend
// host under /upload and /wx, and the built app at /.
import { randomBytes } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http'
import type { Socket } from 'node:net'
import { join, resolve, sep } from 'node:path'
import helmet from 'helmet'
import rateLimit from '@fastify/rate-limit'
import fastifyStatic from '@fastify/static'
import Ajv from 'ajv'
import Fastify, { LogController, type onRequestHookHandler, type preHandlerHookHandler, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifySchema, type FastifyServerOptions } from 'fastify'
import type { FastifyDynamicSwaggerOptions } from '@fastify/swagger'
import type { ApiRoute, AppContext, Role } from './context'
import { pagePolicy } from './csp'
import { isStorageBusy } from './db/busy'
import type { DB } from './db/schema'
import { BUSY_MSG, Code, GENERAL_INVALID_MSG, NOT_LOGGED_IN_MSG, invalidFieldMsg, refusal, Refusal, type Envelope } from './domain/envelope'
import { DEFAULT_BUDGETS, databaseStore, overBudget, type Budgets } from './domain/limits'
import { consoleSmsSender, type SmsSender } from './domain/otp'
import { sweep } from './domain/sweep'
import type { EndpointRules } from './domain/pushEndpoint'
import { originOf } from './origins'
import { negotiatedPictures } from './pictures'
import { tesseractRecogniser, type CardRecogniser } from './domain/recogniser'
import { giveRefunds, paymentSecret } from './domain/payments'
import type { PaymentProvider } from './domain/providers'
import { checkedText, FREE_TEXT, type TextRule } from './domain/texts'
import { PARTNER } from './domain/users'
import { DEFAULT_TOKEN_TTL_MS } from './domain/tokens'
import { sessionLookup, type SessionAccount, type SessionLookup } from './db/sessions'
import { accountRoutes } from './routes/account'
import { addressRoutes } from './routes/address'
import { adRoutes } from './routes/ad'
import { authRoutes } from './routes/auth'
import { claimRoutes } from './routes/claims'
import { businessDataRoutes } from './routes/businessData'
import { categoryRoutes } from './routes/category'
import { earningsRoutes } from './routes/earnings'
import { frontRoutes } from './routes/front'
import { gongmallRoutes } from './routes/gongmall'
import { indexDataRoutes } from './routes/indexData'
import { leadRoutes } from './routes/leads'
import { messageRoutes } from './routes/messages'
import { paymentRoutes } from './routes/payments'
import { policyRoutes } from './routes/policy'
import { shareRoutes } from './routes/share'
import { DEFAULT_UPLOAD_MAX_BYTES, uploadedPictures, uploadRoute } from './routes/storage'
import { DEFAULT_UPLOAD_LIMITS, type UploadLimitOptions } from './domain/pictures'
import { shopRoutes } from './routes/shop'
import { storefrontRoutes } from './routes/storefront'
import { terminalRoutes } from './routes/terminals'
import { userRoutes } from './routes/user'
import { versionRoutes } from './routes/version'
import { collegeRoutes } from './routes/college'
import { merchantRoutes } from './routes/merchants'
import { taskRoutes } from './routes/tasks'
import { teamRoutes } from './routes/team'
import { DEFAULT_AWARD_HOURS, type AwardHours } from './domain/awards'

export interface AppOptions {
  db: DB
  clock?: () => number
  sms?: SmsSender
  tokenTtlMs?: number
  /** the session lookup of signed-in requests (by default the one statement on the database) */
  sessions?: SessionLookup
  /** key of the payment notifications; a fresh random one when not given */
  paySecret?: string
  /** the payment provider that is on; none by default, when no payment order is handed out */
  payProvider?: PaymentProvider | null
  /** when the award pools can be drawn from */
  awardHours?: AwardHours
  /** folder of the built app (index.html and its assets), served at / when given */
  appRoot?: string
  /** folder with upload/ and wx/, served at /upload and /wx when given */
  publicRoot?: string
  /** folder where uploaded pictures are kept (default data/uploads) */
  uploadDir?: string
  /** largest picture taken, in bytes */
  uploadMaxBytes?: number
  /** the pixels, the budgets per account, the lifetime of the addresses and the readings of the uploads */
  uploadLimits?: UploadLimitOptions
  /** reads the front of identity cards; Tesseract by default */
  recogniser?: CardRecogniser
  /** Fastify's logger; off by default. Request logging is always off, so no header or body is logged. */
  logger?: FastifyServerOptions['logger']
  /** the key of the SMS code hashes; a random one for this process when not given */
  smsSecret?: Buffer
  /** what one client may ask of the sign-in, and the day's total of SMS sends */
  budgets?: Partial<Budgets>
  /** time-outs and the connection cap of the HTTP server */
  limits?: Partial<ServerLimits>
  /** other origins (scheme and host) the app is served from, which may call and frame this server */
  allowedOrigins?: string[]
  /** the client's address is taken from X-Forwarded-For (behind a proxy of ours) */
  trustProxy?: boolean
  /** how often ended budget windows, expired codes and old failures are removed; 0: never */
  sweepEveryMs?: number
  /** where web push subscriptions may point (push services only, unless a test allows its own) */
  pushEndpoints?: EndpointRules
  /** makes the API document of the routes (@fastify/swagger with these options; see routes/openapi.ts) */
  openapi?: FastifyDynamicSwaggerOptions
}

export interface ServerLimits {
  /** the whole request (headers and body) must have arrived within this */
  requestTimeoutMs: number
  /** the headers must have arrived within this */
  headersTimeoutMs: number
  /** an idle kept-alive connection is closed after this */
  keepAliveTimeoutMs: number
  /** a connection on which nothing moves is closed after this */
  connectionTimeoutMs: number
  /** connections open at once; more are turned away until some close */
  maxConnections: number
}

export const DEFAULT_SERVER_LIMITS: ServerLimits = {
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 15_000,
  keepAliveTimeoutMs: 5_000,
  connectionTimeoutMs: 30_000,
  maxConnections: 1_000,
}

export const DEFAULT_SWEEP_MS = 60_000

export const API_PREFIX = '/mobileApi/mobile'

/**
 * Every route family of the API, each registering its routes under the prefix, with who may call
 * them: the partners' screens, the storefront's, or any signed-in account (screens both roles have).
 * A route may name another role in its `config.role`; public routes say so in `config.public`.
 */
const routeFamilies: [family: (api: FastifyInstance, ctx: AppContext) => void, role: Role][] = [
  [authRoutes, 'public'],
  [userRoutes, 'signedIn'],
  [versionRoutes, 'public'],
  [adRoutes, 'partner'],
  [indexDataRoutes, 'partner'],
  [messageRoutes, 'signedIn'],
  [leadRoutes, 'partner'],
  [policyRoutes, 'partner'],
  [frontRoutes, 'storefront'],
  [accountRoutes, 'partner'],
  [categoryRoutes, 'partner'],
  [businessDataRoutes, 'partner'],
  [earningsRoutes, 'partner'],
  [gongmallRoutes, 'partner'],
  [merchantRoutes, 'partner'],
  [teamRoutes, 'partner'],
  [taskRoutes, 'partner'],
  [collegeRoutes, 'partner'],
  [uploadRoute, 'signedIn'],
  [shareRoutes, 'partner'],
  [addressRoutes, 'signedIn'],
  [terminalRoutes, 'partner'],
  [claimRoutes, 'partner'],
  [shopRoutes, 'partner'],
  [storefrontRoutes, 'storefront'],
  [paymentRoutes, 'signedIn'],
]

export const PARTNERS_ONLY_MSG = '该功能仅对业务伙伴开放'
export const STOREFRONTS_ONLY_MSG = '该功能仅对门店用户开放'

/** The upload service's own address: the same upload route at /mobile, beside the API. */
export const UPLOAD_SERVICE_PREFIX = '/mobile'

const FORM_BODY = Symbol('form body')

/** Whether a folder holds a built app (its index.html). */
export function hasAppBuild(folder: string): boolean {
  return existsSync(join(folder, 'index.html'))
}

function isApi(request: FastifyRequest): boolean {
  return request.url.startsWith('/mobileApi/') || request.url.startsWith(`${UPLOAD_SERVICE_PREFIX}/`)
}

/**
 * Schema checks: JSON bodies are taken as typed, with no coercion ("123" is not a number); query
 * strings and form bodies carry only texts, so their fields are coerced to the schema's types.
 */
function installValidators(app: FastifyInstance): void {
  const common = { removeAdditional: true, useDefaults: true, allErrors: false } as const
  const strict = new Ajv({ ...common, coerceTypes: false })
  const coercing = new Ajv({ ...common, coerceTypes: true })
  // the mark of a free-text field, applied after the schema check (guardTexts)
  for (const ajv of [strict, coercing]) ajv.addVocabulary([FREE_TEXT])
  app.setValidatorCompiler(({ schema, httpPart }) => {
    const forText = coercing.compile(schema)
    if (httpPart !== 'body') return forText
    const forJson = strict.compile(schema)
    const check = (data: unknown) => {
      const validate = typeof data === 'object' && data !== null && FORM_BODY in data ? forText : forJson
      const passed = validate(data)
      check.errors = validate.errors
      return passed
    }
    check.errors = null as typeof forJson.errors
    return check
  })
}

function installBodyParsers(app: FastifyInstance): void {
  // JSON as usual (prototype poisoning refused), but an empty body is simply no body.
  const json = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '' || (typeof body === 'string' && body.trim() === '')) return done(null, undefined)
    json(request, String(body), done)
  })
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    const fields: Record<string | symbol, unknown> = Object.create(null)
    for (const [key, value] of new URLSearchParams(String(body))) fields[key] = value
    Object.defineProperty(fields, FORM_BODY, { value: true, enumerable: false })
    done(null, fields)
  })
}

const JSON_TYPE = 'application/json; charset=utf-8'

/** Replies that leave before the hooks of a route (framework errors, client errors) carry these too. */
const ALWAYS_HEADERS = { 'X-Content-Type-Options': 'nosniff', 'Cache-Control': 'no-store' } as const

/** PostgreSQL's refusal of a text with a NUL or a byte sequence that is not text in its encoding. */
function isUnstorableText(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === '22021' || code === '22P05'
}

function answerError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  let envelope
  let status = error.statusCode ?? 500
  if (error instanceof Refusal) {
    envelope = refusal(error.msg, error.code)
  } else if (isUnstorableText(error)) {
    // A text the storage cannot hold (PostgreSQL takes no NUL): the request was malformed, nothing was kept.
    envelope = refusal(GENERAL_INVALID_MSG, Code.INVALID)
    status = 400
  } else if (isStorageBusy(error)) {
    // Another writer holds the storage: refused at once, nothing changed, the user may try again.
    envelope = refusal(BUSY_MSG, Code.BUSY)
    status = 503
  } else if (error.validation) {
    const first = error.validation[0]
    const missing = first?.keyword === 'required'
    const field = missing ? String((first.params as { missingProperty?: string }).missingProperty ?? '') : (first?.instancePath ?? '').replace(/^\//, '')
    envelope = refusal(field ? invalidFieldMsg(field, missing) : GENERAL_INVALID_MSG, Code.INVALID)
  } else if (error.statusCode === 413) {
    envelope = refusal('提交的内容过大', Code.INVALID)
  } else if (error.statusCode === 415) {
    envelope = refusal('不支持的提交格式', Code.INVALID)
  } else if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
    envelope = refusal('请求数据格式有误，请检查后重试', Code.INVALID)
  } else {
    // Only the error itself is logged: never the request's headers or body.
    request.log.error({ err: error, route: request.routeOptions.url }, 'request failed')
    envelope = refusal(BUSY_MSG, Code.INTERNAL)
  }
  reply.code(isApi(request) ? 200 : status).type(JSON_TYPE).send(envelope)
}

/** The router's own refusals (a path with broken %-escapes, an overlong parameter): the envelope, never the path. */
function answerFrameworkError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const badAddress = error.code === 'FST_ERR_BAD_URL' || error.code === 'FST_ERR_MAX_PARAM_LENGTH'
  const envelope = badAddress ? refusal('请求地址有误', Code.INVALID) : refusal(BUSY_MSG, Code.INTERNAL)
  reply
    .code(isApi(request) ? 200 : (error.statusCode ?? 400))
    .headers(ALWAYS_HEADERS)
    .type(JSON_TYPE)
    .send(envelope)
}

/**
 * What the HTTP parser refuses before there is a request (headers too large, a request that did
 * not arrive in time, bytes that are not HTTP) is answered with the envelope too, and the
 * connection is closed.
 */
function answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  let status = 400
  let envelope: Envelope<null> = refusal('请求数据格式有误，请检查后重试', Code.INVALID)
  if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    status = 408
    envelope = refusal('请求超时，请检查网络后重试', Code.INVALID)
  } else if (error.code === 'HPE_HEADER_OVERFLOW') {
    status = 431
    envelope = refusal('请求头过大', Code.INVALID)
  }
  // a reply already begun on this connection cannot be followed by another
  const begun = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage?.headersSent === true
  if (socket.writable && !begun) {
    const body = JSON.stringify(envelope)
    const headers = { 'Content-Type': JSON_TYPE, 'Content-Length': Buffer.byteLength(body), ...ALWAYS_HEADERS, Connection: 'close' }
    const head = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`).join('')
    socket.end(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${head}\r\n${body}`)
  }
  socket.destroySoon()
}

const STATE_CHANGING = new Set(['POST', 'PUT', 'PATCH', 'DELETE'])

function mediaTypeOf(request: FastifyRequest): string {
  return String(request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase()
}

/**
 * Whether a browser sent this from a page of another site. A JSON call from another site never
 * arrives (the browser asks first, and this server grants no other site); a form or a body-less
 * call can, and is known by its Origin (and Sec-Fetch-Site). Calls from the phone app carry no Origin.
 */
function fromAnotherSite(request: FastifyRequest, allowed: ReadonlySet<string>): boolean {
  const origin = request.headers.origin
  if (typeof origin === 'string') {
    if (allowed.has(origin)) return false
    try {
      return new URL(origin).host !== request.host
    } catch {
      return true
    }
  }
  return request.headers['sec-fetch-site'] === 'cross-site'
}

/**
 * The policy of the HTML pages served (the app's page and the backend host's pages), made from their
 * texts and made again when one of them changes (a new build of the app under a running server).
 */
function pagePolicySource(appRoot: string | undefined, publicRoot: string | undefined, origins: string[]): () => string {
  const files = (): string[] => {
    const list: string[] = []
    if (appRoot && hasAppBuild(appRoot)) list.push(join(appRoot, 'index.html'))
    if (publicRoot) {
      const wx = join(publicRoot, 'wx')
      if (existsSync(wx)) for (const name of readdirSync(wx)) if (name.endsWith('.html')) list.push(join(wx, name))
    }
    return list
  }
  let stamp = ''
  let policy = ''
  return () => {
    const found = files()
    const now = found.map((file) => `${file}:${statSync(file).mtimeMs}`).join('|')
    if (now !== stamp) {
      policy = pagePolicy(found.map((file) => readFileSync(file, 'utf8')), origins)
      stamp = now
    }
    return policy
  }
}

/**
 * helmet's security headers, as its middleware sets them: run once at start on a stand-in reply, so
 * that a request only copies the finished set (running the middleware itself cost more per request
 * than the rest of a signed-in request). No option here depends on the request.
 */
function securityHeaders(): Record<string, string> {
  const middleware = helmet({
    // set on HTML only, with the hashes of the pages' inline parts
    contentSecurityPolicy: false,
    crossOriginEmbedderPolicy: false,
    crossOriginResourcePolicy: { policy: 'same-site' },
    referrerPolicy: { policy: 'no-referrer' },
    strictTransportSecurity: { maxAge: 180 * 24 * 60 * 60, includeSubDomains: false },
  })
  const headers: Record<string, string> = {}
  const standIn = {
    setHeader: (name: string, value: string | number) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => void delete headers[name.toLowerCase()],
  }
  let failure: unknown = 'helmet did not finish'
  middleware({} as IncomingMessage, standIn as unknown as ServerResponse, (error?: unknown) => (failure = error))
  if (failure) throw new Error(`security headers: ${String(failure)}`)
  return headers
}

/**
 * Lets a request with a live session of the route's role on; answers one without a session with
 * 501, and one of the other role with a refusal that says whose the function is.
 */
function admit(request: FastifyRequest, reply: FastifyReply, done: () => void, account: SessionAccount | undefined, role: Role): void {
  if (!account) {
    reply.send(refusal(NOT_LOGGED_IN_MSG, Code.NOT_LOGGED_IN))
    return
  }
  const partner = account.gender === PARTNER
  if ((role === 'partner' && !partner) || (role === 'storefront' && partner)) {
    reply.send(refusal(partner ? STOREFRONTS_ONLY_MSG : PARTNERS_ONLY_MSG, Code.REFUSED))
    return
  }
  request.account = account
  done()
}

/**
 * Every route of the scope needs a live session of its role unless it is public: the role the route
 * names, else that of the family adding it (`familyRole`), else any signed-in account. The lookup
 * answers at once where the engine can, so a signed-in request waits on no promise here. Each route
 * is listed in `routes` with its role.
 */
function guardSessions(scope: FastifyInstance, ctx: AppContext, sessions: SessionLookup, routes: ApiRoute[], familyRole: () => Role | undefined): void {
  scope.decorateRequest('account', null)
  const authenticate = (role: Role): onRequestHookHandler => (request, reply, done) => {
    const header = request.headers['x-dts-token']
    const found = sessions.find(typeof header === 'string' ? header : undefined, ctx.clock())
    if (found instanceof Promise) found.then((account) => admit(request, reply, done, account, role), done)
    else admit(request, reply, done, found, role)
  }
  const byRole = { signedIn: authenticate('signedIn'), partner: authenticate('partner'), storefront: authenticate('storefront') }
  // Decided once per route, when it is added, rather than on every request.
  scope.addHook('onRoute', (route) => {
    const role: Role = route.config?.public ? 'public' : (route.config?.role ?? familyRole() ?? 'signedIn')
    route.config = { ...route.config, role }
    if (route.method !== 'HEAD') {
      for (const method of [route.method].flat()) routes.push({ method, url: route.url ?? route.path, role, schema: route.schema })
    }
    if (role === 'public') return
    route.onRequest = [byRole[role], ...[route.onRequest ?? []].flat()]
  })
}

interface TextField {
  part: 'body' | 'querystring'
  field: string
  rule: TextRule
}

/** The fields of a route's body and query that its schema marks as free text. */
function textFieldsOf(schema: FastifySchema | undefined): TextField[] {
  const found: TextField[] = []
  for (const part of ['body', 'querystring'] as const) {
    const properties = (schema?.[part] as { properties?: Record<string, Record<string, unknown>> } | undefined)?.properties ?? {}
    for (const [field, property] of Object.entries(properties)) {
      const rule = property[FREE_TEXT] as TextRule | undefined
      if (rule) found.push({ part, field, rule })
    }
  }
  return found
}

/**
 * Every free-text field of a route, once its schema has passed, is held to the one text rule:
 * trimmed in place, or the request is refused with a message naming the field.
 */
function guardTexts(scope: FastifyInstance): void {
  scope.addHook('onRoute', (route) => {
    const fields = textFieldsOf(route.schema)
    if (fields.length === 0) return
    const check: preHandlerHookHandler = (request, _reply, done) => {
      try {
        for (const { part, field, rule } of fields) {
          const holder = (part === 'body' ? request.body : request.query) as Record<string, unknown> | null | undefined
          const value = holder?.[field]
          if (typeof value === 'string') holder![field] = checkedText(value, rule)
        }
      } catch (error) {
        done(error as FastifyError)
        return
      }
      done()
    }
    route.preHandler = [...[route.preHandler ?? []].flat(), check]
  })
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const budgets: Budgets = { ...DEFAULT_BUDGETS, ...options.budgets }
  const ctx: AppContext = {
    db: options.db,
    clock: options.clock ?? Date.now,
    sms: options.sms ?? consoleSmsSender,
    tokenTtlMs: options.tokenTtlMs ?? DEFAULT_TOKEN_TTL_MS,
    codeKeys: { secret: options.smsSecret ?? randomBytes(32), smsPerDay: budgets.smsPerDay },
    budgets,
    awardHours: options.awardHours ?? DEFAULT_AWARD_HOURS,
    uploads: {
      dir: resolve(options.uploadDir ?? 'data/uploads'),
      maxBytes: options.uploadMaxBytes ?? DEFAULT_UPLOAD_MAX_BYTES,
      ...DEFAULT_UPLOAD_LIMITS,
      ...options.uploadLimits,
      reading: { ...DEFAULT_UPLOAD_LIMITS.reading, ...options.uploadLimits?.reading },
    },
    // replaced below, once the logger it reports to exists
    recogniser: options.recogniser ?? { recognise: async () => ({ name: '', idNum: '' }) },
    paySecret: paymentSecret(options.paySecret),
    payProvider: options.payProvider ?? null,
    pushEndpoints: options.pushEndpoints ?? {},
  }
  const limits: ServerLimits = { ...DEFAULT_SERVER_LIMITS, ...options.limits }
  const headersTimeout = Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs)
  const sessions = options.sessions ?? sessionLookup(options.db)
  const app = Fastify({
    logger: options.logger ?? false,
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: options.trustProxy ?? false,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionTimeout: limits.connectionTimeoutMs,
    // the parser's clock for the two time-outs above ticks this often
    http: { headersTimeout, connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(headersTimeout / 4))) },
    clientErrorHandler: answerClientError,
    frameworkErrors: answerFrameworkError,
  })
  app.server.maxConnections = limits.maxConnections

  const allowedOrigins = new Set((options.allowedOrigins ?? []).flatMap((o) => originOf(o) ?? []))
  const appRoot = options.appRoot ? resolve(options.appRoot) : undefined
  const publicRoot = options.publicRoot ? resolve(options.publicRoot) : undefined
  const policy = pagePolicySource(appRoot, publicRoot, [...allowedOrigins])

  // helmet's security headers on every reply, worked out once here; API and upload replies are
  // personal, so no cache along the way keeps them. A form or a body-less call from a page of another
  // site changes nothing (API and upload service).
  const everyReply = securityHeaders()
  const callReply = { ...everyReply, 'cache-control': 'no-store' }
  app.addHook('onRequest', (request, reply, done) => {
    const call = isApi(request)
    reply.headers(call ? callReply : everyReply)
    if (!call || !STATE_CHANGING.has(request.method) || mediaTypeOf(request) === 'application/json') return done()
    if (!fromAnotherSite(request, allowedOrigins)) return done()
    reply.type(JSON_TYPE).send(refusal('请求来源无效，请在应用内操作', Code.REFUSED))
  })
  if (!options.recogniser) {
    ctx.recogniser = tesseractRecogniser({ warn: (message) => app.log.warn(message) })
    // at start, so a missing Tesseract shows in the log before the first card does
    void ctx.recogniser.check?.()
  }

  installValidators(app)
  installBodyParsers(app)
  app.setErrorHandler(answerError)
  app.setNotFoundHandler((request, reply) => {
    reply
      .code(isApi(request) ? 200 : 404)
      .header('Cache-Control', 'no-store')
      .type(JSON_TYPE)
      .send(refusal(isApi(request) ? '请求的接口不存在' : '请求的内容不存在', Code.NOT_FOUND))
  })

  const sweepEvery = options.sweepEveryMs ?? DEFAULT_SWEEP_MS
  if (sweepEvery > 0) {
    let running: Promise<unknown> = Promise.resolve()
    const timer = setInterval(() => {
      running = sweep(ctx.db, ctx.clock(), ctx.uploads.dir)
        // refunds that a provider could not give at once are asked for again
        .then(() => giveRefunds(ctx.db, ctx.payProvider, ctx.clock, (message) => app.log.warn(message)))
        .catch((error: unknown) => {
          // busy now: the next round takes it
          if (!isStorageBusy(error)) app.log.warn({ err: error }, 'sweep failed')
        })
    }, sweepEvery)
    timer.unref()
    app.addHook('onClose', async () => {
      clearInterval(timer)
      await running
    })
  }

  // the document sees every route added after it
  if (options.openapi) await app.register((await import('@fastify/swagger')).default, options.openapi)

  const apiRoutes: ApiRoute[] = []
  app.decorate('apiRoutes', apiRoutes)
  await app.register(
    async (api) => {
      // Budgets of the sign-in routes, counted in the database (see each route's config.rateLimit).
      await api.register(rateLimit, {
        global: false,
        store: databaseStore(ctx.db, ctx.clock),
        errorResponseBuilder: (_request, context) => overBudget(context.ttl),
      })
      // routes are added as each family is called, so the family's role is known while it adds them
      let familyRole: Role | undefined
      guardSessions(api, ctx, sessions, apiRoutes, () => familyRole)
      guardTexts(api)
      for (const [family, role] of routeFamilies) {
        familyRole = role
        family(api, ctx)
      }
      familyRole = undefined
    },
    { prefix: API_PREFIX },
  )
  await app.register(
    async (service) => {
      guardSessions(service, ctx, sessions, apiRoutes, () => 'signedIn')
      uploadRoute(service, ctx)
    },
    { prefix: UPLOAD_SERVICE_PREFIX },
  )
  uploadedPictures(app, ctx)

  // The files of the backend host and the built app; the HTML pages among them carry the policy.
  await app.register(async (files) => {
    files.addHook('onSend', (_request, reply, payload, done) => {
      if (String(reply.getHeader('content-type') ?? '').startsWith('text/html')) reply.header('Content-Security-Policy', policy())
      done(null, payload)
    })
    if (publicRoot) {
      negotiatedPictures(files, join(publicRoot, 'upload', 'images'), '/upload/images/')
      negotiatedPictures(files, join(publicRoot, 'upload', 'share'), '/upload/share/')
      for (const folder of ['upload', 'wx']) {
        await files.register(fastifyStatic, {
          root: join(publicRoot, folder),
          prefix: `/${folder}/`,
          decorateReply: false,
          index: false,
          dotfiles: 'deny',
          // the backend's pictures are shown by an app that may be served from another host
          setHeaders: folder === 'upload' ? (reply) => void reply.header('Cross-Origin-Resource-Policy', 'cross-origin') : undefined,
        })
      }
    }
    if (appRoot && hasAppBuild(appRoot)) {
      const assets = join(appRoot, 'assets') + sep
      await files.register(fastifyStatic, {
        root: appRoot,
        prefix: '/',
        decorateReply: false,
        dotfiles: 'deny',
        // the build writes .br and .gz beside each text file
        preCompressed: true,
        // Hashed assets never change; the page itself is always checked again.
        setHeaders(reply, path) {
          reply.header('Cache-Control', path.startsWith(assets) ? 'public, max-age=31536000, immutable' : 'no-cache')
        },
      })
    }
  })
  return app
}
