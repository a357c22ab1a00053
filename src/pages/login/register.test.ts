/*
 * Runs the registration screen in a test app, from its input checks through the request to the
 * stored session and the restart at a home page. Cases fill page.state, call the page's methods
 * and read the toasts, requests, storage and routes that result. The SMS cases use faked time to
 * follow the countdown, which comes from the form shared with the login screen. The final case
 * uses both screens together and follows the route stack as they open one another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TransportError } from '../../platform/types'
import { blankScreen, createTestApp, ok, refused, type PageOf, type TestAppOptions } from '../../testing/harness'
import type { LoginUser } from '../../wire'
import type login from './login'
import type register from './register'

type Register = PageOf<typeof register>

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const homes = { '/pages/index/index': blankScreen, '/pages/index/index2': blankScreen }

/**
 * The callers vary only gender, since that is the field that chooses the home page.
 */
function user(gender: number): LoginUser {
  return { userId: 9, gender, centerId: 4, name: '李四', mobile: '13912345678', avatarUrl: '' }
}

async function registerScreen(backend: TestAppOptions['backend'] = {}) {
  const t = createTestApp({ backend, screens: homes })
  const page = await t.restart<Register>('/pages/login/register')
  return { t, page }
}

/**
 * These defaults pass all checks. inviteCode can stay empty because no check looks at it, and the
 * letters in 'a1b2c3' show that the code only has to be non-empty.
 */
function fill(page: Register, fields: Partial<Register['state']>) {
  Object.assign(page.state, { name: '李四', mobile: '13912345678', code: 'a1b2c3', inviteCode: '', isChecked: true, ...fields })
}

describe('registration checks', () => {
  // Earlier rows break later fields too, so the toast shows which check ran first: name, number
  // present, number valid, code, then the box. In the 'no code' row the box is also unticked, but
  // the code is what the user hears about.
  it.each([
    { name: 'every field empty', fields: { name: '', mobile: '', code: '', isChecked: false }, toast: '请输入姓名' },
    { name: 'no mobile', fields: { mobile: '', code: '' }, toast: '请输入手机号' },
    { name: 'bad mobile', fields: { mobile: '14412345678', code: '' }, toast: '请输入正确的手机号' },
    { name: 'no code', fields: { code: '', isChecked: false }, toast: '请输入验证码' },
    { name: 'box unticked', fields: { isChecked: false }, toast: '请勾选协议' },
  ])('the first failing check wins: $name', async ({ fields, toast }) => {
    const { t, page } = await registerScreen()
    fill(page, fields)
    await page.register()
    expect(t.toasts).toEqual([{ title: toast, icon: 'none' }])
    expect(t.calls).toEqual([])
  })
})

describe('registering', () => {
  it.each([
    { name: 'partner', gender: 1, home: '/pages/index/index' },
    { name: 'storefront', gender: 0, home: '/pages/index/index2' },
  ])('sends the fields as typed, shows msg, stores the session and restarts: $name', async ({ gender, home }) => {
    // Holding the resolver keeps the reply open until the loading text and the outgoing request
    // have been checked.
    let answer: (body: unknown) => void = () => {}
    const { t, page } = await registerScreen({ 'POST /mobile/auth/register': () => new Promise((resolve) => (answer = resolve)) })
    // Three blanks are a non-empty string, so they get past the name check.
    fill(page, { name: '   ' })
    const done = page.register()
    await t.flush()
    expect(t.loading).toBe('注册中')
    // a name of blanks is not trimmed, and an empty invitation code still goes out
    expect(t.calls).toEqual([
      expect.objectContaining({ method: 'POST', path: '/mobile/auth/register', body: { name: '   ', mobile: '13912345678', code: 'a1b2c3', inviteCode: '' } }),
    ])
    // Unlike the code login, this call does carry the token header; it is empty because nobody is
    // signed in yet.
    expect(t.calls[0].header).toHaveProperty('X-Dts-Token', '')

    answer(ok({ token: 'tok-r', userInfo: user(gender) }, '注册成功'))
    await done
    await t.flush()
    expect(t.loading).toBeNull()
    // On success the backend's msg is shown once, before the session is stored and the app
    // restarts.
    expect(t.toasts).toEqual([{ title: '注册成功', icon: 'none' }])
    expect(t.storageKeys()).toEqual(['token', 'userId', 'gender', 'centerId', 'userInfo'])
    expect(t.stored('token')).toBe('tok-r')
    expect(t.stored('userInfo')).toEqual(user(gender))
    // A single route means that the registration screen is gone, so the user cannot go back to it.
    expect(t.routes()).toEqual([home])
  })

  it('a refusal shows msg, hides the indicator, stores nothing and keeps the input', async () => {
    const { t, page } = await registerScreen({ 'POST /mobile/auth/register': () => refused(2, '该手机号已注册') })
    fill(page, { inviteCode: 'INV1' })
    await page.register()
    await t.flush()
    expect(t.loading).toBeNull()
    // The msg must appear only once: the call itself shows it, and register() then returns without
    // a toast.
    expect(t.toasts).toEqual([{ title: '该手机号已注册', icon: 'none' }])
    expect(t.storageKeys()).toEqual([])
    expect(t.routes()).toEqual(['/pages/login/register'])
    expect(page.state).toMatchObject({ name: '李四', inviteCode: 'INV1', code: 'a1b2c3' })
  })

  it.each([
    ['no data', undefined],
    ['no user record', { token: 'abc' }],
  ])('a success with %s is a failure: nothing stored, the user told', async (_name, data) => {
    const { t, page } = await registerScreen({ 'POST /mobile/auth/register': () => ok(data, '注册成功') })
    fill(page, {})
    await page.register()
    await t.flush()
    expect(t.loading).toBeNull()
    // '注册成功' must not appear, although the reply carries it: the session is checked before the msg
    // is shown, so nobody is welcomed without being signed in.
    expect(t.toasts).toEqual([{ title: '注册失败，请稍后再试', icon: 'none' }])
    expect(t.storageKeys()).toEqual([])
    expect(t.routes()).toEqual(['/pages/login/register'])
  })

  it('a transport failure says "请求失败", hides the indicator and stores nothing', async () => {
    const { t, page } = await registerScreen({
      'POST /mobile/auth/register': () => {
        throw new TransportError('offline')
      },
    })
    fill(page, {})
    // register() settles normally even though the handler throws, so the screen can be inspected
    // straight afterwards.
    await page.register()
    await t.flush()
    expect(t.loading).toBeNull()
    expect(t.toasts).toEqual([{ title: '请求失败', icon: 'none' }])
    expect(t.storageKeys()).toEqual([])
    expect(page.state.name).toBe('李四')
  })
})

describe('SMS code on registration', () => {
  // These texts come from the shared code request and differ from the ones register() shows for
  // the same mistakes, such as '请输入手机号'.
  it.each([
    { name: 'empty number', mobile: '', toast: '请填写手机号码' },
    { name: 'bad number', mobile: '12312345678', toast: '请填写正确的手机号码' },
  ])('refuses to send: $name', async ({ mobile, toast }) => {
    const { t, page } = await registerScreen()
    page.state.mobile = mobile
    await page.getCode()
    expect([t.lastToast(), t.calls.length, page.state.codeShow]).toEqual([toast, 0, true])
  })

  it('sends once for a double tap and counts down for 61 s, even after a refusal', async () => {
    // The backend refuses the code request, but the countdown has started by then and runs its
    // full length, so the user cannot ask again at once.
    const { t, page } = await registerScreen({ 'POST /mobile/sms/auth': () => refused(1, '发送过于频繁') })
    page.state.mobile = '13912345678'
    // This second tap meets a running countdown and sends nothing.
    void page.getCode()
    void page.getCode()
    await t.flush()
    expect(t.calls.map((c) => [c.path, c.query])).toEqual([['/mobile/sms/auth', { phoneNumber: '13912345678' }]])
    expect(t.lastToast()).toBe('发送过于频繁')
    expect(page.state).toMatchObject({ codeShow: false, count: 60 })
    await vi.advanceTimersByTimeAsync(60000)
    expect(page.state).toMatchObject({ codeShow: false, count: 0 })
    // The count reached 0 after 60 s with the link still hidden; this last second brings it back.
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.state.codeShow).toBe(true)
  })
})

it('login and registration stack on each other until a sign-in restarts the app', async () => {
  const t = createTestApp({ screens: homes, backend: { 'POST /mobile/auth/codeLogin': () => ok({ token: 't', userInfo: user(1) }) } })
  const first = await t.restart<PageOf<typeof login>>('/pages/login/login')
  first.toRegister()
  await t.flush()
  // t.page() is asked for the top screen again after every step, because first still refers to the
  // login screen at the bottom.
  t.page<Register>().toLogin()
  await t.flush()
  t.page<PageOf<typeof login>>().toRegister()
  await t.flush()
  // Opening adds a screen even when the same route is already on the stack, so both routes appear
  // twice.
  expect(t.routes()).toEqual(['/pages/login/login', '/pages/login/register', '/pages/login/login', '/pages/login/register'])

  t.page<Register>().toLogin()
  await t.flush()
  // The stack is now five screens deep. The fields go into the topmost login screen, the one whose
  // login() is called.
  const top = t.page<PageOf<typeof login>>()
  Object.assign(top.state, { mobile: '13912345678', code: '123456', isChecked: true })
  await top.login()
  await t.flush()
  // The restart removes all five screens, not just the top one, and gender 1 decides the home page
  // that replaces them.
  expect(t.routes()).toEqual(['/pages/index/index'])
})
