/** The console's 客服 calls (members' conversations with the mall's desk and the stores), part of `contract/admin.ts`. */

export interface ConversationRow {
  conv_id: number
  member_id: number
  member_name: string
  /** Masked, "138****8000". */
  member_phone: string
  avatar: string
  store_id: number
  /** The store written to, or the mall's own desk. */
  store_name: string
  last: string
  time: string
  /** The member's messages the store side has not read. */
  unread: number
}

export interface ChatLine {
  id: number
  /** Written by the store side (its owner or an operator); else by the member. */
  from_store: boolean
  text: string
  goods: { goods_id: number; goods_name: string; image: string; price: string } | null
  time: string
}

export type ServiceCalls = {
  'chat/conversations': { input: Record<string, never>; answer: { rows: ConversationRow[] } }
  /** Messages after `after` (0: the newest page), oldest first; reading them marks them read for the store side. */
  'chat/messages': { input: { conv_id: number; after?: number }; answer: { rows: ChatLine[] } }
  /** An answer for the store side, plain text (never markup), which the member's open chat page receives. */
  'chat/reply': { input: { conv_id: number; text: string }; answer: { id: number } }
  'chat/member_orders': { input: { conv_id: number }; answer: { rows: Array<{ order_id: number; order_sn: string; state: number; amount: string; add_time: string }> } }
}
