// Fulfilment, step two ("第二步：划拨终端"): exactly the claimed number of SNs, ticked by hand
// ("手动选择") or imported as a range with rows removed ("批量导入").
import { definePage, type Query } from '../../app/page'
import type { ClaimSummary, TransferableSn } from '../../wire'
import { decodeSummary, transferableSns } from '../../util/fulfil'

/** rows drawn at a time: more are drawn as the list scrolls to its end */
export const ROWS_AT_A_TIME = 100

export default definePage((ctx) => {
  const { ui } = ctx
  // the list of the mode and range asked for last: a reply to an earlier tab or import is dropped
  const latestList = ctx.latest()
  const state = ctx.state({
    infoData: {} as Partial<ClaimSummary>,
    flagType: '',
    shopNum: 0,
    stockNum: 0,
    list: [] as TransferableSn[],
    type: 1 as 1 | 2,
    currentIndex: 0 as 0 | 1,
    startSn: '',
    endSn: '',
    selectedNum: 0,
    checkedList: [] as TransferableSn[],
    shown: ROWS_AT_A_TIME,
    drawing: false,
  })

  const page = {
    state,
    async onLoad(query: Query) {
      state.shopNum = Number(query.shopNum) || 0
      state.stockNum = Number(query.stockNum) || 0
      state.flagType = query.flagType ?? ''
      state.infoData = decodeSummary(query.infoData)
      await page.load()
    },
    async load() {
      const rows = await latestList(transferableSns(ctx, state.type, state.startSn, state.endSn))
      if (!rows) return
      state.list = state.type === 1 ? rows.map((r) => ({ ...r, isChecked: false })) : rows
      if (state.type === 2) state.checkedList = [...state.list]
    },
    rows(): TransferableSn[] {
      return state.list.slice(0, state.shown)
    },
    drawMore() {
      state.shown = Math.min(state.list.length, state.shown + ROWS_AT_A_TIME)
      state.drawing = false
    },
    allDrawn: () => state.shown >= state.list.length,
    async switchTab(index: 0 | 1) {
      state.shown = ROWS_AT_A_TIME
      state.currentIndex = index
      state.type = index === 0 ? 1 : 2
      state.list = []
      state.checkedList = []
      state.selectedNum = 0
      state.startSn = ''
      state.endSn = ''
      await page.load()
    },
    toggle(index: number) {
      const row = state.list[index]
      if (!row) return
      row.isChecked = !row.isChecked
      state.checkedList = state.list.filter((r) => r.isChecked)
      state.selectedNum = state.checkedList.length
    },
    setRange(field: 'startSn' | 'endSn', text: string) {
      state[field] = String(text ?? '')
    },
    async scanInto(field: 'startSn' | 'endSn') {
      try {
        state[field] = await ctx.platform.scanner.scan()
      } catch (error) {
        ctx.log('scan failed:', error)
      }
    },
    async importRange() {
      if (!state.startSn || !state.endSn) return ui.toast('请输入起始和结束SN', { icon: 'none' })
      await page.load()
    },
    remove(index: number) {
      state.list.splice(index, 1)
      state.checkedList = [...state.list]
    },
    /** the line under "导入" by the number listed against the claimed number */
    importHint(): { text: string; tone: 'plain' | 'red' | 'orange' } {
      const m = state.list.length
      if (m < state.shopNum) return { text: `*已选中${m}台，绑定数量小于用户购买数量`, tone: 'plain' }
      if (m > state.shopNum) return { text: `*已选中${m}台，绑定数量大于用户购买数量`, tone: 'red' }
      return { text: `*已选中${m}台，可进行终端划拨`, tone: 'orange' }
    },
    canNext(): boolean {
      if (state.shopNum <= 0) return false
      return state.type === 1 ? state.selectedNum === state.shopNum : state.list.length === state.shopNum
    },
    back() {
      void ctx.nav.back(1)
    },
    /** "下一步": step three opens once, however often it is tapped while it opens */
    next: ctx.once(async () => {
      if (!page.canNext()) return
      const chosen = state.checkedList.map((r) => ({ id: r.id, materialSn: r.materialSn }))
      const q = [
        `infoData=${encodeURIComponent(JSON.stringify(state.infoData))}`,
        `checkedList=${encodeURIComponent(JSON.stringify(chosen))}`,
        `stockNum=${state.stockNum}`,
        `startSn=${encodeURIComponent(state.type === 2 ? state.startSn : '')}`,
        `endSn=${encodeURIComponent(state.type === 2 ? state.endSn : '')}`,
        `flagType=${encodeURIComponent(state.flagType)}`,
      ]
      await ctx.nav.open(`/pages/index/transfer3?${q.join('&')}`)
    }),
  }
  return page
})
