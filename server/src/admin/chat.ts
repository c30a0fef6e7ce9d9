import { z } from 'zod'
import { deskConversations, deskMemberOrders, deskMessages, deskReply } from '../domain/member'
import { storeScope } from '../domain/operators'
import { adminCall } from './kit'
import { recordId } from './inputs'

/** 客服: administrators and customer service answer every conversation, a store manager its stores' only. */
const ANSWERERS = ['admin', 'service', 'store_manager'] as const

export const chatCalls = [
  adminCall('chat/conversations', {
    who: ANSWERERS,
    input: z.object({}),
    run: async ({ db, operator, origin }) => ({ rows: await deskConversations(db, storeScope(operator), origin) }),
  }),
  adminCall('chat/messages', {
    who: ANSWERERS,
    input: z.object({ conv_id: recordId('会话'), after: z.coerce.number().int().min(0).default(0) }),
    run: async ({ db, operator, input, origin }) => ({ rows: await deskMessages(db, storeScope(operator), input.conv_id, input.after, origin) }),
  }),
  adminCall('chat/reply', {
    who: ANSWERERS,
    change: true,
    input: z.object({ conv_id: recordId('会话'), text: z.string({ error: '请输入消息内容' }) }),
    async run({ db, operator, input, now, audit }) {
      const id = await deskReply(db, storeScope(operator), input.conv_id, input.text, now)
      await audit({ kind: 'chat.reply', target: `conversation:${input.conv_id}`, summary: `回复会员：${input.text.trim().slice(0, 40)}`, after: { message_id: id } })
      return { id }
    },
  }),
  adminCall('chat/member_orders', {
    who: ANSWERERS,
    input: z.object({ conv_id: recordId('会话') }),
    run: async ({ db, operator, input }) => ({ rows: await deskMemberOrders(db, storeScope(operator), input.conv_id) }),
  }),
]
