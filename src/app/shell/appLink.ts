// An app link in the address the web build was opened with (`#/pages/index/orderDetail?orderId=5`,
// as a message or notification link reaches a browser): once the user reaches a home page, the link's
// page opens above it. The navigator refuses what is not an app page.
import { watch } from 'vue'
import type { Navigator } from '../navigator'

export function linkOf(hash: string): string | null {
  const link = hash.replace(/^#/, '')
  return link.startsWith('/pages/') ? link : null
}

export function openAppLinkAtHome(nav: Navigator, link: string | null): void {
  if (!link) return
  const stop = watch(
    () => nav.top,
    (top) => {
      if (!top?.route.tab) return
      stop()
      if (top.route.path === link.split('?')[0]) return
      void nav.open(link)
    },
  )
}
