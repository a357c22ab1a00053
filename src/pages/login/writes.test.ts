/*
 * Describes the three controls of the login and registration screens that write to the backend,
 * and hands them to twoTaps. An entry names the route to open, the write request concerned, how to
 * fill the form and which page method counts as the tap. Two entries also check where the app ends
 * up. The screens and the backend are shared by all three.
 */
import { afterEach, beforeEach, describe, expect, vi } from 'vitest'
import type { Page } from '../../app/page'
import { blankScreen, ok } from '../../testing/harness'
import { twoTaps } from '../../testing/twoTaps'
import type { PageOf } from '../../app/view'
import type login from './login'
import type register from './register'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

type Login = PageOf<typeof login>
type Register = PageOf<typeof register>
/**
 * The callbacks receive a plain Page, so this cast gives them the state and methods of the real
 * screen. It checks nothing at run time; the type must match the entry's route.
 */
const as = <P extends Page>(page: Page) => page as P

/**
 * One reply serves both sign-ins: gender 1 leads to the first home page, and only registration
 * shows the msg.
 */
const session = ok({ token: 'tok-1', userInfo: { userId: 7, gender: 1, centerId: 3, name: '张三', mobile: '13912345678', avatarUrl: '' } }, '注册成功')
const screens = { '/pages/index/index': blankScreen, '/pages/index/index2': blankScreen }
const backend = {
  'POST /mobile/sms/auth': () => ok(null),
  'POST /mobile/auth/codeLogin': () => session,
  'POST /mobile/auth/register': () => session,
}
/**
 * Also used for the SMS entry, where only the number matters.
 */
const fill = (page: Page) => Object.assign(as<Login>(page).state, { mobile: '13912345678', code: '123456', isChecked: true })

describe('sign-in and registration: every writing control', () => {
  twoTaps([
    {
      name: '"登录" signs in once and ends on the home page',
      route: '/pages/login/login',
      storage: { launchFlag: true },
      screens,
      backend,
      write: 'POST /mobile/auth/codeLogin',
      prepare: fill,
      tap: (page) => as<Login>(page).login(),
      after: (t) => expect(t.routes()).toEqual(['/pages/index/index']),
    },
    {
      name: '"获取验证码" of the login sends one code',
      route: '/pages/login/login',
      storage: { launchFlag: true },
      screens,
      backend,
      write: 'POST /mobile/sms/auth',
      prepare: fill,
      tap: (page) => as<Login>(page).getCode(),
    },
    {
      name: '"注册" registers once and ends on the home page',
      route: '/pages/login/register',
      storage: { launchFlag: true },
      screens,
      backend,
      write: 'POST /mobile/auth/register',
      prepare: (page) => Object.assign(as<Register>(page).state, { name: '张三', mobile: '13912345678', code: '123456', isChecked: true }),
      tap: (page) => as<Register>(page).register(),
      after: (t) => {
        expect(t.routes()).toEqual(['/pages/index/index'])
        // Counts the welcome toasts, since a registration handled twice would show a second one.
        expect(t.toasts.filter((x) => x.title === '注册成功')).toHaveLength(1)
      },
    },
  ])
})
