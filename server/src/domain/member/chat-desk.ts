import type { Db } from '../../db/connect'
import { ForbiddenError, UserError } from '../../kit/errors'
import { chinaDateTime, yuan } from '../shared'
import { displayPhone } from '../account'
import { pictureUrl } from '../files'
import { checkedText, DESK, DESK_NAME, goodsCard, PAGE, postMessage } from './chat'

/*
 * The console's side of the chat: operators answer for the store side of conversations (the mall's service desk and
 * the stores), through the same message rule as the stores' owners on the phone. `scope` is the stores an operator
 * reaches (null: every store and the desk; a store manager: its stores, never the desk).
 */

const inScope = (scope: number[] | null, storeId: number) => scope === null || (storeId !== DESK && scope.includes(storeId))

async function reachable(db: Db, scope: number[] | null, convId: number) {
  const conv = await db.selectFrom('chat_conversation').select(['conv_id', 'store_id', 'member_id', 'store_read_id']).where('conv_id', '=', convId).executeTakeFirst()
  if (!conv) throw new UserError('会话不存在')
  if (!inScope(scope, conv.store_id)) throw new ForbiddenError('不能查看其他店铺的会话')
  return conv
}

/** The conversations in reach, newest first, each with the member, the store, the last message and the store side's unread count. */
export async function deskConversations(db: Db, scope: number[] | null, origin: string) {
  let q = db
    .selectFrom('chat_conversation as c')
    .leftJoin('store as s', 's.store_id', 'c.store_id')
    .innerJoin('member as m', 'm.member_id', 'c.member_id')
    .leftJoin('chat_message as last', 'last.message_id', 'c.last_message_id')
    .select([
      'c.conv_id',
      'c.member_id',
      'c.store_id',
      'c.store_read_id',
      'c.updated_at',
      's.store_name',
      'm.member_name',
      'm.member_nickname',
      'm.member_mobile',
      'm.member_avatar',
      'last.body',
      'last.goods_id',
    ])
    .where('c.last_message_id', '>', 0)
    .orderBy('c.updated_at', 'desc')
    .orderBy('c.conv_id', 'desc')
    .limit(200)
  if (scope) q = q.where('c.store_id', 'in', scope.filter((id) => id !== DESK).length ? scope.filter((id) => id !== DESK) : [-1])
  const rows = await q.execute()
  const counts = rows.length
    ? await db
        .selectFrom('chat_message as msg')
        .innerJoin('chat_conversation as c', 'c.conv_id', 'msg.conv_id')
        .select('msg.conv_id')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where(
          'msg.conv_id',
          'in',
          rows.map((r) => r.conv_id),
        )
        .where('msg.from_store', '=', 0)
        .where((eb) => eb('msg.message_id', '>', eb.ref('c.store_read_id')))
        .groupBy('msg.conv_id')
        .execute()
    : []
  const unread = new Map(counts.map((c) => [Number(c.conv_id), Number(c.n)]))
  return rows.map((r) => ({
    conv_id: r.conv_id,
    member_id: r.member_id,
    member_name: r.member_nickname || r.member_name,
    member_phone: displayPhone(r.member_mobile),
    avatar: pictureUrl(origin, r.member_avatar),
    store_id: r.store_id,
    store_name: r.store_id === DESK ? DESK_NAME : (r.store_name ?? ''),
    last: r.body ? r.body : r.goods_id ? '[商品]' : '',
    time: chinaDateTime(Number(r.updated_at)),
    unread: unread.get(r.conv_id) ?? 0,
  }))
}

/** Messages after `after` (the newest page for 0), oldest first, marked read for the store side. */
export async function deskMessages(db: Db, scope: number[] | null, convId: number, after: number, origin: string) {
  const conv = await reachable(db, scope, convId)
  const base = db.selectFrom('chat_message').select(['message_id', 'from_store', 'sender_id', 'body', 'goods_id', 'created_at']).where('conv_id', '=', convId)
  const rows =
    after > 0 ? await base.where('message_id', '>', after).orderBy('message_id').limit(PAGE).execute() : (await base.orderBy('message_id', 'desc').limit(PAGE).execute()).reverse()
  const last = rows.at(-1)?.message_id ?? 0
  if (last > Number(conv.store_read_id))
    await db.updateTable('chat_conversation').set({ store_read_id: last }).where('conv_id', '=', convId).where('store_read_id', '<', last).execute()
  const cards = new Map<number, Awaited<ReturnType<typeof goodsCard>>>()
  for (const id of new Set(rows.flatMap((r) => (r.goods_id ? [r.goods_id] : [])))) cards.set(id, await goodsCard(db, id, origin))
  return rows.map((r) => ({
    id: r.message_id,
    from_store: r.from_store === 1,
    text: r.body,
    goods: r.goods_id ? (cards.get(r.goods_id) ?? null) : null,
    time: chinaDateTime(Number(r.created_at)),
  }))
}

/** An operator's answer for the store side; the member's open chat page fetches it with its next poll. */
export async function deskReply(db: Db, scope: number[] | null, convId: number, text: string, now: number): Promise<number> {
  await reachable(db, scope, convId)
  return postMessage(db, convId, 'store', 0, checkedText(text, false), null, now)
}

/** The member's five latest orders (of the conversation's store, or of any for the desk), beside the conversation. */
export async function deskMemberOrders(db: Db, scope: number[] | null, convId: number) {
  const conv = await reachable(db, scope, convId)
  let q = db
    .selectFrom('shop_order')
    .select(['order_id', 'order_sn', 'order_state', 'order_amount_cents', 'add_time'])
    .where('member_id', '=', conv.member_id)
    .orderBy('order_id', 'desc')
    .limit(5)
  if (conv.store_id !== DESK) q = q.where('store_id', '=', conv.store_id)
  return (await q.execute()).map((o) => ({
    order_id: o.order_id,
    order_sn: o.order_sn,
    state: o.order_state,
    amount: yuan(o.order_amount_cents),
    add_time: chinaDateTime(Number(o.add_time)),
  }))
}
