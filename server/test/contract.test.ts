// The contract between the app and the backend: every route is registered from its definition and
// every definition by a route, with the same caller; the reply check of the test helper catches a
// reply outside the contract; the API document holds every path with its reply; and the contract
// command finds nothing on the reference backend and names the field a broken copy renamed.
import { execFile } from 'node:child_process'
import { createServer, request as httpRequest, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, definitions } from '../../src/wire/api'
import { checkContract, exitCodeOf, formatReport } from '../../scripts/contract'
import { apiDocument } from '../../scripts/openapi'
import type { FastifyInstance } from 'fastify'
import { ok } from '../src/domain/envelope'
import { serve } from '../src/routes/contract'
import type { PathDefinition } from '../../src/wire/api/define'
import { checkReply, makeBackend, type TestBackend } from './helper'

/**
 * The lint's recommended rules that do not fit this API, each turned off here and nowhere else:
 * `info-license`: a private API of the app's own backend, under no licence to state.
 */
const LINT_RULES_OFF = { 'info-license': 'off' } as const

/**
 * Two levels up from this directory; the contract command is started from there, because its
 * script is given by a relative path.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url))
/**
 * Gives keys such as `GET /mobile/user/info`, the form in which `api` is indexed, so routes,
 * definitions and reports can be compared as plain texts.
 */
const keyOf = (d: { method: string; path: string }) => `${d.method} ${d.path}`

describe('the routes and the definitions', () => {
  let b: TestBackend
  beforeAll(async () => {
    b = await makeBackend()
  })
  afterAll(() => b.close())

  it('are the same paths with the same callers', () => {
    // Cuts the prefix off, so that `/mobileApi/mobile/user/info` becomes `/mobile/user/info`, and
    // appends the role. A route with the right path but another caller therefore shows up as a
    // difference too.
    const routes = b.app.apiRoutes.filter((r) => r.url.startsWith('/mobileApi/')).map((r) => `${r.method} ${r.url.slice('/mobileApi'.length)} ${r.role}`)
    // the demo payment sheet is there only while the demo provider is on (it is in the tests)
    expect(routes.sort()).toEqual(definitions.map((d) => `${keyOf(d)} ${d.role}`).sort())
  })

  it('the upload service answers the upload path of the contract', () => {
    // The upload is looked up under `/mobile/`, without the `/mobileApi` prefix, and must be the
    // one route there.
    expect(b.app.apiRoutes.filter((r) => r.url.startsWith('/mobile/')).map((r) => `${r.method} ${r.url}`)).toEqual([keyOf(api['POST /mobile/storage/uploadImg'])])
  })
})

/** Never run: the type checker holds a route to its definition (npm run typecheck). */
function typedRoutes(scope: FastifyInstance): void {
  serve(scope, 'GET /mobile/account/remain', async () => ok({ remainAmount: '1.00', payAmount: '0.00', remainScore: 3, avatar: '', name: '', levelName: '' }))
  // @ts-expect-error the balance record has no field `score` (and lacks `remainScore`)
  serve(scope, 'GET /mobile/account/remain', async () => ok({ remainAmount: '1.00', payAmount: '0.00', score: 3, avatar: '', name: '', levelName: '' }))
  serve(scope, 'GET /mobile/address/detail', async (request) => {
    // @ts-expect-error the address detail takes `id`, not `addressId`
    void request.query.addressId
    // `never` fits whatever reply type the route demands, so this handler tests the query alone.
    return ok(null as never)
  })
}

describe('the reply check of the tests', () => {
  it('is backed by the types of the routes', () => {
    // At run time this shows no more than that the function exists. Vitest strips types without
    // checking them, so the real test happens when the type checker reads the function.
    expect(typeof typedRoutes).toBe('function')
  })

  const json = 'application/json; charset=utf-8'
  // A balance reply that fits the contract. The rows below start from it and change one thing
  // each, so the difference found can be put down to that change.
  const remain = { remainAmount: '1.00', payAmount: '0.00', remainScore: 3, avatar: '', name: '李明', levelName: '' }
  // The body passes through `JSON.stringify`, which drops properties that are undefined. That is
  // how the row with `remainScore: undefined` comes to lack the field.
  const check = (body: unknown, route = '/mobileApi/mobile/account/remain') => checkReply('GET', route, route, json, JSON.stringify(body))

  it.each([
    { name: 'a reply as the contract says', body: { code: 0, msg: '成功', data: remain }, found: undefined },
    { name: 'a refusal', body: { code: 501, msg: '您未登录，请先登录', data: null }, found: undefined },
    { name: 'a renamed field', body: { code: 0, msg: '成功', data: { ...remain, remainScore: undefined, score: 3 } }, found: /must have required property 'remainScore'/ },
    { name: 'a field of the wrong type', body: { code: 0, msg: '成功', data: { ...remain, remainScore: '3' } }, found: /data\/remainScore must be number/ },
    { name: 'a refusal with data', body: { code: 1, msg: '不行', data: remain }, found: /a refusal \(code 1\) with data/ },
    { name: 'no envelope', body: { remainScore: 3 }, found: /not an envelope/ },
  ])('$name', ({ body, found }) => {
    // The check returns a text describing the difference, or undefined when there is none.
    const result = check(body)
    if (found) expect(result).toMatch(found)
    else expect(result).toBeUndefined()
  })

  it('a test whose backend sent a reply outside the contract fails', async () => {
    const b = await makeBackend()
    // Registered on the app directly and not through `serve`, so it has no definition. Its reply
    // is a proper envelope, which leaves the unknown path as the thing to be reported.
    b.app.get('/mobileApi/mobile/account/remain/broken', async () => ({ code: 0, msg: '成功', data: 1 }))
    await b.app.inject({ url: '/mobileApi/mobile/account/remain/broken' })
    // The request itself goes through; the difference is kept and comes out when the backend is
    // closed. A test that leaves out `close` would therefore not learn of it, and this one closes
    // its backend inside the test to catch the error.
    await expect(b.close()).rejects.toThrow(/accepted, but the contract has no such path/)
  })
})

describe('the API document', () => {
  type Operation = { operationId: string; responses: Record<string, { content: Record<string, { schema: Record<string, unknown> }> }>; requestBody?: { required?: boolean; content: Record<string, unknown> }; security?: unknown[]; parameters?: Array<{ name: string; schema: Record<string, unknown> }> }
  let document: { openapi: string; paths: Record<string, Record<string, Operation>>; components: { securitySchemes: Record<string, unknown>; schemas: Record<string, { properties: Record<string, unknown> }> }; info: { description: string } }
  beforeAll(async () => {
    document = (await apiDocument()) as unknown as typeof document
  })
  // OpenAPI writes the methods as lower-case keys, while the definitions have them in capitals.
  const operationOf = (d: PathDefinition) => document.paths[d.path][d.method.toLowerCase()]
  // Follows a reference by its last segment: `#/components/schemas/get_order_prepay_success` is
  // looked up as `get_order_prepay_success`.
  const resolved = (ref: unknown) => document.components.schemas[String((ref as { $ref: string }).$ref).split('/').pop()!]

  it('is OpenAPI 3.1 with the session header and the envelope codes', () => {
    expect(document.openapi).toBe('3.1.0')
    expect(document.components.securitySchemes.token).toMatchObject({ type: 'apiKey', in: 'header', name: 'X-Dts-Token' })
    for (const code of ['`0`', '`501`', '`1`', '`2`']) expect(document.info.description).toContain(code)
  })

  it('holds every path of the contract, the push key beside them, each with a stable operation name', () => {
    const operations = Object.entries(document.paths).flatMap(([path, methods]) => Object.keys(methods).map((method) => `${method.toUpperCase()} ${path}`))
    // Compared as sorted lists, so a path missing from the document fails just as one too many
    // does. The push key has no definition and is added by hand.
    expect(operations.sort()).toEqual([...definitions.map(keyOf), 'GET /push/key'].sort())
    const names = Object.values(document.paths).flatMap((methods) => Object.values(methods).map((o) => o.operationId))
    // A set drops duplicates, so equal sizes mean that no two operations share a name.
    expect(new Set(names).size).toBe(names.length)
    expect(operationOf(api['GET /mobile/user/info']).operationId).toBe('get_user_info')
  })

  it('states each reply as success (code 0, its data as the definition says) or refusal (another code, null), told apart by code', () => {
    for (const definition of definitions) {
      const operation = operationOf(definition)
      const reply = operation.responses['200'].content['application/json'].schema as { oneOf: unknown[]; discriminator: { propertyName: string; mapping: Record<string, string> } }
      expect(reply.discriminator.propertyName).toBe('code')
      // Relies on the order within `oneOf`: success first, refusal second.
      const [success, refused] = reply.oneOf.map(resolved)
      expect(success.properties.code, keyOf(definition)).toMatchObject({ const: 0 })
      // as the definition says: null only where the path answers with no data or says it may be null
      expect(JSON.stringify(success.properties.data), keyOf(definition)).toBe(JSON.stringify(JSON.parse(JSON.stringify(definition.reply))))
      expect(refused.properties).toMatchObject({ code: { not: { const: 0 } }, data: { type: 'null' } })
      expect(Object.keys(operation.responses).sort(), keyOf(definition)).toEqual(['200', '408', '431'])
      // In OpenAPI an empty `security` list states that an operation needs no authentication, so
      // the public paths must carry `[]` and the others the session token.
      expect(operation.security, keyOf(definition)).toEqual(definition.role === 'public' ? [] : [{ token: [] }])
    }
    // the prepay reply may be null on success, and says so once
    expect(JSON.stringify(resolved({ $ref: '#/components/schemas/get_order_prepay_success' }).properties.data).match(/"null"/g)).toHaveLength(1)
  })

  it('declares a body in every form a path takes it, and an empty one where a POST takes none', () => {
    // A path without a request body yields an empty list here and not an error.
    const media = (d: PathDefinition) => Object.keys(operationOf(d).requestBody?.content ?? {}).sort()
    expect(media(api['POST /mobile/sys/msg/read'])).toEqual(['application/json'])
    expect(media(api['POST /mobile/address/save'])).toEqual(['application/json', 'application/x-www-form-urlencoded'])
    expect(media(api['POST /mobile/storage/uploadImg'])).toEqual(['multipart/form-data'])
    // The body may be left out, and if one is sent it must be an empty object, since the schema
    // allows no properties.
    const bodiless = operationOf(api['POST /mobile/auth/remove']).requestBody
    expect(bodiless).toMatchObject({ required: false, content: { 'application/json': { schema: { type: 'object', additionalProperties: false } } } })
    // the page and size of the points' merchants are numbers, as the app sends them
    expect(Object.fromEntries((operationOf(api['GET /mobile/merchant/reach']).parameters ?? []).map((p) => [p.name, p.schema.type]))).toEqual({ reachStatus: 'integer', page: 'integer', limit: 'integer' })
  })

  it('is valid OpenAPI, and a lint with its recommended rules finds no error or warning', async () => {
    const { Validator } = await import('@seriousme/openapi-schema-validator')
    // The round trip through JSON hands the validator a separate copy holding just what would be
    // written to a file.
    const validity = await new Validator().validate(JSON.parse(JSON.stringify(document)))
    expect(validity.errors ?? []).toEqual([])
    expect(validity.valid).toBe(true)
    const { createConfig, lintFromString } = await import('@redocly/openapi-core')
    const config = await createConfig({ extends: ['recommended'], rules: LINT_RULES_OFF })
    const problems = await lintFromString({ source: JSON.stringify(document), absoluteRef: 'openapi.json', config })
    // Each problem is turned into a line with its rule and place, so a failing run prints what to
    // mend and not merely a count.
    expect(problems.map((p) => `${p.severity} ${p.ruleId}: ${p.message} at ${p.location[0]?.pointer ?? ''}`)).toEqual([])
  })
})

describe('the contract command', () => {
  let b: TestBackend
  let base: string
  let partner: string
  let storefront: string
  let broken: Server
  let brokenBase: string
  /** how the broken copy changes a reply of a path: its status and text, or undefined to leave it */
  let differ: (path: string, text: string) => { status: number; text: string } | undefined = () => undefined
  // Filled by the cases below and printed once in `afterAll`, as a table of what the check
  // reported for each change.
  const checkedRows: string[] = []
  beforeAll(async () => {
    b = await makeBackend({ seed: true })
    partner = await b.signIn('13800000001')
    storefront = await b.signIn('13900000001')
    // a shop order paid from the earnings balance, and a storefront order, for the paths that read one
    const goods = await b.api<Array<{ id: number }>>('GET', '/goods/list', { token: partner, query: { type: '1' } })
    const order = await b.api<{ orderId: number }>('GET', '/order/add', { token: partner, query: { goodsId: String(goods.data[0].id) } })
    expect((await b.api('GET', '/order/prepay', { token: partner, query: { orderId: String(order.data.orderId), payType: '3' } })).code).toBe(0)
    const hot = await b.api<Array<{ id: number }>>('GET', '/ios/goods/hot', { token: storefront })
    expect((await b.api('GET', '/ios/goods/pay', { token: storefront, query: { goodsId: String(hot.data[0].id) } })).code).toBe(0)
    // The check sends real HTTP requests, and in the last tests does so from another process, so
    // `inject` would not do. Port 0 lets the system choose a free port.
    await b.app.listen({ port: 0, host: '127.0.0.1' })
    base = `http://127.0.0.1:${(b.app.server.address() as AddressInfo).port}`
    // a copy of the backend that changes what `differ` says of a reply
    broken = createServer((incoming, outgoing) => {
      const forwarded = httpRequest(`${base}${incoming.url}`, { method: incoming.method, headers: incoming.headers }, (answer) => {
        const chunks: Buffer[] = []
        answer.on('data', (chunk: Buffer) => chunks.push(chunk))
        // The reply is collected whole before it goes on, because `differ` works on the complete
        // text.
        answer.on('end', () => {
          const path = (incoming.url ?? '').replace(/^\/mobileApi/, '').split('?')[0]
          // `differ` is looked up for each reply, so a test can change the behaviour by assigning
          // it while the server runs. When it returns undefined, the status and text pass through
          // as they came.
          const changed = differ(path, Buffer.concat(chunks).toString('utf8')) ?? { status: answer.statusCode ?? 200, text: Buffer.concat(chunks).toString('utf8') }
          // The headers of the original answer are not copied: its content length would be wrong
          // once the text has changed.
          outgoing.writeHead(changed.status, { 'content-type': 'application/json; charset=utf-8' }).end(changed.text)
        })
      })
      // Passes the request body on and, by ending, ends the forwarded request. Without it the
      // backend would wait for the rest of the request and no answer would come.
      incoming.pipe(forwarded)
    })
    await new Promise<void>((resolve) => broken.listen(0, '127.0.0.1', resolve))
    brokenBase = `http://127.0.0.1:${(broken.address() as AddressInfo).port}`
  })
  afterAll(async () => {
    console.log(`the contract check against a differing copy: kind, path, difference, exit code\n${checkedRows.join('\n')}`)
    // The copy is closed before the backend it forwards to.
    await new Promise((resolve) => broken.close(resolve))
    await b.close()
  })

  it('finds nothing on the reference backend: every read-only path answers as the contract says', async () => {
    // The check is given the backend's own clock, so that dates are judged by the time the backend
    // works with.
    const reports = await checkContract({ base, token: partner, otherToken: storefront, now: new Date(b.now()) })
    expect(formatReport(reports)).not.toMatch(/^(DIFF|skip) /m)
    // Each read-only definition must have its report, so a path cannot drop out of the check
    // unnoticed.
    expect(reports.map((r) => r.key).sort()).toEqual(definitions.filter((d) => d.readOnly).map(keyOf).sort())
  })

  const json = (text: string) => JSON.parse(text) as { code: number; msg: string; data: Record<string, unknown> }
  // Limits a change to one path. For the others it returns undefined, which leaves their replies
  // as they are.
  const only = (wanted: string, change: (text: string) => { status: number; text: string }) => (path: string, text: string) => (path === wanted ? change(text) : undefined)
  it.each([
    { kind: 'a renamed field', differ: only('/mobile/account/remain', (t) => ({ status: 200, text: t.replace('"remainScore"', '"remainScores"') })), found: { 'GET /mobile/account/remain': /^missing field data\.remainScore$/ } },
    { kind: 'a number as a text', differ: only('/mobile/account/remain', (t) => ({ status: 200, text: t.replace(/"remainScore":(\d+)/, '"remainScore":"$1"') })), found: { 'GET /mobile/account/remain': /^data\.remainScore: must be number, got string$/ } },
    { kind: 'code 500', differ: only('/mobile/user/info', () => ({ status: 200, text: '{"code":500,"msg":"服务器繁忙，请稍后再试","data":null}' })), found: { 'GET /mobile/user/info': /^code 500 \(服务器繁忙，请稍后再试\), expected 0$/ } },
    { kind: 'a null data', differ: only('/mobile/user/info', () => ({ status: 200, text: '{"code":0,"msg":"成功","data":null}' })), found: { 'GET /mobile/user/info': /^data: must be object, got null$/ } },
    { kind: 'no envelope (a proxy\'s error page)', differ: only('/mobile/policy/1', () => ({ status: 502, text: '<html>Bad Gateway</html>' })), found: { 'GET /mobile/policy/1': /^HTTP 502: not an envelope/ } },
    {
      kind: 'a list that drops a record',
      differ: only('/mobile/account/out/list', (t) => {
        // Takes one record out but leaves `data.total` alone, so each remaining row is still valid
        // and only the count gives the loss away.
        const reply = json(t)
        ;(reply.data.items as unknown[]).pop()
        return { status: 200, text: JSON.stringify(reply) }
      }),
      found: { 'GET /mobile/account/out/list': /^data\.items: \d+ rows on the first page, but data\.total is \d+ and the page size 10/ },
    },
    {
      kind: 'a listing emptied',
      differ: only('/mobile/address/list', () => ({ status: 200, text: '{"code":0,"msg":"成功","data":[]}' })),
      found: {
        'GET /mobile/address/list': /GET \/mobile\/address\/list listed no rows, where the demo data has some: GET \/mobile\/address\/detail could not be checked/,
        'GET /mobile/address/detail': /^not checked: no id: GET \/mobile\/address\/list listed none/,
        'GET /mobile/address/show/detail': /^not checked: no id/,
      },
    },
    { kind: 'HTTP 500 with a code-0 envelope', differ: only('/mobile/ad/top/list', (t) => ({ status: 500, text: t })), found: { 'GET /mobile/ad/top/list': /^HTTP 500, expected 200$/ } },
  ] as Array<{ kind: string; differ: typeof differ; found: Record<string, RegExp> }>)('names $kind, with its path, and exits 1', async ({ kind, differ: change, found }) => {
    differ = change
    try {
      const reports = await checkContract({ base: brokenBase, token: partner, otherToken: storefront, now: new Date(b.now()) })
      const differing = reports.filter((r) => r.differences.length > 0)
      // The differing paths must be exactly those named in the row. The emptied address list names
      // three, because the two detail paths take their id from that listing.
      expect(differing.map((r) => r.key).sort()).toEqual(Object.keys(found).sort())
      for (const report of differing) expect(report.differences.join('\n'), report.key).toMatch(found[report.key])
      expect(exitCodeOf(reports)).toBe(1)
      for (const report of differing) checkedRows.push(`${kind}\t${report.key}\t${report.differences.join('; ')}\t${exitCodeOf(reports)}`)
    } finally {
      // The variable is shared, so a change left in place would also alter the replies seen by the
      // tests that follow.
      differ = () => undefined
    }
  })

  it('with --empty-listings, a path whose listing is empty is left out and says so', async () => {
    differ = only('/mobile/address/list', () => ({ status: 200, text: '{"code":0,"msg":"成功","data":[]}' }))
    try {
      // The same emptied listing led to three differences above. With `expectRows: false` it leads
      // to none, and the detail path is marked as skipped, with the reason.
      const reports = await checkContract({ base: brokenBase, token: partner, otherToken: storefront, now: new Date(b.now()), expectRows: false })
      expect(reports.filter((r) => r.differences.length > 0)).toEqual([])
      expect(reports.find((r) => r.key === 'GET /mobile/address/detail')?.skipped).toMatch(/listed none/)
    } finally {
      differ = () => undefined
    }
  })

  it('leaves out the paths of the other role without a session of it, and says so', async () => {
    const reports = await checkContract({ base, token: partner, now: new Date(b.now()) })
    const skipped = reports.filter((r) => r.skipped)
    // As many paths are skipped as there are read-only ones for the storefront role. The next line
    // shows that a skipped path does not count as a difference.
    expect(skipped.length).toBe(definitions.filter((d) => d.readOnly && d.role === 'storefront').length)
    expect(reports.filter((r) => r.differences.length > 0)).toEqual([])
  })

  it.each([
    { name: 'exits 0 on the reference backend', broken: false, code: 0, shows: /0 differ from the contract/ },
    { name: 'exits 1 on the broken copy, naming the field', broken: true, code: 1, shows: /DIFF {2}GET \/mobile\/account\/remain\n {8}missing field data\.remainScore/ },
  ])('as a command $name', async ({ broken: useBroken, code, shows }) => {
    if (useBroken) differ = only('/mobile/account/remain', (t) => ({ status: 200, text: t.replace('"remainScore"', '"remainScores"') }))
    const args = ['--import', 'tsx', 'scripts/contract.ts', '--base', useBroken ? brokenBase : base, '--token', partner, '--storefront-token', storefront]
    // The child process calls servers that live in this process, so it has to run asynchronously:
    // a blocking call would stop them from answering. `execFile` rejects on a non-zero exit, and
    // the second handler turns that into the same shape as a success, with the exit code and the
    // output.
    const run = await promisify(execFile)(process.execPath, args, { cwd: ROOT })
      .then(
        (done) => ({ code: 0, out: done.stdout }),
        (failed: { code: number; stdout: string }) => ({ code: failed.code, out: failed.stdout }),
      )
      .finally(() => (differ = () => undefined))
    expect(run.code).toBe(code)
    expect(run.out).toMatch(shows)
  })
})
