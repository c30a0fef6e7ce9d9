import type { Generated } from 'kysely'

/** Tables of community activities, members' messages, help articles and feedback (see migrations/013_community.ts). */
export interface CommunityTables {
  activity: ActivityTable
  activity_entry: ActivityEntryTable
  member_message: MemberMessageTable
  help_article: HelpArticleTable
  feedback_type: FeedbackTypeTable
  feedback: FeedbackTable
  feedback_pic: FeedbackPicTable
}

export interface ActivityTable {
  activity_id: Generated<number>
  title: string
  /** China days ("2026-12-20"). */
  start_day: string
  end_day: string
  address: string | null
  enter_limit: number
  /** Every sign-up, those taken at the community office included. */
  enrollment: Generated<number>
  signup_open: Generated<number>
  sort: Generated<number>
  created_at: number
  /** Added by 034_console_edits: raised by every console save. */
  version: Generated<number>
}

export interface ActivityEntryTable {
  entry_id: Generated<number>
  activity_id: number
  member_id: number
  verify_state: Generated<number>
  created_at: number
}

export interface MemberMessageTable {
  message_id: Generated<number>
  member_id: number
  /** 1 system, 2 activity, 3 service. */
  type: number
  title: string | null
  body: Generated<string>
  banner: Generated<string>
  /** Null while unread. */
  read_at: number | null
  created_at: number
}

export interface HelpArticleTable {
  article_id: Generated<number>
  title: string
  content: string
  sort: Generated<number>
  shown: Generated<number>
  created_at: number
}

export interface FeedbackTypeTable {
  type_key: string
  type_name: string
  sort: Generated<number>
}

export interface FeedbackTable {
  feedback_id: Generated<number>
  member_id: number
  /** Empty when the member chose no kind. */
  type_key: Generated<string>
  content: string
  contact: Generated<string>
  created_at: number
}

export interface FeedbackPicTable {
  pic_id: Generated<number>
  member_id: number
  path: string
  /** Set once, when a feedback takes it. */
  feedback_id: number | null
  created_at: number
}
