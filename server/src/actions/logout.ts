import { action, type ActionTable } from '../action'
import { ok } from '../envelope'
import { revokeToken } from '../domain/auth'

export const logoutActions: ActionTable = {
  /** Ends the session of the `key` sent; answers success whether or not it was still valid. */
  '': action('logout', {
    async run({ db, raw }) {
      if (raw.key) await revokeToken(db, raw.key)
      return ok('1')
    },
  }),
}
