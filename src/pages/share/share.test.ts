/*
 * Drives the share tab and the material centre through a scripted backend and recorded platform
 * services, with no real network, clock or album. Tests build their app with app(), open a page
 * with restart, call the page's own methods as taps would, then compare page.state with the
 * toasts, service calls and requests that were logged. Time moves only when a test advances the
 * fake clock, so anything the pages delay stays pending until then. Failures are switched on
 * during a test, through t.failures or a handler that reads a variable, so a page can load
 * normally before it is refused.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BURST_QUIET_MS } from '../../app/mechanics'
import { blankScreen, createTestApp, ok, refused, type PageOf, type TestApp } from '../../testing/harness'
import type { ShareMaterial, ShareType } from '../../wire'
import type material from './material'
import type share from './share'

type Share = PageOf<typeof share>
type Material = PageOf<typeof material>

// The pages' delays run on this clock, so a test can stop one millisecond short of a deadline.
// Real timers come back after each test.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const posters = ['/upload/share/poster1.png', '/upload/share/poster2.png']
const picture: ShareMaterial = { id: 1, type: 1, url: '/upload/share/m1.png', content: '图片文案', topUrl: '', title: '' }
const video: ShareMaterial = { id: 2, type: 2, url: '/upload/share/v.webm', content: '视频文案', topUrl: '/upload/share/cover.png', title: '视频标题' }

/**
 * The status becomes userLevelStatus, which decides whether the share tab loads posters or sends
 * the partner home. Query values arrive as text: sourceType '1' answers posters without items, '2'
 * answers items without posters, and '3' answers two empty lists. Because over is spread last, a
 * handler under the same key replaces the default one.
 */
function app(status: string, over: TestApp['backend'] = {}) {
  return createTestApp({
    storage: { token: 't1', gender: 1 },
    screens: { '/pages/index/index': blankScreen },
    backend: {
      'GET /mobile/user/info': () => ok({ userLevelStatus: status, name: '李明', avatarUrl: '' }),
      'GET /mobile/share/url': (call) => ok({ urls: call.query.sourceType === '1' ? posters : [], items: call.query.sourceType === '2' ? [picture, video] : [] }),
      'GET /mobile/share/url/type': () => ok<ShareType[]>([{ sourceType: 3, sourceTypeName: '产品介绍' }, { sourceType: 2, sourceTypeName: '每日推荐' }]),
      ...over,
    },
  })
}

describe('share tab', () => {
  it('a partner whose level status is "30" gets the toast and is on the home tab after 2000 ms, every time', async () => {
    const t = app('30')
    await t.restart('/pages/index/index')
    // The second pass shows that the redirect belongs to every onShow: coming back to the tab must
    // toast again and start a new timer.
    for (let i = 0; i < 2; i++) {
      await t.switchTab('/pages/share/share')
      expect(t.toasts.at(-1)).toEqual({ title: '请联系上级签约！', icon: 'none' })
      // 1999 + 1 makes the 2000 ms of BACK_HOME_MS; checking on both sides of the last millisecond
      // catches a redirect that comes early as well as one that comes late.
      await vi.advanceTimersByTimeAsync(1999)
      expect(t.top()?.route.path).toBe('/pages/share/share')
      await vi.advanceTimersByTimeAsync(1)
      await t.flush()
      expect(t.top()?.route.path).toBe('/pages/index/index')
    }
    // onShow returns before getPosters for this status, so neither of the two visits may have
    // asked for posters.
    expect(t.calls.filter((c) => c.path === '/mobile/share/url')).toEqual([])
  })

  it('any other partner sees the posters; the sheet stops the carousel, shares and saves', async () => {
    const t = app('10')
    const page = await t.restart<Share>('/pages/share/share')
    expect(page.state.bannerList).toEqual(posters)
    // The sheet's poster is kept in imgItem, and share and save both read it from there; that is
    // why neither call below names a poster, yet both services receive posters[1].
    page.openSheet(posters[1])
    expect([page.state.sheet, page.state.autoplay]).toEqual([true, false])
    await page.share('timeline')
    await page.save()
    // The service log also holds calls the test isn't about, so it is narrowed to share and media.
    // The order is compared too: the share comes before the save.
    expect(t.services.filter((s) => s.name.startsWith('share') || s.name.startsWith('media')).map((s) => [s.name, ...s.args])).toEqual([
      ['share.wechat', 'timeline', { kind: 'image', imageUrl: posters[1] }],
      ['media.saveImage', posters[1]],
    ])
    // Only the save announces itself; a successful share adds no toast.
    expect(t.toasts).toEqual([{ title: '已保存到相册', icon: 'success' }])
    // tapping outside closes the sheet; the carousel stays still until the tab is shown again
    page.dismissSheet()
    expect([page.state.sheet, page.state.autoplay]).toEqual([false, false])
    await t.switchTab('/pages/index/index')
    // Hiding the tab runs onHide, which turns autoplay back on, so the carousel is ready to move
    // when the tab is shown again.
    expect(page.state.autoplay).toBe(true)
  })

  it('a refused share shows nothing; a refused poster list keeps the posters', async () => {
    // The handler reads refuse at each request, so the first load gets the posters and the one
    // after the flag flips is refused.
    let refuse = false
    const t = app('10', { 'GET /mobile/share/url': () => (refuse ? refused(1, '暂无海报') : ok({ urls: posters, items: [] })) })
    const page = await t.restart<Share>('/pages/share/share')
    t.failures.add('share.wechat')
    page.openSheet(posters[0])
    await page.share('session')
    refuse = true
    // Leaving and returning runs onShow again, and with it getPosters. The refusal returns before
    // bannerList is assigned, so the old posters must survive.
    await t.switchTab('/pages/index/index')
    await t.switchTab('/pages/share/share')
    expect(page.state.bannerList).toEqual(posters)
    expect(t.toasts).toEqual([])
  })
})

describe('material centre', () => {
  it('shows type 2, marks the first listed type without reloading, and loads a tapped type from the top', async () => {
    const t = app('10')
    const page = await t.restart<Material>('/pages/share/material')
    expect(page.state.briefList).toEqual([picture, video])
    // The mark and the list differ on entry: 3 is the sourceType of the first listed type, while
    // the items shown were loaded for type 2.
    expect(page.state.materialIndex).toBe(3)
    const loads = () => t.calls.filter((c) => c.path === '/mobile/share/url').map((c) => c.query.sourceType)
    expect(loads()).toEqual(['2'])
    page.selectType({ sourceType: 3, sourceTypeName: '产品介绍' })
    // Type 3 already carries the mark, so tapping it must not send a request.
    expect(loads()).toEqual(['2'])
    page.selectType({ sourceType: 2, sourceTypeName: '每日推荐' })
    // Read before the flush, so this is the state right after the tap: the old items are gone and
    // toTop has moved to 1 while the reply is still pending.
    expect([page.state.briefList, page.state.toTop]).toEqual([[], 1])
    await t.flush()
    expect(loads()).toEqual(['2', '2'])
  })

  it('copies the text, saves a picture and downloads then saves a video', async () => {
    const t = app('10')
    const page = await t.restart<Material>('/pages/share/material')
    await page.copy(picture)
    await page.save(picture)
    // Lets the quiet time pass between the two saves, so the video save is not taken for part of
    // the same burst of taps as the picture's.
    await vi.advanceTimersByTimeAsync(BURST_QUIET_MS)
    await page.save(video)
    // Only the first argument of each call is compared. The saved video path is the temporary file
    // returned by the download, whose name is the last segment of the video's url.
    expect(t.services.filter((s) => !s.name.startsWith('push')).map((s) => [s.name, s.args[0]])).toEqual([
      ['clipboard.copy', '图片文案'],
      ['media.saveImage', picture.url],
      ['http.download', { url: video.url, timeout: 60000 }],
      ['media.saveVideo', 'file:///downloads/v.webm'],
    ])
    expect(t.toasts.map((x) => x.title)).toEqual(['已复制到剪贴板', '已保存到相册', '已保存到相册'])
  })

  it.each([
    ['the download fails', 'http.download' as const],
    ['the album refuses', 'media.saveVideo' as const],
  ])('a video save says "保存失败" when %s', async (_name, failing) => {
    const t = app('10')
    const page = await t.restart<Material>('/pages/share/material')
    // The failure is added after the page has opened and is looked up at the moment of the call. A
    // failed download leaves nothing to save, and a refused album comes after a good download;
    // both must end in the same single toast.
    t.failures.add(failing)
    await page.save(video)
    expect(t.toasts.map((x) => x.title)).toEqual(['保存失败'])
    expect(t.loading).toBeNull()
  })

  it('sharing a video sends a web link and copies its text a second later, even when the share is refused', async () => {
    const t = app('10')
    const page = await t.restart<Material>('/pages/share/material')
    page.onPlay(video)
    page.openShare(video)
    // Opening the share sheet also resets playing to null, so the video started by onPlay doesn't
    // stay marked as playing behind the sheet.
    expect([page.state.popup, page.state.playing]).toEqual([true, null])
    t.failures.add('share.wechat')
    await page.share('session')
    // The fake records a service call before it throws, so the content handed to WeChat can be
    // checked although the share was refused.
    expect(t.services.find((s) => s.name === 'share.wechat')?.args).toEqual([
      'session',
      { kind: 'web', href: video.url, title: '视频标题', summary: '视频文案', imageUrl: video.topUrl },
    ])
    expect(t.toasts.map((x) => x.title)).toEqual(['分享失败'])
    // The copy waits on its own 1000 ms timer and doesn't depend on the share's outcome, so its
    // toast follows the failure toast.
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.services.filter((s) => s.name === 'clipboard.copy').map((s) => s.args)).toEqual([['视频文案']])
    expect(t.toasts.map((x) => x.title)).toEqual(['分享失败', '文本已复制'])
    // the sheet stays until "取消" or the page is hidden
    expect(page.state.popup).toBe(true)
    page.cancel()
    expect(page.state.popup).toBe(false)
  })

  it('a refused material list shows the backend’s msg', async () => {
    const t = app('10', { 'GET /mobile/share/url': () => refused(1, '素材加载失败') })
    const page = await t.restart<Material>('/pages/share/material')
    expect(page.state.briefList).toEqual([])
    expect(t.lastToast()).toBe('素材加载失败')
    expect(t.loading).toBeNull()
  })
})
