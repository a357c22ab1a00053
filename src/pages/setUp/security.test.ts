/*
 * Runs the name, number and account-removal screens against a scripted backend and checks the
 * requests, toasts, dialogs, stored user and routes that follow. The cases start from
 * fromSecurity, which stacks the personal centre, the settings screen and the security screen, so
 * going back has real screens to land on. An accepted change or removal waits on a dialog, so
 * those tests start the action without awaiting it, flush, and then answer the dialog. Fake timers
 * let the SMS countdown pass without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { blankScreen, createTestApp, ok, refused, type PageOf, type TestApp } from '../../testing/harness'
import type reviseName from './revise_name'
import type reviseTel from './revise_tel'
import type security from './security'
import { REMOVAL_WARNING } from './security'

type Security = PageOf<typeof security>
type ReviseName = PageOf<typeof reviseName>
type ReviseTel = PageOf<typeof reviseTel>

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const user = { userId: 3, gender: 1, centerId: 1, name: '李明', mobile: '13800000001', avatarUrl: '' }
const screens = { '/pages/my/my': blankScreen, '/pages/setUp/setUp': blankScreen }

/**
 * The stack must be three deep: after a removal the security screen goes back by 2, which from
 * here passes the settings screen and lands on /pages/my/my.
 */
async function fromSecurity(backend: TestApp['backend'] = {}) {
  const t = createTestApp({ storage: { launchFlag: true, token: 't1', userInfo: user }, backend, screens })
  await t.restart('/pages/my/my')
  await t.open('/pages/setUp/setUp')
  const security = await t.open<Security>('/pages/setUp/security')
  return { t, security }
}

describe('account and security', () => {
  it('a name change is stored and shows on return; a refused one shows nothing and keeps the old name', async () => {
    // Read at the time of the reply, so the same open screen can be refused first and accepted on
    // the next try.
    let accept = false
    const { t, security } = await fromSecurity({ 'PUT /mobile/user/update/name': () => (accept ? ok() : refused(1, '失败')) })
    const screen = await t.open<ReviseName>('/pages/setUp/revise_name')
    await screen.submit()
    expect(t.lastToast()).toBe('请输入新的用户名')

    screen.state.newName = '李小明'
    await screen.submit()
    expect(t.calls.at(-1)).toMatchObject({ method: 'PUT', path: '/mobile/user/update/name', body: { name: '李小明' } })
    expect(t.dialogs).toEqual([])
    expect(t.stored('userInfo')).toEqual(user)

    accept = true
    // Not awaited, because submit ends only after its dialog is answered further down; awaiting it
    // here would hang the test.
    void screen.submit()
    await t.flush()
    expect(t.dialogs.map((d) => [d.title, d.content])).toEqual([['提示', '用户名修改成功']])
    // Dismissing the success dialog with cancel still stores the name and goes back, since the
    // backend has already accepted the change.
    await t.cancel()
    expect(t.stored('userInfo')).toEqual({ ...user, name: '李小明' })
    expect(t.routes().at(-1)).toBe('/pages/setUp/security')
    // The security screen was not opened again: its onShow read the stored user anew on return.
    expect(security.state.userInfo).toEqual({ name: '李小明', mobile: '13800000001' })
  })

  // NEW_TEL_PATTERN wants a 1, one of 3, 4, 5, 7, 8 and then nine digits. 16612345678 and
  // 19912345678 fail on the second digit; 1371234567 has just eight digits after the 13. The empty
  // number is caught before the pattern and has a toast of its own.
  it.each([
    { name: 'empty', tel: '', toast: '请填写手机号码' },
    { name: 'second digit 6, which login accepts', tel: '16612345678', toast: '请填写正确的手机号码' },
    { name: 'second digit 9', tel: '19912345678', toast: '请填写正确的手机号码' },
    { name: 'ten digits', tel: '1371234567', toast: '请填写正确的手机号码' },
  ])('refuses to send a code to a number that is $name', async ({ tel, toast }) => {
    const { t } = await fromSecurity()
    const screen = await t.open<ReviseTel>('/pages/setUp/revise_tel')
    screen.state.newTel = tel
    await screen.getCode()
    expect(t.lastToast()).toBe(toast)
    expect(t.calls).toEqual([])
  })

  it('sends the code without a token and counts down only once it was sent', async () => {
    const { t } = await fromSecurity({ 'POST /mobile/sms/auth': () => ok() })
    const screen = await t.open<ReviseTel>('/pages/setUp/revise_tel')
    screen.state.newTel = '13712345678'
    await screen.getCode()
    // The first request has already ended, so it is the running countdown that turns this second
    // tap down.
    await screen.getCode()
    // The header is undefined although storage holds the token t1, because getCode sends through
    // myRequest1.
    expect(t.calls.map((c) => [c.path, c.query, c.header['X-Dts-Token']])).toEqual([['/mobile/sms/auth', { phoneNumber: '13712345678' }, undefined]])
    await vi.advanceTimersByTimeAsync(3000)
    expect(screen.state).toMatchObject({ codeShow: false, count: 57 })
    // With 57 left after 3 s, 58 s more run past the end of the count, and the link is back.
    await vi.advanceTimersByTimeAsync(58_000)
    expect(screen.state.codeShow).toBe(true)
  })

  it('a refused code request shows the backend’s msg, runs no countdown and gives the link back', async () => {
    const { t } = await fromSecurity({ 'POST /mobile/sms/auth': () => refused(3, '验证码发送过于频繁，请30秒后再试') })
    const screen = await t.open<ReviseTel>('/pages/setUp/revise_tel')
    screen.state.newTel = '13712345678'
    await screen.getCode()
    expect(t.lastToast()).toBe('验证码发送过于频繁，请30秒后再试')
    // Time in which a countdown started by mistake would show: getCode holds the link before it
    // sends, so a refusal has to release it.
    await vi.advanceTimersByTimeAsync(2000)
    expect(screen.state.codeShow).toBe(true)
  })

  it('a number change is stored once accepted; the code goes as typed', async () => {
    const { t, security } = await fromSecurity({ 'PUT /mobile/user/update/mobile': () => ok() })
    const screen = await t.open<ReviseTel>('/pages/setUp/revise_tel')
    await screen.submit()
    expect(t.lastToast()).toBe('请输入新的手机号')
    // The two-digit code shows that submit passes on what was typed without checking its length.
    Object.assign(screen.state, { newTel: '13712345678', code: '12' })
    void screen.submit()
    await t.flush()
    expect(t.calls.at(-1)).toMatchObject({ method: 'PUT', path: '/mobile/user/update/mobile', body: { mobile: '13712345678', code: '12' } })
    expect(t.dialogs.map((d) => d.content)).toEqual(['手机号修改成功'])
    await t.confirm()
    // Just the mobile field is replaced; the rest of the stored user stays as it was.
    expect(t.stored('userInfo')).toEqual({ ...user, mobile: '13712345678' })
    expect(security.state.userInfo.mobile).toBe('13712345678')
  })

  it('removing the account: warning, removal, "注销成功", then no storage and back to the personal centre', async () => {
    const { t, security } = await fromSecurity({ 'POST /mobile/auth/remove': () => ok(null, '注销成功') })
    // Two dialogs follow one another: confirming the warning sends the request, and closing the
    // success message clears storage and moves back.
    void security.removeAccount()
    await t.flush()
    expect(t.dialogs.map((d) => [d.title, d.content])).toEqual([['注销提醒', REMOVAL_WARNING]])
    await t.confirm()
    expect(t.calls.map((c) => `${c.method} ${c.path}`)).toEqual(['POST /mobile/auth/remove'])
    expect(t.dialogs.map((d) => [d.title, d.content])).toEqual([['注销提醒', '注销成功']])
    await t.confirm()
    expect(t.storageKeys()).toEqual([])
    expect(t.routes()).toEqual(['/pages/my/my'])
  })

  // The backend would refuse in both rows. The cancelled one never reaches it, hence no call and
  // no toast.
  it.each([
    { name: 'cancelled: nothing is sent', answer: 'cancel' as const, calls: 0, toast: undefined },
    { name: 'refused: the msg, storage kept', answer: 'confirm' as const, calls: 1, toast: '账户存在未完成的订单' },
  ])('removing the account $name', async ({ answer, calls, toast }) => {
    const { t, security } = await fromSecurity({ 'POST /mobile/auth/remove': () => refused(1, '账户存在未完成的订单') })
    void security.removeAccount()
    await t.flush()
    await (answer === 'confirm' ? t.confirm() : t.cancel())
    expect(t.calls).toHaveLength(calls)
    expect(t.lastToast()).toBe(toast)
    // Storage is cleared after an accepted reply, so a token still present means that step was not
    // reached.
    expect(t.stored('token')).toBe('t1')
  })
})
