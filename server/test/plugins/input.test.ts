// Input parsing and the text rule: the field rules of whole numbers in every form a request carries
// them, the forms of a body, and free text trimmed and checked.
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { Type } from '@sinclair/typebox'
import { freeText, id, MAX_ID, whole, type WholeRule } from '../../../src/wire/api/define'
import { Code, GENERAL_INVALID_MSG } from '../../src/domain/envelope'
import { errorsPlugin } from '../../src/plugins/errors'
import { wholeOf } from '../../src/plugins/fields'
import { inputPlugin } from '../../src/plugins/input'

describe('a whole number', () => {
  const ID: WholeRule = { minimum: 1, maximum: MAX_ID }
  // Undefined means refused. Texts must be plain digits, with spaces around and leading zeros
  // allowed: '1e3' and '0x10' are refused although JavaScript's `Number` would read them as 1000
  // and 16.
  it.each([
    ['12', 12],
    [' 12 ', 12],
    [12, 12],
    ['007', 7],
    [String(MAX_ID), MAX_ID],
    [String(MAX_ID + 2), undefined],
    ['9223372036854775808', undefined],
    ['0', undefined],
    ['-1', undefined],
    ['1.5', undefined],
    [1.5, undefined],
    ['1e3', undefined],
    ['0x10', undefined],
    ['Infinity', undefined],
    [Infinity, undefined],
    [Number.NaN, undefined],
    ['', undefined],
    [null, undefined],
    [[1], undefined],
  ])('%j as an id is %s', (value, n) => {
    expect(wholeOf(value, ID, true)).toBe(n)
  })

  // The results for an empty text differ: `empty` names what it stands for, with null leaving the
  // field out. Without `empty` it counts as 0 if the rule takes 0, and is refused otherwise.
  // `values` narrows the range, so 2 is refused between 1 and 3.
  it.each([
    ['a negative where the field may be negative', '-5', { minimum: -10, maximum: 10 }, -5],
    ['-0', '-0', { minimum: -10, maximum: 10 }, 0],
    ['an empty text that stands for 0', '', { minimum: 0, maximum: 10, empty: 0 }, 0],
    ['an empty text that leaves the field out', '', { minimum: 0, maximum: 10, empty: null }, null],
    ['one of the values', '2', { minimum: 1, maximum: 3, values: [1, 3] }, undefined],
    ['an empty text where 0 is taken', '', { minimum: 0, maximum: 3 }, 0],
    ['an empty text of a choice without 0', '', { minimum: 1, maximum: 2, values: [1, 2] }, undefined],
  ])('%s', (_name, value, rule: WholeRule, n) => {
    // `toBe` tells 0 from -0, so the row '-0' passes only if the result is a plain 0.
    expect(wholeOf(value, rule, true)).toBe(n)
  })

  it('is a number alone where texts are not taken', () => {
    // The last argument says whether digits in a text count as a number. Without it only a real
    // number is taken, even if the text would fit the rule.
    expect(wholeOf('12', ID, false)).toBeUndefined()
    expect(wholeOf(12, ID, false)).toBe(12)
  })
})

async function echoApp() {
  const app = Fastify()
  await app.register(inputPlugin)
  await app.register(errorsPlugin)
  // Sends back what the handler received, so the tests see the fields after parsing and checking
  // and not as they were sent.
  const echo = async (request: { query: unknown; body: unknown }) => ({ code: 0, msg: '', data: { query: request.query, body: request.body ?? null } })
  app.get('/mobileApi/mobile/q', { schema: { querystring: Type.Object({ id: id(), page: Type.Optional(whole(1, 100)), word: Type.Optional(freeText('搜索内容', 5)) }) } }, echo)
  // The two fields differ in one thing: `other` takes digits as a text in JSON, while `id` wants a
  // real number there.
  app.post('/mobileApi/mobile/b', { schema: { body: Type.Object({ id: id(), other: Type.Optional(id({ text: true })) }) } }, echo)
  return app
}

describe('the fields of a request', () => {
  it.each([
    ['digits', 'id=12&page=3', { id: 12, page: 3 }],
    ['an exponent form', 'id=1e3', null],
    ['hexadecimal', 'id=0x10', null],
    ['an overflowing number', 'id=1e309', null],
    ['a page above its bound', 'id=1&page=101', null],
    ['a fractional page', 'id=1&page=1.5', null],
  ])('a query with %s', async (_name, query, fields) => {
    const app = await echoApp()
    const reply = (await app.inject(`/mobileApi/mobile/q?${query}`)).json()
    // A row with null expects a refusal. Otherwise the fields must have become numbers: `id=12`
    // has to arrive as 12 and not as '12'.
    if (fields) expect(reply.data.query).toEqual(fields)
    else expect(reply).toEqual({ code: Code.INVALID, msg: GENERAL_INVALID_MSG, data: null })
    await app.close()
  })

  // A form can carry only texts, so there `id=5` is taken, while the JSON text "5" for the same
  // field is refused. The number 1e309 is valid JSON but too large for JavaScript, which reads it
  // as Infinity.
  it.each([
    ['a JSON number', '{"id":5}', 'application/json', { id: 5 }],
    ['digits where JSON takes only a number', '{"id":"5"}', 'application/json', null],
    ['digits where the field takes them', '{"id":5,"other":"6"}', 'application/json', { id: 5, other: 6 }],
    ['an overflowing JSON number', '{"id":1e309}', 'application/json', null],
    ['a form', 'id=5&other=6', 'application/x-www-form-urlencoded', { id: 5, other: 6 }],
  ])('a body with %s', async (_name, payload, type, fields) => {
    const app = await echoApp()
    const reply = (await app.inject({ method: 'POST', url: '/mobileApi/mobile/b', payload, headers: { 'content-type': type } })).json()
    if (fields) expect({ ...reply.data.body }).toEqual(fields)
    else expect(reply).toEqual({ code: Code.INVALID, msg: GENERAL_INVALID_MSG, data: null })
    await app.close()
  })

  it('a free text is trimmed, and refused with a control character or over its bound', async () => {
    const app = await echoApp()
    expect((await app.inject('/mobileApi/mobile/q?id=1&word=%20ab%20')).json().data.query.word).toBe('ab')
    // %07 is a control character inside the word. The messages here and below start with the label
    // given to `freeText`, and the 5 in the next one is its bound, which the six letters of
    // 'abcdef' exceed.
    expect((await app.inject('/mobileApi/mobile/q?id=1&word=a%07b')).json()).toMatchObject({ code: Code.INVALID, msg: '搜索内容含有不支持的字符，请重新输入' })
    expect((await app.inject('/mobileApi/mobile/q?id=1&word=abcdef')).json()).toMatchObject({ code: Code.INVALID, msg: '搜索内容最多5个字' })
    await app.close()
  })
})
