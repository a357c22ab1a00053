/*
 * Checks that a link from the address waits through the login page, opens above the first tab page
 * and is then spent, and that a hash not leading to '/pages/' yields no link.
 */
import { describe, expect, it } from 'vitest'
import { blankScreen, createTestApp } from '../../testing/harness'
import { linkOf, openAppLinkAtHome } from './appLink'

const screens = { '/pages/index/index': blankScreen, '/pages/login/login': blankScreen, '/pages/index/orderDetail': blankScreen }

describe('app link in the address', () => {
  it('opens its page once a home page is reached, after a login in between', async () => {
    const t = createTestApp({ screens })
    // Has to come before the first restart: the watcher is not immediate and reacts only to later
    // changes of the top page.
    openAppLinkAtHome(t.app.nav, linkOf('#/pages/index/orderDetail?orderId=5&flagType=2'))
    await t.restart('/pages/login/login')
    expect(t.routes()).toEqual(['/pages/login/login'])
    await t.restart('/pages/index/index')
    expect(t.routes()).toEqual(['/pages/index/index', '/pages/index/orderDetail'])
    expect(t.top()?.query).toEqual({ orderId: '5', flagType: '2' })
    // once only
    await t.restart('/pages/index/index')
    expect(t.routes()).toEqual(['/pages/index/index'])
  })

  it.each(['', '#', '#javascript:alert(1)', '#https://example.invalid/'])('takes %j for no link', (hash) => {
    expect(linkOf(hash)).toBe(null)
  })
})
