// Small typed builders of the records the backend sends, for screen tests.
import type { AddressRecord } from '../wire'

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
