import { action, type ActionTable } from '../action'
import { ok } from '../envelope'

export const memberMessageActions: ActionTable = {
  /** Unread counts per message group; there are no messages yet, so every count is 0. */
  gather_no_read: action('member_message/gather_no_read', {
    member: 'required',
    run: () => ok({ system_count: 0, activity_count: 0, service_count: 0, im_count: 0 }),
  }),
}
