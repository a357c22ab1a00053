// The form of one backend path of the contract: its method, its address, the fields it takes in the
// query or the body, and the `data` of its reply, each as a JSON schema whose TypeScript type is
// derived from it. The screens see these as types only; the reference backend registers its routes
// from them and the API document is generated from them.
import { Type, type Static, type TNumber, type TObject, type TOptional, type TSchema, type TString, type TUnion } from '@sinclair/typebox'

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

/** An id as a query text or a JSON number. */
export const idField = () => Type.Union([Type.Integer(), Type.String({ maxLength: 20 })])

/** A text of at most `maxLength` characters (query strings carry only texts). */
export const textField = (maxLength: number) => Type.String({ maxLength })

/** A text, or a number where the app sends one (a JSON body). */
export const textOrNumber = (maxLength: number) => Type.Union([Type.String({ maxLength }), Type.Number()])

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
  return orNumber ? Type.Union([Type.String(text), Type.Number()], { [FREE_TEXT]: rule, description }) : Type.String({ ...text, [FREE_TEXT]: rule, description })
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
