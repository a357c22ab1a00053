// A web address that names an app page (https://host/#/pages/goodes/order?type=2) is a link into the
// app, like a tapped notification: once the app has started and shows a home page, the page opens on
// top of it. Only registry routes open (the navigator refuses anything else).
import { watch } from 'vue'
import type { Navigator } from '../navigator'

/** The app route in an address's hash, or '' when it names none. */
export function linkOfHash(hash: string): string {
  return /^#\/pages\/[\w/]+(\?.*)?$/.test(hash) ? hash.slice(1) : ''
}

export function openLaunchLink(nav: Navigator, link: string): void {
  if (!link) return
  const stop = watch(
    () => nav.top,
    (top) => {
      if (!top?.route.tab) return
      stop()
      void nav.open(link)
    },
  )
}
