// The URL hash mirrors the top page, and the browser's back button is the phone's back key: on a
// tab page or the entry page it does nothing (a phone would leave the app). The browser's forward
// button opens again the page that its back button left; an app address typed into the running tab
// opens that page as a link at start would.
//
// The history holds the entry of the page shown and, after a back, one entry ahead of it that names
// the page left: the back button lands below the entry shown, the forward button on the one ahead,
// and either way the entries are laid again around the page then shown.
import { watch } from 'vue'
import type { Navigator, PageEntry } from '../navigator'
import { linkOfHash } from './launchLink'

const SHOWN = { mervanta: 'shown' }
const AHEAD = { mervanta: 'ahead' }

const urlOf = (entry: PageEntry): string => {
  const query = new URLSearchParams(entry.query).toString()
  return `${entry.route.path}${query ? '?' + query : ''}`
}
const addressOf = (url: string): string => `${location.pathname}${location.search}#${url}`

/**
 * `openLink` opens an app address typed into the running tab, resolving false when it opens
 * nothing (the address then goes back to naming the page shown).
 */
export function installBackKey(nav: Navigator, openLink: (url: string) => Promise<boolean>): void {
  /** the pages the back button left, the latest last: the forward button opens them again */
  const left: string[] = []
  /** history moves of our own whose popstate is not the user's */
  let ownMoves = 0
  /** moves made for the back or forward button: the pages they leave stay ahead */
  let buttonMoves = 0

  const nameShown = () => {
    const top = nav.top
    history.replaceState(SHOWN, '', top ? addressOf(urlOf(top)) : location.href)
  }
  /** lays the entry of the page shown again, above the one the back button landed on */
  const layShown = () => {
    const top = nav.top
    history.pushState(SHOWN, '', top ? addressOf(urlOf(top)) : location.href)
  }
  /** lays the entry ahead of the one shown, naming the page left last, when a page was left */
  const layAhead = () => {
    if (!left.length) return
    history.pushState(AHEAD, '', addressOf(left[left.length - 1]))
    ownMoves++
    history.back()
  }
  const byButton = async (move: Promise<boolean>): Promise<boolean> => {
    buttonMoves++
    try {
      return await move
    } finally {
      buttonMoves--
    }
  }

  history.replaceState(null, '', location.pathname + location.search)
  history.pushState(SHOWN, '', location.href)

  window.addEventListener('popstate', (event: PopStateEvent) => {
    if (ownMoves > 0) {
      ownMoves--
      return
    }
    const kind = (event.state as { mervanta?: unknown } | null)?.mervanta
    if (kind === 'ahead') {
      // the forward button: now on the entry ahead, which becomes the entry shown
      history.replaceState(SHOWN, '', location.href)
      const url = left.pop()
      if (!url) {
        nameShown()
        return
      }
      void byButton(nav.open(url)).then(() => {
        nameShown()
        if (!left.length) return
        history.pushState(AHEAD, '', addressOf(left[left.length - 1]))
        ownMoves++
        history.back()
      })
      return
    }
    const typed = event.state === null ? linkOfHash(location.hash) : ''
    if (typed) {
      left.length = 0
      history.replaceState(SHOWN, '', location.href)
      void openLink(typed).then((opened) => {
        if (!opened) nameShown()
      })
      return
    }
    // the back button: landed below the entry shown. That entry is laid again at once, before the
    // move is made, so that a second press while it is made lands here again and goes back once
    // more, instead of leaving the app.
    const top = nav.top
    const move = nav.backKeyMove()
    layShown()
    if (!move || !top) {
      layAhead()
      return
    }
    const url = urlOf(top)
    void byButton(move).then((moved) => {
      if (moved) left.push(url)
      nameShown()
      layAhead()
    })
  })

  // Some browsers tell a typed address by its hash change only.
  window.addEventListener('hashchange', () => {
    if (history.state !== null) return
    const typed = linkOfHash(location.hash)
    history.replaceState(SHOWN, '', location.href)
    if (!typed) return nameShown()
    left.length = 0
    void openLink(typed).then((opened) => {
      if (!opened) nameShown()
    })
  })

  watch(
    () => nav.top,
    (top) => {
      if (!top) return
      // a move of the app's own: what the back button left is no longer ahead
      if (buttonMoves === 0) left.length = 0
      history.replaceState(history.state ?? SHOWN, '', addressOf(urlOf(top)))
    },
  )
}
