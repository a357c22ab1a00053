// Every backend path of the contract, keyed by method and path ("GET /mobile/user/info"), and the
// types a call of the app takes from it: the addresses a method may be sent to, the fields the call
// may send, and the `data` of the reply. The app imports this module with `import type` only.
import type { Static, TObject, TSchema } from '@sinclair/typebox'
import { table, type Method, type PathDefinition } from './define'
import { authPaths } from './auth'
import { userPaths } from './user'
import { versionPaths } from './version'
import { adPaths } from './ad'
import { homePaths } from './home'
import { messagesPaths } from './messages'
import { leadsPaths } from './leads'
import { policyPaths } from './policy'
import { frontPaths } from './front'
import { accountPaths } from './account'
import { categoryPaths } from './category'
import { dataPaths } from './data'
import { earningsPaths } from './earnings'
import { gongmallPaths } from './gongmall'
import { merchantPaths } from './merchant'
import { teamPaths } from './team'
import { rankingPaths } from './ranking'
import { taskPaths } from './task'
import { collegePaths } from './college'
import { sharePaths } from './share'
import { addressPaths } from './address'
import { materialPaths } from './material'
import { scorePaths } from './score'
import { orderPaths } from './order'
import { goodsPaths } from './goods'
import { iosPaths } from './ios'
import { payPaths } from './pay'
import { storagePaths } from './storage'

export const api = table(
  ...authPaths,
  ...userPaths,
  ...versionPaths,
  ...adPaths,
  ...homePaths,
  ...messagesPaths,
  ...leadsPaths,
  ...policyPaths,
  ...frontPaths,
  ...accountPaths,
  ...categoryPaths,
  ...dataPaths,
  ...earningsPaths,
  ...gongmallPaths,
  ...merchantPaths,
  ...teamPaths,
  ...rankingPaths,
  ...taskPaths,
  ...collegePaths,
  ...sharePaths,
  ...addressPaths,
  ...materialPaths,
  ...scorePaths,
  ...orderPaths,
  ...goodsPaths,
  ...iosPaths,
  ...payPaths,
  ...storagePaths,
)

export type Api = typeof api
export type ApiKey = keyof Api

/** Every definition, as a list. */
export const definitions: PathDefinition[] = Object.values(api)

/** The method word a caller writes: "post" or "put" (sent as POST and PUT); none for GET. */
export type MethodWord = 'get' | 'post' | 'put' | 'GET' | 'POST' | 'PUT'

/** The method a call is sent with. */
export type MethodOf<M> = M extends string ? Uppercase<M> & Method : 'GET'

/** A POST or PUT whose fields travel in the address: its path with the query string written out. */
type AddressWithQuery<D> = D extends { method: 'POST' | 'PUT'; path: infer P extends string; query: TObject<infer F> } ? `${P}?${keyof F & string}=${string}` : never

/** The addresses a call with the method word `M` may be sent to. */
export type UrlFor<M> = { [K in ApiKey]: Api[K]['method'] extends MethodOf<M> ? Api[K]['path'] | AddressWithQuery<Api[K]> : never }[ApiKey]

/** Every address a call may be sent to. */
export type ApiUrl = UrlFor<MethodWord | undefined>

type PathOf<U> = U extends `${infer P}?${string}` ? P : U

/** The definition of a call sent to `U` with the method word `M`. */
export type DefinitionFor<U, M> = `${MethodOf<M>} ${PathOf<U> & string}` extends infer K ? (K extends ApiKey ? Api[K] : never) : never

/**
 * A query string or a form body carries texts, which the backend reads as the types of its fields:
 * the app may give a text, a number or a flag for any plain field.
 */
type Texts<T> = { [K in keyof T]: NonNullable<T[K]> extends string | number | boolean ? T[K] | string | number | boolean : T[K] }

type NoFields = Record<string, never>

/** What a call may send in `data`: the query of a GET, the body of a POST or PUT. */
export type SentFor<U, M> =
  DefinitionFor<U, M> extends infer D
    ? D extends { method: 'GET'; query: infer Q extends TSchema }
      ? Texts<Static<Q>>
      : D extends { method: 'GET' }
        ? NoFields
        : D extends { body: infer B extends TSchema }
          ? D extends { form: true }
            ? Texts<Static<B>>
            : Static<B>
          : NoFields
    : never

/** The `data` of a reply with code 0 to a call sent to `U` with the method word `M`. */
export type ReplyFor<U, M> = DefinitionFor<U, M> extends infer D ? (D extends { reply: infer R extends TSchema } ? Static<R> : never) : never
