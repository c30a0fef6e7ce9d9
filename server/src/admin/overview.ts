import { z } from 'zod'
import { storeScope } from '../domain/operators'
import { overviewFigures } from '../domain/aftersales'
import { adminCall, STORE_WORK } from './kit'

export const overviewCalls = [
  adminCall('overview/figures', {
    who: STORE_WORK,
    input: z.object({}),
    run: ({ db, operator, now }) => overviewFigures(db, storeScope(operator), now),
  }),
]
