// Every control that saves to the photo album, tapped three times 50 ms apart while each save ends
// at once: one file reaches the album. A tap after a quiet moment saves again.
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { BURST_QUIET_MS } from '../app/mechanics'
import type { Page } from '../app/page'
import type { BackendHandler } from '../platform/fake'
import { blankScreen, createTestApp, ok, type PageOf, type TestApp } from '../testing/harness'
import type { ShareMaterial } from '../wire'
import type shareTab from './share/share'
import type shareMaterial from './share/material'
import type certificate from './my/certificate'
import type dataCover from './data/data_cover'
import type seller from './index/seller'
import type stock from './index/material'

// The clock is faked before each test, so the gaps between taps and the quiet period pass only
// when a test advances it. Real timers come back afterwards, so a test that fails halfway leaves
// nothing faked behind.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Has to stay shorter than BURST_QUIET_MS: with a longer gap each tap would count as a new save,
 * and the burst would put three files in the album.
 */
const TAP_GAP_MS = 50
const poster = '/upload/share/poster1.png'
/**
 * Type 1 takes the picture branch of the material screen's save, which hands the url over as it
 * is; type 2 below is downloaded first, so its row expects a downloaded file instead of the url.
 */
const picture: ShareMaterial = { id: 1, type: 1, url: '/upload/share/m1.png', content: '图片文案', topUrl: '', title: '' }
const video: ShareMaterial = { id: 2, type: 2, url: '/upload/share/v.webm', content: '视频文案', topUrl: '', title: '视频' }
/**
 * The items come only for sourceType '2', compared as text because it is read from the query. The
 * material screen asks for type 2 on every show, so its first load gets both.
 */
const shareBackend: Record<string, BackendHandler> = {
  'GET /mobile/user/info': () => ok({ userLevelStatus: '10', name: '李明', avatarUrl: '' }),
  'GET /mobile/share/url': (call) => ok({ urls: [poster], items: call.query.sourceType === '2' ? [picture, video] : [] }),
  'GET /mobile/share/url/type': () => ok([{ sourceType: 2, sourceTypeName: '每日推荐' }]),
}

/**
 * One row of the table. P ties prepare and tap to the page's real methods; it must be the page
 * that the route opens, as the compiler does not check that pairing.
 */
interface SaveControl<P extends Page = Page> {
  name: string
  route: string
  storage?: Record<string, unknown>
  backend: Record<string, BackendHandler>
  screens?: Record<string, typeof blankScreen>
  /** brings up the control (a sheet, a code plate) */
  prepare?(page: P): void
  tap(page: P): unknown
  /**
   * A plain string is turned into a regular expression by stringMatching, so it passes when found
   * anywhere in the path. Rows that need an end anchor or a literal question mark give their own
   * expression.
   */
  saved: { kind: 'image' | 'video'; path: string | RegExp }
}

/**
 * Checks the row against its own page type, then drops that type so rows of different pages fit in
 * one array. The object itself is returned unchanged.
 */
const row = <P extends Page>(control: SaveControl<P>) => control as unknown as SaveControl

const controls: SaveControl[] = [
  row<PageOf<typeof shareTab>>({
    name: '分享 "保存海报"',
    route: '/pages/share/share',
    backend: shareBackend,
    prepare: (page) => page.openSheet(poster),
    tap: (page) => page.save(),
    saved: { kind: 'image', path: poster },
  }),
  row<PageOf<typeof shareMaterial>>({
    name: '素材 "保存图片"',
    route: '/pages/share/material',
    backend: shareBackend,
    tap: (page) => page.save(picture),
    saved: { kind: 'image', path: picture.url },
  }),
  row<PageOf<typeof shareMaterial>>({
    name: '素材 "保存视频"',
    route: '/pages/share/material',
    backend: shareBackend,
    tap: (page) => page.save(video),
    saved: { kind: 'video', path: 'file:///downloads/v.webm' },
  }),
  row<PageOf<typeof shareMaterial>>({
    name: '素材 sheet "保存海报"',
    route: '/pages/share/material',
    backend: shareBackend,
    // imgItem starts as null and is filled by openShare; without this step the tap would hand null
    // to save, which fails on reading its type.
    prepare: (page) => page.openShare(picture),
    tap: (page) => page.save(page.state.imgItem!),
    saved: { kind: 'image', path: picture.url },
  }),
  row<PageOf<typeof certificate>>({
    name: '授权证书 "保存"',
    route: '/pages/my/certificate',
    backend: { 'POST /mobile/user/certificate': () => ok('/upload/images/certificate-3.png') },
    tap: (page) => page.save(),
    saved: { kind: 'image', path: '/upload/images/certificate-3.png' },
  }),
  row<PageOf<typeof dataCover>>({
    name: '数据 "保存数据图片"',
    route: '/pages/data/data_cover',
    storage: { token: 't1', gender: 0 },
    backend: { 'GET /mobile/user/info': () => ok({}) },
    tap: (page) => page.save(),
    saved: { kind: 'image', path: /\/upload\/images\/data\.png\?v=/ },
  }),
  row<PageOf<typeof seller>>({
    name: '我的商户 code plate "保存图片"',
    route: '/pages/index/seller',
    backend: { 'GET /mobile/merchant/list': () => ok({ total: 0, item: [] }) },
    screens: { '/pages/index/seller_rebate': blankScreen },
    prepare: (page) => page.openCode('/upload/images/plate1.svg'),
    tap: (page) => page.saveCode(),
    saved: { kind: 'image', path: /\/upload\/images\/plate1\.svg$/ },
  }),
  row<PageOf<typeof stock>>({
    name: '终端管理 code plate "保存图片"',
    route: '/pages/index/material',
    backend: {
      'GET /mobile/category/store/list': () => ok([{ label: '电签POS', value: 1, url: '' }]),
      'GET /mobile/material/list': () => ok([{ label: 'T1', value: 101 }]),
      'GET /mobile/material/sn/total': () => ok({ materialNum: 0, boundNum: 0, unboundNum: 0 }),
      'GET /mobile/material/sn/category/list': () => ok({ total: 0, item: [] }),
    },
    screens: { '/pages/index/material_transfer': blankScreen },
    prepare: (page) => page.showCode({ materialSn: 'QR1', bindingStatus: 0, reachStatus: 0, isImg: 1, imgUrl: '/upload/p.svg' }),
    tap: (page) => page.saveCode(),
    saved: { kind: 'image', path: '/upload/p.svg' },
  }),
]

/**
 * The flush lets the requests made on opening settle before prepare brings up the sheet or code
 * plate, so each control is tapped on a loaded screen.
 */
async function open(control: SaveControl): Promise<{ t: TestApp; page: Page }> {
  const t = createTestApp({ storage: control.storage ?? { token: 't1', gender: 1 }, backend: control.backend, screens: control.screens })
  const page = await t.restart(control.route)
  await t.flush()
  control.prepare?.(page)
  return { t, page }
}

it.each(controls.map((c) => ({ ...c, title: c.name })))('$title: a burst of three taps saves one file', async (control) => {
  const { t, page } = await open(control)
  for (let tap = 0; tap < 3; tap++) {
    // Not awaited, so the clock moves on by itself. The flush after it lets the save end before
    // the next tap, which means a guard that only covers a running save would not pass here.
    void control.tap(page)
    await vi.advanceTimersByTimeAsync(TAP_GAP_MS)
    await t.flush()
  }
  // Compares the whole album, so a second file fails as surely as a missing one. The toast count
  // below shows that the ignored taps do not report success either.
  expect(t.album).toEqual([{ kind: control.saved.kind, path: expect.stringMatching(control.saved.path) }])
  expect(t.toasts.filter((x) => x.title === '已保存到相册')).toHaveLength(1)
  // a tap after a quiet moment is a new save
  await vi.advanceTimersByTimeAsync(BURST_QUIET_MS)
  // The last burst tap was at 100 ms and the loop ended at 150 ms, so this tap comes
  // BURST_QUIET_MS plus 50 ms after it.
  await control.tap(page)
  await t.flush()
  expect(t.album).toHaveLength(2)
})
