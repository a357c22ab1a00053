// Delivery addresses and the region tree they are picked from.
import { Type, type Static } from '@sinclair/typebox'

/** One address of the user's address book. */
export const AddressRecord = Type.Object({
  id: Type.Number(),
  /** consignee */
  name: Type.String(),
  mobile: Type.String(),
  provinceId: Type.Number(),
  cityId: Type.Number(),
  areaId: Type.Number(),
  /** street address */
  address: Type.String(),
  /** the full address line: province, city, district and street */
  detailedAddress: Type.String(),
  /** 1 = the user's default address */
  isDefault: Type.Number(),
  /** "SFT" on addresses added from the claim screens */
  serviceCode: Type.String(),
})
export type AddressRecord = Static<typeof AddressRecord>

/** One region of /mobile/region/list: a province (parent 0), a city or a district. */
export const RegionRecord = Type.Object({
  id: Type.Number(),
  name: Type.String(),
})
export type RegionRecord = Static<typeof RegionRecord>

