// Terminal stock ("库存管理"): the partner's SNs of one business line and product at a time, with
// the counts of all, bound and unbound ones, a typed or scanned SN search, paging by a growing limit,
// the copy of an SN and the code plate picture.
import { definePage } from '../../app/page'
import type { ProductLine, StockTotals, StoreCategory, TerminalRecord } from '../../wire'
import { PAGE_SIZES } from '../../wire/api/pageSizes'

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
  const { ui, nav } = ctx
  const state = ctx.state({
    curentIndex: 0,
    bindingStatus: '' as '' | 1 | 0,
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
  // only the latest request of each series is applied: the counts, the default filter, the panel's lines
  const latestTotals = ctx.latest()
  const latestDefault = ctx.latest()
  const latestStores = ctx.latest()
  const latestProducts = ctx.latest()

  /** the lists below are used whatever the reply's code; null when the call got no reply */
  async function storeList(): Promise<StoreCategory[] | null> {
    const res = await ctx.call({ url: '/mobile/category/store/list', refusal: 'none' })
    if (res.transport) return null
    return Array.isArray(res.data) ? res.data : []
  }
  async function productsOf(categoryId: string | number): Promise<ProductLine[] | null> {
    const res = await ctx.call({ url: '/mobile/material/list', data: { categoryId }, refusal: 'none' })
    if (res.transport) return null
    return Array.isArray(res.data) ? res.data : []
  }
  async function defaultLines(): Promise<{ stores: StoreCategory[]; products: ProductLine[] | null } | null> {
    const stores = await storeList()
    if (!stores) return null
    const store = stores[0]
    return { stores, products: store ? await productsOf(store.value) : [] }
  }

  /**
   * The SNs under the applied filter, tab and search text: page 1 with a limit that grows by 20 at
   * each end of the list, the reply replacing the rows shown.
   */
  const list = ctx.pagedList<TerminalRecord>({
    size: STEP,
    grow: STEP,
    maxSize: PAGE_SIZES.stock,
    delayMs: MORE_DELAY_MS,
    loadingText: '加载中',
    async load({ page: pageNo, size }) {
      const { screenData } = state
      const res = await ctx.call({
        url: '/mobile/material/sn/category/list',
        data: {
          page: pageNo,
          limit: size,
          keyWord: state.keyWord,
          ccategoryId: screenData.storeId,
          materialId: screenData.materialId,
          bindingStatus: state.bindingStatus,
        },
        refusal: 'none',
      })
      if (!res.ok) return null
      return { rows: Array.isArray(res.data?.item) ? res.data.item : [], total: Number(res.data?.total) || 0 }
    },
  })

  /** the list again from its first page and limit, with the counts */
  function refetch(): void {
    void list.reload({ clear: true })
    void page.getTotal()
  }
  const searchLater = ctx.delayed(refetch)

  const page = {
    state,
    list,
    badgesOf,

    onShow() {
      return page.applyDefault()
    },

    /** the first business line and its first product become the filter, then stock is fetched for the limit reached */
    async applyDefault() {
      const lines = await latestDefault(defaultLines())
      if (!lines) return
      state.storeList = lines.stores
      const store = lines.stores[0]
      if (!store) return
      Object.assign(state.screenData, { storeName: store.label, storeId: store.value, url: store.url })
      if (!lines.products) return
      state.materialList = lines.products
      const product = lines.products[0]
      if (!product) return
      Object.assign(state.screenData, { materialName: product.label, materialId: product.value, storeIndex: 0, materialIndex: 0 })
      state.storeIndex = 0
      state.materialIndex = 0
      await Promise.all([page.getTotal(), list.reload({ keep: true })])
    },

    async getTotal() {
      const { screenData } = state
      const res = await latestTotals(
        ctx.call({
          url: '/mobile/material/sn/total',
          data: { keyWord: state.keyWord, categoryId: screenData.storeId, materialId: screenData.materialId },
          refusal: 'none',
        }),
      )
      if (res.transport) return
      state.totalNum = (res.data as StockTotals | null) ?? {}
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
      searchLater()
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

    onReachBottom: list.more,

    async openScreen() {
      state.storeIndex = state.screenData.storeIndex
      state.materialIndex = state.screenData.materialIndex
      state.screenVisible = true
      const stores = await latestStores(storeList())
      if (!stores) return
      state.storeList = stores
      const store = state.storeIndex === null ? undefined : state.storeList[state.storeIndex]
      if (!store) return
      const products = await latestProducts(productsOf(store.value))
      if (products) state.materialList = products
    },

    async chooseStore(index: number) {
      if (index === state.storeIndex) return
      state.storeIndex = index
      state.materialIndex = null
      state.materialList = []
      const store = state.storeList[index]
      if (!store) return
      const products = await latestProducts(productsOf(store.value))
      if (products) state.materialList = products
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
      // the search text, the tab and the limit reached stay
      void page.getTotal()
      void list.reload({ keep: true })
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

    /** "保存图片": once per burst of taps */
    saveCode: ctx.oncePerBurst(async () => {
      try {
        await ctx.platform.media.saveImage(state.codeInfo.url)
      } catch (error) {
        ctx.log('saving the code plate failed:', error)
        return
      }
      ui.toast('已保存到相册', { icon: 'success' })
    }),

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
