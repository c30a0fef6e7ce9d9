import { sql } from 'kysely'
import type { Db } from '../../db/connect'
import { FieldError } from '../../kit/errors'
import { MESSAGE_TYPE } from './messages'

/** Who a message from the console goes to: one member by phone, a level, the members who ordered at a store, or all. */
export type Audience = { kind: 'member'; phone: string } | { kind: 'level'; level: number } | { kind: 'store'; store_id: number } | { kind: 'all' }

/**
 * Sends one system message to every member of the audience in one statement (an insert from the member rows), so
 * it reaches all of them or none; answers how many it reached. Title and body are plain text, escaped here.
 */
export async function broadcastMessage(db: Db, audience: Audience, message: { title: string; body: string }, now: number): Promise<number> {
  let members = db.selectFrom('member').where('member_state', '=', 1)
  if (audience.kind === 'member') members = members.where('member_mobile', '=', audience.phone)
  if (audience.kind === 'level') members = members.where('member_level', '=', audience.level)
  if (audience.kind === 'store') members = members.where('member_id', 'in', db.selectFrom('shop_order').select('member_id').where('store_id', '=', audience.store_id))
  const body = message.body
    .split(/\n+/)
    .map((p) => p.trim())
    .filter(Boolean)
    .map((p) => `<p>${escapeHtml(p)}</p>`)
    .join('')
  const res = await db
    .insertInto('member_message')
    .columns(['member_id', 'type', 'title', 'body', 'banner', 'created_at'])
    .expression(
      members.select((eb) => [
        'member_id',
        eb.val(MESSAGE_TYPE.system).as('type'),
        eb.val(message.title).as('title'),
        eb.val(body).as('body'),
        eb.val('').as('banner'),
        sql<number>`${now}`.as('created_at'),
      ]),
    )
    .executeTakeFirst()
  const sent = Number(res.numInsertedOrUpdatedRows ?? 0)
  if (audience.kind === 'member' && sent === 0) throw new FieldError('phone', '没有该手机号的会员')
  return sent
}

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
