// Routes registered from the contract's definitions (src/wire/api): the address, the request schemas
// (query and body, validated) and the reply schema (the envelope whose `data` is the definition's
// reply, serialised by it, so that a field the contract does not name never leaves). The handler's
// request and reply are typed by the same definition.
import type { Static, TObject, TSchema } from '@sinclair/typebox'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { api, type Api, type ApiKey } from '../../../src/wire/api'
import { envelope, type DefaultedKeys, type Numbered, type PathDefinition } from '../../../src/wire/api/define'
import type { Envelope } from '../domain/envelope'

/** The fields as the handler sees them once the schema has passed: a field with a default is there. */
type Filled<S extends TSchema> = S extends TObject<infer P> ? Static<S> & { [K in DefaultedKeys<P>]-?: Exclude<Static<P[K]>, undefined> } : Static<S>

/**
 * What a field holds once its rule has read it: a whole number (in whatever form it came) is a
 * number, and a field that may be a text or a number is the text.
 */
type Arrived<F, T> = F extends Numbered
  ? Extract<T, number | undefined>
  : F extends { items: Numbered }
    ? number[]
    : string extends T
      ? Exclude<T, number>
      : T

/** The fields as the handler sees them. */
type Received<S extends TSchema> = S extends TObject<infer P> ? ReceivedFields<P, Filled<S>> : Static<S>
type ReceivedFields<P, T> = { [K in keyof T]: K extends keyof P ? Arrived<P[K], T[K]> : T[K] }

type QueryOf<D> = D extends { query: infer Q extends TSchema } ? Received<Q> : Record<string, never>
type BodyOf<D> = D extends { body: infer B extends TSchema } ? Received<B> : undefined

/** The `data` of an accepted reply of the path `K`. */
export type ReplyData<K extends ApiKey> = Api[K] extends { reply: infer R extends TSchema } ? Static<R> : never

export type ContractRequest<K extends ApiKey> = FastifyRequest<{ Querystring: QueryOf<Api[K]>; Body: BodyOf<Api[K]> }>

/**
 * A route's handler: answers with the envelope of the path's reply (refusals are thrown), or sends
 * the reply itself and returns nothing.
 */
export type ContractHandler<K extends ApiKey> = (request: ContractRequest<K>, reply: FastifyReply) => Promise<Envelope<ReplyData<K>>> | void

/** The part of a definition's path under the API prefix (/mobileApi/mobile). */
export const routeUrl = (definition: PathDefinition) => definition.path.replace(/^\/mobile/, '')

/** The schema a reply's `data` is written with: the definition's reply, or null on a refusal. */
export function nullable(schema: TSchema): TSchema {
  const type = (schema as { type?: unknown }).type
  if (type === 'null') return schema
  if (typeof type === 'string') return { ...schema, type: [type, 'null'] } as TSchema
  const anyOf = (schema as { anyOf?: unknown }).anyOf
  if (Array.isArray(anyOf)) return anyOf.some((s: { type?: unknown }) => s.type === 'null') ? schema : ({ ...schema, anyOf: [...anyOf, { type: 'null' }] } as TSchema)
  return schema
}

/** The reply schema of a definition: its envelope, `data` null on a refusal. */
export function replySchema(definition: PathDefinition): TSchema {
  return envelope(nullable(definition.reply))
}

/** The request and reply schemas of a definition, as Fastify takes them. */
export function routeSchema(definition: PathDefinition) {
  return {
    ...(definition.query ? { querystring: definition.query } : {}),
    ...(definition.body ? { body: definition.body } : {}),
    response: { 200: replySchema(definition) },
  }
}

/**
 * Registers the route of the path `key` under the scope's prefix, from its definition, which the
 * route carries in its config: who may call it and the budget it counts against are read from there.
 */
export function serve<K extends ApiKey>(scope: FastifyInstance, key: K, handler: ContractHandler<K>): void {
  const definition: PathDefinition = api[key]
  scope.route({
    method: definition.method,
    url: routeUrl(definition),
    schema: routeSchema(definition),
    config: { definition },
    handler: handler as never,
  })
}
