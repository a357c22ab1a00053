// npm run contract -- --base URL --token T [--storefront-token S]: calls every read-only path of a
// running backend with an account's session token and reports, path by path, where its replies differ
// from the contract (missing fields, wrong types, wrong codes, an HTTP status other than 200, a list
// whose rows contradict its total or its page size, a listing with no rows where the demo data has
// some, which leaves the paths it feeds unchecked). Exit 0 when nothing differs.
//
// --base is the backend base address (the app's setting, without /mobileApi). --token is a partner's
// session; the storefront's paths are called with --storefront-token and left out without one (or
// the other way round with --role storefront). The fields a path needs in its query are taken from
// the replies of the paths that list them (an address's id from the address list, ...), or are the
// current year and month, the first value a field may take, or the app's store channel. Those listings
// must list some rows, as the demo data does; --empty-listings skips the paths they feed instead.
import { pathToFileURL } from 'node:url'
import Ajv, { type ErrorObject } from 'ajv'
import { definitions } from '../src/wire/api'
import type { PathDefinition, Role } from '../src/wire/api/define'

export interface ContractOptions {
  base: string
  token: string
  /** the role of the account of `token` (partner by default) */
  role?: 'partner' | 'storefront'
  /** a session of the other role, for that role's paths */
  otherToken?: string
  /** the date the year and month fields are taken from */
  now?: Date
  /**
   * whether the listings that name the records of other paths must list some (the demo data holds
   * rows in each); true by default. False: a path whose listing is empty is skipped.
   */
  expectRows?: boolean
  timeoutMs?: number
}

export interface PathReport {
  key: string
  /** what differs from the contract; empty when nothing does */
  differences: string[]
  /** why the path was not called */
  skipped?: string
}

type Reply = { code?: unknown; msg?: unknown; data?: unknown }

/** Where a field of a query comes from when the path needs one: the reply of a listing path. */
const SAMPLES: Record<string, Record<string, { from: string; query?: Record<string, string>; pick: (data: unknown) => unknown }>> = {
  'GET /mobile/sys/user/order/info': { id: { from: 'GET /mobile/sys/user/order/list', pick: (d) => at(d, 'userOrderList', 0, 'id') } },
  'GET /mobile/address/detail': { id: { from: 'GET /mobile/address/list', pick: (d) => at(d, 0, 'id') } },
  'GET /mobile/address/show/detail': { id: { from: 'GET /mobile/address/list', pick: (d) => at(d, 0, 'id') } },
  'GET /mobile/material/sn/material/list': { materialId: { from: 'GET /mobile/material/all', pick: (d) => at(d, 0, 'materialId') } },
  'GET /mobile/order/detail': { orderId: { from: 'GET /mobile/order/list', pick: (d) => at(d, 'orders', 0, 'id') } },
  // a paid order (waiting for shipment): an unpaid one is refused, as it should be
  'GET /mobile/order/status': { orderId: { from: 'GET /mobile/order/list', query: { orderStatus: '1' }, pick: (d) => at(d, 'orders', 0, 'id') } },
  'GET /mobile/ios/goods/info': { goodsId: { from: 'GET /mobile/ios/goods/hot', pick: (d) => at(d, 0, 'id') } },
  'GET /mobile/ios/order/info': { orderId: { from: 'GET /mobile/ios/order/list', pick: (d) => at(d, 0, 'order', 'id') } },
  'GET /mobile/share/url': { sourceType: { from: 'GET /mobile/share/url/type', pick: (d) => at(d, 0, 'sourceType') } },
}

/** The app's store channel, sent with the version check. */
const STORE = 'vivo'

function at(value: unknown, ...steps: Array<string | number>): unknown {
  let here = value
  for (const step of steps) {
    if (typeof here !== 'object' || here === null) return undefined
    here = (here as Record<string | number, unknown>)[step]
  }
  return here
}

const ajv = new Ajv({ strict: false, allErrors: true })

/** A validation error in the words of the report. */
function describe(error: ErrorObject, data: unknown): string {
  const where = `data${error.instancePath.replace(/\/(\d+)/g, '[$1]').replace(/\//g, '.')}`
  if (error.keyword === 'required') return `missing field ${where}.${String((error.params as { missingProperty: string }).missingProperty)}`
  if (error.keyword === 'type') {
    const got = at(data, ...error.instancePath.split('/').filter(Boolean))
    return `${where}: ${error.message ?? 'wrong type'}, got ${got === null ? 'null' : Array.isArray(got) ? 'an array' : typeof got}`
  }
  return `${where}: ${error.message ?? error.keyword}`
}

/** The differences of the reply of a path from its definition. */
export function differencesOf(definition: PathDefinition, status: number, body: unknown, query: Record<string, string> = {}): string[] {
  if (typeof body !== 'object' || body === null || typeof (body as Reply).code !== 'number') return [`HTTP ${status}: not an envelope { code, msg, data }`]
  const reply = body as Reply
  const found: string[] = []
  // every reply of the API is HTTP 200, a refusal too
  if (status !== 200) found.push(`HTTP ${status}, expected 200`)
  if (typeof reply.msg !== 'string') found.push('msg: not a text')
  if (!('data' in reply)) found.push('missing field data')
  if (reply.code !== 0) return [...found, `code ${String(reply.code)} (${String(reply.msg ?? '')}), expected 0`]
  const validate = ajv.compile(definition.reply)
  if (!validate(reply.data)) {
    // anyOf reports every branch; the branch errors say what the reply misses
    const errors = (validate.errors ?? []).filter((e) => e.keyword !== 'anyOf')
    for (const error of errors) {
      const text = describe(error, reply.data)
      if (!found.includes(text)) found.push(text)
    }
  }
  return [...found, ...pageDifferences(definition, query, reply.data)]
}

/** The fields of a query that give a list's page size. */
const SIZE_FIELDS = ['limit', 'size', 'pageSize']
const PAGE_FIELDS = ['page', 'pageNo']

/**
 * What a list's first page contradicts: a list is a reply with `total` (all the matching rows) and one
 * list of rows, asked for with a page size; its first page holds as many rows as the size allows.
 */
function pageDifferences(definition: PathDefinition, query: Record<string, string>, data: unknown): string[] {
  const reply = definition.reply as unknown as { properties?: Record<string, { type?: string }> }
  const fields = (definition.query as unknown as { properties?: Record<string, { default?: unknown }> } | undefined)?.properties ?? {}
  const rowsField = Object.entries(reply.properties ?? {}).filter(([, p]) => p.type === 'array').map(([name]) => name)
  const sizeField = SIZE_FIELDS.find((name) => name in fields)
  if (!('total' in (reply.properties ?? {})) || rowsField.length !== 1 || !sizeField) return []
  const page = Number(query[PAGE_FIELDS.find((name) => name in fields) ?? ''] ?? 1)
  const size = Number(query[sizeField] ?? fields[sizeField].default)
  const total = at(data, 'total')
  const rows = at(data, rowsField[0])
  if (typeof total !== 'number' || !Array.isArray(rows) || !Number.isFinite(size) || page !== 1) return []
  const expected = Math.min(total, size)
  if (rows.length === expected) return []
  return [`data.${rowsField[0]}: ${rows.length} rows on the first page, but data.total is ${total} and the page size ${size} (${expected} expected)`]
}

/** A listing that named no record for a path that needs one. */
interface Unlisted {
  listing: string
  reason: string
}

/** The query of a path: its required fields filled, or why they cannot be (a listing that named none). */
function queryOf(definition: PathDefinition, key: string, seen: Map<string, unknown>, now: Date): Record<string, string> | Unlisted | string {
  const schema = definition.query as unknown as { required?: string[]; properties?: Record<string, { enum?: unknown[]; minimum?: number }> } | undefined
  const query: Record<string, string> = {}
  for (const field of schema?.required ?? []) {
    const property = schema?.properties?.[field] ?? {}
    const sample = SAMPLES[key]?.[field]
    let value: unknown
    if (sample) {
      const listing = sample.from + (sample.query ? `?${new URLSearchParams(sample.query)}` : '')
      value = sample.pick(seen.get(listing))
      if (value === undefined) return { listing, reason: `no ${field}: ${listing} listed none` }
    } else if (field === 'year') value = now.getFullYear()
    else if (field === 'month') value = now.getMonth() + 1
    else if (field === 'store') value = STORE
    else if (property.enum) value = property.enum[0]
    else return `no value for its field ${field}`
    query[field] = String(value)
  }
  return query
}

async function get(base: string, path: string, query: Record<string, string>, token: string | undefined, timeoutMs: number): Promise<{ status: number; body: unknown }> {
  const search = new URLSearchParams(query).toString()
  const url = `${base.replace(/\/$/, '')}/mobileApi${path}${search ? `?${search}` : ''}`
  const response = await fetch(url, { headers: token === undefined ? {} : { 'X-Dts-Token': token }, signal: AbortSignal.timeout(timeoutMs) })
  const text = await response.text()
  try {
    return { status: response.status, body: JSON.parse(text) as unknown }
  } catch {
    return { status: response.status, body: text }
  }
}

/** Calls every read-only path and reports each. Listing paths come first, so their rows can be named. */
export async function checkContract(options: ContractOptions): Promise<PathReport[]> {
  const now = options.now ?? new Date()
  const role = options.role ?? 'partner'
  const timeoutMs = options.timeoutMs ?? 60_000
  const expectRows = options.expectRows ?? true
  const tokenFor = (needed: Role): string | undefined | null => {
    if (needed === 'public') return undefined
    if (needed === 'signedIn' || needed === role) return options.token
    return options.otherToken ?? null
  }
  const readOnly = definitions.filter((d) => d.method === 'GET' && d.readOnly)
  const needsRows = (d: PathDefinition) => Boolean(SAMPLES[`${d.method} ${d.path}`])
  const ordered = [...readOnly.filter((d) => !needsRows(d)), ...readOnly.filter(needsRows)]
  const seen = new Map<string, unknown>()
  const reports: PathReport[] = []
  // the listings that the samples ask for with a query of their own
  for (const fields of Object.values(SAMPLES)) {
    for (const sample of Object.values(fields)) {
      if (!sample.query) continue
      const definition = readOnly.find((d) => `${d.method} ${d.path}` === sample.from)
      const token = definition && tokenFor(definition.role)
      if (!definition || token === null) continue
      // a listing that fails here leaves its path's sample out, and the path is reported as skipped
      const listed = await get(options.base, definition.path, sample.query, token, timeoutMs).catch(() => undefined)
      if ((listed?.body as Reply | undefined)?.code === 0) seen.set(`${sample.from}?${new URLSearchParams(sample.query)}`, (listed?.body as Reply).data)
    }
  }
  for (const definition of ordered) {
    const key = `${definition.method} ${definition.path}`
    const token = tokenFor(definition.role)
    if (token === null) {
      reports.push({ key, differences: [], skipped: `a ${definition.role} path: no session of that role given` })
      continue
    }
    const query = queryOf(definition, key, seen, now)
    if (typeof query === 'string') {
      reports.push({ key, differences: [], skipped: query })
      continue
    }
    if ('listing' in query) {
      if (!expectRows) {
        reports.push({ key, differences: [], skipped: query.reason })
        continue
      }
      // the demo data holds rows there: an empty listing hides this path, and says so on both
      reports.push({ key, differences: [`not checked: ${query.reason}, where the demo data has rows`] })
      const listed = reports.find((r) => r.key === query.listing.split('?')[0])
      const note = `${query.listing} listed no rows, where the demo data has some: ${key} could not be checked`
      if (listed && !listed.skipped) listed.differences.push(note)
      else if (!listed) reports.push({ key: query.listing, differences: [note] })
      continue
    }
    try {
      const { status, body } = await get(options.base, definition.path, query, token, timeoutMs)
      if ((body as Reply)?.code === 0) seen.set(key, (body as Reply).data)
      reports.push({ key, differences: differencesOf(definition, status, body, query) })
    } catch (error) {
      reports.push({ key, differences: [`no reply: ${error instanceof Error ? error.message : String(error)}`] })
    }
  }
  return reports
}

/** The report as printed: a line per path, its differences under it, and a summary. */
export function formatReport(reports: PathReport[]): string {
  const lines: string[] = []
  for (const report of reports) {
    if (report.skipped) lines.push(`skip  ${report.key}: ${report.skipped}`)
    else if (report.differences.length === 0) lines.push(`ok    ${report.key}`)
    else {
      lines.push(`DIFF  ${report.key}`)
      for (const difference of report.differences) lines.push(`        ${difference}`)
    }
  }
  const differing = reports.filter((r) => r.differences.length > 0).length
  const skipped = reports.filter((r) => r.skipped).length
  lines.push(`${reports.length - skipped} paths checked, ${differing} differ from the contract, ${skipped} skipped`)
  return lines.join('\n')
}

function option(args: string[], name: string): string | undefined {
  const at = args.indexOf(`--${name}`)
  return at >= 0 ? args[at + 1] : undefined
}

async function main(args: string[]): Promise<number> {
  const base = option(args, 'base')
  const token = option(args, 'token')
  if (!base || !token) {
    console.error('usage: npm run contract -- --base URL --token T [--storefront-token S | --role storefront --partner-token P] [--empty-listings]')
    return 2
  }
  const role = option(args, 'role') === 'storefront' ? 'storefront' : 'partner'
  const otherToken = role === 'partner' ? option(args, 'storefront-token') : option(args, 'partner-token')
  const reports = await checkContract({ base, token, role, otherToken, expectRows: !args.includes('--empty-listings') })
  console.log(formatReport(reports))
  return exitCodeOf(reports)
}

/** The command's exit code: 1 when any path differs from the contract. */
export function exitCodeOf(reports: PathReport[]): number {
  return reports.some((r) => r.differences.length > 0) ? 1 : 0
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error)
      process.exit(2)
    },
  )
}
