/*
 * Checks the two personal centres, which get their user in different ways: the partner's page
 * requests the profile on every show, the storefront page reads the stored record and sends no
 * request. The partner cases go through partnerCentre, which starts the page with a given answer;
 * the storefront cases prepare storage instead. To cause another show, a test opens the settings
 * page on top and goes back. Calls to the upline or the hotline are read from the recorded
 * platform services.
 */
import { describe, expect, it } from 'vitest'
import { blankScreen, createTestApp, ok, refused, type PageOf } from '../../testing/harness'
import type { UserProfile } from '../../wire'
import type partnerScreen from './my'
import type storefrontScreen from './my2'
import { maskedMobile } from './my2'
import { uplineText } from './my'

type Partner = PageOf<typeof partnerScreen>
type Storefront = PageOf<typeof storefrontScreen>

/**
 * A level 2 partner whose upline is another partner; a test overrides just the fields it is about.
 * The parentUserId must not be 1 here, because that is the platform, which is never called.
 */
const profile = (over: Partial<UserProfile> = {}): UserProfile => ({
  name: '李明',
  mobile: '13800000001',
  avatarUrl: '',
  userLevel: 2,
  userLevelDesc: '金牌伙伴',
  profitRatio: 5,
  userLevelStatus: '10',
  parentUserId: 2,
  parentNickname: '王建国',
  parentPhone: '13800000000',
  realNameStatus: 1,
  ...over,
})

/**
 * Empty pages for the routes these tests may land on, so that navigation has a target without
 * running the real screens.
 */
const screens = { '/pages/login/login': blankScreen, '/pages/my/certificate': blankScreen, '/pages/setUp/setUp': blankScreen }

/**
 * The answer function runs for each profile request, so a test can change the backend's reply
 * between two shows.
 */
async function partnerCentre(answer: () => unknown) {
  const t = createTestApp({ storage: { token: 't1', gender: 1 }, backend: { 'GET /mobile/user/info': answer }, screens })
  const page = await t.restart<Partner>('/pages/my/my')
  return { t, page }
}

describe('partner personal centre', () => {
  it.each([
    { name: 'level 0: no certificate row', level: 0, rows: ['收货地址', '实名认证', '系统设置', '我的服务商', '在线客服'] },
    { name: 'level 2: the certificate row', level: 2, rows: ['收货地址', '实名认证', '授权证书', '系统设置', '我的服务商', '在线客服'] },
  ])('$name', async ({ level, rows }) => {
    const { page } = await partnerCentre(() => ok(profile({ userLevel: level })))
    expect(page.visibleServices().map((r) => r.text)).toEqual(rows)
  })

  // Both cases keep the parentPhone of the base profile. The first therefore shows that the id 1
  // stops the call and hides the number, not a missing phone.
  it.each([
    { name: 'the platform as upline: its name only, the row calls nobody', upline: { parentUserId: 1, parentNickname: 'Mervanta平台' }, text: 'Mervanta平台', calls: [] },
    { name: 'a partner upline: name and number, the row calls it', upline: {}, text: '王建国 (13800000000)', calls: [['13800000000']] },
  ])('$name', async ({ upline, text, calls }) => {
    const { t, page } = await partnerCentre(() => ok(profile(upline)))
    expect(uplineText(page.state.userInfo)).toBe(text)
    page.tapService(page.visibleServices().find((r) => r.text === '我的服务商')!)
    expect(t.services.filter((s) => s.name === 'phone.call').map((s) => s.args)).toEqual(calls)
  })

  it('shows the profile on every show, whatever the code, and the ended-login dialog on a code above 500', async () => {
    // The code is 7, yet the name appears: onShow looks at whether data is an object and not at
    // the code.
    let answer: unknown = { code: 7, msg: '', data: profile({ name: '旧名' }) }
    const { t, page } = await partnerCentre(() => answer)
    expect(page.state.userInfo.name).toBe('旧名')
    answer = ok(profile({ name: '新名' }))
    // Covering the page and going back runs its onShow again, which requests the profile anew.
    await t.open('/pages/setUp/setUp')
    await t.app.nav.back(1)
    await t.flush()
    expect(page.state.userInfo.name).toBe('新名')
    answer = refused(501, '您未登录，请先登录')
    await t.open('/pages/setUp/setUp')
    await t.app.nav.back(1)
    await t.flush()
    // This answer brings no profile object, so onShow leaves the state of the previous show in
    // place.
    expect(page.state.userInfo.name).toBe('新名')
    expect(t.dialogs.map((d) => d.content)).toEqual(['您未登录，请先登录'])
    // The page itself never touches storage; the token is emptied by the request layer when it
    // meets the ended login.
    expect(t.stored('token')).toBe('')
  })
})

describe('storefront personal centre', () => {
  // Eleven digits keep the first three and everything from index 7: 139, four stars, 0001. Ten
  // digits miss the pattern and come back unchanged, as does empty text.
  it.each([
    ['13900000001', '139****0001'],
    ['1390000000', '1390000000'],
    ['', ''],
  ])('shows the number %j as %j', (mobile, shown) => {
    expect(maskedMobile(mobile)).toBe(shown)
  })

  it('reads the stored user on every show, so a changed name shows on return, and calls the hotline', async () => {
    const t = createTestApp({ storage: { token: 't1', gender: 0, userInfo: { name: '张小店', mobile: '13900000001', avatarUrl: '' } }, screens })
    const page = await t.restart<Storefront>('/pages/my/my2')
    expect(page.state.userInfo).toMatchObject({ name: '张小店', mobile: '139****0001' })
    await t.open('/pages/setUp/setUp')
    // The record changes in storage while the page is covered. The new name can only come from
    // reading storage again, as the empty t.calls at the end confirms.
    t.platform.storage.set('userInfo', { name: '张大店', mobile: '13900000001' })
    await t.app.nav.back(1)
    await t.flush()
    expect(page.state.userInfo.name).toBe('张大店')
    page.callHotline()
    expect(t.services.filter((s) => s.name === 'phone.call').map((s) => s.args)).toEqual([['400-800-8787']])
    expect(t.calls).toEqual([])
  })

  it.each([
    { name: 'confirming restarts at login and keeps storage', answer: 'confirm' as const, routes: ['/pages/login/login'] },
    { name: 'cancelling leaves the empty page', answer: 'cancel' as const, routes: ['/pages/my/my2'] },
  ])('without a stored user asks to log in: $name', async ({ answer, routes }) => {
    // launchFlag is there to be kept: it must survive both answers, since the page leaves storage
    // alone. With no userInfo stored, onShow goes on to ask for a login.
    const t = createTestApp({ storage: { launchFlag: true }, screens })
    const page = await t.restart<Storefront>('/pages/my/my2')
    // onShow fills the state before it asks, so the three empty strings are already there while
    // the dialog is open.
    expect(page.state.userInfo).toEqual({ avatarUrl: '', name: '', mobile: '' })
    expect(t.dialogs.map((d) => [d.title, d.content])).toEqual([['提示', '您未登录，请先登录']])
    await (answer === 'confirm' ? t.confirm() : t.cancel())
    expect(t.routes()).toEqual(routes)
    expect(t.stored('launchFlag')).toBe(true)
  })
})
