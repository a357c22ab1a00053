// Builds the backend (no listening here): the API under /mobileApi/mobile, the files of the backend
// host under /upload and /wx, and the built app at /.
import { existsSync } from 'node:fs'
import { join, resolve, sep } from 'node:path'
import fastifyMultipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import Ajv from 'ajv'
import Fastify, { LogController, type onRequestHookHandler, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify'
import type { AppContext } from './context'
import type { DB } from './db/schema'
import { Code, GENERAL_INVALID_MSG, NOT_LOGGED_IN_MSG, invalidFieldMsg, refusal, Refusal } from './domain/envelope'
import { consoleSmsSender, type SmsSender } from './domain/otp'
import { negotiatedPictures } from './pictures'
import { tesseractRecogniser, type CardRecogniser } from './domain/recogniser'
import { paymentSecret } from './domain/payments'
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
  /** reads the front of identity cards; Tesseract by default */
  recogniser?: CardRecogniser
  /** Fastify's logger; off by default. Request logging is always off, so no header or body is logged. */
  logger?: FastifyServerOptions['logger']
}

export const API_PREFIX = '/mobileApi/mobile'

/** Every route family of the API, each registering its routes under the prefix. */
const routeFamilies: ((api: FastifyInstance, ctx: AppContext) => void)[] = [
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

function answerError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  let envelope
  if (error instanceof Refusal) {
    envelope = refusal(error.msg, error.code)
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
    envelope = refusal('服务器繁忙，请稍后再试', Code.INTERNAL)
  }
  reply.code(isApi(request) ? 200 : (error.statusCode ?? 500)).type('application/json; charset=utf-8').send(envelope)
}

/** Lets a request with a live session on; answers any other with 501. */
function admit(request: FastifyRequest, reply: FastifyReply, done: () => void, account: SessionAccount | undefined): void {
  if (!account) {
    reply.send(refusal(NOT_LOGGED_IN_MSG, Code.NOT_LOGGED_IN))
    return
  }
  request.account = account
  done()
}

/**
 * Every route of the scope needs a live session unless it is marked public; no reply is cached. The
 * lookup answers at once where the engine can, so a signed-in request waits on no promise here.
 */
function guardSessions(scope: FastifyInstance, ctx: AppContext, sessions: SessionLookup): void {
  scope.decorateRequest('account', null)
  const authenticate: onRequestHookHandler = (request, reply, done) => {
    const header = request.headers['x-dts-token']
    const found = sessions.find(typeof header === 'string' ? header : undefined, ctx.clock())
    if (found instanceof Promise) found.then((account) => admit(request, reply, done, account), done)
    else admit(request, reply, done, found)
  }
  // Decided once per route, when it is added, rather than on every request.
  scope.addHook('onRoute', (route) => {
    if (route.config?.public) return
    route.onRequest = [authenticate, ...[route.onRequest ?? []].flat()]
  })
  // Replies are personal: no cache along the way keeps them.
  scope.addHook('onSend', (_request, reply, payload, done) => {
    reply.header('Cache-Control', 'no-store')
    done(null, payload)
  })
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const ctx: AppContext = {
    db: options.db,
    clock: options.clock ?? Date.now,
    sms: options.sms ?? consoleSmsSender,
    tokenTtlMs: options.tokenTtlMs ?? DEFAULT_TOKEN_TTL_MS,
    awardHours: options.awardHours ?? DEFAULT_AWARD_HOURS,
    uploads: { dir: resolve(options.uploadDir ?? 'data/uploads'), maxBytes: options.uploadMaxBytes ?? DEFAULT_UPLOAD_MAX_BYTES },
    // replaced below, once the logger it reports to exists
    recogniser: options.recogniser ?? { recognise: async () => ({ name: '', idNum: '' }) },
    paySecret: paymentSecret(options.paySecret),
  }
  const sessions = options.sessions ?? sessionLookup(options.db)
  const app = Fastify({
    logger: options.logger ?? false,
    logController: new LogController({ disableRequestLogging: true }),
  })
  if (!options.recogniser) {
    ctx.recogniser = tesseractRecogniser({ warn: (message) => app.log.warn(message) })
    // at start, so a missing Tesseract shows in the log before the first card does
    void ctx.recogniser.check?.()
  }

  installValidators(app)
  installBodyParsers(app)
  await app.register(fastifyMultipart)
  app.setErrorHandler(answerError)
  app.setNotFoundHandler((request, reply) => {
    reply
      .code(isApi(request) ? 200 : 404)
      .type('application/json; charset=utf-8')
      .send(refusal(isApi(request) ? '请求的接口不存在' : '请求的内容不存在', Code.NOT_FOUND))
  })

  await app.register(
    async (api) => {
      guardSessions(api, ctx, sessions)
      for (const family of routeFamilies) family(api, ctx)
    },
    { prefix: API_PREFIX },
  )
  await app.register(
    async (service) => {
      guardSessions(service, ctx, sessions)
      uploadRoute(service, ctx)
    },
    { prefix: UPLOAD_SERVICE_PREFIX },
  )
  uploadedPictures(app, ctx)

  if (options.publicRoot) {
    const publicRoot = resolve(options.publicRoot)
    negotiatedPictures(app, join(publicRoot, 'upload', 'images'), '/upload/images/')
    for (const folder of ['upload', 'wx']) {
      await app.register(fastifyStatic, {
        root: join(publicRoot, folder),
        prefix: `/${folder}/`,
        decorateReply: false,
        index: false,
        dotfiles: 'deny',
      })
    }
  }
  const appRoot = options.appRoot ? resolve(options.appRoot) : undefined
  if (appRoot && hasAppBuild(appRoot)) {
    const assets = join(appRoot, 'assets') + sep
    await app.register(fastifyStatic, {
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
  return app
}
