// What the raise-claim screen ("线上申领", a cash purchase against the operations centre) and the
// points claim screen ("积分兑换", against a partner found by mobile number) share: the goods with a
// quantity stepper and its estimated price, the delivery address, the contact boxes and the checks
// before submitting.
import type { PageContext, Query } from '../app/page'
import type { AddressRecord, ClaimGoodsRecord, PartnerCheck } from '../wire'
import { isMobile } from './session'

export type ClaimKind = 'cash' | 'points'

const textOf = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** The estimated price: the unit price times the quantity, to the cent. */
export function estimate(unitPrice: unknown, number: number): number {
  return Math.round(Number(unitPrice || 0) * number * 100) / 100
}

export function claimForm(ctx: PageContext, kind: ClaimKind) {
  const { ui, nav } = ctx
  // a partner check answered after a newer one was sent changes nothing
  const latestCheck = ctx.latest()
  const points = kind === 'points'
  const most = points ? '最大兑换量' : '最大采购量'
  const least = points ? '最小兑换量' : '最小采购量'
  const state = ctx.state({
    goodsId: '',
    number: 0,
    minNumber: 0,
    maxNumber: 0,
    price: 0,
    detailData: {} as Partial<ClaimGoodsRecord>,
    addressInfo: {} as Partial<AddressRecord>,
    addressId: '' as string | number,
    contactPhone: '',
    contactWechat: '',
    orderId: '' as string | number,
    // points claim only
    remainScore: 0,
    mobile: '',
    msg: '',
    num: 0,
    toUserId: '' as string | number,
  })

  const reprice = () => {
    state.price = estimate(state.detailData.retailPrice, state.number)
  }

  const page = {
    state,
    async onLoad(query: Query) {
      state.goodsId = query.goodsId ?? ''
      // the starting quantity is used as it comes, without checking it against the bounds
      state.number = Number(query.number) || 0
      state.addressId = query.addressId ?? ''
      const loads: Promise<unknown>[] = [page.getGoods(), page.getAddress()]
      if (points) loads.push(page.getBalance())
      await Promise.all(loads)
    },
    async getGoods() {
      // the goods are used whatever the reply's code
      if (points) {
        const res = await ctx.call({ url: '/mobile/score/goods/detail', refusal: 'none' })
        if (res.transport) return
        state.detailData = (res.data as ClaimGoodsRecord | null) ?? {}
      } else {
        const res = await ctx.call({ url: '/mobile/goods/detail', refusal: 'none' })
        if (res.transport) return
        state.detailData = (res.data as { dtsGoods?: ClaimGoodsRecord } | null)?.dtsGoods ?? {}
      }
      state.minNumber = Number(state.detailData.minNumber) || 0
      state.maxNumber = Number(state.detailData.maxNumber) || 0
      reprice()
    },
    async getAddress() {
      if (state.addressId !== '') {
        // the chosen address is used whatever the reply's code
        const res = await ctx.call({ url: '/mobile/address/show/detail', data: { id: state.addressId }, refusal: 'none' })
        const address = res.data as AddressRecord | null
        if (address && typeof address === 'object') {
          state.addressInfo = address
          state.addressId = address.id
        }
        return
      }
      const res = await ctx.call({ url: '/mobile/address/default/detail', refusal: 'none' })
      if (res.ok && res.data) {
        state.addressInfo = res.data
        state.addressId = res.data.id
      }
    },
    async getBalance() {
      const res = await ctx.call({ url: '/mobile/account/remain', refusal: 'none' })
      if (res.transport) return
      state.remainScore = Number((res.data as { remainScore?: unknown } | null)?.remainScore) || 0
    },
    plus() {
      if (state.number >= state.maxNumber) return ui.toast(`${most}${state.maxNumber}`, { icon: 'none' })
      state.number += 1
      reprice()
    },
    minus() {
      if (state.number <= state.minNumber) return ui.toast(`${least}${state.minNumber}`, { icon: 'none' })
      state.number -= 1
      reprice()
    },
    /** the contact boxes are trimmed while typing */
    setContact(field: 'contactPhone' | 'contactWechat' | 'mobile', text: string) {
      state[field] = textOf(text).trim()
    },
    openAddress() {
      const q = `goodsId=${encodeURIComponent(textOf(state.goodsId))}&number=${encodeURIComponent(String(state.number))}`
      void nav.open(`/pages/index/address?${q}${points ? '&flagType=2' : ''}`)
    },
    /** the partner check of the points claim: sent as typed, its reply taken as it comes */
    async checkPartner() {
      const res = await latestCheck(ctx.call({ url: '/mobile/material/sn/selectSn', data: { mobile: state.mobile }, refusal: 'none' }))
      if (res.transport) return
      const data = res.data as Partial<PartnerCheck> | null
      state.msg = textOf(data?.msg)
      state.num = Number(data?.num) || 0
      state.toUserId = data?.userId ?? ''
    },
    /** the submit: one claim at a time; once it is raised, the run lasts until the claim detail is shown */
    submit: ctx.once(async () => {
      const refuse = (text: string) => ui.toast(text, { icon: 'none' })
      if (!textOf(state.addressInfo.address)) return refuse('请添加收货地址信息！')
      if (points && textOf(state.toUserId) === '') return refuse('请先确认伙伴信息！')
      if (points && state.remainScore < state.price) return refuse('当前积分余额不足！')
      if (!state.contactPhone) return refuse('请输入手机号！')
      if (!isMobile(state.contactPhone)) return refuse('请输入正确的手机号！')
      if (!state.contactWechat) return refuse('请输入微信号！')
      const data: Record<string, unknown> = {
        addressId: state.addressId,
        goodsId: state.goodsId,
        number: state.number,
        contactPhone: state.contactPhone,
        contactWechat: state.contactWechat,
      }
      if (points) data.toUserId = state.toUserId
      const res = await ctx.call({ url: points ? '/mobile/score/order/submit' : '/mobile/order/purchase/submit', method: 'post', data })
      if (!res.ok) return
      state.orderId = res.data?.orderId ?? ''
      await nav.replace(`/pages/index/orderDetail?orderId=${encodeURIComponent(textOf(state.orderId))}&flagType=${points ? 2 : 1}`)
    }),
  }
  return page
}

export type ClaimFormPage = ReturnType<typeof claimForm>
