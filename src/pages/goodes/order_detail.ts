// Confirming a storefront order: its delivery address (chosen in the address list), its lines and
// the payment by WeChat Pay, which leads to the success or the failure screen.
import { definePage } from '../../app/page'
import { addressIdOf } from '../../util/handBack'
import { awaitReturnData, type ReturnWait } from '../../util/returnData'
import type { PaymentOrder, PayResult, StoreOrderInfo, StoreOrderLine } from '../../wire'

export const payList = [{ name: '微信', value: 'wx', picture: '/static/shop/wechat.svg' }] as const

export default definePage((ctx) => {
  const { request, nav, ui, platform } = ctx
  const fromQuery = ctx.query.addressId ?? ''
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
      if (state.addressType === 1) {
        const res = await request.myRequest({ url: '/mobile/ios/order/update', data: { orderId: state.orderId, addressId: state.addressId } })
        if (res.data.code !== 0) return
      }
      await page.getInfo()
    },
    async getInfo() {
      const res = await request.myRequest<StoreOrderInfo>({ url: '/mobile/ios/order/info', data: { orderId: state.orderId } })
      if (res.data.code !== 0 || !res.data.data) return
      state.orderInfo = res.data.data.order ?? {}
      state.orderGoodsList = Array.isArray(res.data.data.orderGoodsList) ? res.data.data.orderGoodsList : []
      state.allNumber = Number(res.data.data.goodsNumber) || 0
    },
    openAddress() {
      wait?.cancel()
      wait = awaitReturnData(ctx, onReturn)
      void nav.open(`/pages/my/address?orderId=${encodeURIComponent(state.orderId)}`)
    },
    choosePay(index: number) {
      state.current = index
    },
    async pay() {
      if (state.current === null) return ui.toast('请选择支付方式', { icon: 'none' })
      ui.showLoading('正在唤起支付弹框')
      const res = await request.myRequest<{ data: PaymentOrder }>({ url: '/mobile/ios/order/prepay', data: { orderId: state.orderId } })
      ui.hideLoading()
      if (res.data.code !== 0) return
      const result: PayResult = { code: String(state.orderInfo.orderSn ?? ''), paytype: '微信', price: Number(state.orderInfo.orderPrice ?? 0) }
      const info = encodeURIComponent(JSON.stringify(result))
      try {
        await platform.payment.pay('wxpay', res.data.data?.data)
      } catch {
        void nav.replace(`/pages/goodes/payFail?info=${info}`)
        return
      }
      void nav.replace(`/pages/goodes/paySucess?info=${info}`)
    },
  }
  return page
})
