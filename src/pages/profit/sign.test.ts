/*
 * Takes the three sign-up screens through their checks, requests and moves against one fake
 * backend. Step 1 uploads the card pictures and hands name and number to step 2 through the query;
 * step 2 adds the mobile and passes all three to step 3, which asks for an SMS code and signs.
 * Each step can also be opened directly with a query of its own, so a test need not walk through
 * the earlier ones. Moves after a success wait for NEXT_DELAY on the fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { BackendHandler } from '../../platform/fake'
import { blankScreen, createTestApp, ok, refused, type PageOf } from '../../testing/harness'
import { uploadAddress } from '../../util/upload'
import type sign from './sign'
import { NEXT_DELAY } from './sign'
import type sign2 from './sign2'
import type sign3 from './sign3'

type Step1 = PageOf<typeof sign>
type Step2 = PageOf<typeof sign2>
type Step3 = PageOf<typeof sign3>

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Uploads are answered under their own UPLOAD key. They are recorded among the services, not in
 * t.calls, which is why a test can upload and still expect no calls.
 */
const UPLOAD = `UPLOAD ${uploadAddress('backend')}`
const front = { url: '/upload/id/front.jpg', name: '赵敏', idNum: '11010119900307123X' }

/**
 * The defaults let every step succeed; status 0 lets step 1 go on, while the test with status 2 is
 * stopped there. An entry in over replaces the default with the same key.
 */
function app(over: Record<string, BackendHandler> = {}) {
  return createTestApp({
    storage: { token: 't1', gender: 1 },
    backend: {
      // The back is answered with an empty name and number, so a page that copied them blindly
      // would lose what the front had filled in.
      [UPLOAD]: (c) => ok((c.body as { ocrType: string }).ocrType === '1' ? front : { url: '/upload/id/back.jpg', name: '', idNum: '' }),
      'POST /mobile/gongmall/contractStatusV2': () => ok({ status: 0 }),
      'POST /mobile/gongmall/uploadIndentityFile': () => ok(null, '身份信息提交成功'),
      'POST /mobile/gongmall/syncInfo': () => ok(null, '信息提交成功'),
      'POST /mobile/gongmall/sendContractSms': () => ok(null),
      'POST /mobile/gongmall/signContract': () => ok(null, '签约成功'),
      ...over,
    },
    screens: { '/pages/profit/withdrawal': blankScreen, '/pages/profit/profit': blankScreen },
  })
}

/**
 * The withdrawal screen lies beneath, so a test can see where going back from step 1 ends.
 */
async function step1(over: Record<string, BackendHandler> = {}) {
  const t = app(over)
  await t.restart('/pages/profit/withdrawal')
  const page = await t.open<Step1>('/pages/profit/sign')
  return { t, page }
}

describe('step 1: identity card pictures', () => {
  it('the front fills name and number; the back only its picture; then the details go out and step 2 opens', async () => {
    const { t, page } = await step1()
    await page.uploadFront()
    await page.uploadBack()
    // The two fields named Base64 hold the addresses the upload returned.
    expect(page.state.infoObj).toEqual({ name: '赵敏', identity: '11010119900307123X', identityFrontBase64: '/upload/id/front.jpg', identityBackgroundBase64: '/upload/id/back.jpg' })
    expect(t.services.filter((s) => s.name === 'http.upload').map((s) => (s.args[0] as { formData: object }).formData)).toEqual([{ ocrType: '1' }, { ocrType: '2' }])
    // Not awaited: step 2 opens after NEXT_DELAY, and the clock is moved further below, once the
    // toast and the request body have been checked.
    void page.next()
    await t.flush()
    expect(t.loading).toBeNull()
    expect(t.toasts.at(-1)).toEqual({ title: '身份信息提交成功', icon: 'success' })
    expect(t.calls.at(-1)?.body).toEqual(page.state.infoObj)
    await vi.advanceTimersByTimeAsync(NEXT_DELAY)
    await t.flush()
    expect(t.top()?.route.path).toBe('/pages/profit/sign2')
    expect(t.top()?.query).toEqual({ name: '赵敏', identity: '11010119900307123X' })
  })

  it('a missing back picture goes as an empty address and the backend decides', async () => {
    const { t, page } = await step1({ 'POST /mobile/gongmall/uploadIndentityFile': () => refused(1, '请上传身份证反面照片') })
    await page.uploadFront()
    // Can be awaited without moving the clock, since a refusal has no following move to wait for.
    await page.next()
    expect(t.calls.at(-1)?.body).toMatchObject({ identityBackgroundBase64: '' })
    expect(t.lastToast()).toBe('请上传身份证反面照片')
    expect(t.loading).toBeNull()
  })

  it('without a recognised name nothing is sent', async () => {
    const { t, page } = await step1({ [UPLOAD]: () => ok({ url: '/upload/id/blur.jpg', name: '', idNum: '' }) })
    await page.uploadFront()
    // The picture is kept even though nothing was read from it; the missing name is what stops
    // next(), before any request.
    expect(page.state.infoObj.identityFrontBase64).toBe('/upload/id/blur.jpg')
    await page.next()
    expect(t.lastToast()).toBe('未识别姓名和身份证信息！')
    expect(t.calls).toHaveLength(0)
  })

  // A good upload comes first, so there is something to lose. Then the upload itself fails, and
  // last no picture is chosen; neither may clear a field or show a toast.
  it('a failed or cancelled upload changes nothing', async () => {
    const { t, page } = await step1()
    await page.uploadFront()
    t.failures.add('http.upload')
    await page.uploadFront()
    t.answers.chooseImage = null
    await page.uploadBack()
    expect(page.state.infoObj).toMatchObject({ name: '赵敏', identityBackgroundBase64: '' })
    expect(t.toasts).toEqual([])
  })

  it('a partner already signed up is told so and goes back without uploading', async () => {
    const { t, page } = await step1({ 'POST /mobile/gongmall/contractStatusV2': () => ok({ status: 2 }) })
    await page.uploadFront()
    // The promise is kept and awaited later, because next() stays pending until the dialog is
    // closed. Awaiting it here would block the test.
    const done = page.next()
    await t.flush()
    expect(t.dialogs[0]).toMatchObject({ title: '提示', content: '签约注册成功' })
    // Closing the dialog by cancel still leads back to the withdrawal screen.
    await t.cancel()
    await done
    expect(t.routes()).toEqual(['/pages/profit/withdrawal'])
    expect(t.calls.some((c) => c.path === '/mobile/gongmall/uploadIndentityFile')).toBe(false)
  })
})

describe('step 2: details', () => {
  // Each row fills one field more or corrects one, so it passes the earlier checks and stops at
  // the next: name, ID number, mobile, form of the mobile, bank card. The short '110' gets through
  // because the ID number is only refused here when empty.
  it.each([
    { name: 'no name', fill: {}, toast: '姓名不能为空！' },
    { name: 'no ID number', fill: { name: '赵敏' }, toast: '身份证号不能为空！' },
    { name: 'no mobile', fill: { name: '赵敏', identity: '110' }, toast: '手机号不能为空！' },
    { name: 'a wrong mobile', fill: { name: '赵敏', identity: '110', mobile: '12345678901' }, toast: '请填写正确的手机号！' },
    { name: 'no bank card', fill: { name: '赵敏', identity: '110', mobile: '13912345678' }, toast: '银行卡号不能为空！' },
  ])('$name: $toast', async ({ fill, toast }) => {
    const t = app()
    const page = await t.restart<Step2>('/pages/profit/sign2')
    // The cast only satisfies the type of set(); k is the real field name of each entry.
    for (const [k, v] of Object.entries(fill)) page.set(k as 'name', v)
    await page.next()
    expect(t.lastToast()).toBe(toast)
    expect(t.calls).toHaveLength(0)
  })

  it('trims what is typed, sends the details with their constants and opens step 3', async () => {
    const t = app()
    const page = await t.restart<Step2>('/pages/profit/sign2?name=%E8%B5%B5%E6%95%8F&identity=11010119900307123X')
    page.set('mobile', ' 13912345678 ')
    page.set('salaryAccount', '6222020200112233445 ')
    void page.next()
    await t.flush()
    // The name and ID number come from the query, the mobile and card number from the typed text
    // without its spaces. certificateType and salaryType are added by the page and go out as
    // numbers.
    expect(t.calls[0].body).toEqual({ name: '赵敏', mobile: '13912345678', certificateType: 1, identity: '11010119900307123X', salaryType: 0, salaryAccount: '6222020200112233445' })
    await vi.advanceTimersByTimeAsync(NEXT_DELAY)
    await t.flush()
    // The bank card number is not handed on; step 3 gets just the three values it sends itself.
    expect(t.top()?.query).toEqual({ name: '赵敏', identity: '11010119900307123X', mobile: '13912345678' })
  })
})

describe('step 3: SMS code and signature', () => {
  // Everything step 3 needs except the SMS code, which has to be typed.
  const filled = '/pages/profit/sign3?name=%E8%B5%B5%E6%95%8F&identity=110101&mobile=13912345678'

  // Both buttons check the same fields in the same order but word the refusal differently. The
  // last row has no wording for the code button, since with all three fields valid it would send
  // an SMS.
  it.each([
    { name: 'no name', url: '/pages/profit/sign3', code: '请填写真实姓名', sign: '姓名不能为空！' },
    { name: 'no ID number', url: '/pages/profit/sign3?name=a', code: '请填写身份证号', sign: '身份证号不能为空！' },
    { name: 'no mobile', url: '/pages/profit/sign3?name=a&identity=1', code: '请填写手机号码', sign: '手机号不能为空！' },
    { name: 'a wrong mobile', url: '/pages/profit/sign3?name=a&identity=1&mobile=10000000000', code: '请填写正确的手机号码', sign: '请填写正确的手机号！' },
    { name: 'no code', url: filled, code: undefined, sign: '请填写短信验证码！' },
  ])('$name: the two buttons word it their own way', async ({ url, code, sign }) => {
    const t = app()
    const page = await t.restart<Step3>(url)
    if (code) {
      await page.getCode()
      expect(t.lastToast()).toBe(code)
    }
    await page.sign()
    expect(t.lastToast()).toBe(sign)
    expect(t.calls.filter((c) => c.path === '/mobile/gongmall/signContract')).toHaveLength(0)
  })

  it('the code button counts down 60 seconds, sends once, and comes back 61 seconds after', async () => {
    const t = app()
    const page = await t.restart<Step3>(filled)
    await page.getCode()
    // The second tap falls into the countdown and must send nothing, so one request is expected
    // below.
    await page.getCode()
    expect(page.state).toMatchObject({ codeShow: false, count: 60 })
    expect(t.calls.filter((c) => c.path === '/mobile/gongmall/sendContractSms').map((c) => c.body)).toEqual([{ name: '赵敏', mobile: '13912345678', identity: '110101' }])
    await vi.advanceTimersByTimeAsync(60_000)
    // After 60 ticks the count has gone from 60 to 0, yet the button is still hidden; the tick at
    // 61 seconds brings it back.
    expect(page.state).toMatchObject({ codeShow: false, count: 0 })
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.state.codeShow).toBe(true)
    await page.getCode()
    expect(t.calls.filter((c) => c.path === '/mobile/gongmall/sendContractSms')).toHaveLength(2)
  })

  it('signs and, a second later, switches to the earnings tab; a refusal stays', async () => {
    // Read at each request, so the same open page is refused first and accepted on the second try.
    let accept = false
    const t = app({ 'POST /mobile/gongmall/signContract': () => (accept ? ok(null, '签约成功') : refused(1, '验证码错误，请重新输入')) })
    await t.restart('/pages/profit/withdrawal')
    const page = await t.open<Step3>(filled)
    page.set('captcha', '123456')
    await page.sign()
    expect(t.lastToast()).toBe('验证码错误，请重新输入')
    accept = true
    // Not awaited, unlike the refused try above: after a success the switch waits for NEXT_DELAY.
    void page.sign()
    await t.flush()
    expect(t.toasts.at(-1)).toEqual({ title: '签约成功', icon: 'success' })
    expect(t.calls.at(-1)?.body).toEqual({ name: '赵敏', mobile: '13912345678', identity: '110101', captcha: '123456' })
    await vi.advanceTimersByTimeAsync(NEXT_DELAY)
    await t.flush()
    // Switching to the tab leaves it as the sole route; the withdrawal and signing screens are
    // gone from the stack.
    expect(t.routes()).toEqual(['/pages/profit/profit'])
  })
})
