// Delivery addresses and the region tree they are picked from.

/** One address of the user's address book. */
export interface AddressRecord {
  id: number
  /** consignee */
  name: string
  mobile: string
  provinceId: number
  cityId: number
  areaId: number
  /** street address */
  address: string
  /** the full address line: province, city, district and street */
  detailedAddress: string
  /** 1 = the user's default address */
  isDefault: number
  /** "SFT" on addresses added from the claim screens */
  serviceCode: string
}

/** One region of /mobile/region/list: a province (parent 0), a city or a district. */
export interface RegionRecord {
  id: number
  name: string
}
