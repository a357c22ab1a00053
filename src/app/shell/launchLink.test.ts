/*
 * Checks how a page address in the web hash becomes an opened page: the filter on the hash, the
 * deferred opening at start, and the immediate opening in a running app. The filter is called as a
 * plain function, while the other two run against a test app and are judged by the route paths
 * left on its stack, which carry no query. openLaunchLink has to be called before the restart that
 * shows the home page, since its watch reacts only to later changes of the top page.
 */
import { describe, expect, it } from 'vitest'
import { blankScreen, createTestApp } from '../../testing/harness'
import { linkOfHash, openLaunchLink, openLinkNow } from './launchLink'

describe('links into the app', () => {
  it.each([
    ['#/pages/index/index_shopping', '/pages/index/index_shopping'],
    ['#/pages/goodes/order?type=2', '/pages/goodes/order?type=2'],
    ['', ''],
    ['#/login', ''],
    ['#javascript:alert(1)', ''],
    ['#//evil.example/pages/x', ''],
    ['#/pages/index/init', ''],
    ['#/pages/index/guide', ''],
    ['#/pages/login/login', ''],
    ['#/pages/login/register?inviteCode=1', ''],
  ])('%s names %s', (hash, link) => {
    // The pattern needs "/pages/" right behind the "#", which is why "#//evil.example/pages/x"
    // gives ''. The register address passes the pattern and falls at the second check, where
    // "?inviteCode=1" is cut off before the path is compared with the start pages.
    expect(linkOfHash(hash)).toBe(link)
  })

  it('opens the page once a home page shows, on top of it, and only once', async () => {
    const t = createTestApp({
      storage: { token: 't1' },
      screens: { '/pages/index/index2': blankScreen, '/pages/index/init': blankScreen, '/pages/goodes/order': blankScreen },
    })
    openLaunchLink(t.app.nav, '/pages/goodes/order?type=2')
    // The entry page is neither a tab page nor a sign-in page, so the watch stays armed and
    // nothing opens yet.
    await t.restart('/pages/index/init')
    expect(t.routes()).toEqual(['/pages/index/init'])
    await t.restart('/pages/index/index2')
    // The watch starts nav.open without awaiting it, so the pending work has to finish before the
    // stack is read.
    await t.flush()
    expect(t.routes()).toEqual(['/pages/index/index2', '/pages/goodes/order'])
    // The home page becomes the top page a second time here. The link is a plain string that could
    // be taken again, so it is the stopped watch that keeps the order page from reopening.
    await t.switchTab('/pages/index/index2')
    expect(t.routes()).toEqual(['/pages/index/index2'])
  })

  it('a user who has to sign in first ends on the home page with nothing above it, and back does not return to the login form', async () => {
    const t = createTestApp({
      storage: { launchFlag: true },
      screens: { '/pages/index/index': blankScreen, '/pages/login/login': blankScreen, '/pages/goodes/order': blankScreen },
    })
    openLaunchLink(t.app.nav, '/pages/goodes/order?type=2')
    await t.restart('/pages/login/login')
    // The watch already stopped at the login page, so this home page no longer triggers the link.
    await t.restart('/pages/index/index')
    await t.flush()
    expect(t.routes()).toEqual(['/pages/index/index'])
    expect(await t.app.nav.back(1)).toBe(false)
    expect(t.routes()).toEqual(['/pages/index/index'])
  })

  describe('an address typed into the running app', () => {
    const HOME = '/pages/index/index'
    const screens = { [HOME]: blankScreen, '/pages/data/data': blankScreen, '/pages/news/news': blankScreen, '/pages/goodes/order': blankScreen, '/pages/login/login': blankScreen }

    it('opens a page alone with the home page under it, as at start; back leads home', async () => {
      const t = createTestApp({ storage: { token: 't1', gender: 1 }, screens })
      await t.restart(HOME)
      await t.open('/pages/news/news')
      // The news page goes from the stack, and the home page is not on it yet: it is made when the
      // user goes back.
      await expect(openLinkNow(t.app.nav, '/pages/goodes/order?type=2', HOME)).resolves.toBe(true)
      expect(t.routes()).toEqual(['/pages/goodes/order'])
      expect(t.top()?.query).toEqual({ type: '2' })
      await t.app.nav.back(1)
      expect(t.routes()).toEqual([HOME])
    })

    it('switches to a tab page', async () => {
      const t = createTestApp({ storage: { token: 't1', gender: 1 }, screens })
      await t.restart(HOME)
      await t.open('/pages/news/news')
      await expect(openLinkNow(t.app.nav, '/pages/data/data', HOME)).resolves.toBe(true)
      expect(t.routes()).toEqual(['/pages/data/data'])
    })

    it.each([
      { name: 'without a session', home: null, start: HOME, link: '/pages/goodes/order' },
      { name: 'on the login form', home: HOME, start: '/pages/login/login', link: '/pages/goodes/order' },
      { name: 'naming a start page', home: HOME, start: HOME, link: '/pages/login/login' },
      { name: 'naming no page', home: HOME, start: HOME, link: '/pages/none/none' },
    ])('opens nothing $name', async ({ home, start, link }) => {
      const t = createTestApp({ storage: { token: 't1', gender: 1 }, screens })
      await t.restart(start)
      // The first two rows are refused before the link is looked at (no home, or a start page on
      // top), the last two because of the page the link names. In each case the stack must stay as
      // it was.
      await expect(openLinkNow(t.app.nav, link, home)).resolves.toBe(false)
      expect(t.routes()).toEqual([start])
    })
  })
})
