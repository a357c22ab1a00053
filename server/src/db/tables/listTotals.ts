// Running totals and counts behind the lists and figures of each account, kept in step with the rows
// they add up in the transaction that writes those rows, so that a list costs the same at any size of
// its asker's history.
import type { Generated } from 'kysely'

/** A merchant's trades of one day (business time). */
export interface MerchantDaysTable {
  merchant_id: number
  /** "YYYY-MM-DD" */
  day: string
  trades: number
  cents: number
}

/** The figures of a partner's whole team (the partner and everyone below) in one month. */
export interface TeamMonthsTable {
  user_id: number
  /** "YYYY-MM" */
  month: string
  /** trades of the team's merchants */
  trade_cents: number
  /** merchants of the team that reached their target */
  reached: number
  /** accounts that joined below the partner and still exist */
  joined: number
  /** trades of the partner's own merchants */
  own_cents: number
}

/**
 * Every ending of every text a search matches (an SN; a merchant's name and number), in lower case,
 * with the account whose list it belongs to: a text contains a keyword when one of its endings starts
 * with it, so a search reads the endings that start with the keyword and nothing else.
 */
export interface SnSuffixesTable {
  owner_id: number
  suffix: string
  terminal_id: number
}

export interface MerchantSuffixesTable {
  partner_id: number
  suffix: string
  merchant_id: number
}

/**
 * Every piece of three and of four characters (in lower case) of every SN, once per SN, with what
 * the stock list filters by: the SNs of an account's product in one binding state that contain a
 * keyword of three or four characters, in SN order, are one range of these.
 */
export interface SnGramsTable {
  owner_id: number
  material_id: number
  binding_status: number
  gram: string
  sn: string
  terminal_id: number
}

/** How many of an account's terminals of a product contain each piece of one to four characters, all and bound. */
export interface SnGramCountsTable {
  owner_id: number
  gram: string
  material_id: number
  category_id: number
  terminals: number
  bound: number
}

/**
 * Every short piece (one to four characters, in lower case) of a merchant's name and number, once per
 * merchant, with the merchant's totals and whether the partner serves it directly: a page of the
 * partner's merchants that contain a short keyword, in each order the list shows, is one range.
 */
export interface MerchantGramsTable {
  partner_id: number
  gram: string
  merchant_id: number
  direct: number
  deal_cents: number
  deal_count: number
}

/** How many of a partner's merchants contain each short piece, all and served directly. */
export interface MerchantGramCountsTable {
  partner_id: number
  gram: string
  merchants: number
  direct: number
}

/**
 * Every piece (of any length, in lower case) of the name and mobile number of a partner below an
 * upline, once per partner: the upline's partners that contain a keyword, oldest first, are one range.
 */
export interface TeamGramsTable {
  parent_id: number
  gram: string
  user_id: number
}

/** A partner's credits of one kind and item in a day ("YYYY-MM-DD"), a month ("YYYY-MM") or ever (""). */
export interface EarningTotalsTable {
  user_id: number
  period: string
  kind: number
  item: string
  entries: number
  cents: number
}

/** An account's system messages, all and unread. */
export interface MessageCountsTable {
  user_id: number
  total: number
  unread: number
}

/** An account's terminals of one product, all and bound to a merchant. */
export interface StockCountsTable {
  owner_id: number
  material_id: number
  category_id: number
  terminals: number
  bound: number
}

/** A partner's merchants, all, served directly and that reached their target. */
export interface MerchantCountsTable {
  partner_id: number
  merchants: number
  direct: number
  reached: Generated<number>
}

export interface ListTotalsTables {
  merchant_days: MerchantDaysTable
  team_months: TeamMonthsTable
  earning_totals: EarningTotalsTable
  message_counts: MessageCountsTable
  stock_counts: StockCountsTable
  merchant_counts: MerchantCountsTable
  sn_suffixes: SnSuffixesTable
  merchant_suffixes: MerchantSuffixesTable
  sn_grams: SnGramsTable
  sn_gram_counts: SnGramCountsTable
  merchant_grams: MerchantGramsTable
  merchant_gram_counts: MerchantGramCountsTable
  team_grams: TeamGramsTable
}
