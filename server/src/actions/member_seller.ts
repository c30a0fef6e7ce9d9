import { action, type ActionTable } from '../kit/action'
import { ok } from '../kit/envelope'
import { merchantCode } from '../domain/member'

export const memberSellerActions: ActionTable = {
  /**
   * The text of the member's merchant QR code, asked each time the code is shown so that it is drawn only for
   * the member who owns the store now; empty texts for a member without a store.
   */
  code: action('member_seller/code', {
    member: 'required',
    async run({ db, member }) {
      return ok(await merchantCode(db, member.member_id))
    },
  }),
}
