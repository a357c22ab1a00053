/*
 * Runs the team page against a scripted backend and checks both what it asks for and what it
 * keeps. The page tests start from openTeam, whose log of list requests shows how search, month
 * and sort combine in one query. One test swaps the list handler after opening to make replies
 * land out of order. The tables at the end call the amount and badge helpers directly, without an
 * app.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestApp, later, ok, type PageOf } from '../../testing/harness'
import type team from './team'
import { levelBadge, teamAmount } from './team'

/**
 * The argument is the upline reply, so a test can open the page with another one or with an empty
 * object; the partner list is always the same single row.
 */
async function openTeam(upline: unknown = { avatar: '', parentName: '王建国', parentMobile: '13800000000' }) {
  const t = createTestApp({
    storage: { token: 't' },
    backend: {
      'GET /mobile/user/partner/parent/user': () => ok(upline),
      'GET /mobile/user/partner/childs/list': () => ok([{ name: '钱芳', mobile: '13700001000', userLevelStatus: '02', monthMoney: 12399, monthMercNum: 3, monthUserNum: 1 }]),
    },
  })
  const page = await t.restart<PageOf<typeof team>>('/pages/index/team')
  // A function, so each call filters the log afresh and also sees requests sent after opening. The
  // first entry is the request made by opening the page.
  const sent = () => t.calls.filter((c) => c.path === '/mobile/user/partner/childs/list').map((c) => c.query)
  return { t, page, sent }
}

describe('team', () => {
  it('opens with the upline and this month unsorted, and calls the upline', async () => {
    const { t, page, sent } = await openTeam()
    expect(sent()).toEqual([{ keyword: '', monthType: '0', sort: '0', order: '1' }])
    expect(page.state.parentData.parentName).toBe('王建国')
    page.call(page.state.parentData.parentMobile)
    page.call(page.state.list[0].mobile)
    expect(t.services.filter((s) => s.name === 'phone.call').map((s) => s.args[0])).toEqual(['13800000000', '13700001000'])
  })

  it('without an upline the call offers no number', async () => {
    const { t, page } = await openTeam({})
    page.call(page.state.parentData.parentMobile)
    // The empty upline has no parentMobile, and the page turns that undefined into an empty string
    // before it calls.
    expect(t.services.at(-1)).toEqual({ name: 'phone.call', args: [''] })
  })

  it('cycles a sort control and resets the others; the month keeps search and sort', async () => {
    const { t, page, sent } = await openTeam()
    page.setKeyword('  钱 ')
    await t.flush()
    // Setting the keyword only stores it, trimmed; the one request is still the opening one.
    expect(sent()).toHaveLength(1)
    // The control starts at 3 and three taps take it through 1, 2 and 1, which are the orders
    // expected below. Sorting by 3 then puts validOpen back to 3 and starts addFriends at 1.
    for (let i = 0; i < 3; i++) page.sortBy(2)
    page.sortBy(3)
    page.changeMonth(1)
    await t.flush()
    expect(sent().slice(1).map((q) => [q.sort, q.order, q.monthType, q.keyword])).toEqual([
      ['2', '1', '0', '钱'],
      ['2', '2', '0', '钱'],
      ['2', '1', '0', '钱'],
      ['3', '1', '0', '钱'],
      ['3', '1', '1', '钱'],
    ])
    expect(page.state).toMatchObject({ teamMoney: 3, validOpen: 3, addFriends: 1 })
  })

  it('a slow reply for this month landing after the reply for last month leaves last month\'s rows', async () => {
    vi.useFakeTimers()
    try {
      const { t, page } = await openTeam()
      // Replaced only after the page has opened, so the opening request got its normal reply. This
      // month now answers after 800 ms and last month after 100 ms.
      t.backend['GET /mobile/user/partner/childs/list'] = (c) =>
        c.query.monthType === '0' ? later(800, ok([{ name: '本月伙伴', mobile: '1' }]))() : later(100, ok([{ name: '上月伙伴', mobile: '2' }]))()
      page.changeMonth(0)
      page.changeMonth(1)
      // Goes past both delays, so the slower reply has landed before the rows are compared.
      await vi.advanceTimersByTimeAsync(1000)
      expect(page.state.list.map((p) => p.name)).toEqual(['上月伙伴'])
    } finally {
      // In finally, so that a failed expectation does not leave fake timers on for later tests.
      vi.useRealTimers()
    }
  })

  // The values sit on the unit borders and where rounding would show: 99999999 is 9999.9999万,
  // which is cut to 9999.99 where rounding would give 10000.00.
  it.each([
    [5, '5元'],
    [undefined, '0元'],
    [9999, '9999元'],
    [10000, '1.00万'],
    [12399, '1.23万'],
    [99999999, '9999.99万'],
    [100000000, '1.00亿'],
    [123456789, '1.23亿'],
  ])('amount %s shows as %s', (value, text) => {
    expect(teamAmount(value)).toBe(text)
  })

  // A code outside the list and a value that is no string both give an empty path.
  it.each([
    ['02', '/static/team/t02.svg'],
    ['50', '/static/team/t50.svg'],
    ['99', ''],
    [undefined, ''],
  ])('level %s has the badge %j', (code, picture) => {
    expect(levelBadge(code)).toBe(picture)
  })
})
