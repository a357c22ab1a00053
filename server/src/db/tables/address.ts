// The address book of each user and the region tree it picks from.
import type { Generated } from 'kysely'

export interface AddressesTable {
  id: Generated<number>
  user_id: number
  name: string
  mobile: string
  province_id: number
  city_id: number
  area_id: number
  address: string
  /** 1 for the user's default address (at most one per user) */
  is_default: number
  /** "SFT" when added from the claim screens, else empty */
  service_code: string
  created_at: number
}

/** Provinces (parent 0), cities and districts, under their administrative codes. */
export interface RegionsTable {
  id: number
  pid: number
  name: string
}

export interface AddressTables {
  addresses: AddressesTable
  regions: RegionsTable
}
