// The reads the screens that can show first after the entry picture make as they first show: the
// home pages, and the data tab when the app's address names it.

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

/** one data kind (0 trades, 1 activations, 2 team) of a month, for one business line ('' all) */
export function lineRead(kind: 0 | 1 | 2, year: number, month: number, categoryId: string) {
  return { url: '/mobile/user/data/line/data', data: { type: (kind + 1) as 1 | 2 | 3, year, month, categoryId } } as const
}

export const storeListRead = { url: '/mobile/category/store/list' } as const
