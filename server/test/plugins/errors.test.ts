// Errors and the envelope: what each kind of failure is answered with, on the API and on a file of
// the host, and what is logged.
import Fastify, { type FastifyError } from 'fastify'
import { describe, expect, it } from 'vitest'
import { BUSY_MSG, Code, GENERAL_INVALID_MSG, Refusal } from '../../src/domain/envelope'
import { clientErrorAnswer, errorsPlugin } from '../../src/plugins/errors'

/**
 * An error with a `statusCode`, the form in which Fastify reports a body that is too large or of a
 * type it does not take.
 */
const withStatus = (statusCode: number) => Object.assign(new Error('x'), { statusCode }) as FastifyError

async function appThrowing(error: unknown, logged: string[]) {
  // The log is written into an array, one entry a line, from level 'error' up. Requests logged at
  // lower levels therefore do not disturb the count.
  const app = Fastify({ logger: { level: 'error', stream: { write: (line: string) => void logged.push(line) } } })
  await app.register(errorsPlugin)
  const fail = async () => {
    throw error
  }
  // The same failure is thrown under an API address and under one of the host, so the address
  // alone accounts for any difference between the two answers.
  app.post('/mobileApi/mobile/fails', fail)
  app.post('/wx/fails', fail)
  return app
}

describe('a failed request', () => {
  // `status` is what the host address answers, as the API always answers these with 200. `logged`
  // counts lines for one request, and only the fault, an unforeseen error, is logged.
  it.each([
    { name: 'a refusal', error: new Refusal('余额不足', Code.REFUSED), envelope: { code: Code.REFUSED, msg: '余额不足' }, status: 500, logged: 0 },
    { name: 'a fault', error: new Error('boom'), envelope: { code: Code.INTERNAL, msg: BUSY_MSG }, status: 500, logged: 1 },
    { name: 'a busy storage', error: Object.assign(new Error('busy'), { code: 'SQLITE_BUSY' }), envelope: { code: Code.BUSY, msg: BUSY_MSG }, status: 503, logged: 0 },
    { name: 'a text the storage cannot hold', error: Object.assign(new Error('nul'), { code: '22021' }), envelope: { code: Code.INVALID, msg: GENERAL_INVALID_MSG }, status: 400, logged: 0 },
    { name: 'too large a body', error: withStatus(413), envelope: { code: Code.INVALID, msg: '提交的内容过大' }, status: 413, logged: 0 },
    { name: 'a body of another type', error: withStatus(415), envelope: { code: Code.INVALID, msg: '不支持的提交格式' }, status: 415, logged: 0 },
  ])('$name: the envelope with HTTP 200 on the API, its own status on a file', async ({ error, envelope, status, logged }) => {
    const lines: string[] = []
    const app = await appThrowing(error, lines)
    // The body and the token carry texts that can be recognised, so the search through the log
    // below would find them if they were written.
    const api = await app.inject({ method: 'POST', url: '/mobileApi/mobile/fails', payload: { secret: 'body-text' }, headers: { 'x-dts-token': 'token-text' } })
    expect(api.statusCode).toBe(200)
    expect(api.json()).toEqual({ ...envelope, data: null })
    const file = await app.inject({ method: 'POST', url: '/wx/fails' })
    expect(file.statusCode).toBe(status)
    // Each row sends two requests, so the fault with `logged` 1 must leave 2 lines and the others
    // none.
    expect(lines).toHaveLength(logged * 2)
    // the error alone: never the token or the body
    expect(lines.join('')).not.toMatch(/token-text|body-text/)
    await app.close()
  })

  it('an address that names nothing: code 4 on the API, 404 on the host', async () => {
    // The error given here is never thrown, because neither address asked for has a route.
    const app = await appThrowing(new Error(), [])
    expect((await app.inject('/mobileApi/mobile/none')).json()).toEqual({ code: Code.NOT_FOUND, msg: '请求的接口不存在', data: null })
    const file = await app.inject('/none.html')
    expect([file.statusCode, file.json()]).toEqual([404, { code: Code.NOT_FOUND, msg: '请求的内容不存在', data: null }])
    await app.close()
  })

  it.each([
    ['HPE_HEADER_OVERFLOW', 431, '请求头过大'],
    ['ERR_HTTP_REQUEST_TIMEOUT', 408, '请求超时，请检查网络后重试'],
    ['HPE_INVALID_METHOD', 400, '请求数据格式有误，请检查后重试'],
  ])('what the parser refuses (%s) is HTTP %s with the envelope', (code, status, msg) => {
    // Called directly, because such a request fails in the HTTP parser before there is any route
    // or reply, and `inject` does not go through that parser.
    expect(clientErrorAnswer(code)).toEqual({ status, envelope: { code: Code.INVALID, msg, data: null } })
  })
})
