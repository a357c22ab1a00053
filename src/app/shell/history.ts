// The URL hash mirrors the top page, and the browser's back button is the phone's back key: on a
// tab page or the entry page it does nothing (a phone would leave the app).
import { watch } from 'vue'
import type { Navigator } from '../navigator'

export function installBackKey(nav: Navigator): void {
  const guard = { mervanta: true }
  history.replaceState(null, '', location.pathname + location.search)
  history.pushState(guard, '', location.href)
  window.addEventListener('popstate', () => {
    history.pushState(guard, '', location.href)
    nav.backKey()
  })
  watch(
    () => nav.stack[nav.stack.length - 1],
    (top) => {
      if (!top) return
      const query = new URLSearchParams(top.query).toString()
      history.replaceState(guard, '', `${location.pathname}${location.search}#${top.route.path}${query ? '?' + query : ''}`)
    },
  )
}
