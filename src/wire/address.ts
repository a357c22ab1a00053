// Delivery addresses and the region tree they are picked from.
import { Type, type Static } from '@sinclair/typebox'
import { described } from './api/describe'

/** One address of the user's address book. */
export const AddressRecord = Type.Object({
  id: Type.Number(),
  name: described(Type.String(), 'consignee'),
  mobile: Type.String(),
  provinceId: Type.Number(),
  cityId: Type.Number(),
  areaId: Type.Number(),
  address: described(Type.String(), 'street address'),
  detailedAddress: described(Type.String(), 'the full address line: province, city, district and street'),
  isDefault: described(Type.Number(), '1 = the user\'s default address'),
  serviceCode: described(Type.String(), '"SFT" on addresses added from the claim screens'),
}, { description: 'One address of the user\'s address book.' })
export type AddressRecord = Static<typeof AddressRecord>

/** One region of /mobile/region/list: a province (parent 0), a city or a district. */
export const RegionRecord = Type.Object({
  id: Type.Number(),
  name: Type.String(),
}, { description: 'One region of /mobile/region/list: a province (parent 0), a city or a district.' })
export type RegionRecord = Static<typeof RegionRecord>

