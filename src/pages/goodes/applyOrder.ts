// Paying an order of the terminal shop: delivery by post or pick-up, the quantity, the payment
// method, and the payment. Every change is saved to the order at once and the prices shown are the
// ones the backend computes.
import { definePage } from '../../app/page'
import { addressIdOf } from '../../util/handBack'
import { awaitReturnData, type ReturnWait } from '../../util/returnData'
import type { AccountRemain, ShopGoodsLine, ShopOrder } from '../../wire'

export const BY_POST = 1
export const PICK_UP = 2
export const NO_METHOD = 0
export const WECHAT = 1
export const ALIPAY = 2
export const BALANCE = 3

export default definePage((ctx) => {
  const { nav, ui, platform } = ctx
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
  /** loads and saves of the order under way: `requestLoading` while there is any */
  let underWay = 0
  async function tracked<T>(work: Promise<T>): Promise<T> {
    underWay += 1
    state.requestLoading = true
    ui.showLoading('加载中')
    try {
      return await work
    } finally {
      underWay -= 1
      if (underWay === 0) {
        ui.hideLoading()
        state.requestLoading = false
      }
    }
  }
  /** only the latest load of the order is shown */
  const latestOrder = ctx.latest()
  function showOrder(order: ShopOrder) {
    state.orderData = order
    state.goods = order.goods ?? {}
    state.shopNumber = Number(order.goods?.number ?? 0)
    state.pickUpType = Number(order.shipType) === PICK_UP ? PICK_UP : BY_POST
    state.payType = chosenMethod ?? (Number(order.payType) || NO_METHOD)
    state.addressId = order.addressId ?? 0
  }
  const moneyDue = () => Number(state.orderData.orderPrice ?? 0) !== 0

  async function prepay() {
    const method = state.payType
    ui.showLoading('支付中...')
    // a refusal shows its msg; a failed call hides the indicator without a message
    const res = await ctx.call({ url: '/mobile/order/prepay', data: { payType: method, orderId: state.orderId }, via: 'myRequest2' })
    if (!res.ok) {
      ui.hideLoading()
      // no reply: whether the payment was taken is not known, so the user is told and the balance read again
      if (res.transport) unknownOutcome()
      return
    }
    const payment = res.data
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
    await checkStatus()
  }

  /** A payment call that got no reply: "请求失败", and the balance as it is now. */
  function unknownOutcome() {
    ui.toast('请求失败', { icon: 'none' })
    void page.getRemain()
  }

  async function checkStatus() {
    const res = await ctx.call({ url: '/mobile/order/status', data: { orderId: state.orderId } })
    ui.hideLoading()
    // (the request layer has said "请求失败" for a status check without a reply)
    if (res.transport) void page.getRemain()
    if (!res.ok) return
    await ui.modal({ title: '提示', content: '您已支付成功', showCancel: false })
    await nav.back(1)
  }

  /** Sends the quantity, delivery and address of the order; true when the backend took them. */
  async function sendOrder(number: number): Promise<boolean> {
    state.shopNumber = number
    // a load that is under way would show the order as it was before this change: it is dropped
    void latestOrder(Promise.resolve())
    const res = await tracked(
      ctx.call({
        url: '/mobile/order/update',
        data: { orderId: state.orderId, number, shipType: state.pickUpType, addressId: state.addressId || 0 },
        refusal: 'none',
      }),
    )
    return res.ok
  }
  /** the quantity: every tap a step, sent in the order tapped; the order is loaded after the last */
  const steps = ctx.stepper({
    shown: () => Number(state.goods.number ?? state.shopNumber) || 0,
    save: sendOrder,
    reload: () => page.getOrder(),
  })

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

    /**
     * Loads the order; settles once its reply is in. The reply is shown only when no other load or
     * save of the order was asked for since (so a run that waits for it always ends).
     */
    getOrder(): Promise<void> {
      const reply = tracked(ctx.call({ url: '/mobile/order/detail', data: { orderId: state.orderId }, refusal: 'none' }))
      void latestOrder(reply).then((res) => {
        if (res.ok && res.data) showOrder(res.data as ShopOrder)
      })
      return reply.then(() => undefined)
    },

    async getRemain() {
      const res = await ctx.call({ url: '/mobile/account/remain', refusal: 'none' })
      if (res.ok && res.data) state.accountRemainData = res.data
    },

    /** Saves the quantity, delivery and address; the order is loaded again when the save is taken. */
    async saveOrder(number = steps.quantity) {
      if (await sendOrder(number)) await page.getOrder()
    },

    /** "邮寄" / "自提": a change is saved at once, one at a time */
    chooseDelivery: ctx.once(async (type: number) => {
      if (type === state.pickUpType) return
      state.pickUpType = type
      await page.saveOrder()
    }),

    back() {
      void nav.back(1)
    },

    openAddress() {
      void nav.open(`/pages/my/address?orderId=${encodeURIComponent(state.orderId)}`)
    },

    /** the stepper's minus: one saved step per tap, down to the goods' least */
    minus() {
      const number = steps.quantity
      const min = Number(state.goods.minNumber ?? 0)
      if (number > min) return steps.to(number - 1)
      ui.toast(`该商品最少选择数量为${state.goods.minNumber ?? ''}`, { icon: 'none' })
    },

    /** the stepper's plus: one saved step per tap, up to the goods' most */
    plus() {
      const number = steps.quantity
      const max = Number(state.goods.maxNumber ?? 0)
      if (number < max) return steps.to(number + 1)
      ui.toast(`该商品最大选择数量为${state.goods.maxNumber ?? ''}`, { icon: 'none' })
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

    /** "支付订单": one payment at a time, from the checks to the dialog that closes it */
    pay: ctx.once(async () => {
      if (state.requestLoading) return ui.toast('支付失败，请稍后再试', { icon: 'none' })
      if (state.pickUpType === BY_POST) {
        if (!page.hasAddress) return ui.toast('请选择邮寄地址', { icon: 'none' })
        if (moneyDue() && state.payType === NO_METHOD) return ui.toast('请选择支付方式', { icon: 'none' })
        return prepay()
      }
      if (moneyDue() && state.payType === NO_METHOD) return ui.toast('请选择支付方式', { icon: 'none' })
      const answer = await ui.modal({ title: '提示', content: '您已选择自提，需要自行前往自取点 取件，是否确认提交订单？' })
      if (answer === 'confirm') await prepay()
    }),
  }
  return page
})
