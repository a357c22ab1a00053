/*
 * Runs the policy screen through the test app with one stubbed endpoint, and checks the address
 * filter on its own. A shared helper opens the screen at a given url, so the cases differ just in
 * the opening query or in the reply. Either way the outcome is read from imgUrl, which stays empty
 * when the call fails or the address is rejected.
 */
import { describe, expect, it } from 'vitest'
import { TransportError } from '../../platform/types'
import { createTestApp, ok, refused, type PageOf } from '../../testing/harness'
import type policy from './policy'
import { pictureAddress } from './policy'

type Policy = PageOf<typeof policy>

/**
 * One address is an absolute https url and the other a path on the host, so the first table passes
 * both accepted forms through the screen.
 */
const record = { url1: 'https://cdn.example.test/policy-home.png', url2: '/upload/images/policy-my.png' }

async function policyScreen(url: string, answer: () => unknown = () => ok(record)) {
  const t = createTestApp({ storage: { token: 'tok' }, backend: { 'GET /mobile/policy/1': answer } })
  const page = await t.restart<Policy>(url)
  await t.flush()
  return { t, page }
}

describe('platform policy', () => {
  it.each([
    { name: 'from the partner home (type 1)', url: '/pages/index/policy?type=1', picture: record.url1 },
    { name: 'from the personal centre (no type)', url: '/pages/index/policy', picture: record.url2 },
    { name: 'any other type', url: '/pages/index/policy?type=2', picture: record.url2 },
  ])('shows the picture for where it was opened: $name', async ({ url, picture }) => {
    const { t, page } = await policyScreen(url)
    expect(t.calls).toEqual([expect.objectContaining({ method: 'GET', path: '/mobile/policy/1', header: { 'X-Dts-Token': 'tok' } })])
    expect(page.state.imgUrl).toBe(picture)
  })

  it.each([
    { name: 'a refusal', answer: () => refused(1, '暂无政策'), toast: '暂无政策' },
    {
      name: 'a transport failure',
      answer: () => {
        // The screen raises no toast itself, so the expected text has to come from the shared
        // call.
        throw new TransportError('offline')
      },
      toast: '请求失败',
    },
  ])('shows an empty screen after $name', async ({ answer, toast }) => {
    const { t, page } = await policyScreen('/pages/index/policy?type=1', answer)
    expect(t.lastToast()).toBe(toast)
    expect(page.state.imgUrl).toBe('')
  })

  it('shows nothing for an address that is not a web address', async () => {
    // With type=1 the screen picks url1, so the javascript: value does reach the filter.
    const { page } = await policyScreen('/pages/index/policy?type=1', () => ok({ url1: 'javascript:alert(1)', url2: '' }))
    expect(page.state.imgUrl).toBe('')
  })

  it.each([
    ['https://a.test/p.png', true],
    ['HTTP://a.test/p.png', true],
    ['/upload/images/p.png', true],
    ['//evil.test/p.png', false],
    ['/\\evil.test/p.png', false],
    ['javascript:alert(1)', false],
    ['data:image/svg+xml,<svg/>', false],
    ['/\t/evil.test/p.png', false],
    ['p.png', false],
    [null, false],
  ])('picture address %j accepted: %s', (value, accepted) => {
    // Accepted values come back unchanged, upper-case scheme included. The address with a tab
    // after its first slash is caught by the whitespace check, because the path pattern looks just
    // for a second slash or backslash there.
    expect(pictureAddress(value)).toBe(accepted ? value : '')
  })
})
