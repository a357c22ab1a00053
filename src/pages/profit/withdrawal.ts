// The withdrawal screen: the balance, what was withdrawn so far, and the contract gate that leads to
// the step of contract signing still to do, to the history and to the withdrawal request.
import { definePage } from '../../app/page'
import type { AccountRemain, ContractStatus } from '../../wire'

/** Asked by the request screen after a request went in: the withdrawal screen beneath answers. */
export const REQUEST_MADE = 'withdrawal:requestMade'

export const isSigned = (s: Partial<ContractStatus>) => s.contractStatus === 1 || s.contractStatus === 2

/** The step of contract signing still to do, or undefined when none can be told. */
export function nextStep(s: Partial<ContractStatus>): string | undefined {
  if (s.idCardStatus === 0 || s.idCardStatus === 2) return '/pages/profit/sign'
  if (s.idCardStatus === undefined) return undefined
  if (s.syncStatus === 0 || s.syncStatus === 3) return '/pages/profit/sign2'
  if (s.syncStatus === undefined) return undefined
  if (s.contractStatus === 0 || s.contractStatus === 3) return '/pages/profit/sign3'
  return undefined
}

const record = <T>(data: unknown): Partial<T> => (typeof data === 'object' && data !== null ? (data as Partial<T>) : {})

export default definePage((ctx) => {
  const { ui, nav } = ctx
  const state = ctx.state({
    money: {} as Partial<AccountRemain>,
    myStatus: {} as Partial<ContractStatus>,
  })

  const page = {
    state,

    onLoad() {
      ctx.events.on(REQUEST_MADE, (answer) => {
        if (typeof answer === 'object' && answer !== null) (answer as { beneath?: boolean }).beneath = true
      })
    },

    onShow() {
      void page.getMoney()
      void page.getStatus()
    },

    async getMoney() {
      const res = await ctx.call({ url: '/mobile/account/remain', refusal: 'none' })
      if (res.ok) state.money = record<AccountRemain>(res.data)
    },

    async getStatus() {
      const res = await ctx.call({ url: '/mobile/gongmall/contract/user', refusal: 'none' })
      if (res.ok) state.myStatus = record<ContractStatus>(res.data)
    },

    signed(): boolean {
      return isSigned(state.myStatus)
    },

    register() {
      if (page.signed()) {
        ui.toast('您已完成注册签约', { icon: 'none' })
        return
      }
      const step = nextStep(state.myStatus)
      if (step) void nav.open(step)
    },

    toHistory() {
      void nav.open('/pages/profit/history')
    },

    toRequest() {
      if (!page.signed()) {
        ui.toast('请先完成注册签约', { icon: 'none' })
        return
      }
      void nav.open('/pages/profit/moneyGet')
    },

    back() {
      void nav.back(1)
    },
  }
  return page
})
