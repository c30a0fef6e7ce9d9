import type { Generated } from 'kysely'

/** Tables of the points services and the customer-service chat (see migrations/012_points_services.ts). */
export interface PointsServiceTables {
  member_signin: MemberSigninTable
  store_points_log: StorePointsLogTable
  chat_conversation: ChatConversationTable
  chat_message: ChatMessageTable
  chat_session: ChatSessionTable
}

export interface MemberSigninTable {
  member_id: number
  /** The China day of the check-in ("2026-12-23"). */
  day: string
  /** Consecutive days this check-in ends, from 1. */
  streak: number
  points: number
  created_at: number
}

export interface StorePointsLogTable {
  record_id: Generated<number>
  store_id: number
  member_id: number
  points: number
  description: string
  created_at: number
}

export interface ChatConversationTable {
  conv_id: Generated<number>
  member_id: number
  /** 0: the mall's own service desk. */
  store_id: number
  member_read_id: Generated<number>
  store_read_id: Generated<number>
  last_message_id: Generated<number>
  updated_at: number
  created_at: number
}

export interface ChatMessageTable {
  message_id: Generated<number>
  conv_id: number
  sender_id: number
  /** 1 when the store's side wrote it. */
  from_store: number
  body: string
  goods_id: number | null
  created_at: number
}

export interface ChatSessionTable {
  session_hash: string
  token_hash: string
  member_id: number
  created_at: number
  expires_at: number
}
