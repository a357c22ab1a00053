// Direct transfer, step two ("第二步：划拨终端"): ticks SNs up to the transferable count and
// transfers them; success leads back to the stock screen, two screens down.
import { definePage, type Query } from '../../app/page'
import type { SnChoice } from '../../wire'

export const TOO_MANY = '您当前选择的设备已大于可划拨数量，请重新选择'
/** rows drawn at a time: more are drawn as the list scrolls to its end */
export const ROWS_AT_A_TIME = 100

export default definePage((ctx) => {
  const { ui, nav } = ctx
  const state = ctx.state({
    materialId: '',
    toUserId: '',
    materialList: [] as SnChoice[],
    usableNumber: '' as number | '',
    snIds: [] as number[],
    shown: ROWS_AT_A_TIME,
    drawing: false,
  })

  const rebuild = () => {
    state.snIds = state.materialList.filter((r) => r.checked).map((r) => r.id)
  }

  const page = {
    state,
    onLoad(query: Query) {
      state.toUserId = query.toUserId ?? ''
      state.materialId = query.materialId ?? ''
    },
    onShow() {
      return page.getList()
    },
    async getList() {
      const res = await ctx.call({ url: '/mobile/material/sn/material/list', data: { materialId: state.materialId }, refusal: 'none' })
      if (!res.ok || !res.data) return
      const { snList, usableNumber } = res.data
      // what was ticked before stays ticked where it is still listed, so the ticks and the count agree
      const ticked = new Set(state.snIds)
      state.materialList = (Array.isArray(snList) ? snList : []).map((r) => ({ ...r, checked: ticked.has(r.id) }))
      state.usableNumber = Number(usableNumber) || 0
      rebuild()
    },
    /** the rows drawn so far */
    rows(): SnChoice[] {
      return state.materialList.slice(0, state.shown)
    },
    /** the list scrolled to the end of the rows drawn */
    drawMore() {
      state.shown = Math.min(state.materialList.length, state.shown + ROWS_AT_A_TIME)
      state.drawing = false
    },
    allDrawn: () => state.shown >= state.materialList.length,
    toggle(index: number) {
      const row = state.materialList[index]
      if (!row) return
      if (row.checked) {
        row.checked = false
      } else {
        if (state.snIds.length >= Number(state.usableNumber || 0)) return ui.toast(TOO_MANY, { icon: 'none' })
        row.checked = true
      }
      rebuild()
    },
    /** "划拨": one transfer at a time, its run lasting until the success dialog has led back */
    transfer: ctx.once(async () => {
      if (!state.snIds.length) return ui.toast('请选择需要划拨的终端', { icon: 'none' })
      const res = await ctx.call({ url: '/mobile/material/sn/transfer', method: 'post', data: { toUserId: state.toUserId, snIds: [...state.snIds] } })
      if (!res.ok) return
      await ui.modal({ title: '划拨成功', content: '您已将设备成功划拨到伙伴', showCancel: false, confirmText: '确定' })
      await nav.back(2)
    }),
  }
  return page
})
