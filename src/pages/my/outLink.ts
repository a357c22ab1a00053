// The user agreement: a page on the backend host in the in-app browser page.
import { definePage } from '../../app/page'
import { config } from '../../config'

/**
 * A page of the backend host whose address is built anew on every show with a fresh random `v`,
 * so that the phone never shows a cached copy.
 */
export function backendWebPage(path: string) {
  return definePage((ctx) => {
    const state = ctx.state({ url: '' })
    return {
      state,
      onShow() {
        state.url = `${config.backendBase}${path}?v=${Math.random()}`
      },
    }
  })
}

export default backendWebPage('/wx/fwxy.html')
