// The merchants the partner registered.
import { definePage } from '../../app/page'
import type { Registration } from '../../wire'

export default definePage((ctx) => {
  const state = ctx.state({ list: [] as Registration[], loaded: false })
  return {
    state,
    async onLoad() {
      const res = await ctx.call({ url: '/mobile/merchant/merchant/record', refusal: 'none' })
      // Without a reply, loaded stays false and the list is untouched; a refusal still marks it
      // loaded, with an empty list unless rows came.
      if (res.transport) return
      state.list = Array.isArray(res.data) ? res.data : []
      state.loaded = true
    },
  }
})
