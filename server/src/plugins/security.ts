// Security headers and the page policy: helmet's headers on every reply (API and upload replies
// kept by no cache), a form or a body-less call from a page of another site refused before it
// changes anything, and the HTML pages served given the policy made from their own texts.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { join } from 'node:path'
import type { FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import helmet from 'helmet'
import { pagePolicy } from '../csp'
import { Code, refusal } from '../domain/envelope'
import { isApi, JSON_TYPE } from './errors'
import { originOf } from '../origins'

export interface SecurityOptions {
  /** other origins (scheme and host) the app is served from, which may call and frame this server */
  allowedOrigins: string[]
  /** folder of the built app, whose index.html the policy covers */
  appRoot?: string
  /** folder with wx/, whose pages the policy covers */
  publicRoot?: string
}

/** Whether a folder holds a built app (its index.html). */
export function hasAppBuild(folder: string): boolean {
  return existsSync(join(folder, 'index.html'))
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
export function fromAnotherSite(request: Pick<FastifyRequest, 'headers' | 'host'>, allowed: ReadonlySet<string>): boolean {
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
export function securityHeaders(): Record<string, string> {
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

export const securityPlugin = fp<SecurityOptions>(
  (app, options, done) => {
    const allowed = new Set(options.allowedOrigins.flatMap((o) => originOf(o) ?? []))
    const policy = pagePolicySource(options.appRoot, options.publicRoot, [...allowed])
    // worked out once here; API and upload replies are personal, so no cache along the way keeps them
    const everyReply = securityHeaders()
    const callReply = { ...everyReply, 'cache-control': 'no-store' }
    app.addHook('onRequest', (request, reply, next) => {
      const call = isApi(request)
      reply.headers(call ? callReply : everyReply)
      if (!call || !STATE_CHANGING.has(request.method) || mediaTypeOf(request) === 'application/json') return next()
      if (!fromAnotherSite(request, allowed)) return next()
      reply.type(JSON_TYPE).send(refusal('请求来源无效，请在应用内操作', Code.REFUSED))
    })
    // the HTML pages carry the policy
    app.addHook('onSend', (_request, reply, payload, next) => {
      if (String(reply.getHeader('content-type') ?? '').startsWith('text/html')) reply.header('Content-Security-Policy', policy())
      next(null, payload)
    })
    done()
  },
  { name: 'security' },
)
