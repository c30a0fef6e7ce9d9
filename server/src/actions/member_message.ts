import { z } from 'zod'
import { action, type ActionTable } from '../kit/action'
import { ok } from '../kit/envelope'
import { curpage, id, pageSize } from '../kit/params'
import { messagePage, openMessage, unreadCounts, type MessageType, chatUnread } from '../domain/member'

const messageType = z.coerce
  .number({ error: '消息类型不正确' })
  .int({ error: '消息类型不正确' })
  .refine((n): n is MessageType => n === 1 || n === 2 || n === 3, { error: '消息类型不正确' })

export const memberMessageActions: ActionTable = {
  /** Unread messages per group, and the customer-service chat's unread messages (as `im_count`). */
  gather_no_read: action('member_message/gather_no_read', {
    member: 'required',
    async run({ db, member }) {
      const [n, im] = await Promise.all([unreadCounts(db, member.member_id), chatUnread(db, member.member_id)])
      return ok({ system_count: n[1], activity_count: n[2], service_count: n[3], im_count: im })
    },
  }),

  /** The member's messages of one group, newest first, 10 to a page. */
  get_message_list: action('member_message/get_message_list', {
    member: 'required',
    params: z.object({ type: messageType, page: pageSize(10), curpage }),
    async run({ db, member, params, origin }) {
      const { list, hasmore } = await messagePage(db, member.member_id, params.type as MessageType, { curpage: params.curpage, size: params.page }, origin)
      return ok({ list }, { hasmore })
    },
  }),

  /** One of the member's messages; opening it marks it read. */
  get_message_info: action('member_message/get_message_info', {
    member: 'required',
    params: z.object({ message_id: id('消息') }),
    async run({ db, member, params, services, origin }) {
      return ok(await openMessage(db, member.member_id, params.message_id, services.now(), origin))
    },
  }),
}
