// Business data, earnings, withdrawals and the payroll contract of each partner.
import type { Generated } from 'kysely'

/** The business lines (store categories) a partner's figures are kept by. */
export interface BusinessLinesTable {
  /** the code the app sends back as the filter */
  value: string
  label: string
  /** picture of the line */
  url: string
  sort_order: number
}

/**
 * One partner's figures of one day on one business line. The growth of the partner's network
 * belongs to no business line: it is kept on the rows whose `line` is empty.
 */
export interface BusinessDaysTable {
  id: Generated<number>
  user_id: number
  /** business line code; '' for the network's growth */
  line: string
  /** "YYYY-MM-DD", business time */
  day: string
  /** "YYYY-MM" */
  month: string
  direct_deal_cents: number
  down_deal_cents: number
  direct_deal_count: number
  down_deal_count: number
  /** merchant accounts opened */
  direct_merc: number
  down_merc: number
  /** of them, accounts that reached the target */
  direct_effect_merc: number
  down_effect_merc: number
  /** new partners recruited directly and by the downline */
  direct_partners: number
  down_partners: number
  /** promoters recruited directly, and of them the effective ones */
  extenders: number
  effect_extenders: number
}

/** One credit of earnings. */
export interface EarningsTable {
  id: Generated<number>
  user_id: number
  /** 1 profit sharing, 2 dividends, 3 task rewards */
  kind: number
  /** the breakdown line it belongs to, e.g. "交易分润" */
  item: string
  /** what it is for */
  describe: string
  amount_cents: number
  day: string
  month: string
  created_at: number
}

/** A withdrawal request; its amount is reserved from the balance when it is made. */
export interface WithdrawalsTable {
  id: Generated<number>
  user_id: number
  total_cents: number
  /** what reaches the partner after the service fee */
  real_cents: number
  /** 0 waiting for review, 1 approved (paid out), 2 rejected (amount given back) */
  status: number
  trace_msg: string
  created_at: number
  reviewed_at: number | null
}

/** The withdrawal rules; one row (id 1). */
export interface WithdrawalSettingsTable {
  id: number
  /** 0: closed by the operator */
  trace_on: number
  off_msg: string
  min_cents: number
  max_cents: number
  /** opening hours in minutes after midnight, business time: from inclusive, to exclusive */
  open_from: number
  open_to: number
  /** service fee per ten thousand */
  fee_rate: number
}

/** Where each partner stands with the payroll service's contract, step by step. */
export interface ContractsTable {
  user_id: number
  /** 0 or 2: identity card pictures still needed */
  id_card_status: Generated<number>
  /** 0 or 3: personal and bank details still needed */
  sync_status: Generated<number>
  /** 1 or 2: signed; 0 or 3: still to sign */
  contract_status: Generated<number>
  name: Generated<string>
  /** kept masked: the payroll service holds the full numbers */
  identity_masked: Generated<string>
  mobile: Generated<string>
  account_masked: Generated<string>
  front_url: Generated<string>
  back_url: Generated<string>
  updated_at: number
}

/** The contract signing code sent to a partner's mobile, kept only as a hash. */
export interface ContractCodesTable {
  user_id: number
  mobile: string
  code_hash: string
  sent_at: number
  expires_at: number
  wrong_tries: number
}

export interface BusinessTables {
  business_lines: BusinessLinesTable
  business_days: BusinessDaysTable
  earnings: EarningsTable
  withdrawals: WithdrawalsTable
  withdrawal_settings: WithdrawalSettingsTable
  contracts: ContractsTable
  contract_codes: ContractCodesTable
}
