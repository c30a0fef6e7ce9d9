import { action, type ActionTable } from '../kit/action'
import { ok } from '../kit/envelope'
import { signIn, signinCalendar } from '../domain/member'

export const memberSigninActions: ActionTable = {
  /** The days of the member's current check-in cycle. */
  signin_index: action('member_signin/signin_index', {
    member: 'required',
    run: async ({ db, member, services }) => ok(await signinCalendar(db, member.member_id, services.now())),
  }),

  /** Today's check-in; a second one on the same China day is refused. */
  signin_add: action('member_signin/signin_add', {
    member: 'required',
    post: true,
    async run({ db, member, services }) {
      const { points } = await signIn(db, member.member_id, services.now())
      return ok({ msg: `签到成功，获得${points}积分` })
    },
  }),
}
