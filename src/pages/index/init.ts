// The entry page: shows the full-screen picture and decides where the user goes.
import { definePage } from '../../app/page'
import { parseUrl } from '../../app/navigator'
import { findRoute } from '../../app/registry'
import { config } from '../../config'
import { homeOf, isSet } from '../../util/session'
import { FIRST_READS } from '../firstReads'

export const ENTRY_WAIT = 3000
/**
 * How long before the wait ends the first screen's reads are sent (a few round trips of a slow phone
 * network, so that their replies are in as it shows), and how long the replies are kept for its
 * first showing: what it shows is never more than a moment old.
 */
const READS_LEAD = 500
const READS_KEPT = 2500
const LOGIN = '/pages/login/login'
/** Routes a reload does not come back to: the start-up pages themselves. */
const START_PAGES = ['/pages/index/init', '/pages/index/guide']

export default definePage((ctx) => {
  const state = ctx.state({ background: `${config.backendBase}/upload/images/kp.png?v=1` })
  const { storage, nav } = ctx

  /** The registered route the app's address named at start (a reload, a shared link), if any. */
  function placeToKeep(): { url: string; tab: boolean } | null {
    const url = ctx.platform.system.takeLaunchRoute()
    const route = findRoute(parseUrl(url)?.path ?? '')
    if (!route || START_PAGES.includes(route.path)) return null
    return { url, tab: !!route.tab }
  }

  /**
   * With a session: the home page of the role, or the kept place. A kept page that is not a tab has
   * the home page under it, made when the user goes back to it, so that the page shows at once.
   */
  async function goHome(home: string, place: { url: string; tab: boolean } | null): Promise<void> {
    if (place?.tab && (await nav.switchTab(place.url))) return
    if (place && !place.tab && (await nav.openOver(home, place.url))) return
    await nav.switchTab(home)
  }

  return {
    state,
    onLoad() {
      if (!isSet(storage.get('launchFlag'))) {
        storage.set('launchFlag', true)
        void nav.replace('/pages/index/guide')
        return
      }
      const signedIn = isSet(storage.get('token'))
      const home = homeOf(storage.get('gender'))
      const place = signedIn ? placeToKeep() : null
      // The screens shown next are fetched while the picture is on screen; the login form and the
      // home page are drawn once out of sight too, so that they show as the picture goes.
      if (!signedIn) nav.preload(LOGIN, { draw: true })
      // a page kept from the address is what shows as the picture goes: it is drawn ahead instead
      else nav.preload(place?.url ?? home, { draw: true })

      let gone = false
      const go = () => {
        if (gone) return
        gone = true
        if (signedIn) void goHome(home, place)
        else void nav.restart(LOGIN)
      }
      // the home page shows first, unless a place is kept
      const first = place ? parseUrl(place.url)?.path : home
      const readsOf = signedIn && first ? FIRST_READS[first] : undefined
      let readsSent = false
      const sendReads = () => {
        if (readsSent || gone || !readsOf) return
        readsSent = true
        ctx.request.ahead(readsOf(new Date()), READS_KEPT)
      }
      const waitFor = (ms: number) => [
        ctx.timers.setTimeout(go, ms),
        readsOf ? ctx.timers.setTimeout(sendReads, Math.max(0, ms - READS_LEAD)) : undefined,
      ]
      const clear = (handles: ReturnType<typeof waitFor>) => handles.forEach((h) => h !== undefined && ctx.timers.clear(h))
      // The wait counts from the first paint of the picture; when it never shows (the backend host
      // cannot be reached), from now.
      const unseen = waitFor(ENTRY_WAIT)
      void ctx.platform.system.entryPictureShownFor().then((shownFor) => {
        if (gone) return
        clear(unseen)
        waitFor(Math.max(0, ENTRY_WAIT - shownFor))
      })
    },
  }
})
