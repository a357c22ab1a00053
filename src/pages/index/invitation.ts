// What inviting VIP merchants earns: chances in the VIP merchant pool and, once a year, the data
// card fee refund after three invited merchants reached their target; and the invited merchants.
import { definePage } from '../../app/page'
import type { InvitedMerchant, InviteReward } from '../../wire'

export const SHARE_TAB = '/pages/share/share'
export const BONUS = '/pages/index/bonus'
export const CLOSE_DELAY_MS = 1000
export const REFUND_TARGET = 3

/** Lit boxes and the progress text of the refund: at most three of three. */
export function refundProgress(count: unknown): { lit: number; text: string } {
  const n = Math.max(0, Math.floor(Number(count) || 0))
  const lit = Math.min(n, REFUND_TARGET)
  return { lit, text: `${lit}/${REFUND_TARGET}` }
}

export function refundCaption(status: number, count: number): string {
  if (status === 1) return '点击返还流量卡费用'
  if (status === 2) return '流量卡费用已返还'
  return '邀请' + Math.max(REFUND_TARGET - count, 0) + '个达标VIP即可返还'
}

export default definePage((ctx) => {
  const { nav, ui, timers } = ctx
  const state = ctx.state({
    currentIndex: 0 as 0 | 1,
    myReward: {} as Partial<InviteReward>,
    totalTaskReachMercCount1: 0,
    status: 0,
    list: [] as InvitedMerchant[],
    showModel: false,
    showModel2: false,
    showModel3: false,
  })

  // Both replies are used whatever their code; without a reply the screen keeps what it shows.
  async function fetchReward() {
    const res = await ctx.call({ url: '/mobile/task/myAward', refusal: 'none' })
    if (!res.ok && res.transport) return
    const data = (res.data as Partial<InviteReward> | null) ?? {}
    state.myReward = data
    state.totalTaskReachMercCount1 = Number(data.totalTaskReachMercCount1) || 0
    state.status = Number(data.status) || 0
  }
  async function fetchInvites() {
    const res = await ctx.call({ url: '/mobile/task/myInvite', refusal: 'none' })
    if (!res.ok && res.transport) return
    state.list = Array.isArray(res.data) ? res.data : []
  }

  const page = {
    state,
    refundProgress,
    refundCaption,
    onLoad() {
      void fetchReward()
      void fetchInvites()
    },
    changeTab(index: 0 | 1) {
      state.currentIndex = index
    },
    toBonus() {
      void nav.open(BONUS)
    },
    toShare() {
      state.showModel = false
      state.showModel3 = false
      void nav.switchTab(SHARE_TAB)
    },
    openRefund() {
      if (state.status === 1) state.showModel2 = true
      else if (state.status === 2) state.showModel3 = true
      else state.showModel = true
    },
    closeAll() {
      state.showModel = false
      state.showModel2 = false
      state.showModel3 = false
    },
    /** The claim card's button: a refusal changes nothing and says nothing; a tap until the card closes does nothing. */
    claimRefund: ctx.once(async () => {
      const res = await ctx.call({ url: '/mobile/task/receive/Award', method: 'post', refusal: 'none' })
      if (!res.ok) return
      ui.toast(res.msg, { icon: 'success' })
      await timers.delay(CLOSE_DELAY_MS)
      state.showModel2 = false
      void fetchReward()
      void fetchInvites()
    }),
  }
  return page
})
