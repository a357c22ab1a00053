// Online customer service: the outside live-chat page in the in-app browser page, under a small
// header of its own (the screen has no system title bar).
import { definePage } from '../../app/page'
import { config } from '../../config'

export default definePage((ctx) => {
  const state = ctx.state({ url: config.liveChatUrl })
  return {
    state,
    back() {
      void ctx.nav.back(1)
    },
  }
})
