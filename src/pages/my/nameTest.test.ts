/*
 * Takes the real-name page through loading, uploading card sides and saving, against a small
 * backend built by screen(). That helper returns the app, the list of upload bodies and an open()
 * function, so a test can open the page first and arrange a failure afterwards. The page loads
 * profile and settlement independently, which is why the two can be set separately. Time is faked,
 * because a successful save waits before it leaves the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { blankScreen, createTestApp, ok, refused, type PageOf } from '../../testing/harness'
import { uploadAddress } from '../../util/upload'
import type { SettlementInfo } from '../../wire'
import type nameTest from './nameTest'

type NameTest = PageOf<typeof nameTest>

// With fake timers the 1000 ms wait after a save passes only when a test advances it.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const UPLOAD = `UPLOAD ${uploadAddress('uploadService')}`
const saved: SettlementInfo = { name: '林晓东', idNumber: '110105199003071239', idCardTopImg: '/uploads/a.png', idCardBackImg: '/uploads/b.png' }

/**
 * A realNameStatus of null leaves the profile request pending for good, a settlement of null
 * answers without data, and save is accepted unless a test passes another answer.
 */
function screen(realNameStatus: number | null, settlement: SettlementInfo | null, save: () => unknown = () => ok(null, '提交成功')) {
  const uploads: Array<Record<string, unknown>> = []
  // Front uploads take these in order, so a second upload reads a different picture, name and
  // number from the first.
  const answers = [
    { url: '/uploads/front1.png', name: '王小明', idNum: '11010519491231002X' },
    { url: '/uploads/front2.png', name: '林晓东', idNum: '110105199003071239' },
  ]
  const t = createTestApp({
    storage: { token: 't1', gender: 1 },
    screens: { '/pages/my/my': blankScreen, '/pages/index/index': blankScreen },
    backend: {
      'GET /mobile/user/info': () => (realNameStatus === null ? new Promise(() => {}) : ok({ realNameStatus })),
      'GET /mobile/user/settlement/detail': () => ok(settlement ?? undefined),
      'POST /mobile/user/settlement/save': save,
      [UPLOAD]: (call) => {
        // ocrType carries the side as text: "1" is the front, and its answer alone brings a name
        // and number.
        const side = (call.body as { ocrType: string }).ocrType
        uploads.push(call.body as Record<string, unknown>)
        return side === '1' ? ok(answers.shift()) : ok({ url: '/uploads/back.png' })
      },
    },
  })
  // The comma expression first starts the app at the index page and then yields the real-name page
  // opened on top of it.
  return { t, uploads, open: async () => (await t.restart('/pages/index/index'), t.open<NameTest>('/pages/my/nameTest')) }
}

describe('real-name information', () => {
  it('a first-time partner sees empty boxes and one submit button; submitting at once or after only the back side says nothing was read', async () => {
    const { t, open } = screen(0, null)
    const page = await open()
    expect(page.state.infoObj).toEqual({ name: '', idNumber: '', idCardTopImg: '', idCardBackImg: '' })
    expect(page.firstTime()).toBe(true)
    await page.submit()
    await page.upload(2)
    expect(page.state.infoObj).toMatchObject({ idCardBackImg: '/uploads/back.png', name: '', idNumber: '' })
    // submit() checks the name alone, and the back side does not set it, so this stops at the same
    // toast as before, without a save request.
    await page.submit()
    expect(t.toasts.map((x) => x.title)).toEqual(['未识别姓名和身份证信息！', '未识别姓名和身份证信息！'])
    expect(t.calls.filter((c) => c.path === '/mobile/user/settlement/save')).toEqual([])
  })

  it('shows "重新编辑" and "返回" until the profile arrives and after a submission', async () => {
    // While the profile is pending realNameStatus is undefined, and firstTime() demands exactly 0,
    // so the page does not count as a first time yet.
    expect((await screen(null, null).open()).firstTime()).toBe(false)
    const page = await screen(1, saved).open()
    expect(page.firstTime()).toBe(false)
    expect(page.state.infoObj).toEqual(saved)
  })

  it('a second front side replaces picture, name and number before "重新编辑" sends them; then the personal centre after 1000 ms', async () => {
    const { t, uploads, open } = screen(1, saved)
    const page = await open()
    await page.upload(1)
    await page.upload(1)
    expect(uploads).toEqual([{ ocrType: '1' }, { ocrType: '1' }])
    // Only the picture differs from saved, because the second answer repeats its name and number.
    // The 王小明 read by the first upload must therefore have been overwritten.
    expect(page.state.infoObj).toEqual({ ...saved, idCardTopImg: '/uploads/front2.png' })
    // Not awaited: submit() ends only after its delay, which stands still until the timers are
    // advanced below.
    void page.submit()
    await t.flush()
    expect(t.calls.at(-1)?.body).toEqual({ name: '林晓东', idNumber: '110105199003071239', topIdcard: '/uploads/front2.png', backIdcard: '/uploads/b.png' })
    expect(t.toasts.at(-1)).toEqual({ title: '提交成功', icon: 'success' })
    // At 999 ms the page must still be showing; one more millisecond completes AFTER_SAVE_MS and
    // the tab switch clears the pages beneath.
    await vi.advanceTimersByTimeAsync(999)
    expect(t.routes().at(-1)).toBe('/pages/my/nameTest')
    await vi.advanceTimersByTimeAsync(1)
    await t.flush()
    expect(t.routes()).toEqual(['/pages/my/my'])
  })

  it.each([
    ['the picker is cancelled', (t: ReturnType<typeof screen>['t']) => (t.answers.chooseImage = null)],
    ['the upload fails', (t: ReturnType<typeof screen>['t']) => t.failures.add('http.upload')],
  ])('nothing changes when %s', async (_name, arrange) => {
    const { t, open } = screen(1, saved)
    const page = await open()
    // Arranged after loading, so that the saved values are already in the boxes and a wrong
    // overwrite would show.
    arrange(t)
    await page.upload(1)
    expect(page.state.infoObj).toEqual(saved)
    expect(t.toasts).toEqual([])
  })

  it('a refused save shows its msg and stays', async () => {
    const { t, open } = screen(1, saved, () => refused(2, '请上传身份证正面照片'))
    const page = await open()
    await page.submit()
    // Twice the wait of a successful save, so a switch to the personal centre would have happened
    // by now.
    await vi.advanceTimersByTimeAsync(2000)
    expect(t.toasts).toEqual([{ title: '请上传身份证正面照片', icon: 'none' }])
    expect(t.routes().at(-1)).toBe('/pages/my/nameTest')
  })
})
