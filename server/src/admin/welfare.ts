import { z } from 'zod'
import { issueWelfareObjects, welfareBatches, welfareSheet } from '../domain/community'
import { chinaDateTime } from '../domain/shared'
import { adminCall } from './kit'
import { wholeNumber } from './inputs'

const ISSUERS = ['admin', 'reviewer'] as const

/** 社区 → 公益扫码: batches of welfare objects and their printable QR codes. */
export const welfareCalls = [
  adminCall('welfare/batches', { who: ISSUERS, input: z.object({}), run: async ({ db }) => ({ rows: await welfareBatches(db) }) }),
  adminCall('welfare/issue', {
    who: ISSUERS,
    change: true,
    input: z.object({
      label: z.string({ error: '请填写批次名称' }).trim().min(1, { error: '请填写批次名称' }).max(40, { error: '批次名称不能超过40个字' }),
      count: wholeNumber('数量', 1, 500),
    }),
    async run({ db, input, now, audit }) {
      const codes = await issueWelfareObjects(db, input.count, input.label, now)
      await audit({ kind: 'welfare.issue', target: `welfare:${now}`, summary: `生成公益码 ${input.label} ${codes.length}个`, after: { label: input.label, count: codes.length } })
      return { label: input.label, issued_at: now, issued_text: chinaDateTime(now), count: codes.length }
    },
  }),
  adminCall('welfare/sheet', {
    who: ISSUERS,
    input: z.object({ label: z.string().max(40), issued_at: z.coerce.number().int().min(0) }),
    run: async ({ db, input }) => ({ rows: await welfareSheet(db, input.label, input.issued_at) }),
  }),
]
