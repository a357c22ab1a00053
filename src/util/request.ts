// The three request variants. Every backend call of a screen goes through one of them.
import { TransportError, type Http, type HttpMethod, type HttpReply, type KeyValueStorage, type UI } from '../platform/types'
import type { ApiUrl, MethodWord, ReplyFor, SentFor, UrlFor } from '../wire/api'

export interface RequestOptions {
  /** path under the backend address; always begins with /mobile/ and may carry a query string */
  url: string
  /** "GET" by default; callers pass "post" or "put" */
  method?: string
  /** replaces the default header entirely */
  header?: Record<string, string>
  data?: Record<string, unknown>
}

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

/** What a caller receives: the HTTP status, the reply headers and the decoded body. */
export interface Reply<T = unknown> {
  statusCode: number
  header: Record<string, string>
  data: Envelope<T>
}

export type RequestVariant = <T = unknown>(options: RequestOptions) => Promise<Reply<T>>

/** Which request variant a call goes through: its token and ended-login rules. */
export type Variant = 'myRequest' | 'myRequest1' | 'myRequest2'

/**
 * A call of the contract: the path (with the fields it carries in the address, where it has them),
 * the method word, and the fields the path takes. The reply's type follows from the path.
 */
export interface CallOptions<U extends ApiUrl = ApiUrl, M extends MethodWord | undefined = MethodWord | undefined> {
  /** the path under the backend address, as the contract defines it */
  url: U
  /** "GET" by default; callers pass "post" or "put" */
  method?: M
  /** replaces the default header entirely */
  header?: Record<string, string>
  /** the query of a GET, the body of a POST or PUT */
  data?: SentFor<U, M>
  /** the variant whose header, toast and ended-login rules the call follows (default `myRequest`) */
  via?: Variant
  /**
   * what a refusal shows: the reply's `msg` ('msg', the default), a text of the screen's own, or
   * nothing ('none'); the caller may also show something of its own after a silent refusal
   */
  refusal?: 'msg' | 'none' | { text: string }
}

/** The one reading of a reply: accepted with its data, or refused (a transport failure included). */
export type Outcome<T> =
  | { ok: true; code: 0; msg: string; data: T; transport: false }
  | { ok: false; code: number; msg: string; data: unknown; transport: boolean }

/** The code of an outcome that got no reply at all. */
export const NO_REPLY = -1

/** A call to a path outside the contract, typed by its caller: for tests of the mechanics alone. */
export type UntypedCall = <T = unknown>(options: RequestOptions & Pick<CallOptions, 'via' | 'refusal'>) => Promise<Outcome<T>>

/** A call read once; its reply's `data` is typed by the contract's definition of the path. */
export type Call = <M extends MethodWord | undefined = undefined, U extends UrlFor<M> = UrlFor<M>>(options: CallOptions<U, M>) => Promise<Outcome<ReplyFor<U, M>>>

export interface RequestVariants {
  /** token sent; the reply is handed over whatever its code */
  myRequest: RequestVariant
  /** no token; a refusal shows its msg and the call never settles */
  myRequest1: RequestVariant
  /** token sent; a code above 500 ends the login */
  myRequest2: RequestVariant
  /**
   * A call read once: the envelope unwrapped, a refusal shown as the caller asks, the ended login
   * handled as its variant does, a transport failure shown as its variant does. Never rejects and
   * always settles, so a screen simply acts on `ok`.
   */
  call: Call
}

export interface RequestDeps {
  http: Http
  storage: KeyValueStorage
  ui: UI
  apiBase: string
  /** called on a myRequest2 reply with a code above 500, after the token is removed */
  onLoginEnded(): void
  log(...parts: unknown[]): void
}

export const REQUEST_TIMEOUT = 60000
export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8'

export function isEnvelope(body: unknown): body is Envelope {
  return typeof body === 'object' && body !== null && typeof (body as { code?: unknown }).code === 'number'
}

function encodePairs(data: Record<string, unknown>): string {
  return Object.entries(data)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v))}`)
    .join('&')
}

function contentType(header: Record<string, string>): string {
  const key = Object.keys(header).find((k) => k.toLowerCase() === 'content-type')
  return key ? header[key] : ''
}

export function createRequestVariants(deps: RequestDeps): RequestVariants {
  const { http, storage, ui } = deps

  function tokenHeader(): Record<string, string> {
    const token = storage.get('token')
    return { 'X-Dts-Token': typeof token === 'string' ? token : '' }
  }

  /** the header a call through the variant sends, unless the caller gives its own */
  function headerOf(via: Variant, given?: Record<string, string>): Record<string, string> {
    return via === 'myRequest1' ? {} : (given ?? tokenHeader())
  }

  function outgoing(options: RequestOptions, header: Record<string, string>) {
    const method = (options.method ?? 'GET').toUpperCase() as HttpMethod
    const data = options.data ?? {}
    let url = deps.apiBase + options.url
    let body: string | undefined
    if (method === 'GET') {
      const query = encodePairs(data)
      if (query) url += (url.includes('?') ? '&' : '?') + query
    } else if (contentType(header).toLowerCase().startsWith('application/x-www-form-urlencoded')) {
      body = encodePairs(data)
    } else {
      body = JSON.stringify(data)
      if (!contentType(header)) header = { ...header, 'Content-Type': 'application/json' }
    }
    return { url, method, header, body }
  }

  async function send(options: RequestOptions, given: Record<string, string>): Promise<Reply> {
    const { url, method, header, body } = outgoing(options, given)
    const reply: HttpReply = await http.request({ url, method, header, body, timeout: REQUEST_TIMEOUT })
    return reply as Reply
  }

  function transportFailed(error: unknown, withToast: boolean): never {
    ui.hideLoading()
    if (withToast) ui.toast('请求失败', { icon: 'none' })
    deps.log('request failed:', error instanceof Error ? error.message : String(error))
    throw error instanceof TransportError ? error : new TransportError(String(error))
  }

  const myRequest: RequestVariant = async (options) => {
    try {
      return (await send(options, options.header ?? tokenHeader())) as never
    } catch (error) {
      return transportFailed(error, true)
    }
  }

  const myRequest1: RequestVariant = async (options) => {
    let reply: Reply
    try {
      reply = await send(options, {})
    } catch (error) {
      return transportFailed(error, true)
    }
    const body = reply.data as unknown
    if (isEnvelope(body) && body.code === 0) return reply as never
    ui.toast(isEnvelope(body) ? String(body.msg ?? '') : '', { icon: 'none' })
    // A refusal ends the call here: the caller's continuation never runs.
    return new Promise<never>(() => {})
  }

  const myRequest2: RequestVariant = async (options) => {
    let reply: Reply
    try {
      reply = await send(options, options.header ?? tokenHeader())
    } catch (error) {
      return transportFailed(error, false)
    }
    const body = reply.data as unknown
    if (isEnvelope(body) && body.code > 500) {
      storage.remove('token')
      deps.onLoginEnded()
    }
    return reply as never
  }

  const call: Call = async (typed) => {
    const options = typed as CallOptions & RequestOptions
    const via = options.via ?? 'myRequest'
    const header = headerOf(via, options.header)
    let reply: Reply
    try {
      reply = await send(options, header)
    } catch (error) {
      ui.hideLoading()
      if (via !== 'myRequest2') ui.toast('请求失败', { icon: 'none' })
      deps.log('request failed:', error instanceof Error ? error.message : String(error))
      return { ok: false, code: NO_REPLY, msg: '请求失败', data: null, transport: true }
    }
    const body = reply.data as unknown
    if (isEnvelope(body) && body.code === 0) return { ok: true, code: 0, msg: String(body.msg ?? ''), data: body.data as never, transport: false }
    const code = isEnvelope(body) ? body.code : NaN
    const msg = isEnvelope(body) ? String(body.msg ?? '') : ''
    if (via === 'myRequest2' && code > 500) {
      storage.remove('token')
      deps.onLoginEnded()
    }
    // a refusal ends whatever the caller was waiting for: no loading indicator is left up
    ui.hideLoading()
    const refusal = options.refusal ?? 'msg'
    // an empty msg is shown only where the variant itself shows every refusal
    if (refusal === 'msg') {
      if (msg || via === 'myRequest1') ui.toast(msg, { icon: 'none' })
    }
    else if (refusal !== 'none') ui.toast(refusal.text, { icon: 'none' })
    return { ok: false, code, msg, data: isEnvelope(body) ? body.data : body, transport: false }
  }

  return { myRequest, myRequest1, myRequest2, call }
}
