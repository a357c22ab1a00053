// The storefront home: the merchant's name and its trade figures for today and this month.
import { definePage } from '../../app/page'
import { tabBarAccess } from '../../components/tabbar'
import { isSet } from '../../util/session'
import type { StorefrontFigures } from '../../wire'
import { storefrontHomeReads } from '../firstReads'

export default definePage((ctx) => {
  const { storage, nav } = ctx
  const state = ctx.state({ indexData: {} as Partial<StorefrontFigures> })
  // Set at the first move to login and not cleared again, so a further show while that restart is
  // under way does not start another.
  let leaving = false

  const page = {
    state,
    tabbar: tabBarAccess(ctx),

    onShow() {
      if (!isSet(storage.get('token'))) {
        if (!leaving) void nav.restart('/pages/login/login')
        leaving = true
        return
      }
      void page.getIndexData()
    },

    async getIndexData() {
      const res = await ctx.call({ ...storefrontHomeReads.figures, refusal: 'none' })
      // A refusal, a missing reply or an ok reply without data leaves the earlier figures on
      // screen; only real data replaces them.
      if (res.ok && res.data) state.indexData = res.data
    },
  }
  return page
})
