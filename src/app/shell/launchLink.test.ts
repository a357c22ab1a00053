/*
 * Checks which hashes count as links into the app, and when a waiting link opens or is dropped.
 * The table covers the parsing; the two scenarios drive the navigator through restarts and read
 * the resulting page stack.
 */
import { describe, expect, it } from 'vitest'
import { blankScreen, createTestApp } from '../../testing/harness'
import { linkOfHash, openLaunchLink } from './launchLink'

describe('links into the app', () => {
  // The pattern wants '/pages/' right after the '#', which rules out '#//evil.example/pages/x'.
  // Start pages are compared without their query, so the registration link with an inviteCode
  // gives '' too.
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
    expect(linkOfHash(hash)).toBe(link)
  })

  it('opens the page once a home page shows, on top of it, and only once', async () => {
    const t = createTestApp({
      storage: { token: 't1' },
      screens: { '/pages/index/index2': blankScreen, '/pages/index/init': blankScreen, '/pages/goodes/order': blankScreen },
    })
    openLaunchLink(t.app.nav, '/pages/goodes/order?type=2')
    await t.restart('/pages/index/init')
    // The entry page is neither a tab nor a sign-in page, so the watcher keeps waiting and the
    // link is not used up.
    expect(t.routes()).toEqual(['/pages/index/init'])
    await t.restart('/pages/index/index2')
    await t.flush()
    expect(t.routes()).toEqual(['/pages/index/index2', '/pages/goodes/order'])
    await t.switchTab('/pages/index/index2')
    expect(t.routes()).toEqual(['/pages/index/index2'])
  })

  it('a user who has to sign in first ends on the home page with nothing above it, and back does not return to the login form', async () => {
    const t = createTestApp({
      storage: { launchFlag: true },
      screens: { '/pages/index/index': blankScreen, '/pages/login/login': blankScreen, '/pages/goodes/order': blankScreen },
    })
    openLaunchLink(t.app.nav, '/pages/goodes/order?type=2')
    // Showing the login form stops the watcher, so the home page that follows finds no link to
    // open.
    await t.restart('/pages/login/login')
    await t.restart('/pages/index/index')
    await t.flush()
    expect(t.routes()).toEqual(['/pages/index/index'])
    expect(await t.app.nav.back(1)).toBe(false)
    expect(t.routes()).toEqual(['/pages/index/index'])
  })
})
