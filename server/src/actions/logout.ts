import { action, type ActionTable } from '../kit/action'
import { ok } from '../kit/envelope'
import { revokeToken } from '../domain/account'

export const logoutActions: ActionTable = {
  /** Ends the session of the `key` sent; answers success whether or not it was still valid. */
  '': action('logout', {
    async run({ db, raw }) {
      if (raw.key) await revokeToken(db, raw.key)
      return ok('1')
    },
  }),
}
