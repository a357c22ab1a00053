// The entry page: shows the full-screen picture and decides where the user goes.
import { definePage } from '../../app/page'
import { parseUrl } from '../../app/navigator'
import { findRoute } from '../../app/registry'
import { config } from '../../config'
import { homeOf, isSet } from '../../util/session'

export const ENTRY_WAIT = 3000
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

  /** With a session: the home page of the role, or the kept place (with the home page under it). */
  async function goHome(home: string, place: { url: string; tab: boolean } | null): Promise<void> {
    if (place?.tab && (await nav.switchTab(place.url))) return
    await nav.switchTab(home)
    if (place && !place.tab) await nav.open(place.url)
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
      else if (!place?.tab) nav.preload(home, { draw: true })
      // a tab page kept from the address is what shows as the picture goes: it is drawn ahead too
      if (place) nav.preload(place.url, { draw: place.tab })

      let gone = false
      const go = () => {
        if (gone) return
        gone = true
        if (signedIn) void goHome(home, place)
        else void nav.restart(LOGIN)
      }
      // The wait counts from the first paint of the picture; when it never shows (the backend host
      // cannot be reached), from now.
      const unseen = ctx.timers.setTimeout(go, ENTRY_WAIT)
      void ctx.platform.system.entryPictureShownFor().then((shownFor) => {
        if (gone) return
        ctx.timers.clear(unseen)
        ctx.timers.setTimeout(go, Math.max(0, ENTRY_WAIT - shownFor))
      })
    },
  }
})
