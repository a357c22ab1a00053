// The API document (OpenAPI 3.1) generated from the routes as they are registered from the contract's
// definitions: every path with its query, body and reply, the envelope and its codes, the session
// header and who may call each path. Used by `npm run openapi` and by the viewer of `npm run dev`.
import type { FastifyDynamicSwaggerOptions } from '@fastify/swagger'
import { api, type ApiKey } from '../../../src/wire/api'
import { FREE_TEXT, type PathDefinition } from '../../../src/wire/api/define'
import { Code } from '../domain/envelope'
import { API_PREFIX } from '../app'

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

每个应答都是 HTTP 200 的信封 \`{ code, msg, data }\`：\`code\` 为 0 表示成功，\`data\` 为各接口所列的内容；其他 \`code\` 为拒绝，\`msg\` 是展示给用户的提示，\`data\` 为 null。应用只看信封，不看 HTTP 状态。大于 500 的 \`code\`（501）表示登录已失效。

代码：
${codesText}

登录：除登录、验证码、版本检查和支付通知外，每个请求都在请求头 \`X-Dts-Token\` 中带上登录得到的令牌。

GET 的字段放在查询串中；POST 和 PUT 的字段以 JSON 作为请求体发送（收货地址的写入也接受 application/x-www-form-urlencoded）。`

/** A copy of a schema with the free-text mark renamed for the document (JSON Schema readers skip `x-` keywords). */
function forDocument(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(forDocument)
  if (typeof schema !== 'object' || schema === null) return schema
  const copy: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(schema)) copy[key === FREE_TEXT ? 'x-free-text' : key] = forDocument(value)
  return copy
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
        summary: definition.summary,
        description: `调用者：${ROLES[definition.role]}${definition.readOnly ? '。只读：不改变任何数据。' : ''}`,
        tags: [definition.path.split('/')[2]],
        security: definition.role === 'public' ? [] : [{ [TOKEN]: [] }],
      }
      if (definition.multipart) Object.assign(documented, { body: MULTIPART_BODY, consumes: ['multipart/form-data'] })
      else if (definition.form) documented.consumes = ['application/json', 'application/x-www-form-urlencoded']
      return { schema: documented as never, url: url.slice('/mobileApi'.length) }
    },
  }
}
