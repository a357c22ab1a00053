/*
 * Opens the storefront home in the test app and follows its figures through showing, leaving and
 * returning. A new reply replaces them, while a refusal, an ended login or a lost connection
 * leaves the last ones standing. One test holds replies back by hand to see the page before its
 * data arrives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TransportError } from '../../platform/types'
import { blankScreen, createTestApp, ok, refused, type PageOf } from '../../testing/harness'
import type { StorefrontFigures } from '../../wire'
import type storefront from './index2'

type Storefront = PageOf<typeof storefront>

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const HOME = '/pages/index/index2'
const DATA = '/mobile/front/index/data'
const screens = { '/pages/business/business': blankScreen, '/pages/login/login': blankScreen }

const figures = (over: Partial<StorefrontFigures> = {}): StorefrontFigures => ({ name: '好运便利店', money1: 1280.5, count1: 12, money2: 35600, count2: 310, ...over })

describe('storefront home', () => {
  it('is empty before the first reply and refreshes each time the tab comes back', async () => {
    let answer: unknown = ok(figures())
    let release: () => void = () => undefined
    const t = createTestApp({
      storage: { token: 't1', gender: 0 },
      screens,
      backend: { [`GET ${DATA}`]: () => new Promise((resolve) => (release = () => resolve(answer))) },
    })
    const page = await t.restart<Storefront>(HOME)
    expect(page.state.indexData).toEqual({})
    release()
    await t.flush()
    expect(page.state.indexData).toEqual(figures())
    expect(t.calls[0].header['X-Dts-Token']).toBe('t1')

    answer = ok(figures({ count1: 13 }))
    await t.switchTab('/pages/business/business')
    await t.switchTab(HOME)
    release()
    await t.flush()
    expect(page.state.indexData.count1).toBe(13)
    // One request for each showing; this page has no timer of its own to add more.
    expect(t.calls.filter((c) => c.path === DATA)).toHaveLength(2)
  })

  it.each([
    { name: 'a refusal', answer: () => refused(1, '暂无数据'), dialog: [] as string[] },
    { name: 'an ended login', answer: () => refused(501, '登录已失效'), dialog: ['您未登录，请先登录'] },
    {
      name: 'no reply',
      // Thrown rather than returned, so the request ends as a transport failure with no reply at
      // all.
      answer: () => {
        throw new TransportError('offline')
      },
      dialog: [],
    },
  ])('keeps the previous figures after $name', async ({ answer, dialog }) => {
    // The first load must succeed so that there are figures to keep; the failing handler is
    // swapped in afterwards and met by the request of the next show.
    let handler: () => unknown = () => ok(figures())
    const t = createTestApp({ storage: { token: 't1', gender: 0 }, screens, backend: { [`GET ${DATA}`]: () => handler() } })
    const page = await t.restart<Storefront>(HOME)
    handler = answer
    t.app.hide()
    t.app.show()
    await t.flush()
    expect(page.state.indexData).toEqual(figures())
    expect(t.dialogs.map((d) => d.content)).toEqual(dialog)
    expect(t.toasts).toEqual([])
  })

  it('without a token restarts at login', async () => {
    const t = createTestApp({ storage: { gender: 0 }, screens })
    await t.restart(HOME)
    expect(t.routes()).toEqual(['/pages/login/login'])
    // The token is checked before the request, so nothing goes out without a session.
    expect(t.calls).toEqual([])
  })
})
