// The API document (OpenAPI 3.1) generated from the routes as they are registered from the contract's
// definitions: every path with its query, body and reply, the envelope and its codes, the session
// header and who may call each path. Used by `npm run openapi` and by the viewer of `npm run dev`.
import type { FastifyDynamicSwaggerOptions } from '@fastify/swagger'
import { api, definitions, type ApiKey } from '../../../src/wire/api'
import { AS_TEXT, FREE_TEXT, WHOLE, type PathDefinition } from '../../../src/wire/api/define'
import { Code } from '../domain/envelope'
import { API_PREFIX } from '../plugins/errors'

const TOKEN = 'token'

/** The codes of the envelope, as the document states them. */
export const ENVELOPE_CODES: Record<number, string> = {
  [Code.OK]: '成功',
  [Code.REFUSED]: '业务规则拒绝了请求，msg 说明原因',
  [Code.INVALID]: '请求的字段缺失、类型不对或格式有误',
  [Code.LIMITED]: '操作过于频繁',
  [Code.NOT_FOUND]: '接口或记录不存在',
  [Code.BUSY]: '服务器繁忙，未做任何更改，可以重试',
  [Code.INTERNAL]: '服务器内部错误（登录仍然有效）',
  [Code.NOT_LOGGED_IN]: '您未登录，请先登录：令牌缺失、无效或已过期，应用删除令牌并回到登录',
}

const ROLES: Record<PathDefinition['role'], string> = {
  public: '无需登录',
  signedIn: '任何已登录的账户',
  partner: '仅业务伙伴（gender = 1）；其他账户得到 code 1「该功能仅对业务伙伴开放」',
  storefront: '仅门店用户（gender ≠ 1）；业务伙伴得到 code 1「该功能仅对门店用户开放」',
}

const codesText = Object.entries(ENVELOPE_CODES)
  .map(([code, meaning]) => `- \`${code}\`：${meaning}`)
  .join('\n')

const DESCRIPTION = `应用与后端之间的接口约定。

每个应答都是 HTTP 200 的信封 \`{ code, msg, data }\`：\`code\` 为 0 表示成功，\`data\` 为各接口所列的内容；其他 \`code\` 为拒绝，\`msg\` 是展示给用户的提示，\`data\` 为 null。应用只看信封，不看 HTTP 状态。大于 500 的 \`code\`（501）表示登录已失效。请求头过大（HTTP 431）或请求未按时到达（HTTP 408）时，连接在请求之前就被拒绝，应答同样是拒绝的信封。

代码：
${codesText}

登录：除登录、验证码、版本检查和支付通知外，每个请求都在请求头 \`X-Dts-Token\` 中带上登录得到的令牌。

GET 的字段放在查询串中；POST 和 PUT 的字段以 JSON 作为请求体发送（收货地址的写入也接受 application/x-www-form-urlencoded）；不带字段的 POST 发送空对象 \`{}\`。整数字段（id、页码、每页条数、数量）只接受十进制数字，超出范围、带小数、指数或十六进制写法的一律以 code 2 拒绝。`

/**
 * A copy of a schema for the document: the free-text mark renamed (JSON Schema readers skip `x-`
 * keywords), the marks the backend's checker alone reads left out.
 */
function forDocument(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(forDocument)
  if (typeof schema !== 'object' || schema === null) return schema
  const copy: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(schema)) {
    if (key === WHOLE || key === AS_TEXT) continue
    copy[key === FREE_TEXT ? 'x-free-text' : key] = forDocument(value)
  }
  return copy
}

/**
 * The stable name of a path's operation: its method and the words of its address, their case kept
 * ("get_user_info"; "post_task_receive_award" and "post_task_receive_Award" are two paths).
 */
export function operationIdOf(definition: Pick<PathDefinition, 'method' | 'path'>): string {
  const words = definition.path.split('/').slice(2).flatMap((part) => part.split(/[^A-Za-z0-9]+/)).filter(Boolean)
  return [definition.method.toLowerCase(), ...words].join('_')
}

const CODE = { type: 'integer', description: '0 成功；大于 500（501）登录已失效；其他非 0 值为拒绝' }
const MSG = { type: 'string', description: '拒绝时向用户展示的提示文字' }

/** A refusal: any code but 0, and no data. */
export const REFUSAL_SCHEMA = {
  title: '拒绝',
  type: 'object',
  required: ['code', 'msg', 'data'],
  additionalProperties: false,
  properties: { code: { ...CODE, not: { const: 0 } }, msg: MSG, data: { type: 'null' } },
}

const REPLY_DESCRIPTION = '信封：成功（code 0，data 为本接口的内容）或拒绝（其他 code，data 为 null）'

/** The reply of a path: success (code 0 and the path's data) or refusal (another code and null), told apart by `code`. */
export function replyDocument(definition: PathDefinition): Record<string, unknown> {
  const success = {
    title: '成功',
    type: 'object',
    required: ['code', 'msg', 'data'],
    additionalProperties: false,
    properties: { code: { ...CODE, const: 0 }, msg: MSG, data: forDocument(definition.reply) },
  }
  return { description: REPLY_DESCRIPTION, oneOf: [success, REFUSAL_SCHEMA] }
}

/** The answer, before there is a request, to headers too large (431) or a request that did not arrive in time (408). */
const PARSER_REFUSALS = {
  408: { description: '请求未在时限内到达：拒绝的信封，连接随后关闭', ...REFUSAL_SCHEMA },
  431: { description: '请求头过大：拒绝的信封，连接随后关闭', ...REFUSAL_SCHEMA },
}

/** The body of a POST or PUT that takes no fields: the app sends an empty object. */
const EMPTY_BODY = { type: 'object', properties: {}, additionalProperties: false, description: '不带字段：应用发送空对象 {}，也可以不带请求体' }

/** The key of the web pushes, at the root of the backend host. */
export const PUSH_KEY_REPLY = {
  type: 'object',
  required: ['publicKey'],
  additionalProperties: false,
  properties: { publicKey: { type: 'string', description: '浏览器订阅网页推送所用的公钥（VAPID，base64url）' } },
}

const TAGS: Record<string, string> = {
  sms: '短信验证码', auth: '登录、注册与注销', user: '用户资料、设置、数据与收益', app: '应用版本', ad: '首页横幅', index: '首页公开数据', sys: '消息与客户派单', policy: '协议与隐私政策',
  front: '门店首页与交易', account: '余额与提现', category: '业务线', gongmall: '签约', merchant: '商户', rankings: '排行榜', task: '任务与奖励', college: '商学院', share: '分享素材',
  address: '收货地址', region: '地区', material: '终端库存与划拨', score: '积分兑换', order: '申领与终端订单', goods: '终端商城', ios: '门店商城', pay: '支付', storage: '图片上传', push: '网页推送',
}

/** The definition of a route of the API, from its method and address. */
export function definitionOfRoute(method: string, url: string): PathDefinition | undefined {
  if (!url.startsWith(API_PREFIX)) return undefined
  const key = `${method} ${url.slice('/mobileApi'.length)}` as ApiKey
  return (api as Record<string, PathDefinition>)[key]
}

const MULTIPART_BODY = {
  type: 'object',
  required: ['file', 'ocrType'],
  properties: {
    file: { type: 'string', format: 'binary', description: '图片文件（JPG、PNG、WEBP 或 GIF）' },
    ocrType: { type: 'string', enum: ['1', '2'], description: '1 身份证正面（识别姓名与身份证号），2 身份证反面' },
  },
}

type Document = Record<string, unknown> & { paths: Record<string, Record<string, Record<string, unknown>>> }

/** The options of @fastify/swagger that make the document. */
export function documentOptions(serverUrl = '/mobileApi'): FastifyDynamicSwaggerOptions {
  return {
    openapi: {
      openapi: '3.1.0',
      info: { title: 'Mervanta 后端接口', version: '1.1.5', description: DESCRIPTION },
      servers: [{ url: serverUrl, description: '后端地址后接 /mobileApi' }],
      components: {
        securitySchemes: {
          [TOKEN]: { type: 'apiKey', in: 'header', name: 'X-Dts-Token', description: '登录（/mobile/auth/codeLogin）得到的会话令牌' },
        },
      },
    },
    exposeHeadRoutes: false,
    // OpenAPI 3.1 is JSON Schema 2020-12, which has const
    convertConstToEnum: false,
    transform({ schema, url, route }) {
      const method = [route.method].flat()[0]
      const definition = definitionOfRoute(method, url)
      if (!definition) return { schema: { ...schema, hide: true } as never, url }
      const given = forDocument(schema) as Record<string, unknown>
      const documented: Record<string, unknown> = {
        ...given,
        operationId: operationIdOf(definition),
        summary: definition.summary,
        description: `调用者：${ROLES[definition.role]}${definition.readOnly ? '。只读：不改变任何数据。' : ''}`,
        tags: [definition.path.split('/')[2]],
        security: definition.role === 'public' ? [] : [{ [TOKEN]: [] }],
        response: { 200: replyDocument(definition), ...PARSER_REFUSALS },
      }
      if (definition.multipart) Object.assign(documented, { body: MULTIPART_BODY, consumes: ['multipart/form-data'] })
      else if (definition.form) documented.consumes = ['application/json', 'application/x-www-form-urlencoded']
      else if (definition.method !== 'GET' && !definition.body) documented.body = EMPTY_BODY
      return { schema: documented as never, url: url.slice('/mobileApi'.length) }
    },
    transformObject(made) {
      const document = (made as unknown as { openapiObject: Document }).openapiObject
      // a body of no fields may be left out
      for (const definition of definitions) {
        if (definition.method === 'GET' || definition.body || definition.multipart) continue
        const operation = document.paths[definition.path]?.[definition.method.toLowerCase()]
        if (operation?.requestBody) operation.requestBody = { ...(operation.requestBody as object), required: false }
      }
      const host = serverUrl.replace(/\/mobileApi$/, '') || '/'
      document.paths['/push/key'] = {
        get: {
          operationId: 'get_push_key',
          summary: 'the key a browser subscribes to web pushes with',
          description: '调用者：无需登录。在后端主机的根路径下（不在 /mobileApi 下），不是信封，只读。',
          tags: ['push'],
          servers: [{ url: host, description: '后端主机' }],
          security: [],
          responses: {
            200: { description: '网页推送的公钥', content: { 'application/json': { schema: PUSH_KEY_REPLY } } },
            431: { description: PARSER_REFUSALS[431].description, content: { 'application/json': { schema: { $ref: '#/components/schemas/Refusal' } } } },
          },
        },
      }
      // each reply a named success and the one refusal, told apart by `code`
      const schemas: Record<string, unknown> = { Refusal: REFUSAL_SCHEMA }
      const refusal = { $ref: '#/components/schemas/Refusal' }
      const mappingOf = (success: string) => ({ '0': success, ...Object.fromEntries(Object.keys(ENVELOPE_CODES).filter((code) => code !== '0').map((code) => [code, refusal.$ref])) })
      for (const definition of definitions) {
        const operation = document.paths[definition.path]?.[definition.method.toLowerCase()] as { responses: Record<string, { content: Record<string, { schema: { oneOf: unknown[] } }> }> } | undefined
        if (!operation) continue
        const name = `${operationIdOf(definition)}_success`
        const reply = operation.responses['200'].content['application/json']
        schemas[name] = reply.schema.oneOf[0]
        const success = `#/components/schemas/${name}`
        reply.schema = { description: REPLY_DESCRIPTION, oneOf: [{ $ref: success }, refusal], discriminator: { propertyName: 'code', mapping: mappingOf(success) } } as never
        for (const status of ['408', '431']) operation.responses[status].content['application/json'].schema = { $ref: refusal.$ref } as never
      }
      const components = (document.components ?? {}) as Record<string, unknown>
      document.components = { ...components, schemas: { ...(components.schemas as object | undefined), ...schemas } }
      const used = new Set(Object.values(document.paths).flatMap((methods) => Object.values(methods).flatMap((operation) => (operation.tags as string[] | undefined) ?? [])))
      document.tags = [...used].sort().map((name) => ({ name, description: TAGS[name] ?? name }))
      return document as never
    },
  }
}
