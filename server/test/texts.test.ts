// The one text rule over every free-text field of every route: trimmed, refused with control or
// direction characters, bounded. The tables name every text field the backend takes, so a field added
// without deciding whether it is free text fails the first test.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ApiRoute } from '../src/context'
import { Code, GENERAL_INVALID_MSG } from '../src/domain/envelope'
import { checkedText, FREE_TEXT, wholeNumberOf, type TextRule } from '../src/domain/texts'
import { makeBackend, type TestBackend } from './helper'
import { WHOLE } from '../../src/wire/api/define'

/** Every free-text field: "METHOD /path part.field" with its label and bound. */
const FREE_TEXTS: Record<string, [label: string, max: number]> = {
  'POST /user/update/jpushId body.jpushId': ['推送标识', 1000],
  'POST /user/settlement/save body.name': ['姓名', 30],
  'GET /sys/user/order/list querystring.name': ['搜索内容', 50],
  'GET /sys/user/order/remark querystring.remark': ['客户备注', 100],
  'GET /sys/user/order/record querystring.record': ['跟进记录', 100],
  'POST /gongmall/contractStatusV2 body.name': ['姓名', 40],
  'POST /gongmall/uploadIndentityFile body.name': ['姓名', 40],
  'POST /gongmall/syncInfo body.name': ['姓名', 40],
  'POST /gongmall/sendContractSms body.name': ['姓名', 40],
  'POST /gongmall/signContract body.name': ['姓名', 40],
  'GET /merchant/list querystring.keyword': ['搜索内容', 50],
  'GET /merchant/return/list querystring.keyword': ['搜索内容', 50],
  'POST /merchant/record body.mercCode': ['商户编号', 64],
  'GET /user/partner/childs/list querystring.keyword': ['搜索内容', 50],
  'POST /address/save body.name': ['收货人', 10],
  'POST /address/save body.address': ['详细地址', 120],
  'GET /material/sn/total querystring.keyWord': ['搜索内容', 64],
  'GET /material/sn/category/list querystring.keyWord': ['搜索内容', 64],
  'POST /order/purchase/submit body.contactWechat': ['微信号', 40],
  'POST /score/order/submit body.contactWechat': ['微信号', 40],
  'POST /order/cancel body.message': ['拒绝原因', 20],
}

/** Every other text field, and what it is instead: each is checked against its own form, or only looked up. */
const OTHER_TEXTS: Record<string, 'name rule' | 'mobile number' | 'digits' | 'code' | 'picture address' | 'flag'> = {
  'POST /auth/register body.name': 'name rule',
  'PUT /user/update/name body.name': 'name rule',
  'POST /sms/auth querystring.phoneNumber': 'mobile number',
  'POST /auth/codeLogin body.mobile': 'mobile number',
  'POST /auth/register body.mobile': 'mobile number',
  'PUT /user/update/mobile body.mobile': 'mobile number',
  'POST /gongmall/syncInfo body.mobile': 'mobile number',
  'POST /gongmall/sendContractSms body.mobile': 'mobile number',
  'POST /gongmall/signContract body.mobile': 'mobile number',
  'POST /address/save body.mobile': 'mobile number',
  'GET /user/team/mobile querystring.mobile': 'mobile number',
  'GET /material/sn/selectSn querystring.mobile': 'mobile number',
  'POST /order/purchase/submit body.contactPhone': 'mobile number',
  'POST /score/order/submit body.contactPhone': 'mobile number',
  'POST /auth/codeLogin body.code': 'code',
  'POST /auth/register body.code': 'code',
  'POST /auth/register body.inviteCode': 'code',
  'PUT /user/update/mobile body.code': 'code',
  'POST /user/settlement/save body.idNumber': 'code',
  'GET /app/version/current querystring.store': 'code',
  'GET /user/data/line/data querystring.categoryId': 'code',
  'GET /user/data/total/data/detail querystring.categoryId': 'code',
  'POST /gongmall/contractStatusV2 body.identity': 'code',
  'POST /gongmall/uploadIndentityFile body.identity': 'code',
  'POST /gongmall/syncInfo body.identity': 'code',
  'POST /gongmall/syncInfo body.salaryAccount': 'code',
  'POST /gongmall/sendContractSms body.identity': 'code',
  'POST /gongmall/signContract body.identity': 'code',
  'POST /gongmall/signContract body.captcha': 'code',
  'GET /address/list querystring.serviceCode': 'code',
  'POST /address/set/default body.serviceCode': 'code',
  'POST /address/delete body.serviceCode': 'code',
  'POST /address/save body.serviceCode': 'code',
  'GET /region/list querystring.serviceCode': 'code',
  'GET /material/sn/list querystring.startSn': 'code',
  'GET /material/sn/list querystring.endSn': 'code',
  'POST /material/sn/transfer/bacth body.snList': 'code',
  'POST /material/sn/transfer/bacth body.startSn': 'code',
  'POST /material/sn/transfer/bacth body.endSn': 'code',
  'POST /pay/notify body.payNo': 'code',
  'POST /pay/notify body.tradeNo': 'code',
  'POST /pay/notify body.status': 'code',
  'POST /pay/notify body.sign': 'code',
  'POST /pay/demo/pay body.payNo': 'code',
  'POST /user/settlement/save body.topIdcard': 'picture address',
  'POST /user/settlement/save body.backIdcard': 'picture address',
  'POST /gongmall/uploadIndentityFile body.identityFrontBase64': 'picture address',
  'POST /gongmall/uploadIndentityFile body.identityBackgroundBase64': 'picture address',
  'POST /address/save body.isDefault': 'flag',
  'POST /account/out/submit body.totalAmount': 'digits',
  'GET /material/sn/list querystring.type': 'digits',
}

/**
 * Just the schema keywords the tests read; others, such as pattern, come through the Record part
 * as unknown.
 */
type Property = Record<string, unknown> & { type?: string; anyOf?: Property[]; items?: Property; enum?: unknown[]; minimum?: number }
/**
 * Flattens a route's body and query schemas into one list of fields. A route without a schema, or
 * without one of the two parts, adds nothing for it.
 */
const partsOf = (route: ApiRoute) =>
  (['body', 'querystring'] as const).flatMap((part) => {
    const schema = route.schema?.[part] as { properties?: Record<string, Property>; required?: string[] } | undefined
    return Object.entries(schema?.properties ?? {}).map(([field, property]) => ({ part, field, property, required: schema?.required?.includes(field) ?? false }))
  })
/**
 * Looks through alternatives and array items, so a field taking an integer or a string counts as
 * text, and so does a list of strings. Properties of nested objects are not searched.
 */
const holdsText = (p: Property): boolean => p.type === 'string' || (p.anyOf ?? []).some(holdsText) || (p.type === 'array' && !!p.items && holdsText(p.items))
/**
 * Cuts the common prefix so that the table keys stay short: /mobileApi/mobile/address/delete
 * becomes /address/delete. The lookahead leaves the slash in place and spares a URL that merely
 * begins with the same letters.
 */
const path = (url: string) => url.replace(/^\/mobileApi\/mobile(?=\/)/, '')

/**
 * One backend serves the whole file, unlike a fresh one per test, so rows written by one test are
 * still there for the next.
 */
let b: TestBackend
let tokens: Record<'partner' | 'storefront', string>

beforeAll(async () => {
  b = await makeBackend({ seed: true })
  // Two accounts because routes differ in the role they serve. The partner is user 3 and the
  // storefront user 9, the ids the queries further down use.
  tokens = { partner: await b.signIn('13800000001'), storefront: await b.signIn('13900000001') }
})
afterAll(() => b.close())

/** A value of a property that passes its schema. */
function sample(p: Property): unknown {
  // Comes before the type checks, since a property with an enum may name a type as well and an
  // arbitrary value of that type would fail.
  if (p.enum) return p.enum[0]
  if (p.anyOf) return sample(p.anyOf[0])
  // A minimum above 1 is used as it is, anything else gives 1: a minimum of 5 yields 5, while 0 or
  // none yields 1.
  if (p.type === 'integer' || p.type === 'number') return p.minimum !== undefined && p.minimum > 1 ? p.minimum : 1
  if (p.type === 'boolean') return true
  if (p.type === 'array') return []
  return p.pattern ? '' : 'x'
}

/** Sends the route's required fields, each a value its schema takes, and `field` as `value`. */
async function send(key: string, value: string) {
  // Takes a table key apart: "POST /address/save body.name" gives the method, the URL and
  // "body.name", which the next line splits into part and field.
  const [method, url, where] = key.split(' ')
  const [part, field] = where.split('.')
  // A key that matches no route leaves this undefined, and partsOf then throws, so a mistyped key
  // cannot pass unnoticed.
  const route = b.app.apiRoutes.find((r) => r.method === method && path(r.url) === url)!
  const fields: Record<string, unknown> = {}
  // Fills in the required fields of the tested part, so that schema validation does not turn the
  // request away before the text is looked at.
  for (const f of partsOf(route)) if (f.part === part && f.required) fields[f.field] = sample(f.property)
  // Set after the samples, because the tested field may itself be required and would otherwise be
  // overwritten by its sample.
  fields[field] = value
  const token = route.role === 'storefront' ? tokens.storefront : tokens.partner
  // Query values travel as text and are turned into strings; a body keeps the types its schema
  // asks for.
  return b.api(method as 'GET' | 'POST', url, part === 'body' ? { token, body: fields } : { token, query: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])) })
}

describe('the text fields of every route', () => {
  it('are each free text under the rule, or something the tables name', () => {
    const free: Record<string, [string, number]> = {}
    const other: string[] = []
    for (const route of b.app.apiRoutes) {
      for (const { part, field, property } of partsOf(route)) {
        const key = `${route.method} ${path(route.url)} ${part}.${field}`
        const rule = property[FREE_TEXT] as TextRule | undefined
        // A field with a rule is recorded with its label and bound. Of the rest, only those that
        // can hold text and have no enum, pattern or whole-number mark need an entry in the second
        // table, as those marks already limit the value.
        if (rule) free[key] = [rule.label, rule.max]
        else if (holdsText(property) && !property.enum && !property.pattern && !property[WHOLE] && !property.items?.[WHOLE]) other.push(key)
      }
    }
    // The comparison works both ways: a new field missing from the table fails, and so does an
    // entry whose field has gone or whose label or bound has changed.
    expect(free).toEqual(FREE_TEXTS)
    // Both sides are sorted because routes are visited in the order they were registered. Only the
    // keys are compared; the kind beside each is a note for the reader.
    expect(other.sort()).toEqual(Object.keys(OTHER_TEXTS).sort())
  })
})

describe('the text rule', () => {
  const fields = Object.entries(FREE_TEXTS).map(([key, [label, max]]) => ({ key, label, max }))

  // Each field is tried with three characters in three places, in the middle, at the end and at
  // the start, which makes 63 cases from 21 fields.
  it.each(fields.flatMap((f) => [
    { ...f, what: 'a right-to-left override', value: '张\u202E三' },
    { ...f, what: 'a bell', value: '张三\u0007' },
    { ...f, what: 'a NUL', value: '\u0000张三' },
  ]))('$key refuses $what', async ({ key, label, value }) => {
    // The whole reply is compared, so the text must be refused before the sample values, such as
    // an id of 1, lead to some other answer.
    expect(await send(key, value)).toEqual({ code: Code.INVALID, msg: `${label}含有不支持的字符，请重新输入`, data: null })
  })

  it.each(fields)('$key is bounded to $max characters once trimmed', async ({ key, label, max }) => {
    expect(await send(key, 'あ'.repeat(max + 1))).toEqual({ code: Code.INVALID, msg: `${label}最多${max}个字`, data: null })
    // With a blank on either side the typed text is two over the bound, so it fits only if
    // trimming comes before counting. For a bound of 10, 12 characters are typed and 10 count.
    const fits = await send(key, ` ${'あ'.repeat(max)} `)
    // The sample values need not name real records, so the request may still fail for another
    // reason; only the two text refusals are ruled out.
    expect(fits.msg).not.toMatch(/含有不支持的字符|最多\d+个字/)
  })

  // Trimming touches the ends alone, so the inner blank stays. With lines set, a carriage return
  // plus line feed becomes a single line feed, and the blank and line feed at the end go.
  it.each([
    ['a line', { label: '备注', max: 10 }, '  买了 两台  ', '买了 两台'],
    ['a text of lines keeps its line feeds and tabs', { label: '记录', max: 10, lines: true }, ' 一\r\n二\t三 \n', '一\n二\t三'],
  ])('trims %s', (_name, rule: TextRule, typed, kept) => {
    expect(checkedText(typed, rule)).toBe(kept)
  })

  // A line feed is refused only where lines is not set. Allowing lines opens the door to line
  // feeds and tabs, not to direction characters or to controls above the ASCII range such as
  // U+0085.
  it.each([
    ['a line feed in a line', { label: '备注', max: 10 }, '一\n二'],
    ['the Arabic letter mark', { label: '备注', max: 10 }, '\u061C一'],
    ['a direction isolate', { label: '记录', max: 10, lines: true }, '一\u2067二'],
    ['a next-line control', { label: '记录', max: 10, lines: true }, '一\u0085二'],
  ])('refuses %s', (_name, rule: TextRule, typed) => {
    expect(() => checkedText(typed, rule)).toThrow(/含有不支持的字符/)
  })

  it('counts characters outside the basic plane once', () => {
    // Each emoji takes two UTF-16 units, so this text has a length of 20 and passes a bound of 10
    // only when code points are counted.
    expect(checkedText('😀'.repeat(10), { label: '备注', max: 10 })).toBe('😀'.repeat(10))
  })
})

describe('what is kept', () => {
  // Requests and queries are wrapped in functions because the table is built before beforeAll has
  // set the backend and the tokens.
  it.each([
    {
      name: 'a delivery address',
      send: () =>
        b.api('POST', '/address/save', { token: tokens.partner, body: { name: '  王小二 ', mobile: '13912345678', provinceId: '110000', cityId: '110100', areaId: '110101', address: ' 东长安街1号  ', isDefault: '0' } }),
      // The highest id is the address just saved; user 3 may have older ones from the seed or from
      // earlier tests.
      stored: async () => b.db.selectFrom('addresses').select(['name', 'address']).where('user_id', '=', 3).orderBy('id', 'desc').executeTakeFirstOrThrow(),
      kept: { name: '王小二', address: '东长安街1号' },
    },
    {
      name: 'a lead remark',
      // The line feed inside the remark survives while the blanks around it go, so this field is
      // kept under the rule for texts of several lines.
      send: async () => b.api('GET', '/sys/user/order/remark', { token: tokens.partner, query: { id: String(await leadId()), remark: '  回访后\n再联系  ' } }),
      stored: async () => b.db.selectFrom('leads').select('remark').where('id', '=', await leadId()).executeTakeFirstOrThrow(),
      kept: { remark: '回访后\n再联系' },
    },
    {
      name: 'the push id',
      send: () => b.api('POST', '/user/update/jpushId', { token: tokens.storefront, body: { jpushId: ' 1a0018970a8b5d6c ' } }),
      stored: async () => b.db.selectFrom('users').select('jpush_id').where('id', '=', 9).executeTakeFirstOrThrow(),
      kept: { jpush_id: '1a0018970a8b5d6c' },
    },
  ])('$name is kept trimmed', async ({ send: save, stored, kept }) => {
    // The save has to be awaited before reading back. It is renamed from send here so that it does
    // not hide the helper of that name.
    expect(await save()).toMatchObject({ code: 0 })
    expect(await stored()).toEqual(kept)
  })

  // Three blanks trim to nothing, and the route answers with its own request for input instead of
  // storing an empty text.
  it.each([
    ['the remark', '/sys/user/order/remark', 'remark', '请输入备注内容'],
    ['the record', '/sys/user/order/record', 'record', '请输入新增的记录内容'],
  ])('a lead refuses %s of blanks only', async (_name, url, field, msg) => {
    expect(await b.api('GET', url, { token: tokens.partner, query: { id: String(await leadId()), [field]: '   ' } })).toEqual({ code: Code.INVALID, msg, data: null })
  })

  // The lowest id, so that sending and reading back hit the same lead. The tables above may use
  // this constant early because their functions run only after this describe body has finished.
  const leadId = async () => Number((await b.db.selectFrom('leads').select('id').where('user_id', '=', 3).orderBy('id').executeTakeFirstOrThrow()).id)
})

describe('names', () => {
  it.each(['<svg onload=go()>', '李<b>明</b>', '\u202E明李'])('sign-up refuses %j as the name change does', async (name) => {
    const mobile = '13700000123'
    // Requests a code first so that the sign-up below carries a valid one and the name is all that
    // is left to refuse.
    await b.api('POST', `/sms/auth?phoneNumber=${mobile}`)
    expect(await b.api('POST', '/auth/register', { body: { name, mobile, code: b.codeFor(mobile), inviteCode: '' } })).toEqual({ code: Code.INVALID, msg: '姓名含有不支持的字符，请重新输入', data: null })
    // Both routes refuse the same names but word it differently, so each message is compared on
    // its own.
    expect(await b.api('PUT', '/user/update/name', { token: tokens.partner, body: { name } })).toEqual({ code: Code.INVALID, msg: '用户名不能包含特殊字符', data: null })
  })
})

describe('numbers in bodies', () => {
  // Only plain digits count, with blanks around them allowed. Number() would read '1e1' and '10.0'
  // as 10, '0x10' as 16 and '' as 0. Sixteen ones are refused although the value is below
  // Number.MAX_SAFE_INTEGER, so the limit is tighter than exact representation requires.
  it.each([
    ['10', 10],
    [' 10 ', 10],
    [10, 10],
    ['1e1', undefined],
    ['0x10', undefined],
    ['10.0', undefined],
    ['-1', undefined],
    ['+1', undefined],
    ['', undefined],
    [1.5, undefined],
    [-3, undefined],
    ['1'.repeat(16), undefined],
  ])('%j is %s', (value, whole) => {
    expect(wholeNumberOf(value)).toBe(whole)
  })

  it('a claim of "1e1" terminals is no claim of 10', async () => {
    const address = await b.db.selectFrom('addresses').select('id').where('user_id', '=', 3).executeTakeFirstOrThrow()
    const goods = await b.api<{ dtsGoods: { id: number; minNumber: number } }>('GET', '/goods/detail', { token: tokens.partner })
    // All fields but the number are valid and stay the same, so a refusal can be put down to the
    // number.
    const claim = (number: string) =>
      b.api('POST', '/order/purchase/submit', { token: tokens.partner, body: { addressId: String(address.id), goodsId: String(goods.data.dtsGoods.id), number, contactPhone: '13912345678', contactWechat: 'wx_li' } })
    const before = (await b.db.selectFrom('claims').select('id').execute()).length
    expect(await claim('1e1')).toMatchObject({ code: Code.INVALID, msg: GENERAL_INVALID_MSG })
    expect(await claim('0x1')).toMatchObject({ code: Code.INVALID })
    // Counts the claims of all users, so a refused request that still wrote a row would be
    // noticed.
    expect((await b.db.selectFrom('claims').select('id').execute()).length).toBe(before)
  })

  it('an address id of "1e1" is no address', async () => {
    const form = { 'content-type': 'application/x-www-form-urlencoded' }
    // Goes to the app directly with a form-encoded payload, where every value arrives as text. The
    // URL therefore needs the full prefix that calls through b.api leave out.
    const response = await b.app.inject({ method: 'POST', url: '/mobileApi/mobile/address/delete', headers: { ...form, 'x-dts-token': tokens.partner }, payload: 'addressId=1e1' })
    expect(response.json()).toEqual({ code: Code.INVALID, msg: GENERAL_INVALID_MSG, data: null })
  })
})
