// Static files: the built app's hashed assets are kept for good and its page checked again, the host's
// pictures may be shown by an app of another host, and hidden files are not served.
import Fastify from 'fastify'
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { filesPlugin } from '../../src/plugins/files'

const root = mkdtempSync(join(tmpdir(), 'files-'))
const appRoot = join(root, 'app')
const publicRoot = join(root, 'public')
for (const dir of [join(appRoot, 'assets'), join(publicRoot, 'upload', 'images'), join(publicRoot, 'wx')]) mkdirSync(dir, { recursive: true })
writeFileSync(join(appRoot, 'index.html'), '<html></html>')
writeFileSync(join(appRoot, 'assets', 'main-1a2b.js'), 'void 0')
writeFileSync(join(appRoot, '.env'), 'SECRET=1')
writeFileSync(join(publicRoot, 'upload', 'images', 'kp.png'), 'png')

const app = Fastify()
beforeAll(() => app.register(filesPlugin, { appRoot, publicRoot }))
afterAll(() => app.close())

describe('static files', () => {
  it.each([
    ['a hashed asset', '/assets/main-1a2b.js', 200, { 'cache-control': 'public, max-age=31536000, immutable' }],
    ['the page', '/', 200, { 'cache-control': 'no-cache' }],
    ['a picture of the host', '/upload/images/kp.png', 200, { 'cross-origin-resource-policy': 'cross-origin' }],
    ['a hidden file', '/.env', 403, {}],
  ])('%s', async (_name, url, status, headers) => {
    const reply = await app.inject(url)
    expect(reply.statusCode).toBe(status)
    expect(reply.headers).toMatchObject(headers)
  })
})
