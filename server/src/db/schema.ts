// The tables of the backend as Kysely sees them. Times are milliseconds since the epoch; money is in
// integer cents (fen) and becomes yuan only in replies.
import type { Generated, Kysely } from 'kysely'
import type { BusinessTables } from './tables/business'
import type { AccountTables } from './tables/account'
import type { AddressTables } from './tables/address'
import type { PlatformTotalsTables } from './tables/platformTotals'
import type { ListTotalsTables } from './tables/listTotals'
import type { LedgerTables } from './tables/ledger'
import type { LimitTables } from './tables/limits'
import type { ShopTables } from './tables/shop'
import type { NetworkTables } from './tables/network'
import type { TerminalTables } from './tables/terminals'

export interface SchemaMigrationsTable {
  version: number
  name: string
  applied_at: number
}

export interface MetaTable {
  key: string
  value: string
}

/** Operations centres ("运营中心"): every user belongs to one. */
export interface CentersTable {
  id: Generated<number>
  name: string
  mobile: string
  /** the account that acts for the centre: the supplier of cash claims */
  user_id: number | null
}

/** Partner levels: name and profit share (per ten thousand). Level 0 is "no level". */
export interface UserLevelsTable {
  level: number
  name: string
  profit_ratio: number
}

export interface UsersTable {
  id: Generated<number>
  /** null for the platform's own root account, which cannot sign in */
  mobile: string | null
  name: string
  /** role flag: 1 = partner, any other value = storefront */
  gender: number
  center_id: number | null
  /** the upline in the partner tree */
  parent_id: number | null
  /** the code new partners give to name this partner as their upline */
  invite_code: string | null
  level: Generated<number>
  level_status: Generated<string>
  avatar_url: Generated<string>
  real_name_status: Generated<number>
  jpush_id: string | null
  created_at: number
  removed_at: number | null
}

/** The last SMS code sent to each number; a resend replaces the row. */
export interface SmsCodesTable {
  mobile: string
  code_hash: string
  sent_at: number
  expires_at: number
  wrong_tries: number
  used_at: number | null
  /** the client (its address) that asked for the code */
  client: string
}

/** Failed code checks per number and client, for the hourly caps that a resend does not reset. */
export interface SmsFailuresTable {
  id: Generated<number>
  mobile: string
  /** the client (its address) that made the wrong guess */
  client: string
  at: number
}

/** Files of uploaded pictures whose rows are gone, kept until the files are removed too. */
export interface UploadRemovalsTable {
  file: string
}

/** Sessions: only the SHA-256 of each token is kept. */
export interface TokensTable {
  token_hash: string
  user_id: number
  created_at: number
  expires_at: number
}

export interface BannersTable {
  id: Generated<number>
  url: string
  /** route of an app page */
  link: string
  sort_order: number
  enabled: number
}

export interface AppVersionsTable {
  store: string
  app_version: string
  app_desc: string
  app_url: string
}

export interface PoliciesTable {
  id: number
  url1: string
  url2: string
}

export interface MerchantsTable {
  id: Generated<number>
  name: string
  merchant_no: string
  /** the partner who looks after the merchant */
  partner_id: number | null
  /** the storefront account of the merchant, if it has one */
  front_user_id: number | null
  created_at: number
  /** business line of the merchant's terminal */
  category_name: Generated<string>
  /** the SN of the merchant's terminal */
  terminal_sn: string | null
  /** 0 waiting for the target, 1 reached, 2 missed */
  reach_status: Generated<number>
  reached_at: number | null
  /** code plate picture; empty when there is none */
  img_url: Generated<string>
  /** 1 = served by the partner directly */
  direct: Generated<number>
  /** rebate ratio in ten-thousandths */
  profit_ratio1: Generated<number>
  /** running totals of the merchant's trades */
  deal_count: Generated<number>
  deal_cents: Generated<number>
  /** trades within the target's window after the account opened, and whether they reached it */
  early_cents: Generated<number>
  early_reached: Generated<number>
  /** the partner who invited the merchant as a VIP */
  invited_by: number | null
  /** the partner who registered the merchant, and when */
  registered_by: number | null
  registered_at: number | null
}

export interface TradesTable {
  id: Generated<number>
  merchant_id: number
  amount_cents: number
  traded_at: number
}

/** Ledger of the three dividend pools (1 VIP merchants, 2 partners, 3 operations centres). */
export interface PoolEntriesTable {
  id: Generated<number>
  pool_type: number
  amount_cents: number
  note: string
  created_at: number
}

export interface SysMessagesTable {
  id: Generated<number>
  user_id: number
  title: string
  content: string
  img_url: string
  /** route of an app page */
  link: string
  /** 0 unread, 1 read */
  status: number
  created_at: number
}

/** Customer leads dispatched to a partner. */
export interface LeadsTable {
  id: Generated<number>
  user_id: number
  customer_name: string
  customer_mobile: string
  /** the inviter through whom the customer came */
  share_user: string
  remark: string
  /** 1 to contact, 2 following up, 3 handled */
  state: number
  /** outcome of a handled lead: 1 won, 0 terminal not installed */
  outcome: number | null
  created_at: number
  updated_at: number
  removed_at: number | null
}

export interface LeadRecordsTable {
  id: Generated<number>
  lead_id: number
  content: string
  created_at: number
}

/**
 * Every table. Each feature keeps its own tables in `tables/<feature>.ts` and joins them here.
 */
export interface Database extends LedgerTables, AccountTables, AddressTables, BusinessTables, ShopTables, NetworkTables, TerminalTables, PlatformTotalsTables, LimitTables, ListTotalsTables {
  schema_migrations: SchemaMigrationsTable
  meta: MetaTable
  centers: CentersTable
  user_levels: UserLevelsTable
  users: UsersTable
  sms_codes: SmsCodesTable
  sms_failures: SmsFailuresTable
  upload_removals: UploadRemovalsTable
  tokens: TokensTable
  banners: BannersTable
  app_versions: AppVersionsTable
  policies: PoliciesTable
  merchants: MerchantsTable
  trades: TradesTable
  pool_entries: PoolEntriesTable
  sys_messages: SysMessagesTable
  leads: LeadsTable
  lead_records: LeadRecordsTable
}

export type DB = Kysely<Database>
