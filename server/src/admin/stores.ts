import { z } from 'zod'
import { storeScope } from '../domain/operators'
import { adminCall } from './kit'

export const storeCalls = [
  adminCall('stores/options', {
    who: 'operator',
    input: z.object({}),
    async run({ db, operator }) {
      const scope = storeScope(operator)
      let q = db.selectFrom('store').select(['store_id', 'store_name']).orderBy('store_id')
      if (scope) q = q.where('store_id', 'in', scope.length ? scope : [0])
      return { rows: await q.execute() }
    },
  }),
]
