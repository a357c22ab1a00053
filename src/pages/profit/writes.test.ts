/*
 * Checks that controls which write to the backend do so once when tapped twice. Each entry given
 * to `twoTaps` names a screen, the write to watch and the tap; `prepare` fills in what the
 * screen's own checks demand, and `after` looks at the toasts, routes or other calls that remain.
 * `wallet` and `signing` are the replies the entries share. Time is faked because the screens wait
 * before they move on.
 */
import { afterEach, beforeEach, describe, expect, vi } from 'vitest'
import { ok } from '../../testing/harness'
import { twoTaps } from '../../testing/twoTaps'
import type { Page } from '../../app/page'
import { blankScreen } from '../../testing/harness'
import type { PageOf } from '../../app/view'
import type moneyGet from './moneyGet'
import type sign from './sign'
import type sign2 from './sign2'
import type sign3 from './sign3'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * All three states are 1, so the withdrawal screen lying beneath counts the contract as signed.
 */
const wallet = {
  'GET /mobile/account/remain': () => ok({ remainAmount: 2565.5, payAmount: 100 }),
  'GET /mobile/gongmall/contract/user': () => ok({ idCardStatus: 1, syncStatus: 1, contractStatus: 1 }),
  'GET /mobile/account/out/setting': () => ok({ traceOn: 1, offMsg: '', minAmount: 100, maxAmount: 50000, describe: '' }),
}

/**
 * Status 0 matters: with 2 the first signing step would report a finished registration and go
 * back, and the pictures would never be sent.
 */
const signing = {
  'POST /mobile/gongmall/contractStatusV2': () => ok({ status: 0 }),
  'POST /mobile/gongmall/uploadIndentityFile': () => ok(null, '身份信息提交成功'),
  'POST /mobile/gongmall/syncInfo': () => ok(null, '信息提交成功'),
  'POST /mobile/gongmall/sendContractSms': () => ok(null),
  'POST /mobile/gongmall/signContract': () => ok(null, '签约成功'),
}
const screens = { '/pages/profit/profit': blankScreen, '/pages/profit/sign2': blankScreen, '/pages/profit/sign3': blankScreen }
/**
 * Changes the type only; nothing is checked at run time, so the type named must match the entry's
 * route.
 */
const as = <P extends Page>(page: Page) => page as P

describe('earnings and withdrawal: every writing control', () => {
  twoTaps([
    {
      name: '"申请提现" files one withdrawal',
      under: '/pages/profit/withdrawal',
      route: '/pages/profit/moneyGet',
      backend: { ...wallet, 'POST /mobile/account/out/submit': () => ok(null, '提现申请已提交，请等待审核') },
      write: 'POST /mobile/account/out/submit',
      prepare: (page) => (as<PageOf<typeof moneyGet>>(page).state.totalAmount = '123'),
      tap: (page) => as<PageOf<typeof moneyGet>>(page).submit(),
      after: (t) => {
        // Looks at success toasts alone, so a message of another kind does not count here.
        expect(t.toasts.filter((x) => x.icon === 'success').map((x) => x.title)).toEqual(['提现申请已提交，请等待审核'])
        expect(t.routes()).toEqual(['/pages/profit/withdrawal'])
      },
    },
    {
      name: '"下一步" of the card pictures sends them once and opens the details once',
      under: '/pages/profit/withdrawal',
      route: '/pages/profit/sign',
      screens,
      backend: { ...wallet, ...signing },
      write: 'POST /mobile/gongmall/uploadIndentityFile',
      // Fills the existing object in place. The sign page took its reference to `infoObj` when it
      // was created, so a new object put into the state would leave `next` reading the empty name.
      prepare: (page) => Object.assign(as<PageOf<typeof sign>>(page).state.infoObj, { name: '赵敏', identity: '110101', identityFrontBase64: '/f.jpg', identityBackgroundBase64: '/b.jpg' }),
      tap: (page) => as<PageOf<typeof sign>>(page).next(),
      after: (t) => {
        expect(t.routes()).toEqual(['/pages/profit/withdrawal', '/pages/profit/sign', '/pages/profit/sign2'])
        // The check before the upload is also a call of its own, and the second tap must not
        // repeat it.
        expect(t.calls.filter((c) => c.path === '/mobile/gongmall/contractStatusV2')).toHaveLength(1)
      },
    },
    {
      name: '"下一步" of the details sends them once and opens the signing once',
      under: '/pages/profit/withdrawal',
      route: '/pages/profit/sign2?name=%E8%B5%B5%E6%95%8F&identity=110101',
      screens: { '/pages/profit/sign3': blankScreen },
      backend: { ...wallet, ...signing },
      write: 'POST /mobile/gongmall/syncInfo',
      // Name and identity number arrive with the route's query; only these two fields are left for
      // the user. They go through `set`, as typing does.
      prepare: (page) => {
        as<PageOf<typeof sign2>>(page).set('mobile', '13912345678')
        as<PageOf<typeof sign2>>(page).set('salaryAccount', '6222020200112233445')
      },
      tap: (page) => as<PageOf<typeof sign2>>(page).next(),
      after: (t) => expect(t.routes()).toEqual(['/pages/profit/withdrawal', '/pages/profit/sign2', '/pages/profit/sign3']),
    },
    {
      name: '"发起签约" signs once and shows only the success',
      under: '/pages/profit/withdrawal',
      route: '/pages/profit/sign3?name=%E8%B5%B5%E6%95%8F&identity=110101&mobile=13912345678',
      screens: { '/pages/profit/profit': blankScreen },
      backend: { ...wallet, ...signing },
      write: 'POST /mobile/gongmall/signContract',
      prepare: (page) => as<PageOf<typeof sign3>>(page).set('captcha', '123456'),
      tap: (page) => as<PageOf<typeof sign3>>(page).sign(),
      after: (t) => {
        // All toasts are compared here, so a second tap that put up any message of its own would
        // fail.
        expect(t.toasts.map((x) => x.title)).toEqual(['签约成功'])
        // Switching to the tab leaves it as the sole route, with neither the signing nor the
        // withdrawal screen beneath.
        expect(t.routes()).toEqual(['/pages/profit/profit'])
      },
    },
    {
      name: '"获取验证码" of the signing sends one code',
      route: '/pages/profit/sign3?name=%E8%B5%B5%E6%95%8F&identity=110101&mobile=13912345678',
      screens: { '/pages/profit/profit': blankScreen },
      backend: { ...wallet, ...signing },
      write: 'POST /mobile/gongmall/sendContractSms',
      // `getCode` is not wrapped in `ctx.once`; the running countdown is what turns the second tap
      // away. Nothing needs preparing, as the query supplies all three fields it checks.
      tap: (page) => as<PageOf<typeof sign3>>(page).getCode(),
    },
  ])
})
