// The entry page: shows the full-screen picture and decides where the user goes.
import { definePage } from '../../app/page'
import { parseUrl } from '../../app/navigator'
import { findRoute } from '../../app/registry'
import { config } from '../../config'
import { homeOf, isSet } from '../../util/session'

export const ENTRY_WAIT = 3000
/**
 * How long before the wait ends the screen shown next is made, under the picture, where the picture
 * can be kept over it: time enough for its replies to come in over a slow phone network and for what
 * it draws with them (a trend chart is made 500 ms after it is first shown), so that the screen is
 * complete as the picture goes.
 */
export const MADE_UNDER_PICTURE = 1000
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
      // The screen shown next is fetched while the picture is on screen, and drawn once out of sight
      // too (the login form, the home page, or a page kept from the address), so that making it
      // under the picture takes little.
      if (!signedIn) nav.preload(LOGIN, { draw: true })
      else nav.preload(place?.url ?? home, { draw: true })

      let gone = false
      const go = () => {
        if (gone) return
        gone = true
        if (signedIn) void goHome(home, place)
        else void nav.restart(LOGIN)
      }
      let wait: ReturnType<typeof ctx.timers.setTimeout> | undefined
      /** the picture stays for `ms` more; the next screen is made under it or, failing that, after it */
      const waitFor = (ms: number) => {
        if (wait !== undefined) ctx.timers.clear(wait)
        const under = ctx.platform.system.holdEntryPicture(ms)
        wait = ctx.timers.setTimeout(go, under ? Math.max(0, ms - MADE_UNDER_PICTURE) : ms)
      }
      // The wait counts from the first paint of the picture; when it never shows (the backend host
      // cannot be reached), from now.
      waitFor(ENTRY_WAIT)
      void ctx.platform.system.entryPictureShownFor().then((shownFor) => {
        if (!gone) waitFor(Math.max(0, ENTRY_WAIT - shownFor))
      })
    },
  }
})
