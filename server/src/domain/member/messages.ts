import type { Kysely } from 'kysely'
import type { MessageAnswer } from '#contract/actions'
import type { Db } from '../../db/connect'
import type { DB } from '../../db/schema'
import { UserError } from '../../kit/errors'
import { paged, type PageRequest } from '../shared'
import { pictureUrl } from '../files'

/** Messages to members, by group: what the message centre counts and the message lists show. */

export const MESSAGE_TYPE = { system: 1, activity: 2, service: 3 } as const
export type MessageType = (typeof MESSAGE_TYPE)[keyof typeof MESSAGE_TYPE]

export interface NewMessage {
  type: MessageType
  title: string | null
  /** HTML. */
  body: string
  /** A picture path ("/pictures/adv/3.svg"), "" for none. */
  banner?: string
}

/** Sends a message to one member; inside the caller's transaction when given one. */
export async function sendMessage(db: Kysely<DB>, memberId: number, message: NewMessage, now: number): Promise<number> {
  const row = await db
    .insertInto('member_message')
    .values({ member_id: memberId, type: message.type, title: message.title, body: message.body, banner: message.banner ?? '', read_at: null, created_at: now })
    .returning('message_id')
    .executeTakeFirstOrThrow()
  return row.message_id
}

/** The member's unread messages of each group. */
export async function unreadCounts(db: Db, memberId: number): Promise<Record<MessageType, number>> {
  const rows = await db
    .selectFrom('member_message')
    .select((eb) => ['type', eb.fn.countAll<number>().as('n')])
    .where('member_id', '=', memberId)
    .where('read_at', 'is', null)
    .groupBy('type')
    .execute()
  const out: Record<MessageType, number> = { 1: 0, 2: 0, 3: 0 }
  for (const r of rows) if (r.type in out) out[r.type as MessageType] = Number(r.n)
  return out
}

type MessageRow = { message_id: number; title: string | null; created_at: number; read_at: number | null; banner: string; body: string }

const COLUMNS = ['message_id', 'title', 'created_at', 'read_at', 'banner', 'body'] as const

function answer(m: MessageRow, origin: string): MessageAnswer {
  return {
    message_id: m.message_id,
    message_title: m.title,
    message_time: Math.floor(Number(m.created_at) / 1000),
    is_show: m.read_at == null ? 0 : 1,
    activity_banner: pictureUrl(origin, m.banner),
    message_body: m.body,
  }
}

/** One page of a member's messages of a group, newest first. */
export async function messagePage(db: Db, memberId: number, type: MessageType, page: PageRequest, origin: string) {
  const { items, hasmore } = await paged(
    db.selectFrom('member_message').select(COLUMNS).where('member_id', '=', memberId).where('type', '=', type).orderBy('created_at', 'desc').orderBy('message_id', 'desc'),
    page,
  )
  return { list: items.map((m) => answer(m, origin)), hasmore }
}

/**
 * Opens one of the member's own messages and marks it read (the first opening sets the time; later ones keep it).
 * Another member's message is as unknown as one that does not exist.
 */
export async function openMessage(db: Db, memberId: number, messageId: number, now: number, origin: string): Promise<MessageAnswer> {
  await db.updateTable('member_message').set({ read_at: now }).where('message_id', '=', messageId).where('member_id', '=', memberId).where('read_at', 'is', null).execute()
  const row = await db.selectFrom('member_message').select(COLUMNS).where('message_id', '=', messageId).where('member_id', '=', memberId).executeTakeFirst()
  if (!row) throw new UserError('消息不存在')
  return answer(row, origin)
}
