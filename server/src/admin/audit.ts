import { z } from 'zod'
import { listAudit } from '../domain/operators'
import { ADMIN_ONLY, adminCall } from './kit'
import { chinaDayStart, dateText, pageOf } from './inputs'

const DAY = 86_400_000

export const auditCalls = [
  adminCall('audit/list', {
    who: ADMIN_ONLY,
    input: z.object({
      ...pageOf(20),
      account: z.string().max(32).optional(),
      kind: z.string().max(40).optional(),
      date_from: dateText('开始日期').optional(),
      date_to: dateText('结束日期').optional(),
    }),
    run: ({ db, input }) =>
      listAudit(db, {
        account: input.account || undefined,
        kind: input.kind || undefined,
        from: input.date_from ? chinaDayStart(input.date_from) : undefined,
        to: input.date_to ? chinaDayStart(input.date_to) + DAY : undefined,
        page: input.page,
        pageSize: input.page_size,
      }),
  }),
]
