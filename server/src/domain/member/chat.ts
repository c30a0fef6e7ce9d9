import { randomBytes } from 'node:crypto'
import type { Db } from '../../db/connect'
import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema'
import { UserError } from '../../kit/errors'
import { lockMember } from '../../db/locks'
import { transaction } from '../../db/retry'
import { chinaDateTime } from '../shared'
import { hashToken, memberForToken, type SessionPolicy, displayPhone } from '../account'
import { pictureUrl } from '../files'
import { priceAnswer } from '../catalogue'

/**
 * Customer-service chat: a member talks with a store (answered by its owner) or with the mall's own service desk
 * (answered by the mall's staff). Each side has a read mark, the last message it has seen.
 */

/** The `store_id` of the mall's own service desk, and the `t_id` the app names it by. */
export const DESK = 0
export const DESK_T_ID = 8
export const DESK_NAME = '乐邻坊客服'
/** The role of the mall's staff, who answer the service desk. */
export const STAFF_ROLE = 4

export const MAX_TEXT = 500
/** The largest request body a message may come in: the text at its longest, JSON-escaped, with room to spare. */
export const MAX_MESSAGE_BODY = 16 * 1024

/** Messages one member may send, over all their conversations and sides: a human pace, never a flood. */
export const CHAT_LIMITS = { perMinute: 20, perHour: 200 }
export const CHAT_TOO_FAST = '发送消息过于频繁，请稍后再试'

/** A message past the sender's budget (`CHAT_LIMITS`). */
export class ChatTooFast extends UserError {
  constructor() {
    super(CHAT_TOO_FAST)
  }
}
/** A chat page's session lasts this long from the exchange of its login key. */
export const CHAT_SESSION_MS = 2 * 3_600_000
/** The newest messages a conversation opens with; later ones come in batches of at most this many. */
export const PAGE = 50

/** A request about a conversation the member takes no part in. */
export class NotYours extends Error {}

export interface ChatUser {
  member_id: number
  member_name: string
  member_role: number
}

/** Exchanges a login key for a chat session id, or null for a key that is no live login. */
export async function openChatSession(db: Db, key: string, now: number, policy: SessionPolicy): Promise<string | null> {
  const member = await memberForToken(db, key, now, policy)
  if (!member) return null
  const sid = randomBytes(32).toString('hex')
  await db.deleteFrom('chat_session').where('expires_at', '<=', now).execute()
  await db
    .insertInto('chat_session')
    .values({ session_hash: hashToken(sid), token_hash: hashToken(key), member_id: member.member_id, created_at: now, expires_at: now + CHAT_SESSION_MS })
    .execute()
  return sid
}

/** The member of a chat session: none once it has run out or its login has ended (logout, password change). */
export async function chatUser(db: Db, sid: string | undefined, now: number): Promise<ChatUser | null> {
  if (!sid || sid.length > 200) return null
  const row = await db
    .selectFrom('chat_session as s')
    .innerJoin('member_token as t', 't.token_hash', 's.token_hash')
    .innerJoin('member as m', 'm.member_id', 's.member_id')
    .select(['m.member_id', 'm.member_name', 'm.member_nickname', 'm.member_role', 's.expires_at'])
    .where('s.session_hash', '=', hashToken(sid))
    .executeTakeFirst()
  if (!row || Number(row.expires_at) <= now) return null
  return { member_id: row.member_id, member_name: row.member_nickname || row.member_name, member_role: Number(row.member_role) }
}

export async function endChatSession(db: Db, sid: string | undefined): Promise<void> {
  if (sid) await db.deleteFrom('chat_session').where('session_hash', '=', hashToken(sid)).execute()
}

/**
 * Whom a chat opened from the app is with: the goods' store when a goods item is named (`t_id` is then its store,
 * or 8 for a store that happens to have that number), the service desk for `t_id` 8 alone, else the store `t_id`.
 */
export async function partyOf(db: Db, tId: number | null, goodsId: number | null): Promise<number> {
  if (goodsId != null) {
    const goods = await db.selectFrom('goods').select('store_id').where('goods_id', '=', goodsId).executeTakeFirst()
    if (!goods) throw new UserError('商品不存在')
    if (tId != null && tId !== goods.store_id) throw new UserError('商品不属于该店铺')
    return goods.store_id
  }
  if (tId === DESK_T_ID || tId == null) return DESK
  const store = await db.selectFrom('store').select('store_id').where('store_id', '=', tId).executeTakeFirst()
  if (!store) throw new UserError('店铺不存在')
  return store.store_id
}

/** The member's conversation with a store (or the desk), started when there is none yet. */
export async function openConversation(db: Db, user: ChatUser, storeId: number, now: number): Promise<number> {
  if (storeId !== DESK) {
    const store = await db.selectFrom('store').select('member_id').where('store_id', '=', storeId).executeTakeFirst()
    if (store?.member_id === user.member_id) throw new UserError('这是您自己的店铺')
  }
  await db
    .insertInto('chat_conversation')
    .values({ member_id: user.member_id, store_id: storeId, updated_at: now, created_at: now })
    .onConflict((oc) => oc.columns(['member_id', 'store_id']).doNothing())
    .execute()
  const row = await db.selectFrom('chat_conversation').select('conv_id').where('member_id', '=', user.member_id).where('store_id', '=', storeId).executeTakeFirstOrThrow()
  return row.conv_id
}

export type Side = 'member' | 'store'

/** The conversation and the side the user speaks for in it; `NotYours` when they have none. */
async function sideIn(db: Db, user: ChatUser, convId: number) {
  const conv = await db
    .selectFrom('chat_conversation as c')
    .leftJoin('store as s', 's.store_id', 'c.store_id')
    .innerJoin('member as m', 'm.member_id', 'c.member_id')
    .select([
      'c.conv_id',
      'c.member_id',
      'c.store_id',
      'c.member_read_id',
      'c.store_read_id',
      's.store_name',
      's.store_avatar',
      's.member_id as owner_id',
      'm.member_name',
      'm.member_nickname',
      'm.member_mobile',
      'm.member_avatar',
    ])
    .where('c.conv_id', '=', convId)
    .executeTakeFirst()
  if (!conv) throw new NotYours()
  let side: Side | null = null
  if (conv.member_id === user.member_id) side = 'member'
  else if (conv.store_id === DESK ? user.member_role === STAFF_ROLE : conv.owner_id === user.member_id) side = 'store'
  if (!side) throw new NotYours()
  return { conv, side }
}

type ConvRow = Awaited<ReturnType<typeof sideIn>>['conv']

/** The other side's name as `side` sees it: the store (or the desk) for the member, the member for the store. */
const counterpart = (c: Pick<ConvRow, 'store_id' | 'store_name' | 'member_name' | 'member_nickname' | 'member_mobile'>, side: Side) =>
  side === 'member' ? (c.store_id === DESK ? DESK_NAME : (c.store_name ?? '店铺')) : memberTitle(c.member_nickname || c.member_name, displayPhone(c.member_mobile))

/** A member as the store side sees them: the name and, when they have one, the masked phone. */
const memberTitle = (name: string, phone: string) => (phone ? `${name}（${phone}）` : name)

/** What the chat page heads a conversation with. */
export async function conversationInfo(db: Db, user: ChatUser, convId: number) {
  const { conv, side } = await sideIn(db, user, convId)
  return {
    conv_id: conv.conv_id,
    side,
    title: counterpart(conv, side),
    /** For the store side: which store the member wrote to. */
    store_name: conv.store_id === DESK ? DESK_NAME : (conv.store_name ?? ''),
  }
}

/** A goods item as the card heading a chat (and a goods message) shows it. */
export async function goodsCard(db: Db, goodsId: number, origin: string) {
  const g = await db
    .selectFrom('goods')
    .select(['goods_id', 'goods_name', 'goods_image', 'priority_price', 'price_cents', 'integral_price', 'group_money_cents', 'group_integral'])
    .where('goods_id', '=', goodsId)
    .executeTakeFirst()
  if (!g) return null
  const p = priceAnswer(g)
  const price = p.priority_price === '2' ? `${p.integral_price}积分` : p.priority_price === '3' ? `¥${p.group_price_money}+${p.group_price_integral}积分` : `¥${p.goods_price}`
  return { goods_id: g.goods_id, goods_name: g.goods_name, image: pictureUrl(origin, g.goods_image), price }
}

/**
 * Messages of a conversation after `after` (the newest `PAGE` for 0), oldest first; whatever the user is shown is
 * marked read for their side.
 */
export async function messagesOf(db: Db, user: ChatUser, convId: number, after: number, origin: string) {
  const { conv, side } = await sideIn(db, user, convId)
  const base = db.selectFrom('chat_message').select(['message_id', 'sender_id', 'from_store', 'body', 'goods_id', 'created_at']).where('conv_id', '=', conv.conv_id)
  const rows =
    after > 0 ? await base.where('message_id', '>', after).orderBy('message_id').limit(PAGE).execute() : (await base.orderBy('message_id', 'desc').limit(PAGE).execute()).reverse()
  const last = rows.at(-1)?.message_id ?? 0
  const mark = side === 'member' ? 'member_read_id' : 'store_read_id'
  if (last > Number(conv[mark]))
    await db
      .updateTable('chat_conversation')
      .set({ [mark]: last })
      .where('conv_id', '=', conv.conv_id)
      .where(mark, '<', last)
      .execute()
  const cards = new Map<number, Awaited<ReturnType<typeof goodsCard>>>()
  for (const id of new Set(rows.flatMap((r) => (r.goods_id ? [r.goods_id] : [])))) cards.set(id, await goodsCard(db, id, origin))
  return rows.map((r) => ({
    id: r.message_id,
    mine: (r.from_store === 1) === (side === 'store'),
    text: r.body,
    goods: r.goods_id ? (cards.get(r.goods_id) ?? null) : null,
    time: chinaDateTime(Number(r.created_at)),
  }))
}

/** A message's text, trimmed: required without a goods card, at most `MAX_TEXT` characters. */
export function checkedText(raw: string, withGoods: boolean): string {
  const text = raw.trim()
  if (!withGoods && !text) throw new UserError('请输入消息内容')
  if (text.length > MAX_TEXT) throw new UserError(`消息不能超过${MAX_TEXT}个字`)
  return text
}

/** Writes a message for the user's side, within their budget (`CHAT_LIMITS`); text up to `MAX_TEXT` characters, or a goods card. */
export async function sendChatMessage(db: Db, user: ChatUser, convId: number, input: { text: string; goodsId: number | null }, now: number): Promise<number> {
  const { conv, side } = await sideIn(db, user, convId)
  const text = checkedText(input.text, input.goodsId != null)
  if (input.goodsId != null) {
    const goods = await db.selectFrom('goods').select('store_id').where('goods_id', '=', input.goodsId).executeTakeFirst()
    if (!goods || (conv.store_id !== DESK && goods.store_id !== conv.store_id)) throw new UserError('商品不存在')
  }
  const messageId = await transaction(db, async (trx) => {
    // The sender's lock: messages sent together are counted one after another against the budget.
    await lockMember(trx, user.member_id)
    const sent = (ms: number) =>
      trx
        .selectFrom('chat_message')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('sender_id', '=', user.member_id)
        .where('created_at', '>', now - ms)
        .executeTakeFirstOrThrow()
        .then((r) => Number(r.n))
    if ((await sent(60_000)) >= CHAT_LIMITS.perMinute || (await sent(3_600_000)) >= CHAT_LIMITS.perHour) throw new ChatTooFast()
    return insertMessage(trx, conv.conv_id, side, user.member_id, text, input.goodsId, now)
  })
  await moveMarks(db, conv.conv_id, side, messageId, now)
  return messageId
}

/**
 * Writes one checked message for the store side from the console (`senderId` 0: an operator, never a member, so no
 * member's budget counts it) and moves the conversation's marks as a member's message does.
 */
export async function postMessage(db: Db, convId: number, side: Side, senderId: number, text: string, goodsId: number | null, now: number): Promise<number> {
  const messageId = await insertMessage(db, convId, side, senderId, text, goodsId, now)
  await moveMarks(db, convId, side, messageId, now)
  return messageId
}

async function insertMessage(db: Kysely<DB>, convId: number, side: Side, senderId: number, text: string, goodsId: number | null, now: number): Promise<number> {
  const row = await db
    .insertInto('chat_message')
    .values({ conv_id: convId, sender_id: senderId, from_store: side === 'store' ? 1 : 0, body: text, goods_id: goodsId, created_at: now })
    .returning('message_id')
    .executeTakeFirstOrThrow()
  return row.message_id
}

/** The conversation's last message and the writer's read mark; marks only move forward, so of two messages sent at once the later one stays the last. */
async function moveMarks(db: Db, convId: number, side: Side, messageId: number, now: number): Promise<void> {
  const mark = side === 'member' ? 'member_read_id' : 'store_read_id'
  await db.updateTable('chat_conversation').set({ last_message_id: messageId, updated_at: now }).where('conv_id', '=', convId).where('last_message_id', '<', messageId).execute()
  await db
    .updateTable('chat_conversation')
    .set({ [mark]: messageId })
    .where('conv_id', '=', convId)
    .where(mark, '<', messageId)
    .execute()
}

/**
 * The user's conversations, most recent first: their own as a member, and those of the stores they own (and of the
 * desk, for staff), each with the other side's name, the last message and what the user has not read yet.
 */
export async function conversationsOf(db: Db, user: ChatUser, origin: string) {
  const rows = await db
    .selectFrom('chat_conversation as c')
    .leftJoin('store as s', 's.store_id', 'c.store_id')
    .innerJoin('member as m', 'm.member_id', 'c.member_id')
    .leftJoin('chat_message as last', 'last.message_id', 'c.last_message_id')
    .select([
      'c.conv_id',
      'c.member_id',
      'c.store_id',
      'c.member_read_id',
      'c.store_read_id',
      'c.updated_at',
      's.store_name',
      's.store_avatar',
      'm.member_name',
      'm.member_nickname',
      'm.member_mobile',
      'm.member_avatar',
      'last.body',
      'last.goods_id',
    ])
    .where((eb) =>
      eb.or([eb('c.member_id', '=', user.member_id), eb('s.member_id', '=', user.member_id), ...(user.member_role === STAFF_ROLE ? [eb('c.store_id', '=', DESK)] : [])]),
    )
    .orderBy('c.updated_at', 'desc')
    .orderBy('c.conv_id', 'desc')
    .limit(200)
    .execute()
  const unread = await unreadByConversation(db, user, rows)
  return rows.map((r) => {
    const side: Side = r.member_id === user.member_id ? 'member' : 'store'
    return {
      conv_id: r.conv_id,
      side,
      title: counterpart(r, side),
      store_name: r.store_id === DESK ? DESK_NAME : (r.store_name ?? ''),
      avatar: pictureUrl(origin, side === 'member' ? (r.store_id === DESK ? '/mobile/H5/logo.png' : r.store_avatar) : r.member_avatar),
      last: r.body ? r.body : r.goods_id ? '[商品]' : '',
      time: chinaDateTime(Number(r.updated_at)),
      unread: unread.get(r.conv_id) ?? 0,
    }
  })
}

type ReadRow = { conv_id: number; member_id: number; member_read_id: number; store_read_id: number }

async function unreadByConversation(db: Db, user: ChatUser, rows: ReadRow[]): Promise<Map<number, number>> {
  const out = new Map<number, number>()
  if (!rows.length) return out
  // A message is unread for a side when the other side wrote it after that side's read mark.
  const counts = await db
    .selectFrom('chat_message as msg')
    .innerJoin('chat_conversation as c', 'c.conv_id', 'msg.conv_id')
    .select(['msg.conv_id'])
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(
      'msg.conv_id',
      'in',
      rows.map((r) => r.conv_id),
    )
    .where((eb) =>
      eb.or([
        eb.and([eb('c.member_id', '=', user.member_id), eb('msg.from_store', '=', 1), eb('msg.message_id', '>', eb.ref('c.member_read_id'))]),
        eb.and([eb('c.member_id', '!=', user.member_id), eb('msg.from_store', '=', 0), eb('msg.message_id', '>', eb.ref('c.store_read_id'))]),
      ]),
    )
    .groupBy('msg.conv_id')
    .execute()
  for (const c of counts) out.set(Number(c.conv_id), Number(c.n))
  return out
}

/** Everything the member has not read in the chat, on every side they answer for (the message centre's count). */
export async function chatUnread(db: Db, memberId: number): Promise<number> {
  const m = await db.selectFrom('member').select(['member_id', 'member_name', 'member_role']).where('member_id', '=', memberId).executeTakeFirst()
  if (!m) return 0
  const list = await conversationsOf(db, { member_id: m.member_id, member_name: m.member_name, member_role: Number(m.member_role) }, '')
  return list.reduce((n, c) => n + c.unread, 0)
}
