/*
 * Tests the college list, its likes and category changes, and the content page with its media
 * fitting. The scripted backend answers with as many contents as the requested size allows, so the
 * sizes recorded in the calls show how the list grows, keeps its size or starts over. Reaching the
 * end of the list takes effect after a delay, so tests advance the faked clock and then flush.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { BackendCall } from '../../platform/fake'
import { blankScreen, createTestApp, ok, refused, type PageOf } from '../../testing/harness'
import type college from './college'
import type detail from './college_detail'
import { fitMedia } from './college_detail'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Category 1 needs sizes 10, 20 and 30 to show its 25 contents; category 2 is filled exactly by
 * the first request.
 */
const totals: Record<string, number> = { '1': 25, '2': 10 }

function contents(call: BackendCall) {
  // The first request carries no type, and is answered as category 1.
  const total = totals[call.query.type ?? '1']
  const n = Math.min(Number(call.query.size), total)
  // The first row has a script address as its cover, to check that the list does not pass it on as
  // a picture.
  return ok({ total, contentsList: Array.from({ length: n }, (_, i) => ({ id: i + 1, title: `第${i + 1}讲`, viewNumber: 1, likeNumber: 0, coverImgUrl: i === 0 ? 'javascript:x' : '/upload/college/cover1.svg' })) })
}

async function openCollege() {
  const t = createTestApp({
    storage: { token: 't' },
    backend: {
      'GET /mobile/college/contents/type': () => ok([{ type: 1, name: '新手入门' }, { type: 2, name: '展业技巧' }]),
      'GET /mobile/college/contents/list': contents,
      'GET /mobile/college/contents/like': () => ok(null),
    },
    screens: { '/pages/index/college_detail': blankScreen },
  })
  const page = await t.restart<PageOf<typeof college>>('/pages/index/college')
  const sent = () => t.calls.filter((c) => c.path === '/mobile/college/contents/list').map((c) => c.query)
  return { t, page, sent }
}

describe('college list', () => {
  it('shows the first category; 25 contents need two ends of the list, then nothing more is asked', async () => {
    const { t, page, sent } = await openCollege()
    // onShow asks for types and contents together, so no category is known yet and type is left
    // out of this query.
    expect(sent()).toEqual([{ size: '10' }])
    expect(page.state.contentsIndex).toBe(1)
    expect(page.list.state.rows[0].coverImgUrl).toBe('')
    // The third end comes when 25 of 25 rows are held, so it sends nothing.
    for (let i = 0; i < 3; i++) {
      page.onReachBottom()
      vi.advanceTimersByTime(500)
      await t.flush()
    }
    expect(sent().map((q) => q.size)).toEqual(['10', '20', '30'])
    expect(page.list.state.rows).toHaveLength(25)
    expect(t.loading).toBeNull()
  })

  it('a category of exactly 10 is complete at once; a like refreshes with the grown size', async () => {
    const { t, page, sent } = await openCollege()
    page.onReachBottom()
    vi.advanceTimersByTime(500)
    await t.flush()
    await page.like(3)
    await t.flush()
    // The like reloads with keep, so the size of 20 reached by scrolling is retained and the
    // reader's rows do not shrink to 10.
    expect(sent().at(-1)).toEqual({ type: '1', size: '20' })
    page.changeType(2)
    await t.flush()
    // Changing category reloads without keep, which brings the size back to 10.
    expect(sent().at(-1)).toEqual({ type: '2', size: '10' })
    const count = sent().length
    page.onReachBottom()
    vi.advanceTimersByTime(500)
    await t.flush()
    expect(sent()).toHaveLength(count)
    // Choosing the active category again returns early and sends no request.
    page.changeType(2)
    expect(sent()).toHaveLength(count)
  })

  it('a refused like changes nothing, and a title opens the detail', async () => {
    const { t, page, sent } = await openCollege()
    t.backend['GET /mobile/college/contents/like'] = () => refused(1, '内容不存在')
    await page.like(1)
    await t.flush()
    // Only the opening request is counted, because the list is reloaded only after an accepted
    // like.
    expect(sent()).toHaveLength(1)
    expect(t.toasts).toEqual([])
    page.open(4)
    await t.flush()
    expect(t.top()?.query).toEqual({ collegeId: '4' })
  })
})

describe('college detail', () => {
  it('fetches the content at every showing and fits its pictures and videos', async () => {
    // The upper-case tag checks that matching ignores case, and the video that existing attributes
    // are kept after the inserted style.
    const t = createTestApp({ storage: { token: 't' }, backend: { 'GET /mobile/college/contents/info': () => ok({ content: '<p>a</p><IMG src="/a.svg"><video controls src="/v.webm"></video>' }) } })
    const page = await t.restart<PageOf<typeof detail>>('/pages/index/college_detail?collegeId=7')
    expect(t.calls.map((c) => c.query)).toEqual([{ id: '7' }])
    expect(page.state.content).toBe('<p>a</p><IMG style="width:100%;height:auto;" src="/a.svg"><video style="width:100%;height:auto;" controls src="/v.webm"></video>')
  })

  // The style goes in first because an HTML parser keeps the first of two equal attributes, so it
  // wins over the width of 10px. Tags whose names merely begin with img or image stay as they are.
  it.each([
    ['<p>only text</p>', '<p>only text</p>'],
    ['<img src="a" style="width:10px">', '<img style="width:100%;height:auto;" src="a" style="width:10px">'],
    ['<image-map><imgx>', '<image-map><imgx>'],
  ])('fits %s', (html, fitted) => {
    expect(fitMedia(html)).toBe(fitted)
  })
})
