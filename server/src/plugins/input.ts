// Input parsing and the text rule: JSON bodies read, and form bodies where a path takes them, every request checked against its
// route's schema (the contract's field rules included), and every free-text field held to the one
// text rule once its schema has passed.
import Ajv from 'ajv'
import type { FastifyError, FastifyInstance, FastifySchema, preHandlerHookHandler, preValidationHookHandler } from 'fastify'
import fp from 'fastify-plugin'
import { checkedText, FREE_TEXT, type TextRule } from '../domain/texts'
import { addFieldRules, forChecking } from './fields'

const FORM_BODY = Symbol('form body')

/**
 * Schema checks: JSON bodies are taken as typed, with no coercion ("123" is not a number); query
 * strings and form bodies carry only texts, so their fields are coerced to the schema's types.
 */
function installValidators(app: FastifyInstance): void {
  // no NaN or Infinity where a number is taken (JSON reads 1e309 as Infinity)
  const common = { removeAdditional: true, useDefaults: true, allErrors: false, strictNumbers: true } as const
  const strict = new Ajv({ ...common, coerceTypes: false })
  const coercing = new Ajv({ ...common, coerceTypes: true })
  // the mark of a free-text field, applied after the schema check (guardTexts)
  for (const ajv of [strict, coercing]) ajv.addVocabulary([FREE_TEXT])
  addFieldRules(strict, false)
  addFieldRules(coercing, true)
  app.setValidatorCompiler(({ schema: given, httpPart }) => {
    const schema = forChecking(given) as typeof given
    const forText = coercing.compile(schema)
    if (httpPart !== 'body') return forText
    const forJson = strict.compile(schema)
    const check = (data: unknown) => {
      const validate = typeof data === 'object' && data !== null && FORM_BODY in data ? forText : forJson
      const passed = validate(data)
      check.errors = validate.errors
      return passed
    }
    check.errors = null as typeof forJson.errors
    return check
  })
}

function installBodyParsers(app: FastifyInstance): void {
  // JSON as usual (prototype poisoning refused), but an empty body is simply no body.
  const json = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '' || (typeof body === 'string' && body.trim() === '')) return done(null, undefined)
    json(request, String(body), done)
  })
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    const fields: Record<string | symbol, unknown> = Object.create(null)
    for (const [key, value] of new URLSearchParams(String(body))) fields[key] = value
    Object.defineProperty(fields, FORM_BODY, { value: true, enumerable: false })
    done(null, fields)
  })
}

interface TextField {
  part: 'body' | 'querystring'
  field: string
  rule: TextRule
}

/** The fields of a route's body and query that its schema marks as free text. */
function textFieldsOf(schema: FastifySchema | undefined): TextField[] {
  const found: TextField[] = []
  for (const part of ['body', 'querystring'] as const) {
    const properties = (schema?.[part] as { properties?: Record<string, Record<string, unknown>> } | undefined)?.properties ?? {}
    for (const [field, property] of Object.entries(properties)) {
      const rule = property[FREE_TEXT] as TextRule | undefined
      if (rule) found.push({ part, field, rule })
    }
  }
  return found
}

/**
 * Every free-text field of a route, once its schema has passed, is held to the one text rule:
 * trimmed in place, or the request is refused with a message naming the field.
 */
function guardTexts(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    const fields = textFieldsOf(route.schema)
    if (fields.length === 0) return
    const check: preHandlerHookHandler = (request, _reply, done) => {
      try {
        for (const { part, field, rule } of fields) {
          const holder = (part === 'body' ? request.body : request.query) as Record<string, unknown> | null | undefined
          const value = holder?.[field]
          if (typeof value === 'string') holder![field] = checkedText(value, rule)
        }
      } catch (error) {
        done(error as FastifyError)
        return
      }
      done()
    }
    route.preHandler = [...[route.preHandler ?? []].flat(), check]
  })
}

/** A path of the contract takes a form body only where its definition says so, and JSON everywhere. */
function formsWhereDefined(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    const definition = route.config?.definition
    if (!definition || definition.form) return
    const jsonOnly: preValidationHookHandler = (request, _reply, done) => {
      const body = request.body
      // an empty form carries nothing, and is taken as no body
      if (typeof body === 'object' && body !== null && FORM_BODY in body && Object.keys(body).length > 0) return done(Object.assign(new Error('a form body where JSON is taken'), { statusCode: 415 }) as FastifyError)
      done()
    }
    route.preValidation = [jsonOnly, ...[route.preValidation ?? []].flat()]
  })
}

export const inputPlugin = fp(
  (app, _options, done) => {
    installValidators(app)
    installBodyParsers(app)
    formsWhereDefined(app)
    guardTexts(app)
    done()
  },
  { name: 'input' },
)
