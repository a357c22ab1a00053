// Whether the user receives the app's push notifications, as the backend holds it.
import { definePage } from '../../app/page'
import { logOut } from '../../util/account'

export default definePage((ctx) => {
  const state = ctx.state({ checked: false })

  const page = {
    state,

    onShow() {
      return page.getSetting()
    },

    async getSetting() {
      const res = await ctx.call({ url: '/mobile/sys/msg/setting', refusal: 'none' })
      if (res.ok) state.checked = res.data === true
    },

    /**
     * The switch was turned: the new value goes at once; what the backend then holds is shown. A turn
     * while one is being sent is not taken.
     */
    change: ctx.once(async (value: boolean) => {
      state.checked = value
      const res = await ctx.call({ url: '/mobile/sys/msg/setting/set', data: { status: value }, refusal: 'none' })
      // on a refusal the switch keeps the position the user gave it
      if (res.ok) await page.getSetting()
    }),

    logout() {
      logOut(ctx)
    },
  }
  return page
})
