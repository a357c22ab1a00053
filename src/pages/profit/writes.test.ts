import { afterEach, beforeEach, describe, expect, vi } from 'vitest'
import { ok } from '../../testing/harness'
import { twoTaps } from '../../testing/twoTaps'
import type moneyGet from './moneyGet'
import type { PageOf } from '../../app/view'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const wallet = {
  'GET /mobile/account/remain': () => ok({ remainAmount: 2565.5, payAmount: 100 }),
  'GET /mobile/gongmall/contract/user': () => ok({ idCardStatus: 1, syncStatus: 1, contractStatus: 1 }),
  'GET /mobile/account/out/setting': () => ok({ traceOn: 1, offMsg: '', minAmount: 100, maxAmount: 50000, describe: '' }),
}

describe('earnings and withdrawal: every writing control', () => {
  twoTaps<PageOf<typeof moneyGet>>([
    {
      name: '"申请提现" files one withdrawal',
      under: '/pages/profit/withdrawal',
      route: '/pages/profit/moneyGet',
      backend: { ...wallet, 'POST /mobile/account/out/submit': () => ok(null, '提现申请已提交，请等待审核') },
      write: 'POST /mobile/account/out/submit',
      prepare: (page) => (page.state.totalAmount = '123'),
      tap: (page) => page.submit(),
      after: (t) => {
        expect(t.toasts.filter((x) => x.icon === 'success').map((x) => x.title)).toEqual(['提现申请已提交，请等待审核'])
        expect(t.routes()).toEqual(['/pages/profit/withdrawal'])
      },
    },
  ])
})
