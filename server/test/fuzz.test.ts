// Every route of the contract fuzzed from its schema: requests that fit the schema and requests that do
// not (a field missing, of another type, too long, one more field, any JSON at all, a body that is not
// JSON), signed in as a partner, as a storefront account, with an unknown token or with none. Whatever
// arrives, the reply is the envelope, never code 500, and a refusal stores nothing (the row count of
// every table, less the budgets of attempts, is the same before and after it). Every numeric field is
// also sent every form of a number that is none (non-finite, fractional, negative, huge, exponent and
// hexadecimal forms, as text and as JSON numbers): a whole-number field refuses each with code 2, and
// no field gives code 500. The server's log must hold no error. Runs on the test engine (SQLite, or
// PostgreSQL with TEST_DATABASE); the number of cases per route and per value is printed.
import fc from 'fast-check'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { definitions } from '../../src/wire/api'
import { WHOLE, type PathDefinition, type WholeRule } from '../../src/wire/api/define'
import { Code, GENERAL_INVALID_MSG } from '../src/domain/envelope'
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
  [WHOLE]?: WholeRule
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
      return fc.oneof(
        fc.integer({ min: Math.ceil(schema.minimum ?? -3), max: Math.floor(schema.maximum ?? 100_000) }),
        fc.double({ min: schema.minimum ?? -1e6, max: schema.maximum ?? 1e6, noNaN: true, noDefaultInfinity: true }),
      )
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

/** Error lines the server logged; each test fails on one. */
const loggedErrors: string[] = []
const errorLog = { level: 'error', stream: { write: (line: string) => void loggedErrors.push(line) } }

describe(`every route fuzzed from its schema (${TEST_ENGINE})`, () => {
  let b: TestBackend
  let tokens: Record<Case['who'], string | undefined>
  let digestQuery: string
  const counts: Array<{ route: string; cases: number; fitting: number; signedIn: number; refused: number }> = []

  beforeAll(async () => {
    b = await makeBackend({ seed: true, logger: errorLog })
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
        expect(loggedErrors.splice(0), `${route}: errors in the log`).toEqual([])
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

/** A number that is not one a field takes: as a query or form text, and where it can be, as a JSON number. */
const NOT_NUMBERS: Array<{ name: string; text: string; json?: string; fractional?: boolean; negative?: boolean }> = [
  { name: 'overflowing', text: '1e309', json: '1e309' },
  { name: 'overflowing, negative', text: '-1e309', json: '-1e309', negative: true },
  { name: 'infinite', text: 'Infinity' },
  { name: 'infinite, negative', text: '-Infinity', negative: true },
  { name: 'not a number', text: 'NaN' },
  { name: 'fractional', text: '1.5', json: '1.5', fractional: true },
  { name: 'negative', text: '-1', json: '-1', negative: true },
  { name: 'huge', text: '99999999999999999999999', json: '99999999999999999999999' },
  { name: '2^63', text: '9223372036854775808', json: '9223372036854775808' },
  { name: '2^53 + 1', text: '9007199254740993', json: '9007199254740993' },
  { name: 'exponent form', text: '1e3' },
  { name: 'hexadecimal', text: '0x10' },
]

interface NumericField {
  definition: PathDefinition
  field: string
  schema: Schema
  /** the field is a list of numbers */
  list: boolean
}

const isNumeric = (schema: Schema): boolean => schema[WHOLE] !== undefined || schema.type === 'integer' || schema.type === 'number' || (schema.anyOf ?? []).some(isNumeric)

/** Every numeric field of every route, with its schema. */
function numericFields(): NumericField[] {
  return definitions.flatMap((definition) => {
    const fields = ((definition.method === 'GET' ? definition.query : (definition.body ?? definition.query)) ?? {}) as unknown as Schema
    return Object.entries(fields.properties ?? {}).flatMap(([field, schema]): NumericField[] => {
      if (isNumeric(schema)) return [{ definition, field, schema, list: false }]
      if (schema.type === 'array' && schema.items && isNumeric(schema.items)) return [{ definition, field, schema: schema.items, list: true }]
      return []
    })
  })
}

/** Whether the field's rule refuses the value outright (a whole number refuses every one, but a negative where it may be negative). */
function refusedOutright(schema: Schema, value: (typeof NOT_NUMBERS)[number]): boolean {
  const rule = schema[WHOLE]
  // a text the field's own rule reads (an amount) answers with that rule's message
  if (!rule) return !(schema.anyOf ?? []).some((s) => s.type === 'string') && !value.fractional && !value.negative && value.name !== '2^53 + 1'
  return !(value.negative && rule.minimum < 0 && /^-?\d+$/.test(value.text))
}

describe(`every numeric field takes numbers only (${TEST_ENGINE})`, () => {
  let b: TestBackend
  const tally = new Map<string, { sent: number; invalid: number; otherRefusal: number; accepted: number; internal: number; logged: number }>()

  beforeAll(async () => {
    b = await makeBackend({ seed: true, logger: errorLog })
    tokens.partner = await b.signIn('13800000001')
    tokens.storefront = await b.signIn('13900000001')
  }, 60_000)
  const tokens: { partner?: string; storefront?: string } = {}

  afterAll(async () => {
    const rows = [...tally].map(([name, t]) => `${name}\t${t.sent}\t${t.invalid}\t${t.otherRefusal}\t${t.accepted}\t${t.internal}\t${t.logged}`)
    console.log(`numbers that are none (${TEST_ENGINE}): value, requests, code 2, other refusals, code 0, code 500, errors logged\n${rows.join('\n')}`)
    await b.close()
  })

  const fields = numericFields().filter((f) => f.definition.path !== '/mobile/auth/remove')

  it.each(fields.map((f) => ({ route: `${f.definition.method} ${f.definition.path}`, ...f })))('$route $field', async ({ definition, field, schema, list }) => {
    const container = ((definition.method === 'GET' ? definition.query : (definition.body ?? definition.query)) ?? {}) as unknown as Schema
    // the other fields as the schema takes them
    const [others] = fc.sample(record(container), { numRuns: 1, seed: 7 }) as Array<Record<string, unknown>>
    const token = definition.role === 'storefront' ? tokens.storefront : definition.role === 'public' ? undefined : tokens.partner
    const headers: Record<string, string> = token ? { 'x-dts-token': token } : {}
    const url = `/mobileApi${definition.path}`
    const inQuery = definition.method === 'GET' || !definition.body
    for (const value of NOT_NUMBERS) {
      const forms: Array<{ how: string; send: () => Promise<{ statusCode: number; json: () => unknown }> }> = []
      if (inQuery) {
        const query = { ...asQuery(others), [field]: value.text }
        forms.push({ how: 'query', send: () => b.app.inject({ method: definition.method, url, headers, query }) })
      } else {
        const withValue = (v: string) => JSON.stringify({ ...others, [field]: list ? ['@'] : '@' }).replace('"@"', v)
        forms.push({ how: 'json text', send: () => b.app.inject({ method: definition.method, url, headers: { ...headers, 'content-type': 'application/json' }, payload: withValue(JSON.stringify(value.text)) }) })
        if (value.json) forms.push({ how: 'json number', send: () => b.app.inject({ method: definition.method, url, headers: { ...headers, 'content-type': 'application/json' }, payload: withValue(value.json!) }) })
        if (definition.form) forms.push({ how: 'form', send: () => b.app.inject({ method: definition.method, url, headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' }, payload: asForm({ ...others, [field]: value.text }) }) })
      }
      for (const { how, send } of forms) {
        const response = await send()
        const reply = response.json() as { code: number; msg: string; data: unknown }
        const t = tally.get(value.name) ?? { sent: 0, invalid: 0, otherRefusal: 0, accepted: 0, internal: 0, logged: 0 }
        tally.set(value.name, t)
        const errors = loggedErrors.splice(0)
        t.sent++
        t.logged += errors.length
        if (reply.code === Code.INTERNAL) t.internal++
        else if (reply.code === Code.INVALID) t.invalid++
        else if (reply.code === 0) t.accepted++
        else t.otherRefusal++
        const what = `${field} = ${value.text} (${how})`
        expect(response.statusCode, what).toBe(200)
        expect(reply.code, `${what}: ${reply.msg}`).not.toBe(Code.INTERNAL)
        expect(errors, `${what}: errors in the log`).toEqual([])
        // a JSON number of 2^53 + 1 is read as 2^53 before any rule sees it
        if (refusedOutright(schema, value) && !(how === 'json number' && value.name === '2^53 + 1')) expect(reply, what).toEqual({ code: Code.INVALID, msg: GENERAL_INVALID_MSG, data: null })
      }
    }
  }, 60_000)
})
