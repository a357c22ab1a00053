// Builds the backend (no listening here): the API under /mobileApi/mobile, the files of the backend
// host under /upload and /wx, and the built app at /. Each concern is a plugin of its own
// (server/src/plugins): errors and the envelope, input and the text rule, security headers and the
// page policy, sessions and roles, background work and static files; the rest is the route families.
import { randomBytes } from 'node:crypto'
import { resolve } from 'node:path'
import rateLimit from '@fastify/rate-limit'
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import type { FastifyDynamicSwaggerOptions } from '@fastify/swagger'
import type { ApiRoute, AppContext } from './context'
import { DEFAULT_BUDGETS, databaseStore, overBudget, type Budgets } from './domain/limits'
import { consoleSmsSender, type SmsSender } from './domain/otp'
import type { EndpointRules } from './domain/pushEndpoint'
import { tesseractRecogniser, type CardRecogniser } from './domain/recogniser'
import { paymentSecret } from './domain/payments'
import type { PaymentProvider } from './domain/providers'
import { DEFAULT_TOKEN_TTL_MS } from './domain/tokens'
import { DEFAULT_AWARD_HOURS, type AwardHours } from './domain/awards'
import { DEFAULT_UPLOAD_LIMITS, type UploadLimitOptions } from './domain/pictures'
import type { DB } from './db/schema'
import { sessionLookup, type SessionLookup } from './db/sessions'
import { answerClientError, answerFrameworkError, API_PREFIX, errorsPlugin, UPLOAD_SERVICE_PREFIX } from './plugins/errors'
import { inputPlugin } from './plugins/input'
import { securityPlugin } from './plugins/security'
import { sessionsPlugin } from './plugins/sessions'
import { backgroundPlugin } from './plugins/background'
import { filesPlugin } from './plugins/files'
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
import { shopRoutes } from './routes/shop'
import { storefrontRoutes } from './routes/storefront'
import { terminalRoutes } from './routes/terminals'
import { userRoutes } from './routes/user'
import { versionRoutes } from './routes/version'
import { collegeRoutes } from './routes/college'
import { merchantRoutes } from './routes/merchants'
import { taskRoutes } from './routes/tasks'
import { teamRoutes } from './routes/team'

export { API_PREFIX, UPLOAD_SERVICE_PREFIX } from './plugins/errors'
export { hasAppBuild } from './plugins/security'
export { PARTNERS_ONLY_MSG, STOREFRONTS_ONLY_MSG } from './plugins/sessions'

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

/** Every route family of the API, each registering its routes under the prefix from their definitions. */
const routeFamilies: Array<(api: FastifyInstance, ctx: AppContext) => void> = [
  authRoutes,
  userRoutes,
  versionRoutes,
  adRoutes,
  indexDataRoutes,
  messageRoutes,
  leadRoutes,
  policyRoutes,
  frontRoutes,
  accountRoutes,
  categoryRoutes,
  businessDataRoutes,
  earningsRoutes,
  gongmallRoutes,
  merchantRoutes,
  teamRoutes,
  taskRoutes,
  collegeRoutes,
  uploadRoute,
  shareRoutes,
  addressRoutes,
  terminalRoutes,
  claimRoutes,
  shopRoutes,
  storefrontRoutes,
  paymentRoutes,
]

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
  if (!options.recogniser) {
    ctx.recogniser = tesseractRecogniser({ warn: (message) => app.log.warn(message) })
    // at start, so a missing Tesseract shows in the log before the first card does
    void ctx.recogniser.check?.()
  }
  const appRoot = options.appRoot ? resolve(options.appRoot) : undefined
  const publicRoot = options.publicRoot ? resolve(options.publicRoot) : undefined

  await app.register(securityPlugin, { allowedOrigins: options.allowedOrigins ?? [], appRoot, publicRoot })
  await app.register(inputPlugin)
  await app.register(errorsPlugin)
  await app.register(backgroundPlugin, { ctx, everyMs: options.sweepEveryMs ?? DEFAULT_SWEEP_MS })
  // the document sees every route added after it
  if (options.openapi) await app.register((await import('@fastify/swagger')).default, options.openapi)

  const apiRoutes: ApiRoute[] = []
  app.decorate('apiRoutes', apiRoutes)
  await app.register(
    async (api) => {
      await api.register(sessionsPlugin, { ctx, sessions, routes: apiRoutes })
      // Budgets of the sign-in routes, counted in the database (each route's definition names its budget).
      await api.register(rateLimit, {
        global: false,
        store: databaseStore(ctx.db, ctx.clock),
        errorResponseBuilder: (_request, context) => overBudget(context.ttl),
      })
      for (const family of routeFamilies) family(api, ctx)
    },
    { prefix: API_PREFIX },
  )
  await app.register(
    async (service) => {
      await service.register(sessionsPlugin, { ctx, sessions, routes: apiRoutes })
      uploadRoute(service, ctx)
    },
    { prefix: UPLOAD_SERVICE_PREFIX },
  )
  uploadedPictures(app, ctx)
  await app.register(filesPlugin, { appRoot, publicRoot })
  return app
}
