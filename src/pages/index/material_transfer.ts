// Direct transfer, step one ("第一步：确认基本信息"): finds the receiver by mobile number and the
// terminal type, with the backend's transferable count.
import { definePage } from '../../app/page'
import { isMobile } from '../../util/session'
import type { Receiver, TransferType } from '../../wire'

export const RULE_TITLE = '可划拨数量说明'
export const RULE_TEXT = '您拥有的未绑定终端，均为可划拨状态。但划拨后，您需要保留至少5台终端（包含已绑定或未绑定终端），以维持业务伙伴的等级身份。'

export default definePage((ctx) => {
  const { ui, nav } = ctx
  // a receiver query answered after a newer one was sent changes nothing
  const latestQuery = ctx.latest()
  const state = ctx.state({
    mobile: '',
    stepCode: '1' as '1' | '0' | '-1',
    stepNoMessage: '',
    userInfo: {} as Partial<Receiver>,
    transferList: [] as TransferType[],
    transferIndex: null as number | null,
  })

  /** the number the receiver shown was found for */
  let foundFor = ''

  /** A receiver shown is the only one "下一步" goes on with: a failed query forgets the earlier one. */
  function forgetReceiver(): void {
    foundFor = ''
    state.userInfo = {}
    state.transferList = []
    state.transferIndex = null
  }

  const page = {
    state,
    chosen(): TransferType | undefined {
      return state.transferIndex === null ? undefined : state.transferList[state.transferIndex]
    },
    async query() {
      if (!isMobile(state.mobile)) return ui.toast('请填写正确的手机号码', { icon: 'none' })
      const res = await latestQuery(ctx.call({ url: '/mobile/user/team/mobile', data: { mobile: state.mobile }, refusal: 'none' }))
      if (res.transport) return
      const { code, msg } = res
      const data = res.data as Receiver | null
      if (res.ok && data) {
        state.stepCode = '0'
        forgetReceiver()
        foundFor = state.mobile
        state.userInfo = data
        await page.getTypes()
      } else if (code === -1) {
        state.stepCode = '-1'
        state.stepNoMessage = String(msg ?? '')
        forgetReceiver()
      } else {
        state.stepCode = '1'
        forgetReceiver()
        ui.toast(String(msg ?? ''), { icon: 'none' })
      }
    },
    async getTypes() {
      const res = await ctx.call({ url: '/mobile/material/all', refusal: 'none' })
      if (res.ok && Array.isArray(res.data)) state.transferList = res.data
    },
    /**
     * The number in the box changed: the receiver found for the number before is no longer the one
     * the box names, so it goes (with its terminal types), and a query still on its way is dropped.
     */
    setMobile(text: string) {
      if (text === state.mobile) return
      state.mobile = text
      void latestQuery(Promise.resolve())
      if (state.stepCode !== '1' || foundFor) {
        state.stepCode = '1'
        forgetReceiver()
      }
    },
    clear() {
      page.setMobile('')
    },
    async pickType() {
      if (!state.transferList.length) return
      const index = await ui.picker(
        '终端类型',
        state.transferList.map((t) => ({ text: t.materialName, value: String(t.materialId) })),
        state.transferIndex ?? 0,
      )
      if (index !== null && state.transferList[index]) state.transferIndex = index
    },
    /** the rule of the transferable count, one dialog at a time */
    showRule: ctx.once(() => ui.modal({ title: RULE_TITLE, content: RULE_TEXT, showCancel: false, confirmText: '确定' })),
    /** "下一步": step two opens once, however often it is tapped while it opens */
    next: ctx.once(async () => {
      // only to the partner found for the number in the box
      if (!state.userInfo.id || foundFor !== state.mobile) return ui.toast('请输入伙伴手机号并查询', { icon: 'none' })
      const type = page.chosen()
      if (!type) return ui.toast('请选择终端类型', { icon: 'none' })
      if (Number(type.usableNumber) === 0) return ui.toast('当前终端剩余可划拨数量为0', { icon: 'none' })
      await nav.open(`/pages/index/material_transfer_sn?toUserId=${encodeURIComponent(String(state.userInfo.id))}&materialId=${encodeURIComponent(String(type.materialId))}`)
    }),
  }
  return page
})
