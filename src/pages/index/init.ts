// The entry page: shows the full-screen picture and decides where the user goes.
import { definePage } from '../../app/page'
import { config } from '../../config'
import { homeOf, isSet } from '../../util/session'

export const ENTRY_WAIT = 3000

export default definePage((ctx) => {
  const state = ctx.state({ background: `${config.backendBase}/upload/images/kp.png?v=1` })
  const { storage, nav } = ctx

  return {
    state,
    onLoad() {
      if (!isSet(storage.get('launchFlag'))) {
        storage.set('launchFlag', true)
        void nav.replace('/pages/index/guide')
        return
      }
      const signedIn = isSet(storage.get('token'))
      const gender = storage.get('gender')
      ctx.timers.setTimeout(() => {
        if (signedIn) void nav.switchTab(homeOf(gender))
        else void nav.restart('/pages/login/login')
      }, ENTRY_WAIT)
    },
  }
})
