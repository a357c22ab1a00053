// The field rules of the contract as the schema checks apply them: a whole number (ids, pages, sizes,
// quantities, kinds) is read by one rule, whatever form it came in, and handed on as a number; a field
// that may come as a number but is a text (a phone number, an amount) is handed on as its text.
import type Ajv from 'ajv'
import type { DataValidationCxt } from 'ajv/dist/types'
import { AS_TEXT, WHOLE, type WholeRule } from '../../../src/wire/api/define'

/** Decimal digits, a minus sign before them where the field may be negative; blanks around them aside. */
const DIGITS = /^-?[0-9]{1,16}$/

/** What a whole-number field holds: its number, null to leave the field out, or undefined when it is not one. */
export function wholeOf(value: unknown, rule: WholeRule, text: boolean): number | null | undefined {
  let n: number
  if (typeof value === 'number') n = value
  else if (typeof value === 'string' && text) {
    const trimmed = value.trim()
    if (trimmed === '' && rule.empty !== undefined) return rule.empty
    // an empty text of a query or a form is 0 where 0 is taken, as query strings have always been read
    if (trimmed === '' && (rule.values ? rule.values.includes(0) : rule.minimum <= 0 && rule.maximum >= 0)) return 0
    if (!DIGITS.test(trimmed) || (trimmed.startsWith('-') && rule.minimum >= 0)) return undefined
    n = Number(trimmed)
  } else return undefined
  if (!Number.isSafeInteger(n) || n < rule.minimum || n > rule.maximum) return undefined
  if (rule.values && !rule.values.includes(n)) return undefined
  // -0 is 0
  return n + 0
}

function put(cxt: DataValidationCxt | undefined, value: unknown): void {
  if (!cxt || cxt.parentData === undefined || cxt.parentData === null) return
  const holder = cxt.parentData as Record<string | number, unknown>
  if (value === null) delete holder[cxt.parentDataProperty]
  else holder[cxt.parentDataProperty] = value
}

/**
 * Adds the two rules to a schema checker. `texts`: whether what it checks carries only texts (a query
 * string, a form body), so that a whole number may come as digits in every field.
 */
export function addFieldRules(ajv: Ajv, texts: boolean): void {
  ajv.addKeyword({
    keyword: WHOLE,
    modifying: true,
    errors: false,
    schemaType: 'object',
    compile: (rule: WholeRule) =>
      function whole(data: unknown, cxt?: DataValidationCxt) {
        const n = wholeOf(data, rule, texts || rule.text === true)
        if (n === undefined) return false
        put(cxt, n)
        return true
      },
  })
  ajv.addKeyword({
    keyword: AS_TEXT,
    modifying: true,
    errors: false,
    schemaType: 'boolean',
    compile: () =>
      function asText(data: unknown, cxt?: DataValidationCxt) {
        if (typeof data === 'number') put(cxt, String(data))
        return true
      },
  })
}

/**
 * The schema as the checker takes it: a whole-number field is left to its rule alone, so that the
 * checker's own conversion of texts (which takes "1e3", "0x10" and " 12") never sees it.
 */
export function forChecking(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(forChecking)
  if (typeof schema !== 'object' || schema === null) return schema
  const node = schema as Record<string, unknown>
  if (node[WHOLE]) return { [WHOLE]: node[WHOLE], ...('default' in node ? { default: node.default } : {}) }
  return Object.fromEntries(Object.entries(node).map(([key, value]) => [key, forChecking(value)]))
}
