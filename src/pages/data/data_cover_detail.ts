// Buying the Mervanta speaker: a delivery address chosen in the address list, WeChat Pay or Alipay.
import { definePage } from '../../app/page'
import { awaitReturnData, type ReturnWait } from '../../util/returnData'

export interface ChosenAddress {
  id?: number | string
  detailedAddress?: string
  name?: string
  mobile?: string
}

/**
 * These codes are sent as payType. Neither may be 0, because 0 in state means that no method is
 * chosen.
 */
export const WECHAT = 1
export const ALIPAY = 2

export default definePage((ctx) => {
  const { nav, ui, platform } = ctx
  const state = ctx.state({ payType: WECHAT, orderPrice: '' as number | string, addressData: {} as ChosenAddress })

  // Accepts any non-null object as the address; its id is checked later by chosen().
  const onReturn = (payload: unknown) => {
    if (typeof payload === 'object' && payload !== null) state.addressData = payload as ChosenAddress
  }
  let wait: ReturnWait | null = null
  // An id of 0 counts as chosen; only undefined, null and an empty text don't.
  const chosen = () => state.addressData.id !== undefined && state.addressData.id !== null && state.addressData.id !== ''

  const page = {
    state,
    get hasAddress() {
      return chosen()
    },
    onShow() {
      // The page is shown again after the address list closes, so the earlier wait is ended before
      // a new one starts and two never run side by side.
      wait?.cancel()
      wait = awaitReturnData(ctx, onReturn)
      void page.getPrice()
    },
    onUnload() {
      wait?.cancel()
    },
    async getPrice() {
      const res = await ctx.call({ url: '/mobile/ios/order/price', refusal: 'none' })
      // A failed call keeps the price shown before.
      if (res.ok && res.data) state.orderPrice = res.data.orderPrice
    },
    back() {
      void nav.back(1)
    },
    openAddress() {
      void nav.open('/pages/my/address?toType=2')
    },
    choosePay(type: number) {
      // Tapping the selected method again clears it to 0, which pay then refuses.
      state.payType = state.payType === type ? 0 : type
    },
    pay: ctx.once(async () => {
      if (!chosen()) return ui.toast('请选择快递地址', { icon: 'none' })
      if (state.payType === 0) return ui.toast('请选择支付方式', { icon: 'none' })
      // Kept in a constant so that the prepay order and the payment below use the same method even
      // if the choice changes during the wait.
      const payType = state.payType
      ui.showLoading('正在唤起支付弹框')
      // the chosen address goes along, so that the backend knows where to send the speaker
      const res = await ctx.call({ url: '/mobile/ios/order/prepay', data: { payType, addressId: state.addressData.id }, via: 'myRequest2', refusal: 'none' })
      // Hidden before the result is checked, so a refusal doesn't leave the loading box open.
      ui.hideLoading()
      if (!res.ok) return
      try {
        await platform.payment.pay(payType === ALIPAY ? 'alipay' : 'wxpay', res.data)
      } catch {
        // Whatever makes the payment call throw ends here with the failure message, and the return
        // keeps the success message from following.
        ui.hideLoading()
        await ui.modal({ title: '提示', content: '支付失败，请重新付款', showCancel: false })
        return
      }
      await ui.modal({ title: '提示', content: '支付成功', showCancel: false })
    }),
  }
  return page
})
