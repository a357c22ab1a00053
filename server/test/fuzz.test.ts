// Every route of the contract fuzzed from its schema: requests that fit the schema and requests that do
// not (a field missing, of another type, too long, one more field, any JSON at all, a body that is not
// JSON), signed in as a partner, as a storefront account, with an unknown token or with none. Whatever
// arrives, the reply is the envelope, never code 500, and a refusal stores nothing (the row count of
// every table, less the budgets of attempts, is the same before and after it). Runs on the test
// engine (SQLite, or PostgreSQL with TEST_DATABASE); the number of cases per route is printed.
import fc from 'fast-check'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { definitions } from '../../src/wire/api'
import type { PathDefinition } from '../../src/wire/api/define'
import { Code } from '../src/domain/envelope'
import { TEST_ENGINE } from './databases'
import { makeBackend, type TestBackend } from './helper'

/** Cases per route: fewer on PostgreSQL, where each request and digest is a network round trip. */
const RUNS = TEST_ENGINE === 'postgres' ? 8 : 30

/** Tables that count attempts on purpose: a refused sign-in or an over-budget request is recorded there. */
const ATTEMPT_RECORDS = new Set(['rate_counters', 'sms_failures', 'schema_migrations'])

type Schema = {
  type?: string | string[]
  properties?: Record<string, Schema>
  required?: string[]
  items?: Schema
  anyOf?: Schema[]
  enum?: unknown[]
  const?: unknown
  minimum?: number
  maximum?: number
  minLength?: number
  maxLength?: number
  maxItems?: number
  pattern?: string
  default?: unknown
}

/** Characters a person or an attacker may type: plain, Chinese, blanks, controls, direction marks. */
const char = fc.constantFrom('a', 'Z', '0', '7', '张', '三', ' ', '-', '.', '@', '\n', '\t', '\u0000', '\u0007', '\u202E', '\u200F', '"', "'", '%', '<', '😀')

/** A value the schema takes. */
function fitting(schema: Schema): fc.Arbitrary<unknown> {
  if (schema.anyOf) return fc.oneof(...schema.anyOf.map(fitting))
  if (schema.enum) return fc.constantFrom(...schema.enum)
  if ('const' in schema) return fc.constant(schema.const)
  switch (schema.type) {
    case 'string': {
      if (schema.pattern) return fc.stringMatching(new RegExp(schema.pattern))
      const maxLength = Math.min(schema.maxLength ?? 40, 80)
      const text = fc.string({ unit: char, minLength: Math.min(schema.minLength ?? 0, maxLength), maxLength })
      // digits often: most texts of the contract are ids, numbers and codes
      return fc.oneof(text, fc.integer({ min: 0, max: 60 }).map(String), fc.constantFrom('13800000001', '13900000001', '2026', '05'))
    }
    case 'integer': {
      const min = schema.minimum ?? -3
      const max = schema.maximum ?? 1_000_000
      // small ids often, so that records of the demo data are hit
      return fc.oneof(fc.integer({ min, max: Math.min(max, min + 60) }), fc.integer({ min, max }))
    }
    case 'number':
      return fc.oneof(fc.integer({ min: schema.minimum ?? -3, max: schema.maximum ?? 100_000 }), fc.double({ min: schema.minimum ?? -1e6, max: schema.maximum ?? 1e6, noNaN: true }))
    case 'boolean':
      return fc.boolean()
    case 'array':
      return fc.array(fitting(schema.items ?? {}), { maxLength: Math.min(schema.maxItems ?? 4, 4) })
    case 'object':
      return record(schema)
    default:
      return fc.jsonValue()
  }
}

function record(schema: Schema): fc.Arbitrary<Record<string, unknown>> {
  const properties = schema.properties ?? {}
  const model: Record<string, fc.Arbitrary<unknown>> = {}
  for (const [key, property] of Object.entries(properties)) model[key] = fitting(property)
  return fc.record(model, { requiredKeys: (schema.required ?? []).filter((key) => key in properties) })
}

/** A value of another kind than the schema's. */
const otherKind = fc.oneof(fc.constant(null), fc.boolean(), fc.integer(), fc.constant([]), fc.constant({}), fc.string({ unit: char, minLength: 1, maxLength: 8 }))

/** Fields that do not fit the schema. */
function unfitting(schema: Schema): fc.Arbitrary<unknown> {
  const properties = Object.keys(schema.properties ?? {})
  const required = schema.required ?? []
  const kinds: fc.Arbitrary<unknown>[] = [
    fc.jsonValue(),
    record(schema).map((fields) => ({ ...fields, unexpectedField: 'x' })),
  ]
  if (required.length > 0) {
    kinds.push(fc.tuple(record(schema), fc.constantFrom(...required)).map(([fields, drop]) => Object.fromEntries(Object.entries(fields).filter(([key]) => key !== drop))))
  }
  if (properties.length > 0) {
    kinds.push(fc.tuple(record(schema), fc.constantFrom(...properties), otherKind).map(([fields, key, value]) => ({ ...fields, [key]: value })))
    const texts = properties.filter((key) => typeof schema.properties?.[key]?.maxLength === 'number')
    if (texts.length > 0) {
      kinds.push(
        fc.tuple(record(schema), fc.constantFrom(...texts), fc.integer({ min: 1, max: 40 })).map(([fields, key, over]) => ({ ...fields, [key]: 'あ'.repeat((schema.properties?.[key]?.maxLength ?? 0) + over) })),
      )
    }
  }
  return fc.oneof(...kinds)
}

interface Case {
  who: 'partner' | 'storefront' | 'unknown' | 'none'
  fits: boolean
  fields: unknown
  /** a body sent as it stands (not JSON), instead of the fields */
  raw?: string
  form?: boolean
}

function casesOf(definition: PathDefinition): fc.Arbitrary<Case> {
  const schema = ((definition.method === 'GET' ? definition.query : definition.body) ?? { type: 'object', properties: {} }) as unknown as Schema
  const who = fc.constantFrom<Case['who']>('partner', 'partner', 'storefront', 'unknown', 'none')
  const kinds: fc.Arbitrary<Case>[] = [
    fc.record({ who, fits: fc.constant(true), fields: record(schema) }),
    fc.record({ who, fits: fc.constant(false), fields: unfitting(schema) }),
  ]
  if (definition.method !== 'GET') {
    kinds.push(fc.record({ who, fits: fc.constant(false), fields: fc.constant(null), raw: fc.constantFrom('{"a":', '[1,2', 'null', '"text"', '{"__proto__":{"x":1}}', '') }))
    if (definition.form) kinds.push(fc.record({ who, fits: fc.constant(true), fields: record(schema), form: fc.constant(true) }))
  }
  return fc.oneof(...kinds)
}

/** Query values are texts. */
function asQuery(fields: unknown): Record<string, string> {
  if (typeof fields !== 'object' || fields === null || Array.isArray(fields)) return { value: JSON.stringify(fields) }
  return Object.fromEntries(Object.entries(fields).map(([key, value]) => [key, typeof value === 'string' ? value : JSON.stringify(value)]))
}

function asForm(fields: unknown): string {
  return new URLSearchParams(asQuery(fields)).toString()
}

describe(`every route fuzzed from its schema (${TEST_ENGINE})`, () => {
  let b: TestBackend
  let tokens: Record<Case['who'], string | undefined>
  let digestQuery: string
  const counts: Array<{ route: string; cases: number; fitting: number; signedIn: number; refused: number }> = []

  beforeAll(async () => {
    b = await makeBackend({ seed: true })
    tokens = { partner: await b.signIn('13800000001'), storefront: await b.signIn('13900000001'), unknown: 'f'.repeat(64), none: undefined }
    const tables = (await b.db.introspection.getTables()).map((t) => t.name).filter((name) => !ATTEMPT_RECORDS.has(name))
    digestQuery = `select ${tables.map((name) => `(select count(*) from "${name}") as "${name}"`).join(', ')}`
  }, 60_000)

  afterAll(async () => {
    console.log(`fuzz cases per route (${TEST_ENGINE}): route, cases, fitting the schema, signed in, refused\n${counts.map((c) => `${c.route}\t${c.cases}\t${c.fitting}\t${c.signedIn}\t${c.refused}`).join('\n')}`)
    console.log(`fuzz cases in all (${TEST_ENGINE}): ${counts.reduce((sum, c) => sum + c.cases, 0)} over ${counts.length} routes`)
    await b.close()
  })

  const digest = async (): Promise<string> => {
    const { rows } = await sql.raw<Record<string, unknown>>(digestQuery).execute(b.db)
    return JSON.stringify(Object.entries(rows[0]).map(([name, count]) => [name, Number(count)]))
  }

  // found by the fuzzing: PostgreSQL cannot take a NUL in a text, and the version check answered 500
  it.each([
    { name: 'a query text', method: 'GET' as const, url: '/mobileApi/mobile/app/version/current', query: { store: 'vi\u0000vo' } },
    { name: 'a body text', method: 'POST' as const, url: '/mobileApi/mobile/auth/codeLogin', payload: { mobile: '1380000\u00000001', code: '123456' } },
    { name: 'a text of a list', method: 'POST' as const, url: '/mobileApi/mobile/material/sn/transfer/bacth', payload: { orderId: 1, snList: ['SN\u00001'] } },
  ])('a NUL in $name is answered with a refusal that keeps nothing, never code 500', async ({ method, url, query, payload }) => {
    const before = await digest()
    const reply = (await b.app.inject({ method, url, query, payload, headers: { 'x-dts-token': tokens.partner ?? '' } })).json() as { code: number; data: unknown }
    expect(reply.code).not.toBe(Code.INTERNAL)
    if (reply.code !== 0) expect(await digest()).toBe(before)
    if (TEST_ENGINE === 'postgres' && query) expect(reply).toEqual({ code: Code.INVALID, msg: '请求参数有误，请检查后重试', data: null })
  })

  // the account's removal last, so that the other routes are fuzzed with live sessions
  const ordered = [...definitions.filter((d) => d.path !== '/mobile/auth/remove'), ...definitions.filter((d) => d.path === '/mobile/auth/remove')]

  it.each(ordered.map((d) => ({ route: `${d.method} ${d.path}`, definition: d })))('$route: the envelope, never code 500, a refusal stores nothing', async ({ route, definition }) => {
    const tally = { route, cases: 0, fitting: 0, signedIn: 0, refused: 0 }
    counts.push(tally)
    await fc.assert(
      fc.asyncProperty(casesOf(definition), async (c) => {
        tally.cases++
        if (c.fits) tally.fitting++
        if (c.who === 'partner' || c.who === 'storefront') tally.signedIn++
        const headers: Record<string, string> = {}
        const token = tokens[c.who]
        if (token !== undefined) headers['x-dts-token'] = token
        const url = `/mobileApi${definition.path}`
        const before = await digest()
        const response =
          definition.method === 'GET'
            ? await b.app.inject({ method: 'GET', url, headers, query: asQuery(c.fields) })
            : c.raw !== undefined
              ? await b.app.inject({ method: definition.method, url, headers: { ...headers, 'content-type': 'application/json' }, payload: c.raw })
              : c.form
                ? await b.app.inject({ method: definition.method, url, headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' }, payload: asForm(c.fields) })
                : await b.app.inject({ method: definition.method, url, headers, payload: c.fields as object, ...(c.fields === null || typeof c.fields !== 'object' ? { payload: JSON.stringify(c.fields), headers: { ...headers, 'content-type': 'application/json' } } : {}) })
        expect(response.statusCode).toBe(200)
        const body = response.json() as { code: number; msg: string; data: unknown }
        expect(Object.keys(body).sort()).toEqual(['code', 'data', 'msg'])
        expect(typeof body.msg).toBe('string')
        expect(body.code, `${route}: ${body.msg}`).not.toBe(Code.INTERNAL)
        expect(b.mismatches.splice(0)).toEqual([])
        if (body.code !== 0) {
          tally.refused++
          expect(body.data).toBeNull()
          expect(await digest(), `${route} refused (${body.code} ${body.msg}) and stored something`).toBe(before)
        }
      }),
      { numRuns: RUNS },
    )
  }, 60_000)
})
