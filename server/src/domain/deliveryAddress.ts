// The delivery address an order copies when the user chooses it, from the user's own address book.
import type { DB } from '../db/schema'
import { Refusal } from './envelope'
import { addressOf, defaultAddressOf } from './addresses'

export interface DeliveryAddress {
  id: number
  consignee: string
  mobile: string
  /** the full address line */
  address: string
}

/** The user's address `addressId`, or their default address when `addressId` is null; null when there is none. */
export async function deliveryAddressOf(db: DB, userId: number, addressId: number | null): Promise<DeliveryAddress | null> {
  try {
    const record = addressId === null ? await defaultAddressOf(db, userId) : await addressOf(db, userId, addressId)
    return { id: record.id, consignee: record.name, mobile: record.mobile, address: record.detailedAddress }
  } catch (error) {
    if (error instanceof Refusal) return null
    throw error
  }
}
