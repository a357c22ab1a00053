// Small typed builders of the records the backend sends, for screen tests.
import type { AddressRecord, ClaimDetail, ClaimGoodsLine, ClaimRecord } from '../wire'

/**
 * `over` is spread last, so a test's fields replace these defaults; a key passed as undefined
 * replaces its default too.
 */
export const address = (over: Partial<AddressRecord> = {}): AddressRecord => ({
  id: 11,
  name: '李明',
  mobile: '13800000001',
  provinceId: 310000,
  cityId: 310100,
  areaId: 310104,
  address: '漕溪北路88号',
  detailedAddress: '上海市徐汇区漕溪北路88号',
  isDefault: 1,
  serviceCode: '',
  ...over,
})

export const claimRecord = (over: Partial<ClaimRecord> = {}): ClaimRecord => ({
  id: 5,
  userId: 3,
  orderStatus: 101,
  orderType: 0,
  orderSn: 'SL20260515000001',
  addTime: '2026-05-15 12:00:00',
  orderPrice: 1980,
  consignee: '李明',
  mobile: '13800000001',
  address: '上海市徐汇区漕溪北路88号',
  contactPhone: '13800000001',
  contactWechat: 'liming',
  toUserMobile: '13800000009',
  message: '',
  ...over,
})

/**
 * `order` reaches only the nested claim through claimRecord, and a given `goods` array replaces
 * the default line whole. The user block is fixed, so overriding the claim's consignee or mobile
 * leaves it unchanged.
 */
export const claimDetail = (order: Partial<ClaimRecord> = {}, goods: ClaimGoodsLine[] = [{ picUrl: '/p.svg', goodsName: 'Tesmio电签POS', number: 20 }]): ClaimDetail => ({
  order: claimRecord(order),
  orderGoods: goods,
  user: { name: '李明', mobile: '13800000001' },
})
