/*
 * Checks the request layer by running it inside a test app whose backend answers one path with a
 * canned reply or a thrown failure. The first group calls the three variants directly and looks at
 * how the promise ends, what is shown, and which header, query and body went out. The second
 * follows a login ended by a code above 500 through its dialog, and the last covers `call`, which
 * turns refusals and failures into a returned outcome. Each case builds its own app through
 * `setup`, so storage, toasts, dialogs and recorded calls start fresh.
 */
import { describe, expect, it } from 'vitest'
import { blankScreen, createTestApp, ok, refused } from '../testing/harness'
import { TransportError } from '../platform/types'
import { FORM_CONTENT_TYPE, NO_REPLY, type CallOptions, type RequestVariant, type UntypedCall } from './request'

/**
 * `call` is left out because it resolves to an Outcome instead of a Reply; the last group reaches
 * it through `t.app.request.call`.
 */
type Variant = 'myRequest' | 'myRequest1' | 'myRequest2'

/**
 * The same `reply` function serves GET, POST and PUT, and being a function it can also throw to
 * play a transport failure. A `storage` argument replaces the default record as a whole: passing
 * `{}` means no token. The login and index screens are registered so that the ended-login cases
 * have routes to restart at.
 */
function setup(reply: () => unknown, storage: Record<string, unknown> = { token: 'tok-1', launchFlag: true }) {
  const t = createTestApp({
    storage,
    backend: { 'GET /mobile/x': reply, 'POST /mobile/x': reply, 'PUT /mobile/x': reply },
    screens: { '/pages/login/login': blankScreen, '/pages/index/index': blankScreen },
  })
  const call = (variant: Variant, ...args: Parameters<RequestVariant>) => t.app.request[variant](...args)
  return { t, call }
}

/** Settles the call if it settles within a few turns; 'pending' when it never does. */
async function outcome(p: Promise<unknown>) {
  // Both endings of `p` are mapped to plain values, so a rejection becomes a result to compare
  // instead of failing the test. A promise that never settles loses to the 20 ms timer and reads
  // as 'pending'; a reply slower than that would read the same, so replies here must come at once.
  const result = await Promise.race([
    p.then(
      (r) => ({ kind: 'fulfilled' as const, r }),
      (e: unknown) => ({ kind: 'rejected' as const, e }),
    ),
    new Promise<{ kind: 'pending' }>((resolve) => setTimeout(() => resolve({ kind: 'pending' }), 20)),
  ])
  return result
}

describe('request variants', () => {
  // A row without `toast` expects no toast, while `toast: ''` expects one toast with an empty
  // title. The 500 and 501 rows pin the boundary of `code > 500`: 500 keeps the token, 501 removes
  // it and opens the dialog.
  it.each<{ name: string; variant: Variant; reply: unknown; expected: 'fulfilled' | 'pending'; toast?: string; tokenKept: boolean; dialog: boolean }>([
    { name: 'myRequest, code 0', variant: 'myRequest', reply: ok(1), expected: 'fulfilled', tokenKept: true, dialog: false },
    { name: 'myRequest, refusal handed over', variant: 'myRequest', reply: refused(7, '不行'), expected: 'fulfilled', tokenKept: true, dialog: false },
    { name: 'myRequest, 501 is only handed over', variant: 'myRequest', reply: refused(501, '过期'), expected: 'fulfilled', tokenKept: true, dialog: false },
    { name: 'myRequest1, code 0', variant: 'myRequest1', reply: ok(1), expected: 'fulfilled', tokenKept: true, dialog: false },
    { name: 'myRequest1, refusal shows msg and never settles', variant: 'myRequest1', reply: refused(7, '验证码错误'), expected: 'pending', toast: '验证码错误', tokenKept: true, dialog: false },
    { name: 'myRequest1, non-envelope shows an empty toast', variant: 'myRequest1', reply: '<html>502</html>', expected: 'pending', toast: '', tokenKept: true, dialog: false },
    { name: 'myRequest2, code 500 is an ordinary refusal', variant: 'myRequest2', reply: refused(500, '错误'), expected: 'fulfilled', tokenKept: true, dialog: false },
    { name: 'myRequest2, code 501 ends the login', variant: 'myRequest2', reply: refused(501, '过期'), expected: 'fulfilled', tokenKept: false, dialog: true },
    { name: 'myRequest2, non-envelope handed over', variant: 'myRequest2', reply: 'oops', expected: 'fulfilled', tokenKept: true, dialog: false },
  ])('$name', async ({ variant, reply, expected, toast, tokenKept, dialog }) => {
    const { t, call } = setup(() => reply)
    const result = await outcome(call(variant, { url: '/mobile/x' }))
    expect(result.kind).toBe(expected)
    // The variants hand over the body as it came, envelope included, so it is compared with the
    // whole reply and not with its inner `data`.
    if (result.kind === 'fulfilled') expect((result.r as { data: unknown }).data).toEqual(reply)
    expect(t.toasts.map((x) => x.title)).toEqual(toast === undefined ? [] : [toast])
    expect(t.stored('token')).toBe(tokenKept ? 'tok-1' : '')
    expect(t.dialogs.length).toBe(dialog ? 1 : 0)
  })

  // Unlike a refusal, a missing reply rejects in all three variants, myRequest1 included; only
  // myRequest2 stays without a toast.
  it.each<{ variant: Variant; toast: string[] }>([
    { variant: 'myRequest', toast: ['请求失败'] },
    { variant: 'myRequest1', toast: ['请求失败'] },
    { variant: 'myRequest2', toast: [] },
  ])('$variant on a transport failure hides the loading indicator and rejects', async ({ variant, toast }) => {
    const { t, call } = setup(() => {
      throw new TransportError('timeout')
    })
    // The indicator is raised first, so that finding it null afterwards shows the failure path
    // took it down.
    t.platform.ui.showLoading('加载中')
    const result = await outcome(call(variant, { url: '/mobile/x' }))
    expect(result.kind).toBe('rejected')
    expect(t.loading).toBeNull()
    expect(t.toasts.map((x) => x.title)).toEqual(toast)
  })

  // On a refusal myRequest1 shows its toast without calling `hideLoading`, so the indicator goes
  // away only because the toast replaces it.
  it('a myRequest1 refusal takes the place of the loading indicator', async () => {
    const { t, call } = setup(() => refused(1, '验证码错误'))
    t.platform.ui.showLoading('登录中')
    // Not awaited, because a refused myRequest1 call never settles and the test would hang;
    // `flush` lets the request run instead.
    void call('myRequest1', { url: '/mobile/x', method: 'post' })
    await t.flush()
    expect(t.loading).toBeNull()
    expect(t.lastToast()).toBe('验证码错误')
  })

  // An `undefined` in `sent` means the header must be absent, which differs from the empty string
  // sent when no token is stored.
  it.each<{ name: string; variant: Variant; header?: Record<string, string>; storage?: Record<string, unknown>; sent: Record<string, string | undefined> }>([
    { name: 'myRequest sends the stored token', variant: 'myRequest', sent: { 'X-Dts-Token': 'tok-1' } },
    { name: 'myRequest2 sends the stored token', variant: 'myRequest2', sent: { 'X-Dts-Token': 'tok-1' } },
    { name: 'no stored token: an empty header', variant: 'myRequest', storage: {}, sent: { 'X-Dts-Token': '' } },
    { name: 'no stored token, myRequest2', variant: 'myRequest2', storage: {}, sent: { 'X-Dts-Token': '' } },
    { name: 'myRequest1 sends no token', variant: 'myRequest1', sent: { 'X-Dts-Token': undefined } },
    { name: 'a caller header replaces the default', variant: 'myRequest', header: { 'X-Other': 'a' }, sent: { 'X-Other': 'a', 'X-Dts-Token': undefined } },
  ])('headers: $name', async ({ variant, header, storage, sent }) => {
    const { t, call } = setup(() => ok(), storage ?? { token: 'tok-1' })
    await outcome(call(variant, { url: '/mobile/x', header }))
    // Only the headers named in `sent` are compared; others may be present without failing the
    // row.
    for (const [k, v] of Object.entries(sent)) expect(t.calls[0].header[k]).toBe(v)
  })

  // A token cached when the variants are created would send 'tok-1' twice here, and a login during
  // the run would not reach later calls.
  it('the token is read at each call, not kept', async () => {
    const { t, call } = setup(() => ok())
    await call('myRequest', { url: '/mobile/x' })
    t.platform.storage.set('token', 'tok-2')
    await call('myRequest', { url: '/mobile/x' })
    expect(t.calls.map((c) => c.header['X-Dts-Token'])).toEqual(['tok-1', 'tok-2'])
  })

  // Query values are expected as text, since encoding turns the number 1 into '1'. In the second
  // row the path already holds a `?`, so the data is joined with `&`, giving
  // `?phoneNumber=138&a=1`.
  it.each([
    { name: 'GET puts data in the query', method: undefined, url: '/mobile/x', data: { page: 1, q: 'a b' }, query: { page: '1', q: 'a b' }, body: undefined },
    { name: 'GET keeps a query already in the path', method: 'GET', url: '/mobile/x?phoneNumber=138', data: { a: 1 }, query: { phoneNumber: '138', a: '1' }, body: undefined },
    { name: 'post sends JSON', method: 'post', url: '/mobile/x', data: { mobile: '138', n: 2 }, query: {}, body: { mobile: '138', n: 2 } },
    { name: 'put sends JSON', method: 'put', url: '/mobile/x', data: { id: 3 }, query: {}, body: { id: 3 } },
    { name: 'post with no data sends an empty record', method: 'post', url: '/mobile/x', data: undefined, query: {}, body: {} },
  ])('encoding: $name', async ({ method, url, data, query, body }) => {
    const { t, call } = setup(() => ok())
    await call('myRequest', { url, method, data })
    // Callers pass the method word in lower case or omit it; the request goes out upper-cased,
    // with GET as the default.
    expect(t.calls[0]).toMatchObject({ method: (method ?? 'GET').toUpperCase(), path: '/mobile/x', query })
    expect(t.calls[0].body).toEqual(body)
  })

  // A caller's header replaces the default entirely, so the token has to be repeated in it. The
  // content type is found whatever the case of its key and matched by its beginning, which lets
  // the charset suffix through.
  it('a caller header with the form content type sends the body form-encoded', async () => {
    const { t, call } = setup(() => ok())
    await call('myRequest', {
      url: '/mobile/x',
      method: 'post',
      header: { 'X-Dts-Token': 'tok-1', 'content-type': FORM_CONTENT_TYPE },
      data: { name: '张三', tel: '13800000001' },
    })
    expect(t.calls[0].header['content-type']).toBe(FORM_CONTENT_TYPE)
    expect(t.calls[0].body).toEqual({ name: '张三', tel: '13800000001' })
  })
})

describe('ended login', () => {
  it('confirming the dialog clears all storage and restarts at login', async () => {
    const { t, call } = setup(() => refused(501, '过期'), { token: 'tok-1', launchFlag: true, gender: 1, userInfo: { name: 'a' } })
    // Starting on the index page makes the later move to login visible in the routes.
    await t.restart('/pages/index/index')
    // This resolves while the dialog is still open, because myRequest2 returns the reply without
    // waiting for the user's answer.
    await call('myRequest2', { url: '/mobile/x' })
    expect(t.dialogs[0]).toMatchObject({ title: '提示', content: '您未登录，请先登录' })
    await t.confirm()
    // The token was already gone before the dialog opened; confirming also removes the other keys,
    // such as `gender` and `userInfo`.
    expect(t.storageKeys()).toEqual([])
    expect(t.routes()).toEqual(['/pages/login/login'])
  })

  // Cancelling does not bring the token back, since it is removed before the dialog is shown, but
  // the rest of the storage stays.
  it('cancelling leaves the screen open and the next calls go out with an empty token', async () => {
    const { t, call } = setup(() => refused(501, '过期'), { token: 'tok-1', launchFlag: true })
    await t.restart('/pages/index/index')
    await call('myRequest2', { url: '/mobile/x' })
    await t.cancel()
    expect(t.routes()).toEqual(['/pages/index/index'])
    expect(t.stored('launchFlag')).toBe(true)
    // The backend still answers 501, but myRequest only hands it over, so this call opens no
    // further dialog.
    await call('myRequest', { url: '/mobile/x' })
    expect(t.calls.at(-1)!.header['X-Dts-Token']).toBe('')
  })

  // Nothing merges ended logins that arrive together: each reply above 500 reports its own, hence
  // two dialogs for two calls.
  it('several ended calls each show the dialog; one confirmation restarts at login', async () => {
    const { t, call } = setup(() => refused(502, '过期'))
    await t.restart('/pages/index/index')
    await Promise.all([call('myRequest2', { url: '/mobile/x' }), call('myRequest2', { url: '/mobile/x' })])
    expect(t.dialogs.length).toBe(2)
    await t.confirm()
    expect(t.routes()).toEqual(['/pages/login/login'])
  })
})

describe('a call read once', () => {
  const offline = () => {
    throw new TransportError('offline')
  }
  // Rows that omit `via` and `refusal` run with the defaults, myRequest and 'msg'. An ended login
  // and a refusal text are independent: the myRequest2 row with 501 expects both the dialog and
  // the toast. A body that is not an envelope gets the code NaN, and as `NaN > 500` is false it
  // can't end a login.
  it.each<{ name: string; via?: Variant; refusal?: CallOptions['refusal']; reply: () => unknown; ok: boolean; code: number; toasts: string[]; tokenKept?: boolean; dialog?: boolean; sentToken?: string }>([
    { name: 'accepted: its data, nothing shown', reply: () => ok({ a: 1 }, '成功'), ok: true, code: 0, toasts: [] },
    { name: 'refused: its msg shown', reply: () => refused(7, '余额不足'), ok: false, code: 7, toasts: ['余额不足'] },
    { name: 'refused with the screen\'s own text', refusal: { text: '提交失败' }, reply: () => refused(7, '余额不足'), ok: false, code: 7, toasts: ['提交失败'] },
    { name: 'refused silently', refusal: 'none', reply: () => refused(7, '余额不足'), ok: false, code: 7, toasts: [] },
    { name: 'refused with an empty msg: nothing shown', reply: () => refused(7, ''), ok: false, code: 7, toasts: [] },
    { name: 'myRequest1: an empty msg still shows', via: 'myRequest1', reply: () => refused(7, ''), ok: false, code: 7, toasts: [''], sentToken: undefined },
    { name: 'a body that is not an envelope is a refusal', reply: () => '<html>502</html>', ok: false, code: NaN, toasts: [] },
    { name: 'myRequest: 501 is only a refusal', reply: () => refused(501, '请登录'), ok: false, code: 501, toasts: ['请登录'], tokenKept: true, dialog: false },
    { name: 'myRequest2: 501 ends the login', via: 'myRequest2', reply: () => refused(501, '请登录'), ok: false, code: 501, toasts: ['请登录'], tokenKept: false, dialog: true },
    { name: 'myRequest2: 500 keeps it', via: 'myRequest2', reply: () => refused(500, '错误'), ok: false, code: 500, toasts: ['错误'], tokenKept: true, dialog: false },
    { name: 'no reply: "请求失败"', reply: offline, ok: false, code: NO_REPLY, toasts: ['请求失败'] },
    { name: 'no reply through myRequest1: "请求失败"', via: 'myRequest1', reply: offline, ok: false, code: NO_REPLY, toasts: ['请求失败'] },
    { name: 'no reply through myRequest2: nothing shown', via: 'myRequest2', reply: offline, ok: false, code: NO_REPLY, toasts: [] },
  ])('$name', async ({ via, refusal, reply, ok: accepted, code, toasts, tokenKept, dialog, sentToken }) => {
    const { t } = setup(reply)
    t.platform.ui.showLoading('加载中')
    // A plain await is enough even for the offline rows and for myRequest1 refusals, because
    // `call` settles in each of them and doesn't reject.
    const result = await (t.app.request.call as UntypedCall)({ url: '/mobile/x', via, refusal })
    expect(result.ok).toBe(accepted)
    expect(result.code).toEqual(code)
    expect(t.toasts.map((x) => x.title)).toEqual(toasts)
    // An accepted reply leaves the indicator up for the caller to hide, so only refusals and
    // failures are checked.
    if (!accepted) expect(t.loading).toBeNull()
    // Rows that leave `tokenKept` or `dialog` out skip these checks.
    if (tokenKept !== undefined) expect(t.stored('token')).toBe(tokenKept ? 'tok-1' : '')
    if (dialog !== undefined) expect(t.dialogs.length).toBe(dialog ? 1 : 0)
    // Both myRequest1 rows expect no token header; the offline one simply leaves `sentToken` out,
    // which compares against the same `undefined`.
    if (via === 'myRequest1') expect(t.calls[0].header['X-Dts-Token']).toBe(sentToken)
  })
})
