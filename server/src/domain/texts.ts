// The one rule for the free text a person types (names, addresses, remarks, contact details, search
// words, codes read by a scanner): trimmed, bounded in characters, and refused when it holds control
// characters or the marks that turn the direction of text around, which would garble or disguise what
// is shown beside it, to the writer or to the other side of a claim. Numbers sent as text are decimal
// digits only.
import { Code, Refusal } from './envelope'

/** Control characters, and the marks, embeddings, overrides and isolates that turn text around. */
const UNSAFE = /[\p{Cc}\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/u
/** The same, less the line feed and tab that a text of several lines may hold. */
const UNSAFE_IN_LINES = /(?![\t\n])[\p{Cc}\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/u

/** Whether a text holds control characters or characters that turn the direction of text. */
export function hasUnsafeCharacters(text: string): boolean {
  return UNSAFE.test(text)
}

export interface TextRule {
  /** how the field is named to the person who typed it */
  label: string
  /** characters at most, once trimmed */
  max: number
  /** a text of several lines (a remark, a record): line feeds and tabs are kept */
  lines?: boolean
  /** the message for a text that is empty once trimmed; without one an empty text is taken */
  missing?: string
}

/** A text under the rule: trimmed (line ends made plain), or refused with a message that names the field. */
export function checkedText(text: string, rule: TextRule): string {
  const trimmed = (rule.lines ? text.replace(/\r\n?/g, '\n') : text).trim()
  if (trimmed === '' && rule.missing) throw new Refusal(rule.missing, Code.INVALID)
  if ((rule.lines ? UNSAFE_IN_LINES : UNSAFE).test(trimmed)) throw new Refusal(`${rule.label}含有不支持的字符，请重新输入`, Code.INVALID)
  if ([...trimmed].length > rule.max) throw new Refusal(`${rule.label}最多${rule.max}个字`, Code.INVALID)
  return trimmed
}

/** The schema keyword that marks a field as free text under the rule (an annotation: the API applies it). */
export const FREE_TEXT = 'freeText'

const DIGITS = /^\d{1,15}$/

/**
 * A whole number sent as a JSON number or as text: the text is decimal digits only (no sign, point,
 * exponent or hexadecimal), blanks around it aside. Undefined for anything else.
 */
export function wholeNumberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : undefined
  if (typeof value !== 'string') return undefined
  const text = value.trim()
  return DIGITS.test(text) ? Number(text) : undefined
}
