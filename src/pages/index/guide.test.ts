/*
 * Opens the guide in the test app and checks two things: that login is preloaded as soon as the
 * guide is up, and that for each picture shown, the nearness test keeps it and its direct
 * neighbours.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, type PageOf } from '../../testing/harness'
import type guide from './guide'

async function openGuide() {
  const t = createTestApp({ storage: { launchFlag: true } })
  const page = await t.restart<PageOf<typeof guide>>('/pages/index/guide')
  return { t, page }
}

describe('guide', () => {
  it('fetches the login screen’s code while it is shown', async () => {
    const { t } = await openGuide()
    expect(t.preloaded).toEqual(['/pages/login/login'])
  })

  it.each([
    { shown: 0, drawn: [0, 1] },
    { shown: 1, drawn: [0, 1, 2] },
    { shown: 2, drawn: [1, 2, 3] },
    { shown: 3, drawn: [2, 3] },
  ])('draws only the pictures next to the one shown: picture $shown', async ({ shown, drawn }) => {
    const { page } = await openGuide()
    page.onChange(shown)
    // With picture 3 shown, index 2 is 1 away and stays, while index 1 is 2 away and drops out,
    // giving [2, 3].
    expect(page.state.pictures.map((_, i) => i).filter((i) => page.isNear(i))).toEqual(drawn)
  })
})
