/*
 * Gives the shared `twoTaps` runner one case for the data detail page's payment. The case names
 * its route, stored session, backend replies and writing request, brings the page to where payment
 * can start, and supplies the tap and the final checks.
 */
import { afterEach, beforeEach, describe, expect, vi } from 'vitest'
import type { Page } from '../../app/page'
import type { PageOf } from '../../app/view'
import { ok } from '../../testing/harness'
import { twoTaps } from '../../testing/twoTaps'
import type buy from './data_cover_detail'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

type Buy = PageOf<typeof buy>
const as = <P extends Page>(page: Page) => page as P

describe('storefront data: every writing control', () => {
  twoTaps([
    {
      name: '"立即支付" of the speaker asks for one payment and pays it once',
      route: '/pages/data/data_cover_detail',
      storage: { token: 't1', gender: 0, launchFlag: true },
      backend: {
        'GET /mobile/ios/order/price': () => ok({ orderPrice: 199 }),
        'GET /mobile/ios/order/prepay': () => ok({ payNo: 'p2', provider: 'alipay', amount: 199 }),
      },
      write: 'GET /mobile/ios/order/prepay',
      // The buyer's details arrive as the `returnData` event and method 2 is chosen before any
      // tap.
      prepare: (page, t) => {
        t.app.events.emit('returnData', { id: 5, name: '张小店', mobile: '13900000001', detailedAddress: '上海市' })
        as<Buy>(page).choosePay(2)
      },
      tap: (page) => as<Buy>(page).pay(),
      after: (t) => {
        // One payment and one success dialog: a repeated run would lengthen either list.
        expect(t.services.filter((s) => s.name === 'payment.pay')).toHaveLength(1)
        expect(t.dialogs.map((d) => d.content)).toEqual(['支付成功'])
      },
    },
  ])
})
