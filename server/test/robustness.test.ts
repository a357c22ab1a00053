/*
 * Sends malformed, missing, repeated and wrongly typed input to the API and checks that the answer
 * is a refusal in the usual envelope, with no trace of an internal error. Requests go in through
 * inject, without a network socket. One seeded backend and one session are shared, and the token
 * goes along with each bad request, so that a missing sign-in is not what gets refused. The last
 * test breaks its database on purpose and therefore makes a backend of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Code } from '../src/domain/envelope'
import { makeBackend, type TestBackend } from './helper'

let t: TestBackend
let token: string
beforeAll(async () => {
  t = await makeBackend({ seed: true })
  // The seed has to be in place first, as this signs in to one of its accounts.
  token = await t.signIn('13800000001')
})
afterAll(async () => {
  await t.close()
})

/**
 * One request and what is expected of it; the path is given without the API prefix.
 */
interface BadRequest {
  method: 'GET' | 'POST'
  url: string
  /**
   * Left out, neither a body nor a content type is sent. An empty string is different: it sends a
   * content type with no bytes after it.
   */
  payload?: string
  /**
   * JSON when left out; used only together with a payload.
   */
  contentType?: string
  /**
   * The exact message, where the wording matters. Without it any Chinese message will do.
   */
  msg?: string
}

describe('bad input gets a refusal envelope, never a crash', () => {
  // Covers the ways a field can be wrong: absent, given twice (which a query parser turns into a
  // list), of another JSON type, or far too long. Some bodies do not parse at all, and others
  // parse into something that is not an object.
  const cases: [string, BadRequest][] = [
    ['sms/auth without a number', { method: 'POST', url: '/sms/auth', msg: '请输入手机号码' }],
    ['sms/auth with the number twice', { method: 'POST', url: '/sms/auth?phoneNumber=13800000001&phoneNumber=13800000002' }],
    ['sms/auth with a body that is not JSON', { method: 'POST', url: '/sms/auth?phoneNumber=13800000001', payload: '{"a":' }],
    ['codeLogin with a body that is not JSON', { method: 'POST', url: '/auth/codeLogin', payload: '{"mobile":' }],
    ['codeLogin with no body', { method: 'POST', url: '/auth/codeLogin', payload: '' }],
    ['codeLogin with a list for a body', { method: 'POST', url: '/auth/codeLogin', payload: '["13800000001","123456"]' }],
    ['codeLogin with a number for the mobile', { method: 'POST', url: '/auth/codeLogin', payload: '{"mobile":13800000001,"code":"123456"}', msg: '请输入正确的手机号码' }],
    ['codeLogin with an object for the code', { method: 'POST', url: '/auth/codeLogin', payload: '{"mobile":"13800000001","code":{"$ne":""}}', msg: '请输入正确的验证码' }],
    ['codeLogin without the code', { method: 'POST', url: '/auth/codeLogin', payload: '{"mobile":"13800000001"}', msg: '请输入验证码' }],
    ['codeLogin with a poisoned prototype', { method: 'POST', url: '/auth/codeLogin', payload: '{"mobile":"13800000001","code":"1","__proto__":{"x":1}}' }],
    ['codeLogin with a huge code', { method: 'POST', url: '/auth/codeLogin', payload: JSON.stringify({ mobile: '13800000001', code: '1'.repeat(5000) }) }],
    ['codeLogin as plain text', { method: 'POST', url: '/auth/codeLogin', payload: 'mobile=1', contentType: 'text/plain' }],
    ['register without a name', { method: 'POST', url: '/auth/register', payload: '{"mobile":"13700000009","code":"123456","inviteCode":""}', msg: '请输入姓名' }],
    ['register with a number for the invitation code', { method: 'POST', url: '/auth/register', payload: '{"name":"a","mobile":"13700000009","code":"123456","inviteCode":5}', msg: '请输入正确的邀请码' }],
    ['register with a body that is not JSON', { method: 'POST', url: '/auth/register', payload: 'null x' }],
    ['jpushId with a number', { method: 'POST', url: '/user/update/jpushId', payload: '{"jpushId":42}' }],
    ['jpushId with no body', { method: 'POST', url: '/user/update/jpushId', payload: '' }],
    ['jpushId with a body that is not JSON', { method: 'POST', url: '/user/update/jpushId', payload: '{jpushId}' }],
    ['version without a store', { method: 'GET', url: '/app/version/current', msg: '请输入应用渠道' }],
    ['version with two stores', { method: 'GET', url: '/app/version/current?store=vivo&store=oppo' }],
    ['an unknown endpoint', { method: 'GET', url: '/no/such/thing' }],
  ]

  it.each(cases)('%s', async (_name, bad) => {
    const response = await t.app.inject({
      method: bad.method,
      url: `/mobileApi/mobile${bad.url}`,
      headers: { 'x-dts-token': token, ...(bad.payload !== undefined ? { 'content-type': bad.contentType ?? 'application/json' } : {}) },
      ...(bad.payload !== undefined ? { payload: bad.payload } : {}),
    })
    // The HTTP status stays 200 even for a body that does not parse; the refusal shows only in the
    // envelope.
    expect(response.statusCode).toBe(200)
    const body = response.json()
    expect(Object.keys(body).sort()).toEqual(['code', 'data', 'msg'])
    expect(body.code).not.toBe(0)
    // Code 500 stands for an error inside a handler, as the last test shows. A code above 0 and
    // below 500 means the input was turned down deliberately, not that an exception was caught.
    expect(body.code).toBeLessThan(500)
    expect(body.msg).toMatch(/[\u4e00-\u9fff]/)
    if (bad.msg) expect(body.msg).toBe(bad.msg)
    // Looks for the marks of a leaked exception: a stack frame such as "at run (app.ts:12", the
    // word stack, or an error class name.
    expect(response.body).not.toMatch(/at .+\.(ts|js):\d+|stack|Error/)
  })

  it('reads every endpoint of the home pages with any query given', async () => {
    // The query gives x twice and a y that decodes to a NUL character. A refusal would pass as
    // well as an answer; only an internal error fails.
    for (const path of ['/user/info', '/ad/top/list', '/index/indexdata/public', '/sys/msg/unread/count', '/sys/user/order/count', '/policy/1', '/front/index/data']) {
      const response = await t.app.inject({ method: 'GET', url: `/mobileApi/mobile${path}?x=1&x=2&y=%00`, headers: { 'x-dts-token': token } })
      expect(response.statusCode).toBe(200)
      expect(response.json().code).toBeLessThan(500)
    }
  })

  // The counterpart of the broken body refused above: a JSON content type with zero bytes must not
  // be parsed, because the number is already in the query.
  it('an empty JSON body is no body, so the code request still goes out', async () => {
    const response = await t.app.inject({
      method: 'POST',
      url: '/mobileApi/mobile/sms/auth?phoneNumber=13800000005',
      headers: { 'content-type': 'application/json' },
      payload: '',
    })
    expect(response.json().code).toBe(0)
  })

  it('an error inside a handler is answered with code 500 and a plain message', async () => {
    // Not the shared backend, since the table dropped next would be gone for the other tests too.
    const broken = await makeBackend()
    // Makes the version query fail in the database, so a real exception is thrown while the route
    // is being answered.
    await broken.db.schema.dropTable('app_versions').execute()
    const response = await broken.app.inject({ method: 'GET', url: '/mobileApi/mobile/app/version/current?store=vivo' })
    // Compared whole, so that nothing of the database error, such as the table name, can slip into
    // the reply.
    expect(response.json()).toEqual({ code: Code.INTERNAL, msg: '服务器繁忙，请稍后再试', data: null })
    expect(response.headers['x-content-type-options']).toBe('nosniff')
    await broken.close()
  })
})
