// One lead: the customer with a call, the inviter and times, the partner's remark, the follow-up
// records, and removal.
import { definePage } from '../../app/page'
import type { LeadDetail, LeadRecord } from '../../wire'

export const NOTE_MAX = 100

export default definePage((ctx) => {
  const { ui } = ctx
  const state = ctx.state({
    orderId: '',
    currIndex: 1 as 1 | 2,
    notesType: 1 as 1 | 2,
    addTextIndex: 1 as 1 | 2,
    notesText: '',
    recordText: '',
    orderInfoData: {} as Partial<LeadDetail>,
    recordList: [] as LeadRecord[],
  })

  async function fetchDetail() {
    const res = await ctx.call({ url: '/mobile/sys/user/order/info', data: { id: state.orderId }, refusal: 'none' })
    if (!res.ok || !res.data) return
    state.orderInfoData = res.data
    state.recordList = Array.isArray(res.data.recordList) ? res.data.recordList : []
  }

  return {
    state,
    onLoad(query) {
      state.orderId = query.orderId ?? ''
    },
    onShow() {
      void fetchDetail()
    },
    changeTab(index: 1 | 2) {
      state.currIndex = index
    },
    call() {
      ctx.platform.phone.call(state.orderInfoData.orderUserMobile ?? '')
    },
    editNotes() {
      state.notesType = 2
      state.notesText = ''
    },
    cancelNotes() {
      state.notesType = 1
      state.notesText = ''
    },
    /** "保存" under "客户备注："; a refusal keeps the text and the editor, and says nothing */
    saveNotes: ctx.once(async () => {
      const remark = state.notesText.trim()
      if (!remark) return ui.toast('请输入备注内容', { icon: 'none' })
      const res = await ctx.call({ url: '/mobile/sys/user/order/remark', data: { id: state.orderId, remark }, refusal: 'none' })
      if (!res.ok) return
      ui.toast('修改成功', { icon: 'success' })
      void fetchDetail()
      state.notesType = 1
      state.notesText = ''
    }),
    openRecord() {
      state.addTextIndex = 2
      state.recordText = ''
    },
    cancelRecord() {
      state.addTextIndex = 1
      state.recordText = ''
    },
    /** "保存" under "新增记录"; a refusal keeps the text and the open editor, and says nothing */
    saveRecord: ctx.once(async () => {
      const record = state.recordText.trim()
      if (!record) return ui.toast('请输入新增的记录内容', { icon: 'none' })
      const res = await ctx.call({ url: '/mobile/sys/user/order/record', data: { id: state.orderId, record }, refusal: 'none' })
      if (!res.ok) return
      ui.toast('修改成功', { icon: 'success' })
      void fetchDetail()
      state.addTextIndex = 1
      state.recordText = ''
    }),
    /** "移除客户": after the confirmation; a tap while the dialog is up or the removal is under way does nothing */
    remove: ctx.once(async () => {
      const answer = await ui.modal({ title: '提示', content: '您是否确定要移除该客户' })
      if (answer !== 'confirm') return
      const res = await ctx.call({ url: '/mobile/sys/user/order/remove', data: { id: state.orderId }, refusal: 'none' })
      if (!res.ok) return
      ui.toast('移除成功', { icon: 'success' })
      await ctx.nav.back(1)
    }),
  }
})
