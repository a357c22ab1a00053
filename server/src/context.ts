// What every route of the API is given, and the signed-in account of a request.
import type { FastifyRequest, FastifySchema } from 'fastify'
import type { DB } from './db/schema'
import { Code, NOT_LOGGED_IN_MSG, Refusal } from './domain/envelope'
import type { Budgets } from './domain/limits'
import type { CodeKeys, SmsSender } from './domain/otp'
import type { SessionAccount } from './db/sessions'
import type { CardRecogniser } from './domain/recogniser'
import type { UploadLimits } from './domain/pictures'
import type { AwardHours } from './domain/awards'
import type { PaymentProvider } from './domain/providers'
import type { EndpointRules } from './domain/pushEndpoint'
import type { PathDefinition, Role } from '../../src/wire/api/define'

export interface AppContext {
  db: DB
  /** the time in ms; injected by tests */
  clock: () => number
  sms: SmsSender
  tokenTtlMs: number
  /** the key of the SMS code hashes and the day's total of sends */
  codeKeys: CodeKeys
  /** what one client may ask of the sign-in in a window */
  budgets: Budgets
  /** when the award pools can be drawn from, in business time */
  awardHours: AwardHours
  /** where uploaded pictures are kept, and the largest one taken */
  uploads: { dir: string; maxBytes: number } & UploadLimits
  recogniser: CardRecogniser
  /** the key the payment provider signs its notifications with */
  paySecret: string
  /** the payment provider that is on (the PAY_PROVIDER setting); null: none, no payment order is handed out */
  payProvider: PaymentProvider | null
  /** where a web push subscription's endpoint may be: a push service's address */
  pushEndpoints: EndpointRules
}

export type { Role }

/** A route of the API as it was added: who may call it, and its schema (its free-text fields marked). */
export interface ApiRoute {
  method: string
  url: string
  role: Role
  schema: FastifySchema | undefined
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** the contract's definition of the route: its address, fields, caller and budget */
    definition?: PathDefinition
  }
  interface FastifyInstance {
    /** every route of the API and of the upload service, with its role */
    apiRoutes: ApiRoute[]
  }
  interface FastifyRequest {
    /** the account of the request's session token; null on public routes */
    account: SessionAccount | null
  }
}

/** The signed-in account of a request on a route that needs a session. */
export function accountOf(request: FastifyRequest): SessionAccount {
  if (!request.account) throw new Refusal(NOT_LOGGED_IN_MSG, Code.NOT_LOGGED_IN)
  return request.account
}
