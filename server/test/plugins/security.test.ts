// Security headers and the page policy: the headers every reply carries, the refusal of a form sent
// from a page of another site, and the policy on HTML pages.
import Fastify from 'fastify'
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Code } from '../../src/domain/envelope'
import { inputPlugin } from '../../src/plugins/input'
import { securityPlugin } from '../../src/plugins/security'

const publicRoot = mkdtempSync(join(tmpdir(), 'security-'))
mkdirSync(join(publicRoot, 'wx'))
writeFileSync(join(publicRoot, 'wx', 'page.html'), '<html><body><script>1</script></body></html>')

const app = Fastify()
beforeAll(async () => {
  await app.register(securityPlugin, { allowedOrigins: ['https://app.example'], publicRoot })
  await app.register(inputPlugin)
  app.post('/mobileApi/mobile/change', async () => ({ code: 0, msg: '', data: null }))
  app.get('/wx/page.html', async (_request, reply) => reply.type('text/html').send('<html></html>'))
})
afterAll(() => app.close())

describe('security headers', () => {
  it('every reply carries them; a call of the API is kept by no cache', async () => {
    const call = await app.inject({ method: 'POST', url: '/mobileApi/mobile/change', payload: {} })
    const page = await app.inject('/wx/page.html')
    for (const reply of [call, page]) {
      expect(reply.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer', 'cross-origin-resource-policy': 'same-site' })
      expect(reply.headers['strict-transport-security']).toContain('max-age=')
    }
    expect(call.headers['cache-control']).toBe('no-store')
    expect(page.headers['cache-control']).toBeUndefined()
  })

  it('an HTML page carries the policy made from the pages, and a call none', async () => {
    const page = await app.inject('/wx/page.html')
    expect(page.headers['content-security-policy']).toMatch(/script-src[^;]*'sha256-/)
    expect((await app.inject({ method: 'POST', url: '/mobileApi/mobile/change', payload: {} })).headers['content-security-policy']).toBeUndefined()
  })

  it.each([
    ['a form from another site', { origin: 'https://evil.example', 'content-type': 'application/x-www-form-urlencoded' }, false],
    ['a body-less call a browser marks cross-site', { 'sec-fetch-site': 'cross-site' }, false],
    ['a form from an origin the app is served from', { origin: 'https://app.example', 'content-type': 'application/x-www-form-urlencoded' }, true],
    ['a form of the same site', { origin: 'http://localhost:8787', host: 'localhost:8787', 'content-type': 'application/x-www-form-urlencoded' }, true],
    ['JSON from another site (a browser asks first, and is granted nothing)', { origin: 'https://evil.example', 'content-type': 'application/json' }, true],
    ['a call of the phone app (no Origin)', { 'content-type': 'application/x-www-form-urlencoded' }, true],
  ] as const)('%s: let on: %s', async (_name, headers: Record<string, string>, allowed) => {
    const payload = headers['content-type']?.startsWith('application/json') ? '{}' : headers['content-type'] ? 'a=1' : undefined
    const reply = (await app.inject({ method: 'POST', url: '/mobileApi/mobile/change', headers, payload })).json()
    expect(reply).toEqual(allowed ? { code: 0, msg: '', data: null } : { code: Code.REFUSED, msg: '请求来源无效，请在应用内操作', data: null })
  })
})
