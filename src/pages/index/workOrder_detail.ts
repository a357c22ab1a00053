// One lead: the customer with a call, the inviter and times, the partner's remark, the follow-up
// records, and removal.
import { definePage } from '../../app/page'
import type { LeadDetail, LeadRecord } from '../../wire'

export const NOTE_MAX = 100

export default definePage((ctx) => {
  const { request, ui } = ctx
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
    const res = await request.myRequest<LeadDetail>({ url: '/mobile/sys/user/order/info', data: { id: state.orderId } })
    if (res.data?.code !== 0 || !res.data.data) return
    state.orderInfoData = res.data.data
    state.recordList = Array.isArray(res.data.data.recordList) ? res.data.data.recordList : []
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
    async saveNotes() {
      const remark = state.notesText.trim()
      if (!remark) return ui.toast('请输入备注内容', { icon: 'none' })
      const res = await request.myRequest({ url: '/mobile/sys/user/order/remark', data: { id: state.orderId, remark } })
      if (res.data?.code !== 0) return
      ui.toast('修改成功', { icon: 'success' })
      void fetchDetail()
      state.notesType = 1
      state.notesText = ''
    },
    openRecord() {
      state.addTextIndex = 2
      state.recordText = ''
    },
    cancelRecord() {
      state.addTextIndex = 1
      state.recordText = ''
    },
    async saveRecord() {
      const record = state.recordText.trim()
      if (!record) return ui.toast('请输入新增的记录内容', { icon: 'none' })
      const res = await request.myRequest({ url: '/mobile/sys/user/order/record', data: { id: state.orderId, record } })
      if (res.data?.code !== 0) return
      ui.toast('修改成功', { icon: 'success' })
      void fetchDetail()
      state.addTextIndex = 1
      state.recordText = ''
    },
    async remove() {
      const answer = await ui.modal({ title: '提示', content: '您是否确定要移除该客户' })
      if (answer !== 'confirm') return
      const res = await request.myRequest({ url: '/mobile/sys/user/order/remove', data: { id: state.orderId } })
      if (res.data?.code !== 0) return
      ui.toast('移除成功', { icon: 'success' })
      void ctx.nav.back(1)
    },
  }
})
