// Terminal stock ("库存管理"): the partner's SNs of one business line and product at a time, with
// the counts of all, bound and unbound ones, a typed or scanned SN search, paging by a growing limit,
// the copy of an SN and the code plate picture.
import { definePage, type TimerHandle } from '../../app/page'
import type { ProductLine, StockPage, StockTotals, StoreCategory, TerminalRecord } from '../../wire'

export const SEARCH_DELAY_MS = 500
export const MORE_DELAY_MS = 100
export const STEP = 20
const BINDING: Array<'' | 1 | 0> = ['', 1, 0]

export interface ScreenData {
  storeName: string
  storeId: string | number
  materialName: string
  materialId: string | number
  url: string
  storeIndex: number | null
  materialIndex: number | null
}

/** The badges of a row, each condition tested by itself. */
export function badgesOf(row: TerminalRecord): Array<{ text: string; colour: 'grey' | 'green' | 'red' }> {
  const badges: Array<{ text: string; colour: 'grey' | 'green' | 'red' }> = []
  if (row.bindingStatus === 0) badges.push({ text: '未绑定', colour: 'grey' })
  if (row.bindingStatus === 1 && row.reachStatus === 0) badges.push({ text: '已绑定', colour: 'green' })
  if (row.reachStatus === 1) badges.push({ text: '达标', colour: 'red' })
  return badges
}

export default definePage((ctx) => {
  const { request, ui, timers, nav } = ctx
  const state = ctx.state({
    curentIndex: 0,
    bindingStatus: '' as '' | 1 | 0,
    list: [] as TerminalRecord[],
    page: 1,
    limit: STEP,
    total: 0,
    totalNum: {} as Partial<StockTotals>,
    keyWord: '',
    screenVisible: false,
    storeList: [] as StoreCategory[],
    storeIndex: 0 as number | null,
    materialList: [] as ProductLine[],
    materialIndex: 0 as number | null,
    screenData: { storeName: '', storeId: '', materialName: '', materialId: '', url: '', storeIndex: null, materialIndex: null } as ScreenData,
    codeInfo: { url: '', sn: '' },
  })
  let timer: TimerHandle | null = null

  async function storeList(): Promise<StoreCategory[]> {
    const res = await request.myRequest<StoreCategory[]>({ url: '/mobile/category/store/list' })
    return Array.isArray(res.data.data) ? res.data.data : []
  }
  async function productsOf(categoryId: string | number): Promise<ProductLine[]> {
    const res = await request.myRequest<ProductLine[]>({ url: '/mobile/material/list', data: { categoryId } })
    return Array.isArray(res.data.data) ? res.data.data : []
  }

  /** the list again from its first page, with the counts */
  function refetch(): void {
    state.list = []
    state.page = 1
    state.limit = STEP
    void page.getList()
    void page.getTotal()
  }

  const page = {
    state,
    badgesOf,

    onShow() {
      return page.applyDefault()
    },

    /** the first business line and its first product become the filter, then stock is fetched */
    async applyDefault() {
      state.storeList = await storeList()
      const store = state.storeList[0]
      if (!store) return
      Object.assign(state.screenData, { storeName: store.label, storeId: store.value, url: store.url })
      state.materialList = await productsOf(store.value)
      const product = state.materialList[0]
      if (!product) return
      Object.assign(state.screenData, { materialName: product.label, materialId: product.value, storeIndex: 0, materialIndex: 0 })
      state.storeIndex = 0
      state.materialIndex = 0
      await Promise.all([page.getTotal(), page.getList()])
    },

    async getTotal() {
      const { screenData } = state
      const res = await request.myRequest<StockTotals>({
        url: '/mobile/material/sn/total',
        data: { keyWord: state.keyWord, categoryId: screenData.storeId, materialId: screenData.materialId },
      })
      state.totalNum = res.data.data ?? {}
    },

    async getList() {
      const { screenData } = state
      const res = await request.myRequest<StockPage>({
        url: '/mobile/material/sn/category/list',
        data: {
          page: state.page,
          limit: state.limit,
          keyWord: state.keyWord,
          ccategoryId: screenData.storeId,
          materialId: screenData.materialId,
          bindingStatus: state.bindingStatus,
        },
      })
      const data = res.data.data
      state.list = Array.isArray(data?.item) ? data.item : []
      state.total = Number(data?.total) || 0
    },

    /** the heading above the search box */
    heading(): string {
      return `${state.screenData.storeName}-${state.screenData.materialName}`
    },

    tab(index: number) {
      state.curentIndex = index
      state.bindingStatus = BINDING[index] ?? ''
      refetch()
    },

    /** every change of the search text: trimmed, and searched 500 ms after the last change */
    search(text: string) {
      state.keyWord = String(text ?? '').trim()
      timers.clear(timer)
      timer = timers.setTimeout(() => {
        timer = null
        refetch()
      }, SEARCH_DELAY_MS)
    },

    async scan() {
      let text: string
      try {
        text = await ctx.platform.scanner.scan()
      } catch (error) {
        ctx.log('scan failed:', error)
        return
      }
      page.search(text)
    },

    onReachBottom() {
      ui.showLoading('加载中')
      timers.setTimeout(() => {
        state.limit += STEP
        if (state.list.length < state.total) void page.getList()
        ui.hideLoading()
      }, MORE_DELAY_MS)
    },

    async openScreen() {
      state.storeIndex = state.screenData.storeIndex
      state.materialIndex = state.screenData.materialIndex
      state.screenVisible = true
      state.storeList = await storeList()
      const store = state.storeIndex === null ? undefined : state.storeList[state.storeIndex]
      if (store) state.materialList = await productsOf(store.value)
    },

    async chooseStore(index: number) {
      if (index === state.storeIndex) return
      state.storeIndex = index
      state.materialIndex = null
      state.materialList = []
      const store = state.storeList[index]
      if (store) state.materialList = await productsOf(store.value)
    },

    chooseMaterial(index: number) {
      state.materialIndex = index
    },

    confirmScreen() {
      const store = state.storeIndex === null ? undefined : state.storeList[state.storeIndex]
      if (!store) return ui.toast('请选择业务线', { icon: 'none' })
      const product = state.materialIndex === null ? undefined : state.materialList[state.materialIndex]
      if (!product) return ui.toast('请选择产品线', { icon: 'none' })
      state.screenData = {
        storeName: store.label,
        storeId: store.value,
        url: store.url,
        materialName: product.label,
        materialId: product.value,
        storeIndex: state.storeIndex,
        materialIndex: state.materialIndex,
      }
      state.screenVisible = false
      void page.getTotal()
      void page.getList()
    },

    closeScreen() {
      state.screenVisible = false
    },

    async copy(sn: string) {
      try {
        await ctx.platform.clipboard.copy(sn)
        ui.toast('复制成功', { icon: 'none' })
      } catch (error) {
        ctx.log('copy failed:', error)
      }
    },

    showCode(row: TerminalRecord) {
      state.codeInfo = { url: row.imgUrl, sn: row.materialSn }
    },

    async saveCode() {
      try {
        await ctx.platform.media.saveImage(state.codeInfo.url)
      } catch (error) {
        ctx.log('saving the code plate failed:', error)
        return
      }
      ui.toast('已保存到相册', { icon: 'success' })
    },

    closeCode() {
      state.codeInfo = { url: '', sn: '' }
    },

    back() {
      void nav.back(1)
    },

    toTransfer() {
      void nav.open('/pages/index/material_transfer')
    },
  }
  return page
})
