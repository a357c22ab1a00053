// The reads a screen makes as it first shows, for the screens that can show first after the entry
// picture: the home pages, and a tab page kept from the app's address. The entry page sends them
// ahead as its wait ends (the request layer's `ahead`), so that the screen's content is there as the
// picture goes; the screens make their calls from these same definitions.
import type { AheadCall } from '../util/request'
import { PARTNER_HOME, STOREFRONT_HOME } from '../util/session'
import { monthText, splitDate } from './data/months'

export const partnerHomeReads = {
  userInfo: { url: '/mobile/user/info' },
  workOrders: { url: '/mobile/sys/user/order/count' },
  unread: { url: '/mobile/sys/msg/unread/count' },
  figures: { url: '/mobile/index/indexdata/public', via: 'myRequest2' },
  banners: { url: '/mobile/ad/top/list' },
} as const

export const storefrontHomeReads = {
  figures: { url: '/mobile/front/index/data', via: 'myRequest2' },
} as const

export const DATA_TAB = '/pages/data/data'

/** one data kind (0 trades, 1 activations, 2 team) of a month, for one business line ('' all) */
export function lineRead(kind: 0 | 1 | 2, year: number, month: number, categoryId: string) {
  return { url: '/mobile/user/data/line/data', data: { type: (kind + 1) as 1 | 2 | 3, year, month, categoryId } } as const
}

export const storeListRead = { url: '/mobile/category/store/list' } as const

/** the data tab as it first shows: the three kinds of the current month for every line */
function dataTabReads(now: Date): AheadCall[] {
  const { year, month } = splitDate(monthText(now))
  return [...([0, 1, 2] as const).map((kind) => lineRead(kind, Number(year), Number(month), '')), storeListRead]
}

export const FIRST_READS: Readonly<Record<string, (now: Date) => readonly AheadCall[]>> = {
  [PARTNER_HOME]: () => Object.values(partnerHomeReads),
  [STOREFRONT_HOME]: () => Object.values(storefrontHomeReads),
  [DATA_TAB]: dataTabReads,
}
