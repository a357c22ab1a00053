// The URL hash mirrors the top page, and the browser's back button is the phone's back key: on a
// tab page or the entry page it does nothing (a phone would leave the app).
import { watch } from 'vue'
import type { Navigator, PageEntry } from '../navigator'

export function installBackKey(nav: Navigator): void {
  const guard = { mervanta: true }
  const addressOf = (top: PageEntry) => {
    const query = new URLSearchParams(top.query).toString()
    return `${location.pathname}${location.search}#${top.route.path}${query ? '?' + query : ''}`
  }
  history.replaceState(null, '', location.pathname + location.search)
  history.pushState(guard, '', location.href)
  window.addEventListener('popstate', () => {
    // The back button left the guard entry: put it back under the top page's address, so the hash
    // still names the page shown when the back key moves nothing.
    const top = nav.stack[nav.stack.length - 1]
    history.pushState(guard, '', top ? addressOf(top) : location.href)
    nav.backKey()
  })
  watch(
    () => nav.stack[nav.stack.length - 1],
    (top) => {
      if (top) history.replaceState(guard, '', addressOf(top))
    },
  )
}
