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
      const reply = await ctx.request.myRequest<boolean>({ url: '/mobile/sys/msg/setting' })
      if (reply.data?.code === 0) state.checked = reply.data.data === true
    },

    /** The switch was turned: the new value goes at once; what the backend then holds is shown. */
    async change(value: boolean) {
      state.checked = value
      const reply = await ctx.request.myRequest({ url: '/mobile/sys/msg/setting/set', data: { status: value } })
      // on a refusal the switch keeps the position the user gave it
      if (reply.data?.code === 0) await page.getSetting()
    },

    logout() {
      logOut(ctx)
    },
  }
  return page
})
