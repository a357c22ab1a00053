// A web address that names an app page (https://host/#/pages/goodes/order?type=2) is a link into the
// app, like a tapped notification: once the app has started and shows a home page, the page opens on
// top of it. Only registry routes open (the navigator refuses anything else), and never a start page:
// an address left on the entry page, the guide, the login or the registration form (a reload, a
// saved address) is no link. With a stored session the entry page takes the link itself and ends its
// wait there; the link is handed out once, so it opens once. A user who has to sign in first ends on
// the home page with nothing above it: the link is dropped when the sign-in form shows.
import { watch } from 'vue'
import { parseUrl, type Navigator } from '../navigator'
import { findRoute } from '../registry'

/** The pages the app starts on: an address naming one of them is not a link into the app. */
export const START_PAGES: readonly string[] = ['/pages/index/init', '/pages/index/guide', '/pages/login/login', '/pages/login/register']
const SIGN_IN_PAGES: readonly string[] = ['/pages/login/login', '/pages/login/register']

/** The app route in an address's hash, or '' when it names none (or names a start page). */
export function linkOfHash(hash: string): string {
  if (!/^#\/pages\/[\w/]+(\?.*)?$/.test(hash)) return ''
  const link = hash.slice(1)
  return START_PAGES.includes(link.split('?')[0]) ? '' : link
}

/** Opens the link (or the one `take` hands out, if any is left) once a home page shows. */
export function openLaunchLink(nav: Navigator, link: string | (() => string)): void {
  if (!link) return
  const take = () => (typeof link === 'function' ? link() : link)
  const stop = watch(
    () => nav.top,
    (top) => {
      if (top && SIGN_IN_PAGES.includes(top.route.path)) {
        stop()
        take()
        return
      }
      if (!top?.route.tab) return
      stop()
      const url = take()
      if (url) void nav.open(url)
    },
  )
}

/**
 * Opens a link into the running app at once, as the entry page opens the address's link at start:
 * a tab page by switching to it, any other page alone with the home page `home` under it (made when
 * the user goes back to it). Nothing opens without a session (`home` null), on a start page, or for
 * an address that names no app page; resolves whether a page opened.
 */
export async function openLinkNow(nav: Navigator, link: string, home: string | null): Promise<boolean> {
  const top = nav.top
  if (!home || !top || START_PAGES.includes(top.route.path)) return false
  const route = findRoute(parseUrl(link)?.path ?? '')
  if (!route || START_PAGES.includes(route.path)) return false
  return route.tab ? nav.switchTab(link) : nav.openOver(home, link)
}
