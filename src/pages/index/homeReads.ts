// The reads each home page makes as it first shows. The entry page sends them ahead, as its wait
// ends, so that the home page's figures are there as the picture goes (the request layer's `ahead`).
import type { AheadCall } from '../../util/request'
import { PARTNER_HOME, STOREFRONT_HOME } from '../../util/session'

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

export const HOME_READS: Readonly<Record<string, readonly AheadCall[]>> = {
  [PARTNER_HOME]: Object.values(partnerHomeReads),
  [STOREFRONT_HOME]: Object.values(storefrontHomeReads),
}
