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
  const { request, ui, nav } = ctx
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

  let submitting = false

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
      if (points) {
        const res = await request.myRequest<ClaimGoodsRecord>({ url: '/mobile/score/goods/detail' })
        state.detailData = res.data.data ?? {}
      } else {
        const res = await request.myRequest<{ dtsGoods: ClaimGoodsRecord }>({ url: '/mobile/goods/detail' })
        state.detailData = res.data.data?.dtsGoods ?? {}
      }
      state.minNumber = Number(state.detailData.minNumber) || 0
      state.maxNumber = Number(state.detailData.maxNumber) || 0
      reprice()
    },
    async getAddress() {
      if (state.addressId !== '') {
        const res = await request.myRequest<AddressRecord>({ url: '/mobile/address/show/detail', data: { id: state.addressId } })
        const address = res.data.data
        if (address && typeof address === 'object') {
          state.addressInfo = address
          state.addressId = address.id
        }
        return
      }
      const res = await request.myRequest<AddressRecord>({ url: '/mobile/address/default/detail' })
      if (res.data.code === 0 && res.data.data) {
        state.addressInfo = res.data.data
        state.addressId = res.data.data.id
      }
    },
    async getBalance() {
      const res = await request.myRequest<{ remainScore: number }>({ url: '/mobile/account/remain' })
      state.remainScore = Number(res.data.data?.remainScore) || 0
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
      const res = await request.myRequest<PartnerCheck>({ url: '/mobile/material/sn/selectSn', data: { mobile: state.mobile } })
      const data = res.data.data
      state.msg = textOf(data?.msg)
      state.num = Number(data?.num) || 0
      state.toUserId = data?.userId ?? ''
    },
    async submit() {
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
      // a second tap while the claim is being raised, or once it is, raises no second claim
      if (submitting) return
      submitting = true
      const res = await request.myRequest<{ orderId: number }>({ url: points ? '/mobile/score/order/submit' : '/mobile/order/purchase/submit', method: 'post', data }).catch((error: unknown) => {
        submitting = false
        throw error
      })
      if (res.data.code !== 0) {
        submitting = false
        return refuse(textOf(res.data.msg))
      }
      state.orderId = res.data.data?.orderId ?? ''
      await nav.replace(`/pages/index/orderDetail?orderId=${encodeURIComponent(textOf(state.orderId))}&flagType=${points ? 2 : 1}`)
    },
  }
  return page
}

export type ClaimFormPage = ReturnType<typeof claimForm>
