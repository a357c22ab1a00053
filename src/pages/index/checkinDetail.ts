// The merchants the partner registered.
import { definePage } from '../../app/page'
import type { Registration } from '../../wire'

export default definePage((ctx) => {
  const state = ctx.state({ list: [] as Registration[], loaded: false })
  return {
    state,
    async onLoad() {
      const res = await ctx.request.myRequest<Registration[]>({ url: '/mobile/merchant/merchant/record' })
      state.list = Array.isArray(res.data?.data) ? res.data.data : []
      state.loaded = true
    },
  }
})
