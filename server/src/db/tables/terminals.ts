// Terminals by SN, the products of the business lines, and the claims that move them.
import type { Generated } from 'kysely'

/** Products ("产品线") of a business line: the terminal types. */
export interface MaterialsTable {
  id: number
  /** `value` of the business line */
  category_id: number
  name: string
  sort_order: number
}

/** One payment terminal: it belongs to exactly one account at a time. */
export interface TerminalsTable {
  id: Generated<number>
  sn: string
  material_id: number
  category_id: number
  owner_id: number
  /** 0 not bound to a merchant, 1 bound */
  binding_status: number
  /** 1 reached its target */
  reach_status: number
  /** the code plate picture, empty when there is none */
  img_url: string
  updated_at: number
}

/** Every move of a terminal from one account to another. */
export interface TerminalMovesTable {
  id: Generated<number>
  terminal_id: number
  from_user_id: number
  to_user_id: number
  /** the claim it fulfilled; null for a direct transfer */
  claim_id: number | null
  at: number
}

/** What can be claimed: the cash package (kind 0) and the points exchange (kind 1). */
export interface ClaimGoodsTable {
  id: number
  /** 0 cash purchase, 1 points exchange */
  kind: number
  name: string
  pic_url: string
  /** price of one unit: cents for a cash package, points for a points exchange */
  retail_price: number
  unit: string
  min_number: number
  max_number: number
  /** terminals in one unit */
  unit_size: number
}

/** Claim orders ("申领"). */
export interface ClaimsTable {
  id: Generated<number>
  order_sn: string
  /** 0 cash purchase, 1 points exchange */
  kind: number
  claimant_id: number
  supplier_id: number
  goods_id: number
  goods_name: string
  pic_url: string
  /** terminals claimed */
  number: number
  /** cents for a cash purchase, points for a points exchange */
  price: number
  consignee: string
  mobile: string
  address: string
  contact_phone: string
  contact_wechat: string
  /** 101 raised, 201 confirmed, 301 completed, 100 ended (see ended_by) */
  state: number
  /** who ended it: 1 the claimant revoked, 2 the supplier rejected; 0 not ended */
  ended_by: number
  /** the transferred SNs as JSON text once completed; the rejection reason once rejected */
  message: string
  created_at: number
  updated_at: number
}

export interface TerminalTables {
  materials: MaterialsTable
  terminals: TerminalsTable
  terminal_moves: TerminalMovesTable
  claim_goods: ClaimGoodsTable
  claims: ClaimsTable
}
