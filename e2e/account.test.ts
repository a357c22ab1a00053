// Account, message and share roads: the partner's personal centre with a name change, the
// notification switch and logout; real-name information from the demo card pictures; messages and
// the home page's dot; the share tab; the storefront user's personal centre.
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { PARTNER, STOREFRONT, brokenPictures, hashOf, root, screenshot, seen, storedKeys, phoneSession, waitForHash, type LoginData, storedSession } from './harness'

/**
 * One session serves the whole file: signedIn opens its phones from it, and tests that need the
 * backend directly go through session.backend, which also issued the logins cached below.
 */
const session = phoneSession()
/**
 * The same number that the first test sees beside the name of PARTNER's upline.
 */
const UPLINE = '13800000000'
const NO_REAL_NAME = '13800000004'
const UNSIGNED = '13800000030'
const ANOTHER_PARTNER = '13800000002'

/** A signed-in phone past its entry page, on the home page of the role. */
/** one sign-in per number: codes are sent once a minute per number (a logout ends no session on the backend) */
const logins = new Map<string, Promise<LoginData>>()

/**
 * Gives each test a fresh phone but reuses the number's login. The default home is the partner's;
 * a storefront user lands elsewhere and must pass its own address, or the wait runs out.
 */
async function signedIn(mobile: string, home = '#/pages/index/index'): Promise<{ page: Page; login: LoginData }> {
  // The promise itself is stored, before it is awaited, so a second caller shares the request in
  // flight. A failed login stays in the map too and fails each later test that uses the number.
  if (!logins.has(mobile)) logins.set(mobile, session.backend.login(mobile))
  const login = await logins.get(mobile)!
  // The session is handed over before the first goto, so the app already starts signed in.
  const phone = await session.open(storedSession(login))
  await phone.page.goto('/')
  await waitForHash(phone.page, home, 15_000)
  return { page: phone.page, login }
}

/**
 * A string must match the whole name; a pattern serves names that carry a changing value. Hidden
 * matches are dropped before first() picks, so a button on a screen out of view is not clicked by
 * mistake.
 */
const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' }).filter({ visible: true }).first()
const tab = (page: Page, name: string) => page.getByRole('navigation').filter({ visible: true }).getByRole('button', { name, exact: true })
/**
 * Searched inside the dialog because the form beneath can have a 确定 button of its own, as the user
 * name form does.
 */
const confirmDialog = (page: Page) => page.getByRole('dialog').getByRole('button', { name: '确定' }).click()

describe('partner personal centre', () => {
  it('shows level and upline; the name changes and shows on return; notifications switch; logout leads to login and then the guide', async () => {
    const { page } = await signedIn(PARTNER)
    await tab(page, '我的').click()
    await seen(page, '当前等级：金牌伙伴')
    await seen(page, '王建国 (13800000000)')
    await screenshot(page, 'my')
    expect(await brokenPictures(page)).toEqual([])

    await button(page, '系统设置').click()
    await button(page, '账户与安全').click()
    // The row's name includes the current user name (用户名 李小明 after the change), so only its start
    // is matched.
    await button(page, /^用户名/).click()
    await page.getByPlaceholder('请输入新的用户名').fill('李小明')
    await button(page, '确定').click()
    await seen(page, '用户名修改成功')
    await confirmDialog(page)
    await waitForHash(page, '#/pages/setUp/security')
    await button(page, '用户名 李小明').waitFor()

    await page.goBack()
    await button(page, '消息通知').click()
    // A locator is looked up afresh at each use, so this one still works after the screen has been
    // left and opened again.
    const toggle = page.getByRole('switch', { name: '接收Mervanta消息通知' })
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true')
    await toggle.click()
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('false')
    // Leaving and coming back shows that the switched-off state outlives the screen; the switch is
    // then turned on again, which leaves the account as it was found.
    await page.goBack()
    await button(page, '消息通知').click()
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('false')
    await toggle.click()
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true')
    await page.goBack()
    // a person presses back again once the settings are on view
    await waitForHash(page, '#/pages/setUp/setUp')
    await page.goBack()
    await waitForHash(page, '#/pages/my/my')
    await seen(page, '李小明')

    await button(page, '系统设置').click()
    await button(page, '退出登录/切换账号').click()
    await waitForHash(page, '#/pages/login/login')
    // Logout must clear launchFlag along with the login: a phone that still holds the flag starts
    // at the sign-in form, and only one with nothing stored is led to the guide after the reload.
    expect(await storedKeys(page)).toEqual({})
    await page.reload()
    await waitForHash(page, '#/pages/index/guide')
  })

  it('the demo partner sees his own card pictures and sends his information again without a new photo', async () => {
    // Uses the login cached by the test above, although that test logged out: only its own phone's
    // storage was emptied.
    const { page } = await signedIn(PARTNER)
    await tab(page, '我的').click()
    await button(page, '实名认证').click()
    // The real name, kept apart from the user name that the test above changed to 李小明. It is
    // polled because the field fills after the screen opens.
    await expect.poll(() => page.getByRole('textbox', { name: '姓名' }).inputValue(), { timeout: 15_000 }).toBe('李明')
    await page.getByRole('img', { name: '身份证正面' }).waitFor()
    // The wait above ends once the picture element is visible, which does not prove that its image
    // has loaded; the pause gives it time before broken pictures are looked for.
    await page.waitForTimeout(500)
    expect(await brokenPictures(page)).toEqual([])
    await screenshot(page, 'name-test-demo-partner')
    await button(page, '重新编辑').click()
    await seen(page, '提交成功')
    await waitForHash(page, '#/pages/my/my')
  })

  it('uploads the demo card pictures, sees the recognised name and number, and saves them', async () => {
    const { page } = await signedIn(NO_REAL_NAME)
    await tab(page, '我的').click()
    await button(page, '实名认证').click()
    await seen(page, '拍照自动识别')
    for (const [box, file] of [['上传身份证正面', 'idcard-front.png'], ['上传身份证反面', 'idcard-back.png']]) {
      // Listening starts before the click, otherwise the chooser could open unnoticed and the wait
      // would hang.
      const chooser = page.waitForEvent('filechooser')
      await button(page, box).click()
      await (await chooser).setFiles(join(root, 'server/public/upload/images', file))
      // The finished picture is named like its box without the verb: 上传身份证正面 becomes 身份证正面.
      // Waiting for it keeps the two uploads from overlapping.
      await page.getByRole('img', { name: box.replace('上传', '') }).waitFor()
    }
    await expect.poll(() => page.getByRole('textbox', { name: '姓名' }).inputValue(), { timeout: 15_000 }).toBe('林晓东')
    // Read once without polling, so the number has to be filled in by the time the name is.
    expect(await page.getByRole('textbox', { name: '身份证号' }).inputValue()).toBe('110105199003071239')
    // A bare readonly attribute reads as an empty string, so only null would mean that the
    // recognised name can be edited.
    expect(await page.getByRole('textbox', { name: '姓名' }).getAttribute('readonly')).not.toBeNull()
    await screenshot(page, 'name-test')
    await button(page, '提交').click()
    await seen(page, '提交成功')
    await waitForHash(page, '#/pages/my/my')
    // Asks the backend with the phone's own token, so the test proves what was stored and not just
    // that a success message appeared.
    const saved = await session.backend.api<{ name: string; idNumber: string }>('/mobile/user/settlement/detail', { token: (await storedKeys(page)).token as string })
    expect(saved.data).toMatchObject({ name: '林晓东', idNumber: '110105199003071239' })
  })
})

describe('messages', () => {
  it('show the unread mark and the closing line; opening one reaches its screen and the home page dot goes', async () => {
    const { page, login } = await signedIn(UPLINE)
    // all but the newest message read beforehand
    const list = await session.backend.api<{ data: { id: number; title: string; status: number }[] }>('/mobile/sys/msg/list?size=20', { token: login.token })
    for (const m of list.data.data.slice(1)) await session.backend.api('/mobile/sys/msg/read', { method: 'POST', body: { id: m.id }, token: login.token })
    // The home page was loaded before the messages were marked as read, so it is loaded again to
    // show the state with one unread message left.
    await page.reload()
    await waitForHash(page, '#/pages/index/index', 15_000)
    await page.getByRole('img', { name: '新消息' }).waitFor()

    await button(page, /^系统消息/).click()
    await seen(page, '已经到底了~')
    await seen(page, 'new')
    await screenshot(page, 'news')
    // The pattern ties the mark to this message: its row's name must begin with new, followed by
    // the title.
    await button(page, /^new 本月政策已发布/).click()
    await waitForHash(page, '#/pages/index/policy?type=1')
    await page.goBack()
    await waitForHash(page, '#/pages/news/news')
    await expect.poll(() => page.getByText('new', { exact: true }).filter({ visible: true }).count()).toBe(0)
    await page.goBack()
    await waitForHash(page, '#/pages/index/index')
    await expect.poll(() => page.getByRole('img', { name: '新消息' }).count()).toBe(0)
  })
})

describe('share tab', () => {
  it('sends a partner who has not signed back to the home tab after 2000 ms', async () => {
    const { page } = await signedIn(UNSIGNED)
    await tab(page, '分享').click()
    await waitForHash(page, '#/pages/share/share')
    await seen(page, '请联系上级签约！')
    // The limit of 4000 ms leaves room for the 2000 ms wait plus a slow machine.
    await waitForHash(page, '#/pages/index/index', 4000)
  })

  it('shows any other partner the posters, which can be shared and saved', async () => {
    const { page } = await signedIn(ANOTHER_PARTNER)
    // Replaces the browser's share functions with recorders. They live in the current document, so
    // they must be set before sharing and would be lost on a reload.
    await page.evaluate(() => {
      const nav = (globalThis as unknown as { navigator: Record<string, unknown> }).navigator
      const shared: unknown[] = ((globalThis as unknown as { e2eShared: unknown[] }).e2eShared = [])
      // Notes the address if there is one, otherwise the number of files: a single file without an
      // address gives files:1.
      nav.share = async (data: { url?: string; files?: unknown[] }) => void shared.push(data.url ?? `files:${data.files?.length}`)
      // Reports that nothing can be shared as files, and the test below accordingly expects a
      // poster address.
      nav.canShare = () => false
    })
    await tab(page, '分享').click()
    await page.getByRole('img', { name: '海报 1' }).waitFor()
    await button(page, '分享海报').click()
    await seen(page, '分享到')
    await button(page, '微信').click()
    await screenshot(page, 'share-sheet')
    // The whole array is compared, so a second share from the same tap would fail here.
    await expect.poll(() => page.evaluate(() => (globalThis as unknown as { e2eShared: string[] }).e2eShared)).toEqual([expect.stringMatching(/\/upload\/share\/poster\d\.png$/)])
    const download = page.waitForEvent('download')
    await button(page, '保存海报').click()
    expect((await download).suggestedFilename()).toMatch(/^poster\d\.png$/)
    await seen(page, '已保存到相册')

    await button(page, '取消').click()
    await button(page, '素材中心').click()
    await waitForHash(page, '#/pages/share/material')
    await seen(page, '每日推荐')
    await button(page, '复制文案').waitFor()
    await screenshot(page, 'material')
    expect(await brokenPictures(page)).toEqual([])
    expect(hashOf(page)).toBe('#/pages/share/material')
  })
})

describe('storefront personal centre', () => {
  it('shows the stored name, the masked number and the hotline', async () => {
    // This role has its own home page, index2, so the default address would never be reached.
    const { page } = await signedIn(STOREFRONT, '#/pages/index/index2')
    await tab(page, '我的').click()
    await seen(page, '张小店')
    // The first three and last four digits stay readable, with the four between them starred.
    await seen(page, '139****0001')
    await seen(page, '联系我们：400-800-8787')
    for (const row of ['音箱购买', '实名认证', '收货地址', '系统设置', '意见反馈']) await button(page, row).waitFor()
    await screenshot(page, 'my2')
  })
})
