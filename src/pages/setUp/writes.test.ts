/*
 * Lists the writing controls of the settings and account screens as cases for twoTaps, which
 * checks that tapping twice writes once. A case names the screen, the backend replies and the
 * request that counts as the write, then supplies callbacks to fill in the form, tap, answer
 * dialogs and check the end state. The screens get this behaviour from ctx.once, which has to
 * cover the whole action including its dialog and the move back. The final routes and the absence
 * of leftover dialogs would betray a second run.
 */
import { afterEach, beforeEach, describe, expect, vi } from 'vitest'
import type { Page } from '../../app/page'
import type { PageOf } from '../../app/view'
import { blankScreen, ok, type TestApp } from '../../testing/harness'
import { twoTaps, WRITE_LATENCY_MS } from '../../testing/twoTaps'
import type notice from './notice'
import type reviseName from './revise_name'
import type reviseTel from './revise_tel'
import type security from './security'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The callbacks receive a general Page. This cast checks nothing at run time, so the type given
 * must belong to the screen named by the case's route.
 */
const as = <P extends Page>(page: Page) => page as P
const user = { userId: 3, gender: 1, centerId: 1, name: '李明', mobile: '13800000001', avatarUrl: '' }
const storage = { launchFlag: true, token: 't1', gender: 1, userInfo: user }
const screens = { '/pages/setUp/security': blankScreen, '/pages/my/my': blankScreen }

/** lets the write's reply arrive, then closes the dialog it brings */
async function closeAfterReply(t: TestApp): Promise<void> {
  // The order matters: the reply has to arrive and the screen has to reach its modal before there
  // is a dialog to confirm.
  await vi.advanceTimersByTimeAsync(WRITE_LATENCY_MS)
  await t.flush()
  await t.confirm()
}

describe('settings and account screens: every writing control', () => {
  twoTaps([
    {
      name: 'the notification switch sends one change',
      route: '/pages/setUp/notice',
      storage,
      backend: { 'GET /mobile/sys/msg/setting': () => ok(true), 'GET /mobile/sys/msg/setting/set': () => ok(null) },
      write: 'GET /mobile/sys/msg/setting/set',
      tap: (page) => as<PageOf<typeof notice>>(page).change(false),
      after: (t) => {
        expect(t.calls.find((c) => c.path === '/mobile/sys/msg/setting/set')?.query).toEqual({ status: 'false' })
        // One fetch on opening and one after the accepted change; a second change would have added
        // a third.
        expect(t.calls.filter((c) => c.path === '/mobile/sys/msg/setting')).toHaveLength(2)
      },
    },
    {
      name: '"确定" of the name change sends it once and goes back once',
      under: '/pages/setUp/security',
      route: '/pages/setUp/revise_name',
      storage,
      screens,
      backend: { 'PUT /mobile/user/update/name': () => ok() },
      write: 'PUT /mobile/user/update/name',
      // submit needs a new name: with the field empty it shows a toast and sends nothing.
      prepare: (page) => (as<PageOf<typeof reviseName>>(page).state.newName = '李小明'),
      tap: (page) => as<PageOf<typeof reviseName>>(page).submit(),
      answer: closeAfterReply,
      after: (t) => {
        // One confirmation was given, so a second run of submit would have left its dialog open
        // here.
        expect(t.dialogs).toEqual([])
        expect(t.stored('userInfo')).toEqual({ ...user, name: '李小明' })
        expect(t.routes()).toEqual(['/pages/setUp/security'])
      },
    },
    {
      name: '"获取验证码" of the number change sends one code',
      route: '/pages/setUp/revise_tel',
      storage,
      backend: { 'POST /mobile/sms/auth': () => ok() },
      write: 'POST /mobile/sms/auth',
      // The number must match the screen's pattern, or getCode returns before sending anything.
      prepare: (page) => (as<PageOf<typeof reviseTel>>(page).state.newTel = '13712345678'),
      tap: (page) => as<PageOf<typeof reviseTel>>(page).getCode(),
      // The link stays hidden because the countdown runs after the accepted request. No dialog
      // appears in this case, so it has no answer step.
      after: (_t, page) => expect(as<PageOf<typeof reviseTel>>(page).state.codeShow).toBe(false),
    },
    {
      name: '"确定" of the number change sends it once and goes back once',
      under: '/pages/setUp/security',
      route: '/pages/setUp/revise_tel',
      storage,
      screens,
      backend: { 'PUT /mobile/user/update/mobile': () => ok() },
      write: 'PUT /mobile/user/update/mobile',
      prepare: (page) => Object.assign(as<PageOf<typeof reviseTel>>(page).state, { newTel: '13712345678', code: '123456' }),
      tap: (page) => as<PageOf<typeof reviseTel>>(page).submit(),
      answer: closeAfterReply,
      after: (t) => {
        expect(t.dialogs).toEqual([])
        expect(t.stored('userInfo')).toEqual({ ...user, mobile: '13712345678' })
        // The change screen lay directly on the security screen, and one step back uncovers it.
        expect(t.routes()).toEqual(['/pages/setUp/security'])
      },
    },
    {
      name: '"注销账号" shows one warning and removes the account once',
      under: '/pages/my/my',
      route: '/pages/setUp/security',
      storage,
      screens: { '/pages/my/my': blankScreen },
      backend: { 'POST /mobile/auth/remove': () => ok(null, '注销成功') },
      write: 'POST /mobile/auth/remove',
      tap: (page) => as<PageOf<typeof security>>(page).removeAccount(),
      // Removal asks before it writes, so the warning is confirmed first; closeAfterReply then
      // waits for the reply and closes the success message.
      answer: async (t) => {
        expect(t.dialogs.map((d) => d.title)).toEqual(['注销提醒'])
        await t.confirm()
        await closeAfterReply(t)
      },
      after: (t) => {
        expect(t.dialogs).toEqual([])
        expect(t.storageKeys()).toEqual([])
        // removeAccount goes back by 2 although just one screen lies beneath; the move ends at
        // that bottom screen.
        expect(t.routes()).toEqual(['/pages/my/my'])
      },
    },
  ])
})
