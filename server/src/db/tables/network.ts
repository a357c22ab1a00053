// Merchant details, award tasks and draws, the data card refund and the college.
import type { Generated } from 'kysely'

/** Award tasks: `type` is the task's own code, sent back when its chances are taken. */
export interface AwardTasksTable {
  id: Generated<number>
  /** 1 VIP merchants, 2 partners, 3 operations centres */
  pool_type: number
  type: number
  title: string
  chances: number
  sort_order: number
}

/** A reached task turned into chances, once per task and month. */
export interface TaskReachesTable {
  id: Generated<number>
  user_id: number
  pool_type: number
  task_type: number
  /** "YYYY-MM" in business time */
  period: string
  chances: number
  created_at: number
}

/** A dealt draw: accepted within its window it pays the partner and the inviter. */
export interface AwardDrawsTable {
  id: Generated<number>
  user_id: number
  pool_type: number
  award_cents: number
  share_cents: number
  share_user_id: number | null
  created_at: number
  expires_at: number
  accepted_at: number | null
  /** 1 = replaced by a newer draw before it was accepted */
  voided: Generated<number>
}

/** The yearly data card refund, at most one per partner and year. */
export interface CardRefundsTable {
  id: Generated<number>
  user_id: number
  year: string
  amount_cents: number
  created_at: number
}

export interface CollegeTypesTable {
  id: Generated<number>
  name: string
  sort_order: number
}

export interface CollegeContentsTable {
  id: Generated<number>
  type_id: number
  title: string
  cover_url: string
  /** rich text (HTML), cleaned by the app before it is shown */
  content: string
  view_number: Generated<number>
  like_number: Generated<number>
  created_at: number
}

export interface CollegeLikesTable {
  user_id: number
  content_id: number
  created_at: number
}

export interface NetworkTables {
  award_tasks: AwardTasksTable
  task_reaches: TaskReachesTable
  award_draws: AwardDrawsTable
  card_refunds: CardRefundsTable
  college_types: CollegeTypesTable
  college_contents: CollegeContentsTable
  college_likes: CollegeLikesTable
}
