/*
 * Checks the pages that do little more than hand an address to the in-app browser. The agreement
 * pages are shown four times in different ways, and the address is collected after each show to
 * prove that it was rebuilt. The live-chat page just has to carry the configured address and go
 * back.
 */
import { describe, expect, it } from 'vitest'
import { config } from '../../config'
import { blankScreen, createTestApp, type PageOf } from '../../testing/harness'
import type onLine from './onLine'
import type outLink from './outLink'

/**
 * Both agreement pages are made by backendWebPage, so the type of one fits the other.
 */
type WebPage = PageOf<typeof outLink>

describe('agreement pages', () => {
  it.each([
    { name: 'user agreement', route: '/pages/my/outLink', path: '/wx/fwxy.html' },
    { name: 'privacy policy', route: '/pages/my/outLink2', path: '/wx/yszc.html' },
  ])('$name: the backend page with a fresh v on every show', async ({ route, path }) => {
    const t = createTestApp({ screens: { '/pages/setUp/setUp': blankScreen, '/pages/setUp/security': blankScreen } })
    await t.restart('/pages/setUp/setUp')
    const page = await t.open<WebPage>(route)
    const urls = [page.state.url]

    // covered by another page, then shown again
    await t.open('/pages/setUp/security')
    await t.app.nav.back(1)
    urls.push(page.state.url)
    // the app went to the background and came back
    t.app.hide()
    // Returning to the foreground also counts as a show of the current page, so onShow must build
    // a new address.
    t.app.show()
    urls.push(page.state.url)
    // left and opened again
    await t.app.nav.back(1)
    urls.push((await t.open<WebPage>(route)).state.url)

    // A Set drops duplicates, so a size of 4 means that no show reused an earlier address.
    expect(new Set(urls).size).toBe(4)
    // The dot in the path is escaped to match only itself, and v must be a decimal fraction such
    // as 0.25.
    for (const url of urls) expect(url).toMatch(new RegExp(`^${config.backendBase}${path.replace('.', '\\.')}\\?v=0\\.\\d+$`))
  })
})

describe('online customer service', () => {
  it('shows the live-chat page, and its back button goes back', async () => {
    const t = createTestApp({ screens: { '/pages/my/my': blankScreen } })
    await t.switchTab('/pages/my/my')
    const page = await t.open<PageOf<typeof onLine>>('/pages/my/onLine')
    expect(page.state.url).toBe(config.liveChatUrl)
    page.back()
    await t.flush()
    expect(t.routes()).toEqual(['/pages/my/my'])
  })
})
