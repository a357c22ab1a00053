// Confirming a storefront order: its delivery address (chosen in the address list), its lines and
// the payment by WeChat Pay, which leads to the success or the failure screen.
import { definePage } from '../../app/page'
import { addressIdOf } from '../../util/handBack'
import { awaitReturnData, type ReturnWait } from '../../util/returnData'
import type { PaymentOrder, PayResult, StoreOrderInfo, StoreOrderLine } from '../../wire'

export const payList = [{ name: '微信', value: 'wx', picture: '/static/shop/wechat.svg' }] as const

export default definePage((ctx) => {
  const { nav, ui, platform } = ctx
  const fromQuery = ctx.query.addressId ?? ''
  // addressType is the switch load reads: 1 means an address was chosen, by the query or on
  // return, and must be written to the order; 0 means the order's own address is left alone.
  const state = ctx.state({
    orderId: ctx.query.orderId ?? '',
    addressId: fromQuery as string | null,
    addressType: fromQuery !== '' ? 1 : 0,
    payList,
    current: null as number | null,
    orderInfo: {} as Partial<StoreOrderInfo['order']>,
    orderGoodsList: [] as StoreOrderLine[],
    allNumber: 0,
    remark: '',
  })

  // Only stores the choice; the next load sends it. An empty id keeps the earlier address.
  const onReturn = (payload: unknown) => {
    const id = addressIdOf(payload)
    if (id === '') return
    state.addressId = id
    state.addressType = 1
  }

  let wait: ReturnWait | null = null

  const page = {
    state,
    onUnload() {
      wait?.cancel()
    },
    onShow() {
      void page.load()
    },
    async load() {
      // The update goes before getInfo so the details read back reflect the new address. A refused
      // update stops here, leaving the details already shown. The flag is not reset, so each later
      // showing sends the address again.
      if (state.addressType === 1) {
        const res = await ctx.call({ url: '/mobile/ios/order/update', data: { orderId: state.orderId, addressId: state.addressId as string }, refusal: 'none' })
        if (!res.ok) return
      }
      await page.getInfo()
    },
    async getInfo() {
      const res = await ctx.call({ url: '/mobile/ios/order/info', data: { orderId: state.orderId }, refusal: 'none' })
      if (!res.ok || !res.data) return
      state.orderInfo = res.data.order ?? {}
      state.orderGoodsList = Array.isArray(res.data.orderGoodsList) ? res.data.orderGoodsList : []
      // A missing or non-numeric count gives NaN, which becomes 0.
      state.allNumber = Number(res.data.goodsNumber) || 0
    },
    openAddress() {
      // Drops the earlier wait first, so at most one is pending however often the address list is
      // opened.
      wait?.cancel()
      wait = awaitReturnData(ctx, onReturn)
      void nav.open(`/pages/my/address?orderId=${encodeURIComponent(state.orderId)}`)
    },
    choosePay(index: number) {
      state.current = index
    },
    /** "立即支付": one payment at a time, until this screen is replaced by its result */
    pay: ctx.once(async () => {
      // Compared with null because index 0, the first payment method, is a valid choice.
      if (state.current === null) return ui.toast('请选择支付方式', { icon: 'none' })
      ui.showLoading('正在唤起支付弹框')
      // a refused prepay ends the attempt silently
      const res = await ctx.call({ url: '/mobile/ios/order/prepay', data: { orderId: state.orderId }, refusal: 'none' })
      ui.hideLoading()
      if (!res.ok) return
      const result: PayResult = { code: String(state.orderInfo.orderSn ?? ''), paytype: '微信', price: Number(state.orderInfo.orderPrice ?? 0) }
      const info = encodeURIComponent(JSON.stringify(result))
      let paid = true
      try {
        // Any rejection, whatever its cause, counts as not paid and leads to payFail with the same
        // info.
        await platform.payment.pay('wxpay', (res.data as { data?: PaymentOrder } | null)?.data)
      } catch {
        paid = false
      }
      await nav.replace(`/pages/goodes/${paid ? 'paySucess' : 'payFail'}?info=${info}`)
    }),
  }
  return page
})
