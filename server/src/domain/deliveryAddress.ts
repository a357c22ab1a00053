// The delivery address an order copies when the user chooses it, from the user's own address book.
import type { DB } from '../db/schema'

export interface DeliveryAddress {
  id: number
  consignee: string
  mobile: string
  /** the full address line */
  address: string
}

/** The user's address `addressId`, or their default address when `addressId` is null; null when there is none. */
export async function deliveryAddressOf(_db: DB, _userId: number, _addressId: number | null): Promise<DeliveryAddress | null> {
  return null
}
