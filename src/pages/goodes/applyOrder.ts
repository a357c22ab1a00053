// Paying an order of the terminal shop: delivery by post or pick-up, the quantity, the payment
// method, and the payment. Every change is saved to the order at once and the prices shown are the
// ones the backend computes.
import { definePage } from '../../app/page'
import { addressIdOf } from '../../util/handBack'
import { awaitReturnData, type ReturnWait } from '../../util/returnData'
import type { AccountRemain, PaymentOrder, ShopGoodsLine, ShopOrder } from '../../wire'

export const BY_POST = 1
export const PICK_UP = 2
export const NO_METHOD = 0
export const WECHAT = 1
export const ALIPAY = 2
export const BALANCE = 3

export default definePage((ctx) => {
  const { request, nav, ui, platform } = ctx
  const state = ctx.state({
    orderId: ctx.query.orderId ?? '',
    goodType: Number(ctx.query.type),
    orderData: {} as Partial<ShopOrder>,
    goods: {} as Partial<ShopGoodsLine>,
    shopNumber: 0,
    pickUpType: BY_POST,
    payType: WECHAT,
    addressId: 0 as number | string,
    accountRemainData: {} as Partial<AccountRemain>,
    requestLoading: false,
  })

  const onReturn = (payload: unknown) => {
    const id = addressIdOf(payload)
    if (id === '') return
    state.addressId = id
    void page.saveOrder()
  }

  let wait: ReturnWait | null = null
  /** the method the partner chose here; a reload of the order (which does not save it) keeps it */
  let chosenMethod: number | null = null
  /** loads and saves under way; only the latest load is shown */
  let busy = 0
  let latestLoad = 0
  const begin = () => {
    busy += 1
    state.requestLoading = true
    ui.showLoading('加载中')
  }
  const end = () => {
    busy = Math.max(0, busy - 1)
    if (busy > 0) return
    ui.hideLoading()
    state.requestLoading = false
  }
  const moneyDue = () => Number(state.orderData.orderPrice ?? 0) !== 0

  const page = {
    state,
    title: state.goodType === 1 ? '现金申领' : '积分申领',
    get pointsGoods() {
      return state.goodType !== 1
    },
    get enoughPoints() {
      return Number(state.orderData.scoreAmount ?? 0) >= Number(state.orderData.scorePrice ?? 0)
    },
    get enoughBalance() {
      return Number(state.accountRemainData.remainAmount ?? 0) >= Number(state.orderData.orderPrice ?? 0)
    },
    get hasAddress() {
      return Number(state.addressId) !== 0 && state.addressId !== ''
    },
    get moneyDue() {
      return moneyDue()
    },

    onShow() {
      wait?.cancel()
      wait = awaitReturnData(ctx, onReturn)
      void page.getOrder()
      void page.getRemain()
    },
    onUnload() {
      wait?.cancel()
    },

    async getOrder() {
      const load = ++latestLoad
      begin()
      try {
        const res = await request.myRequest<ShopOrder>({ url: '/mobile/order/detail', data: { orderId: state.orderId } })
        const order = res.data.data
        if (res.data.code === 0 && order && load === latestLoad) {
          state.orderData = order
          state.goods = order.goods ?? {}
          state.shopNumber = Number(order.goods?.number ?? 0)
          state.pickUpType = Number(order.shipType) === PICK_UP ? PICK_UP : BY_POST
          state.payType = chosenMethod ?? (Number(order.payType) || NO_METHOD)
          state.addressId = order.addressId ?? 0
        }
      } finally {
        end()
      }
    },

    async getRemain() {
      const res = await request.myRequest<AccountRemain>({ url: '/mobile/account/remain' })
      if (res.data.code === 0 && res.data.data) state.accountRemainData = res.data.data
    },

    /** Saves the quantity, delivery and address; the order is loaded again when the save is taken. */
    async saveOrder(number = Number(state.goods.number ?? state.shopNumber)) {
      state.shopNumber = number
      // a load that is under way would show the order as it was before this change
      latestLoad += 1
      begin()
      let saved = false
      try {
        const res = await request.myRequest({
          url: '/mobile/order/update',
          data: { orderId: state.orderId, number, shipType: state.pickUpType, addressId: state.addressId || 0 },
        })
        saved = res.data.code === 0
        if (saved) await page.getOrder()
      } finally {
        end()
      }
    },

    chooseDelivery(type: number) {
      if (type === state.pickUpType) return
      state.pickUpType = type
      void page.saveOrder()
    },

    back() {
      void nav.back(1)
    },

    openAddress() {
      void nav.open(`/pages/my/address?orderId=${encodeURIComponent(state.orderId)}`)
    },

    minus() {
      const number = Number(state.goods.number ?? 0)
      const min = Number(state.goods.minNumber ?? 0)
      if (number > min) void page.saveOrder(number - 1)
      else ui.toast(`该商品最少选择数量为${state.goods.minNumber ?? ''}`, { icon: 'none' })
    },

    plus() {
      const number = Number(state.goods.number ?? 0)
      const max = Number(state.goods.maxNumber ?? 0)
      if (number < max) void page.saveOrder(number + 1)
      else ui.toast(`该商品最大选择数量为${state.goods.maxNumber ?? ''}`, { icon: 'none' })
    },

    chooseMethod(method: number) {
      if (state.payType === method) {
        state.payType = chosenMethod = NO_METHOD
        return
      }
      if (method === BALANCE && !page.enoughBalance) {
        ui.toast('余额不足，请选择其它支付方式', { icon: 'none' })
        return
      }
      state.payType = chosenMethod = method
    },

    async pay() {
      if (state.requestLoading) return ui.toast('支付失败，请稍后再试', { icon: 'none' })
      if (state.pickUpType === BY_POST) {
        if (!page.hasAddress) return ui.toast('请选择邮寄地址', { icon: 'none' })
        if (moneyDue() && state.payType === NO_METHOD) return ui.toast('请选择支付方式', { icon: 'none' })
        return page.prepay()
      }
      if (moneyDue() && state.payType === NO_METHOD) return ui.toast('请选择支付方式', { icon: 'none' })
      const answer = await ui.modal({ title: '提示', content: '您已选择自提，需要自行前往自取点 取件，是否确认提交订单？' })
      if (answer === 'confirm') await page.prepay()
    },

    async prepay() {
      const method = state.payType
      ui.showLoading('支付中...')
      const res = await request.myRequest2<PaymentOrder | null>({ url: '/mobile/order/prepay', data: { payType: method, orderId: state.orderId } })
      if (res.data.code !== 0) {
        ui.hideLoading()
        ui.toast(String(res.data.msg ?? ''), { icon: 'none' })
        return
      }
      const payment = res.data.data
      const hasPayload = payment !== null && payment !== undefined && !(typeof payment === 'object' && Object.keys(payment).length === 0)
      if (hasPayload && (method === WECHAT || method === ALIPAY)) {
        try {
          await platform.payment.pay(method === ALIPAY ? 'alipay' : 'wxpay', payment)
        } catch {
          ui.hideLoading()
          await ui.modal({ title: '提示', content: '支付失败，请重新付款', showCancel: false })
          return
        }
      }
      await page.checkStatus()
    },

    async checkStatus() {
      const res = await request.myRequest({ url: '/mobile/order/status', data: { orderId: state.orderId } })
      ui.hideLoading()
      if (res.data.code === 0) {
        await ui.modal({ title: '提示', content: '您已支付成功', showCancel: false })
        void nav.back(1)
      } else {
        ui.toast(String(res.data.msg ?? ''), { icon: 'none' })
      }
    },
  }
  return page
})
