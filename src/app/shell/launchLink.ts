// A web address that names an app page (https://host/#/pages/goodes/order?type=2) is a link into the
// app, like a tapped notification: once the app has started and shows a home page, the page opens on
// top of it. Only registry routes open (the navigator refuses anything else). With a stored session
// the entry page takes the link itself and ends its wait there; the link is handed out once, so it
// opens once.
import { watch } from 'vue'
import type { Navigator } from '../navigator'

/** The app route in an address's hash, or '' when it names none. */
export function linkOfHash(hash: string): string {
  return /^#\/pages\/[\w/]+(\?.*)?$/.test(hash) ? hash.slice(1) : ''
}

/** Opens the link (or the one `take` hands out, if any is left) once a home page shows. */
export function openLaunchLink(nav: Navigator, link: string | (() => string)): void {
  if (!link) return
  const stop = watch(
    () => nav.top,
    (top) => {
      if (!top?.route.tab) return
      stop()
      const url = typeof link === 'function' ? link() : link
      if (url) void nav.open(url)
    },
  )
}
