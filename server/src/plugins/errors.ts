// Errors and the envelope: whatever goes wrong, a call of the API is answered with the envelope and
// HTTP 200 (files of the host keep their HTTP status), and only the error itself is logged, never the
// request's headers or body.
import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { isStorageBusy } from '../db/busy'
import { BUSY_MSG, Code, GENERAL_INVALID_MSG, invalidFieldMsg, refusal, Refusal, type Envelope } from '../domain/envelope'

export const API_PREFIX = '/mobileApi/mobile'

/** The upload service's own address: the same upload route at /mobile, beside the API. */
export const UPLOAD_SERVICE_PREFIX = '/mobile'

export const JSON_TYPE = 'application/json; charset=utf-8'

/** Replies that leave before the hooks of a route (framework errors, client errors) carry these too. */
export const ALWAYS_HEADERS = { 'X-Content-Type-Options': 'nosniff', 'Cache-Control': 'no-store' } as const

/** Whether a request is a call of the API or of the upload service (rather than a file of the host). */
export function isApi(request: FastifyRequest): boolean {
  return request.url.startsWith('/mobileApi/') || request.url.startsWith(`${UPLOAD_SERVICE_PREFIX}/`)
}

/** PostgreSQL's refusal of a text with a NUL or a byte sequence that is not text in its encoding. */
function isUnstorableText(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === '22021' || code === '22P05'
}

/** The envelope and HTTP status of an error thrown while a request was served. */
export function answerOf(error: FastifyError): { envelope: Envelope<null>; status: number; unexpected: boolean } {
  const status = error.statusCode ?? 500
  if (error instanceof Refusal) return { envelope: refusal(error.msg, error.code), status, unexpected: false }
  // A text the storage cannot hold (PostgreSQL takes no NUL): the request was malformed, nothing was kept.
  if (isUnstorableText(error)) return { envelope: refusal(GENERAL_INVALID_MSG, Code.INVALID), status: 400, unexpected: false }
  // Another writer holds the storage: refused at once, nothing changed, the user may try again.
  if (isStorageBusy(error)) return { envelope: refusal(BUSY_MSG, Code.BUSY), status: 503, unexpected: false }
  if (error.validation) {
    const first = error.validation[0]
    const missing = first?.keyword === 'required'
    const field = missing ? String((first.params as { missingProperty?: string }).missingProperty ?? '') : (first?.instancePath ?? '').replace(/^\//, '')
    return { envelope: refusal(field ? invalidFieldMsg(field, missing) : GENERAL_INVALID_MSG, Code.INVALID), status, unexpected: false }
  }
  if (error.statusCode === 413) return { envelope: refusal('提交的内容过大', Code.INVALID), status, unexpected: false }
  if (error.statusCode === 415) return { envelope: refusal('不支持的提交格式', Code.INVALID), status, unexpected: false }
  if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) return { envelope: refusal('请求数据格式有误，请检查后重试', Code.INVALID), status, unexpected: false }
  return { envelope: refusal(BUSY_MSG, Code.INTERNAL), status, unexpected: true }
}

function answerError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const { envelope, status, unexpected } = answerOf(error)
  // Only the error itself is logged: never the request's headers or body.
  if (unexpected) request.log.error({ err: error, route: request.routeOptions.url }, 'request failed')
  reply.code(isApi(request) ? 200 : status).type(JSON_TYPE).send(envelope)
}

/** The router's own refusals (a path with broken %-escapes, an overlong parameter): the envelope, never the path. */
export function answerFrameworkError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const badAddress = error.code === 'FST_ERR_BAD_URL' || error.code === 'FST_ERR_MAX_PARAM_LENGTH'
  const envelope = badAddress ? refusal('请求地址有误', Code.INVALID) : refusal(BUSY_MSG, Code.INTERNAL)
  reply
    .code(isApi(request) ? 200 : (error.statusCode ?? 400))
    .headers(ALWAYS_HEADERS)
    .type(JSON_TYPE)
    .send(envelope)
}

/** The HTTP status and envelope of what the HTTP parser refuses before there is a request. */
export function clientErrorAnswer(code: string | undefined): { status: number; envelope: Envelope<null> } {
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return { status: 408, envelope: refusal('请求超时，请检查网络后重试', Code.INVALID) }
  if (code === 'HPE_HEADER_OVERFLOW') return { status: 431, envelope: refusal('请求头过大', Code.INVALID) }
  return { status: 400, envelope: refusal('请求数据格式有误，请检查后重试', Code.INVALID) }
}

/**
 * What the HTTP parser refuses before there is a request (headers too large, a request that did
 * not arrive in time, bytes that are not HTTP) is answered with the envelope too, and the
 * connection is closed.
 */
export function answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const { status, envelope } = clientErrorAnswer(error.code)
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

/**
 * The answers of a request that fails (a refusal, a malformed request, a busy storage, a fault) and
 * of an address that names nothing. The parser's and the router's own refusals are answered by
 * answerClientError and answerFrameworkError, which the server takes at its making.
 */
export const errorsPlugin = fp(
  (app, _options, done) => {
    app.setErrorHandler(answerError)
    app.setNotFoundHandler((request, reply) => {
      reply
        .code(isApi(request) ? 200 : 404)
        .header('Cache-Control', 'no-store')
        .type(JSON_TYPE)
        .send(refusal(isApi(request) ? '请求的接口不存在' : '请求的内容不存在', Code.NOT_FOUND))
    })
    done()
  },
  { name: 'errors' },
)
