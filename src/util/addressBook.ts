// The two pairs of address screens: the account list and form (opened from "my" pages and the order
// screens, handing a chosen address back) and the claim list and form (opened from the claim
// screens, carrying the claim's goods and quantity and reopening the claim screen with the address).
import type { PageContext, Query } from '../app/page'
import type { AddressRecord, RegionRecord } from '../wire'
import { FORM_CONTENT_TYPE } from './request'
import { handBack } from './returnData'

export type AddressPair = 'account' | 'claim'

export const CLAIM_SERVICE_CODE = 'SFT'
const ACCOUNT_FORM = '/pages/my/address_add'
const CLAIM_LIST = '/pages/index/address'
const CLAIM_FORM = '/pages/index/address_add'

/** The default flag counts as set when it is true or 1 (as number or text). */
export function flagSet(value: unknown): boolean {
  return value === true || value === 1 || value === '1'
}

/** A query text built from fields, in order, each value encoded. */
export function queryOf(fields: Record<string, string | number>): string {
  return Object.entries(fields)
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
    .join('&')
}

/** The header of the address book's form posts: form-encoded, with the session token. */
function formHeader(ctx: PageContext): Record<string, string> {
  const token = ctx.storage.get('token')
  return { 'Content-Type': FORM_CONTENT_TYPE, 'X-Dts-Token': typeof token === 'string' ? token : '' }
}

const textOf = (v: unknown) => (v === undefined || v === null ? '' : String(v))

export function addressList(ctx: PageContext, pair: AddressPair) {
  const { nav, storage } = ctx
  const claim = pair === 'claim'
  const state = ctx.state({
    // account list
    orderId: '',
    toType: '',
    // claim list
    goodsId: '',
    number: '',
    flagType: '',
    addressList: [] as AddressRecord[],
  })

  const claimQuery = () => ({ goodsId: state.goodsId, number: state.number, flagType: state.flagType })

  const page = {
    state,
    /** "添加新地址" on the account list, "添加收货地址" on the claim list */
    addText: claim ? '添加收货地址' : '添加新地址',
    onLoad(query: Query) {
      if (claim) {
        state.goodsId = query.goodsId || textOf(storage.get('goodsId'))
        state.number = query.number || textOf(storage.get('number'))
        state.flagType = query.flagType ?? ''
        storage.set('goodsId', state.goodsId)
        storage.set('number', state.number)
      } else {
        state.orderId = query.orderId ?? ''
        state.toType = query.toType ?? ''
      }
    },
    onShow() {
      return page.getList()
    },
    async getList() {
      const res = await ctx.call({ url: '/mobile/address/list', data: claim ? { serviceCode: CLAIM_SERVICE_CODE } : {}, refusal: 'none' })
      // the list is used whatever the reply's code; a call without a reply keeps it
      if (res.transport) return
      state.addressList = Array.isArray(res.data) ? (res.data as AddressRecord[]) : []
    },
    /** a tap on the row's name or address line; once at a time, up to the move */
    choose: ctx.once(async (item: AddressRecord) => {
      if (claim) {
        const to = state.flagType === '2' ? '/pages/index/integralOrder' : '/pages/index/order'
        await nav.replace(`${to}?${queryOf({ goodsId: state.goodsId, number: state.number, addressId: item.id })}`)
        return
      }
      if (state.orderId) handBack(ctx, item.id)
      else if (state.toType === '2') handBack(ctx, item)
      else return
      await nav.back(1)
    }),
    /** "默认": once at a time, up to the reloaded list; the list shows the outcome */
    setDefault: ctx.once(async (item: AddressRecord) => {
      if (claim) {
        await ctx.call({ url: '/mobile/address/set/default', method: 'post', header: formHeader(ctx), data: { addressId: item.id, serviceCode: CLAIM_SERVICE_CODE }, refusal: 'none' })
      } else {
        await ctx.call({ url: '/mobile/address/set/default', data: { id: item.id }, refusal: 'none' })
      }
      await page.getList()
    }),
    /** "删除": once at a time, up to the reloaded list */
    remove: ctx.once(async (item: AddressRecord) => {
      if (claim) {
        await ctx.call({ url: '/mobile/address/delete', method: 'post', header: formHeader(ctx), data: { addressId: item.id, serviceCode: CLAIM_SERVICE_CODE }, refusal: 'none' })
      } else {
        await ctx.call({ url: '/mobile/address/delete', data: { id: item.id }, refusal: 'none' })
      }
      await page.getList()
    }),
    edit(item: AddressRecord) {
      void nav.open(claim ? `${CLAIM_FORM}?${queryOf({ ...claimQuery(), addressId: item.id })}` : `${ACCOUNT_FORM}?addressId=${encodeURIComponent(String(item.id))}`)
    },
    add() {
      void nav.open(claim ? `${CLAIM_FORM}?${queryOf(claimQuery())}` : ACCOUNT_FORM)
    },
    isDefault: (item: AddressRecord) => flagSet(item.isDefault),
  }
  return page
}

export interface AddressForm {
  name: string
  provinceId: string | number
  cityId: string | number
  areaId: string | number
  address: string
  mobile: string
  isDefault: boolean | number | string
  id: string | number
  serviceCode?: string
  [field: string]: unknown
}

export type FormErrors = Record<'name' | 'mobile' | 'address', string>

/** 11 digits: a 1, then a digit from 3 to 9, then nine more. */
export const CONTACT_MOBILE = /^1[3-9]\d{9}$/

/** The form's checks: each field stops at its first failing rule. */
export function formErrors(form: Pick<AddressForm, 'name' | 'mobile' | 'address'>): FormErrors {
  const name = textOf(form.name)
  const mobile = textOf(form.mobile)
  const address = textOf(form.address)
  return {
    name: name ? '' : '请输入收货人',
    mobile: !mobile ? '请输入联系电话' : CONTACT_MOBILE.test(mobile) ? '' : '请输入正确联系电话',
    address: address ? '' : '请输入详细地址',
  }
}

type Level = 'province' | 'city' | 'area'

export function addressForm(ctx: PageContext, pair: AddressPair) {
  const { nav, ui } = ctx
  const claim = pair === 'claim'
  const blank = (): AddressForm => ({
    name: '',
    provinceId: '',
    cityId: '',
    areaId: '',
    address: '',
    mobile: '',
    isDefault: false,
    id: '',
    ...(claim ? { serviceCode: CLAIM_SERVICE_CODE } : {}),
  })
  const state = ctx.state({
    addressId: '',
    goodsId: '',
    number: '',
    flagType: '',
    provinceList: [] as RegionRecord[],
    cityList: [] as RegionRecord[],
    areaList: [] as RegionRecord[],
    checkboxVal: '0' as '0' | '1',
    formData: blank(),
    errors: { name: '', mobile: '', address: '' } as FormErrors,
  })

  /** `checkboxVal` follows the default flag at all times. */
  const follow = () => {
    state.checkboxVal = flagSet(state.formData.isDefault) ? '1' : '0'
  }

  async function regions(pid: string | number): Promise<RegionRecord[]> {
    const res = await ctx.call({ url: '/mobile/region/list', data: { pid, serviceCode: CLAIM_SERVICE_CODE }, refusal: 'none' })
    return res.ok && Array.isArray(res.data) ? res.data : []
  }

  const listOf = (level: Level) => (level === 'province' ? state.provinceList : level === 'city' ? state.cityList : state.areaList)
  const idOf = (level: Level) => (level === 'province' ? state.formData.provinceId : level === 'city' ? state.formData.cityId : state.formData.areaId)
  const placeholders: Record<Level, string> = { province: '请选择省', city: '请选择市', area: '请选择区' }

  const page = {
    state,
    placeholders,
    async onLoad(query: Query) {
      state.addressId = query.addressId ?? ''
      if (claim) {
        state.goodsId = query.goodsId ?? ''
        state.number = query.number ?? ''
        state.flagType = query.flagType ?? ''
      }
      if (state.addressId) {
        ui.setTitle('编辑地址')
        void page.loadDetail()
      }
      state.provinceList = await regions(0)
    },
    async loadDetail() {
      const res = await ctx.call({ url: '/mobile/address/detail', data: { id: state.addressId }, refusal: 'none' })
      const record = res.ok ? res.data : null
      if (!record || typeof record !== 'object') return
      state.formData = { ...record }
      follow()
      const [cities, areas] = await Promise.all([regions(record.provinceId), regions(record.cityId)])
      state.cityList = cities
      state.areaList = areas
    },
    /** the chosen region's name, or empty when none is chosen */
    chosenName(level: Level): string {
      const id = idOf(level)
      if (id === '' || id === null || id === undefined) return ''
      return listOf(level).find((r) => String(r.id) === String(id))?.name ?? ''
    },
    /** opens the drop-down of one level */
    async pick(level: Level) {
      const list = listOf(level)
      if (!list.length) return
      const current = list.findIndex((r) => String(r.id) === String(idOf(level)))
      const index = await ui.picker(
        placeholders[level],
        list.map((r) => ({ text: r.name, value: String(r.id) })),
        current < 0 ? 0 : current,
      )
      if (index === null || !list[index]) return
      await page.choose(level, list[index].id)
    },
    async choose(level: Level, id: number | string) {
      if (level === 'area') {
        state.formData.areaId = id
        return
      }
      // an empty choice of province or city is ignored
      if (id === '' || id === null || id === undefined) return
      if (level === 'province') {
        state.formData.provinceId = id
        state.formData.cityId = ''
        state.formData.areaId = ''
        state.cityList = []
        state.areaList = []
        state.cityList = await regions(id)
      } else {
        state.formData.cityId = id
        state.formData.areaId = ''
        state.areaList = []
        state.areaList = await regions(id)
      }
    },
    toggleDefault() {
      state.formData.isDefault = !flagSet(state.formData.isDefault)
      follow()
    },
    /** "保存": once at a time, up to the move back to the list */
    save: ctx.once(async () => {
      follow()
      const errors = formErrors(state.formData)
      state.errors = errors
      if (errors.name || errors.mobile || errors.address) return
      const { provinceId, cityId, areaId } = state.formData
      if (!textOf(provinceId) || !textOf(cityId) || !textOf(areaId)) {
        ui.toast('请选择所在地区', { icon: 'none' })
        return
      }
      const res = await ctx.call({
        url: '/mobile/address/save',
        method: 'post',
        header: formHeader(ctx),
        data: { ...state.formData, isDefault: state.checkboxVal },
        refusal: 'none',
      })
      // whatever the reply the form closes; a call that got no reply keeps it, with what was typed
      if (res.transport) return
      if (claim) await nav.replace(`${CLAIM_LIST}?${queryOf({ goodsId: state.goodsId, number: state.number, flagType: state.flagType })}`)
      else await nav.back(1)
    }),
  }
  return page
}

export type AddressListPage = ReturnType<typeof addressList>
export type AddressFormPage = ReturnType<typeof addressForm>
