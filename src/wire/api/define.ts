// The form of one backend path of the contract: its method, its address, the fields it takes in the
// query or the body, and the `data` of its reply, each as a JSON schema whose TypeScript type is
// derived from it. The screens see these as types only; the reference backend registers its routes
// from them and the API document is generated from them.
import { Type, type Static, type TInteger, type TNumber, type TObject, type TOptional, type TSchema, type TString, type TUnion, type TUnsafe } from '@sinclair/typebox'
import { PAGE_SIZES } from './pageSizes'

export type Method = 'GET' | 'POST' | 'PUT'

/**
 * Who may call a path: anyone (the sign-in, the version check, the payment provider), any signed-in
 * account, or only partners (role flag 1) or only storefront accounts (any other flag).
 */
export type Role = 'public' | 'signedIn' | 'partner' | 'storefront'

export interface PathDefinition {
  method: Method
  /** the address under the backend address's /mobileApi; always begins with /mobile/ */
  path: `/mobile/${string}`
  /** what the path does, in a line */
  summary: string
  role: Role
  /**
   * the budget the path counts against, per client: SMS code requests ('sms') or code checks
   * ('check'); a request over it is refused "操作过于频繁"
   */
  budget?: 'sms' | 'check'
  /** the fields of the query string (on a POST, the fields carried in the address) */
  query?: TObject
  /** the fields of the body */
  body?: TObject
  /** the body is sent form-encoded ("application/x-www-form-urlencoded; charset=UTF-8") */
  form?: boolean
  /** a multipart form with the file part `file` (the picture upload) */
  multipart?: boolean
  /** the `data` of a reply with `code` 0 */
  reply: TSchema
  /** the path changes nothing, so it may be called any number of times (the contract check calls every such path) */
  readOnly?: boolean
}

/** One definition; the literal types of its method and path are kept for the table. */
export function define<const D extends PathDefinition>(definition: D): D {
  return definition
}

/** The key of a definition in the table: "GET /mobile/user/info". */
export type KeyOf<D extends PathDefinition> = `${D['method']} ${D['path']}`

/** Definitions keyed by method and path. */
export function table<const L extends readonly PathDefinition[]>(...definitions: L): { [D in L[number] as KeyOf<D>]: D } {
  const found: Record<string, PathDefinition> = {}
  for (const definition of definitions) {
    const key = `${definition.method} ${definition.path}`
    if (found[key]) throw new Error(`${key} is defined twice`)
    found[key] = definition
  }
  return found as never
}

/** The reply of every path: the envelope. `data` is null on a refusal. */
export function envelope<T extends TSchema>(data: T) {
  return Type.Object(
    {
      code: Type.Integer({ description: '0 成功；大于 500（501）登录已失效，需重新登录；其他非 0 值为拒绝，msg 说明原因' }),
      msg: Type.String({ description: '拒绝时向用户展示的提示文字' }),
      data,
    },
    { additionalProperties: false, description: '信封 { code, msg, data }（HTTP 200）：code 为 0 时 data 是本接口的内容，拒绝时 data 为 null' },
  )
}

// ---- fields ------------------------------------------------------------------------------------

/**
 * The schema keyword of a whole number (the backend applies it): a JSON number, or in a query string,
 * a form body or a field that says so, a text of decimal digits (no sign unless the field may be
 * negative, no point, exponent or hexadecimal); finite and within the field's range; it arrives at the
 * handler as a number.
 */
export const WHOLE = 'wholeNumber'

/** The schema keyword of a field that may come as a number and arrives at the handler as its text. */
export const AS_TEXT = 'asText'

export interface WholeRule {
  minimum: number
  maximum: number
  /** a JSON body may carry it as a text of digits too (the screens send ids they were handed as texts) */
  text?: boolean
  /** what an empty text stands for; null: the field was left out */
  empty?: number | null
  /** the only values taken */
  values?: number[]
}

/**
 * The largest id: the largest whole number a JSON number holds exactly, well inside the 64-bit keys
 * of both storage engines (2^63 - 1 for a PostgreSQL bigint).
 */
export const MAX_ID = Number.MAX_SAFE_INTEGER

/** The largest page number of a list that pages by number. */
export const MAX_PAGE = 100_000

/** The largest quantity of goods in one order or claim line. */
export const MAX_QUANTITY = 1_000_000

export { PAGE_SIZES }

declare const NUMBER: unique symbol

/** The mark of a field that arrives at the handler as a number, whatever form the caller sent. */
export interface Numbered {
  readonly [NUMBER]: true
}

/** A whole number field: its TypeScript type is a number, or a number or a text where it may come as digits. */
export type TWhole<T extends TSchema> = T & Numbered

const digits = (minimum: number, empty: boolean) => `^${empty ? '(' : ''}${minimum < 0 ? '-?' : ''}[0-9]{1,16}${empty ? ')?' : ''}$`

/** A whole number within [minimum, maximum] (see WHOLE). */
export function whole(minimum: number, maximum: number, options?: { description?: string; empty?: number | null; text?: false }): TWhole<TInteger>
export function whole(minimum: number, maximum: number, options: { description?: string; empty?: number | null; text: true }): TWhole<TUnion<[TInteger, TString]>>
export function whole(minimum: number, maximum: number, options: { description?: string; empty?: number | null; text?: boolean } = {}): TSchema {
  const { description, ...given } = options
  const rule: WholeRule = { minimum, maximum, ...given }
  const annotations = { [WHOLE]: rule, ...(description ? { description } : {}) }
  if (!rule.text) return Type.Integer({ minimum, maximum, ...annotations })
  return Type.Union([Type.Integer({ minimum, maximum }), Type.String({ pattern: digits(minimum, rule.empty !== undefined) })], annotations)
}

/** A record id: a whole number from 1 up to MAX_ID; `text`: a JSON body may carry it as digits. */
export function id(options?: { description?: string; empty?: number | null; text?: false }): TWhole<TInteger>
export function id(options: { description?: string; empty?: number | null; text: true }): TWhole<TUnion<[TInteger, TString]>>
export function id(options: { description?: string; empty?: number | null; text?: boolean } = {}): TSchema {
  return whole(1, MAX_ID, options as never)
}

/** One of a few whole numbers (a kind, a state, a sort order). */
export function choice<V extends number>(values: readonly V[]): TWhole<TUnsafe<V>> {
  return Type.Unsafe<V>({ type: 'integer', enum: [...values], [WHOLE]: { minimum: Math.min(...values), maximum: Math.max(...values), values: [...values] } satisfies WholeRule }) as TWhole<TUnsafe<V>>
}

/** An id a JSON body may carry as a number or as digits (the screens hand ids on as texts). */
export const idField = () => id({ text: true })

/** A page number of a list that pages by number. */
export const pageField = () => whole(1, MAX_PAGE)

/** A page size of a list, at most the list's own bound. */
export const sizeField = (list: keyof typeof PAGE_SIZES) => whole(1, PAGE_SIZES[list], { description: `每页条数，最多 ${PAGE_SIZES[list]}` })

/** A quantity of goods: a whole number from `minimum` up to MAX_QUANTITY; `text`: a JSON body may carry it as digits. */
export function quantity(minimum: number, options?: { text?: false }): TWhole<TInteger>
export function quantity(minimum: number, options: { text: true }): TWhole<TUnion<[TInteger, TString]>>
export function quantity(minimum: number, options: { text?: boolean } = {}): TSchema {
  return whole(minimum, MAX_QUANTITY, { ...options, description: '数量' } as never)
}

/** A text of at most `maxLength` characters (query strings carry only texts). */
export const textField = (maxLength: number) => Type.String({ maxLength })

/** A text, or a number where the app sends one (a JSON body); the handler receives the text. */
export const textOrNumber = (maxLength: number) => Type.Union([Type.String({ maxLength }), Type.Number()], { [AS_TEXT]: true })

/**
 * An amount of money in yuan as the screens send it: a text or a number of at most nine whole digits
 * and two decimals; the handler receives the text, which the rule of the amount reads.
 */
export const moneyText = () =>
  Type.Union([Type.String({ maxLength: 20 }), Type.Number({ minimum: 0, maximum: 999_999_999.99 })], { [AS_TEXT]: true, description: '金额（元），如 "100" 或 "100.50"' })

/** The schema keyword that marks a field as free text under a rule (an annotation the backend applies). */
export const FREE_TEXT = 'freeText'

export interface TextRule {
  /** how the field is named to the person who typed it */
  label: string
  /** characters at most, once trimmed */
  max: number
  /** a text of several lines: line feeds and tabs are kept */
  lines?: boolean
  /** the message for a text that is empty once trimmed; without one an empty text is taken */
  missing?: string
}

/**
 * A field a person types: trimmed, bounded in characters, refused with control characters or marks
 * that turn text around. The schema bounds what may arrive (blanks and characters outside the basic
 * plane count twice there); the rule bounds the trimmed text in characters.
 */
export function freeText(label: string, max: number, options?: { lines?: boolean; missing?: string; orNumber?: false }): TString
export function freeText(label: string, max: number, options: { lines?: boolean; missing?: string; orNumber: true }): TUnion<[TString, TNumber]>
export function freeText(label: string, max: number, options: { lines?: boolean; missing?: string; orNumber?: boolean } = {}): TSchema {
  const { orNumber, ...given } = options
  const rule: TextRule = { label, max, ...given }
  const text = { maxLength: max * 2 + 32 }
  const description = `自由文本「${label}」：去除首尾空白后最多 ${max} 个字`
  return orNumber ? Type.Union([Type.String(text), Type.Number()], { [FREE_TEXT]: rule, [AS_TEXT]: true, description }) : Type.String({ ...text, [FREE_TEXT]: rule, description })
}

declare const DEFAULTED: unique symbol

/** A field the caller may leave out, which the backend then reads as its default. */
export type TDefaulted<T extends TSchema> = TOptional<T> & { readonly [DEFAULTED]: true }

/** A field that may be left out and then takes the value `value`. */
export function defaulted<T extends TSchema>(schema: T, value: Static<T>): TDefaulted<T> {
  return Type.Optional({ ...schema, default: value } as T) as TDefaulted<T>
}

/** The keys of the fields of an object schema's properties that take a default. */
export type DefaultedKeys<P> = { [K in keyof P]: P[K] extends { readonly [DEFAULTED]: true } ? K : never }[keyof P]

/** A query with no fields. */
export const noFields = () => Type.Object({})

/** The reply of a path that answers with no data. */
export const noData = () => Type.Null()

/** The type of a schema. */
export type Of<T extends TSchema> = Static<T>
