/*
 * Opens the login screen in a test app with a scripted backend, calls the page's own methods, and
 * then reads what is left behind: toasts, requests, storage, the loading text and the route stack.
 * Cases write straight into page.state, which the page reads when a method is called. Time is
 * faked, so the countdown can be stepped by the millisecond. Where a reply must stay open, the
 * backend handler returns a promise that the case settles itself or leaves pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TransportError } from '../../platform/types'
import { blankScreen, createTestApp, ok, refused, type PageOf, type TestAppOptions } from '../../testing/harness'
import type { LoginUser } from '../../wire'
import type login from './login'

type Login = PageOf<typeof login>

// The countdown has to start on faked timers, so they are installed before a case opens its
// screen. Restoring the real ones afterwards keeps the fake clock inside the case.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Blank screens take the place of both home pages, so a case can check where a sign-in lands
 * without running a real home page.
 */
const homes = { '/pages/index/index': blankScreen, '/pages/index/index2': blankScreen }

/**
 * gender is widened to unknown because the sign-in cases also feed text such as '1' and ''. The
 * cast brings the result back to LoginUser, and overrides are spread last so that they win.
 */
function user(overrides: Partial<Omit<LoginUser, 'gender'>> & { gender?: unknown } = {}): LoginUser {
  return { userId: 7, gender: 1, centerId: 3, name: '张三', mobile: '13912345678', avatarUrl: '/a.png', ...overrides } as LoginUser
}

/**
 * restart leaves the login screen alone on the stack, which is why later route checks expect
 * exactly one entry when nobody was signed in.
 */
async function loginScreen(backend: TestAppOptions['backend'] = {}) {
  const t = createTestApp({ backend, screens: homes })
  const page = await t.restart<Login>('/pages/login/login')
  return { t, page }
}

/**
 * The defaults pass all four checks of login(), so a case names only the fields it wants to break.
 */
function fill(page: Login, fields: Partial<Login['state']>) {
  Object.assign(page.state, { mobile: '13912345678', code: '123456', isChecked: true, ...fields })
}

describe('login checks', () => {
  // Cases leave later checks failing too, so the toast proves the order: number present, number
  // valid, code present, box ticked. For example, '1391234567' has 10 digits and the code is
  // empty, yet the message is about the number.
  it.each([
    { name: 'everything empty, box unticked', fields: { mobile: '', code: '', isChecked: false }, toast: '请输入手机号码' },
    { name: 'bad number, no code', fields: { mobile: '1391234567', code: '' }, toast: '请输入正确的手机号码' },
    { name: 'no code, box unticked', fields: { code: '', isChecked: false }, toast: '请输入验证码' },
    { name: 'box unticked', fields: { isChecked: false }, toast: '请勾选协议' },
  ])('the first failing check wins: $name', async ({ fields, toast }) => {
    const { t, page } = await loginScreen()
    fill(page, fields)
    await page.login()
    expect(t.toasts).toEqual([{ title: toast, icon: 'none' }])
    expect(t.calls).toEqual([])
    // The indicator is shown only after the last check, so a failed check must not leave one on
    // the screen.
    expect(t.loading).toBeNull()
  })

  // The pairs sit on the edges of the pattern: 144 is refused while 145 passes, and 10 or 12
  // digits fail on either side of the required 11.
  it.each([
    { name: 'second and third digits 23', mobile: '12312345678', accepted: false },
    { name: 'second and third digits 44', mobile: '14412345678', accepted: false },
    { name: 'second and third digits 45', mobile: '14512345678', accepted: true },
    { name: 'second and third digits 99', mobile: '19912345678', accepted: true },
    { name: '10 digits', mobile: '1391234567', accepted: false },
    { name: '12 digits', mobile: '139123456789', accepted: false },
  ])('mobile number pattern: $name', async ({ mobile, accepted }) => {
    // This reply never arrives, so an accepted number stops right after its request and nothing of
    // the later sign-in can blur the result.
    const { t, page } = await loginScreen({ 'POST /mobile/auth/codeLogin': () => new Promise(() => {}) })
    fill(page, { mobile })
    // Awaiting login() would hang for the accepted numbers, because their reply stays pending. The
    // flush gives the request time to go out.
    void page.login()
    await t.flush()
    if (accepted) expect(t.calls.map((c) => c.body)).toEqual([{ mobile, code: '123456' }])
    else expect([t.calls, t.lastToast()]).toEqual([[], '请输入正确的手机号码'])
  })
})

describe('SMS code and countdown', () => {
  // The wording differs from that of login() ('请填写' here, '请输入' there) because requestSmsCode does
  // its own number check.
  it.each([
    { name: 'empty number', mobile: '', toast: '请填写手机号码' },
    { name: 'bad number', mobile: '14412345678', toast: '请填写正确的手机号码' },
  ])('refuses to send: $name', async ({ mobile, toast }) => {
    const { t, page } = await loginScreen()
    page.state.mobile = mobile
    await page.getCode()
    expect(t.toasts).toEqual([{ title: toast, icon: 'none' }])
    expect(t.calls).toEqual([])
    // The link is still showing, so the countdown was never started: the number is checked first,
    // and a typing mistake costs the user no waiting time.
    expect(page.state.codeShow).toBe(true)
  })

  it('sends one request for a double tap and brings the link back 61 s after the tap', async () => {
    const { t, page } = await loginScreen({ 'POST /mobile/sms/auth': () => ok(null) })
    page.state.mobile = '13912345678'
    // Neither tap is awaited, so the second arrives while the first is still under way. It finds
    // the countdown running, start() returns false and no second request goes out.
    void page.getCode()
    void page.getCode()
    await t.flush()
    // The number travels in the query and the body stays empty. expect.anything() matches an empty
    // string as well, so even a blank token header would fail this check.
    expect(t.calls).toEqual([{ method: 'POST', path: '/mobile/sms/auth', query: { phoneNumber: '13912345678' }, body: {}, header: expect.not.objectContaining({ 'X-Dts-Token': expect.anything() }) }])
    expect(page.state).toMatchObject({ codeShow: false, count: 60 })

    await vi.advanceTimersByTimeAsync(1000)
    expect(page.state.count).toBe(59)
    // With the second above this makes 60 s: the count has gone from 60 to 0, but the link is
    // still hidden, because zero stays up for one more second.
    await vi.advanceTimersByTimeAsync(59000)
    expect(page.state).toMatchObject({ codeShow: false, count: 0 })
    // 60,999 ms after the tap the link is still hidden; the next millisecond completes the 61 s
    // and brings it back.
    await vi.advanceTimersByTimeAsync(999)
    expect(page.state.codeShow).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(page.state.codeShow).toBe(true)

    // once the link is back, a tap asks for a fresh code
    void page.getCode()
    await t.flush()
    expect(t.calls).toHaveLength(2)
    expect(page.state.count).toBe(60)
  })

  it('counts down whatever becomes of the request, and stops when the screen closes', async () => {
    const { t, page } = await loginScreen({
      'POST /mobile/sms/auth': () => {
        throw new TransportError('offline')
      },
    })
    page.state.mobile = '13912345678'
    // The handler throws, yet getCode() can be awaited without a catch: the failure ends in a
    // toast and not in a rejected promise.
    await page.getCode()
    expect(t.lastToast()).toBe('请求失败')
    await vi.advanceTimersByTimeAsync(3000)
    // The countdown starts before the request is sent, so the failure does not stop it: 60 less 3
    // seconds is 57.
    expect(page.state.count).toBe(57)

    // Restarting elsewhere closes the login screen. A timer left over would go on writing to the
    // state of a screen that is gone.
    await t.restart('/pages/index/index2')
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('signing in', () => {
  // Of these values only 1 and '1' lead to the first home page; 0, 2 and the empty text all lead
  // to the second.
  it.each([
    { name: 'number 1', gender: 1, home: '/pages/index/index' },
    { name: 'text "1"', gender: '1', home: '/pages/index/index' },
    { name: 'number 0', gender: 0, home: '/pages/index/index2' },
    { name: 'text "0"', gender: '0', home: '/pages/index/index2' },
    { name: 'empty', gender: '', home: '/pages/index/index2' },
    { name: 'number 2', gender: 2, home: '/pages/index/index2' },
  ])('stores the session and restarts at the home of the role: gender $name', async ({ gender, home }) => {
    const info = user({ gender })
    // The resolver is kept so that the case can look at the screen while the reply is outstanding,
    // and only then let the sign-in go on.
    let answer: (body: unknown) => void = () => {}
    const { t, page } = await loginScreen({ 'POST /mobile/auth/codeLogin': () => new Promise((resolve) => (answer = resolve)) })
    fill(page, {})
    const done = page.login()
    await t.flush()
    expect(t.loading).toBe('登录中')
    expect(t.calls[0]).toMatchObject({ method: 'POST', path: '/mobile/auth/codeLogin', body: { mobile: '13912345678', code: '123456' } })
    expect(t.calls[0].header).not.toHaveProperty('X-Dts-Token')

    answer(ok({ token: 'tok-1', userInfo: info }))
    await done
    await t.flush()
    expect(t.loading).toBeNull()
    // The list is compared whole and in order, so a key too many fails the case just as a missing
    // one does.
    expect(t.storageKeys()).toEqual(['token', 'userId', 'gender', 'centerId', 'userInfo'])
    // gender is stored exactly as received: a text '1' stays text, although it picks the same home
    // page as the number 1.
    expect(['token', 'userId', 'gender', 'centerId', 'userInfo'].map(t.stored)).toEqual(['tok-1', 7, gender, 3, info])
    // the app was restarted: nothing to go back to
    expect(t.routes()).toEqual([home])
  })

  it('a refusal shows its msg and leaves the screen as it was', async () => {
    const { t, page } = await loginScreen({ 'POST /mobile/auth/codeLogin': () => refused(1, '验证码错误') })
    fill(page, {})
    void page.login()
    await t.flush()
    expect(t.lastToast()).toBe('验证码错误')
    // login() returns on a refusal before its own hideLoading(), so the indicator is gone here
    // only because the refusal's toast replaced it.
    expect(t.loading).toBeNull()
    expect(t.storageKeys()).toEqual([])
    expect(t.routes()).toEqual(['/pages/login/login'])
    expect(page.state).toMatchObject({ mobile: '13912345678', code: '123456', isChecked: true })
  })

  // Both parts of a session are needed. The last row has a complete user record, but its empty
  // token still makes the reply a failure.
  it.each([
    ['no data', undefined],
    ['no user record', { token: 'abc' }],
    ['an empty user record', { token: 'abc', userInfo: null }],
    ['no token', { token: '', userInfo: user() }],
  ])('a success with %s is a failure: nothing stored, the user told', async (_name, data) => {
    // The backend's cheerful msg is there to show that it does not decide the outcome: the last
    // toast must be the page's own failure text.
    const { t, page } = await loginScreen({ 'POST /mobile/auth/codeLogin': () => ok(data, '登录成功') })
    fill(page, {})
    await page.login()
    await t.flush()
    expect(t.loading).toBeNull()
    expect(t.lastToast()).toBe('登录失败，请稍后再试')
    expect(t.storageKeys()).toEqual([])
    expect(t.routes()).toEqual(['/pages/login/login'])
  })

  it('a transport failure hides the loading indicator, says "请求失败" and stores nothing', async () => {
    const { t, page } = await loginScreen({
      'POST /mobile/auth/codeLogin': () => {
        throw new TransportError('timeout')
      },
    })
    fill(page, {})
    await page.login()
    await t.flush()
    expect(t.loading).toBeNull()
    // Exactly one toast: the failed call has told the user already, and login() adds no message of
    // its own.
    expect(t.toasts).toEqual([{ title: '请求失败', icon: 'none' }])
    expect(t.storageKeys()).toEqual([])
    expect(t.routes()).toEqual(['/pages/login/login'])
  })
})

describe('links', () => {
  it.each([
    { name: '《用户协议》', tap: (p: Login) => p.openAgreement(), route: '/pages/my/outLink' },
    { name: '《隐私政策》', tap: (p: Login) => p.openPrivacy(), route: '/pages/my/outLink2' },
    { name: '立即注册', tap: (p: Login) => p.toRegister(), route: '/pages/login/register' },
  ])('$name opens its screen on top', async ({ tap, route }) => {
    const { t, page } = await loginScreen()
    tap(page)
    await t.flush()
    // The login screen stays underneath, so going back returns to it; a sign-in, by contrast,
    // clears the stack.
    expect(t.routes()).toEqual(['/pages/login/login', route])
  })
})
