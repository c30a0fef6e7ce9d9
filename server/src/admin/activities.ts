import ExcelJS from 'exceljs'
import { z } from 'zod'
import { activityEntries, listActivitiesForDesk, saveActivity } from '../domain/community'
import { chinaDay } from '../domain/shared'
import { ADMIN_ONLY, adminCall } from './kit'
import { dateText, recordId, wholeNumber } from './inputs'

/** Texts a spreadsheet would run as formulas are written as plain text. */
const plain = (v: string) => (/^[=+\-@]/.test(v) ? `'${v}` : v)

/** 内容 → 活动: community activities and the members who joined them. */
export const activityCalls = [
  adminCall('activities/list', { who: ADMIN_ONLY, input: z.object({}), run: async ({ db }) => ({ rows: await listActivitiesForDesk(db) }) }),
  adminCall('activities/save', {
    who: ADMIN_ONLY,
    change: true,
    input: z.object({
      activity_id: z.coerce.number().int().min(0).default(0),
      title: z.string({ error: '请填写活动名称' }).trim().min(1, { error: '请填写活动名称' }).max(60, { error: '活动名称不能超过60个字' }),
      start_day: dateText('开始日期'),
      end_day: dateText('结束日期'),
      address: z.string().trim().max(100, { error: '地点不能超过100个字' }).default(''),
      enter_limit: wholeNumber('名额', 1, 100_000),
      enrollment: z.number().optional(),
      signup_open: z.union([z.literal(0), z.literal(1)]).default(1),
      version: z.coerce.number().int().min(0).default(0),
    }),
    async run({ db, input, now, audit }) {
      const { enrollment: _shown, ...form } = input
      const saved = await saveActivity(db, form, now)
      await audit({
        kind: 'activity.save',
        target: `activity:${saved.activity_id}`,
        summary: `${input.activity_id ? '修改' : '新增'}活动 ${input.title}`,
        before: saved.before,
        after: { ...form, version: saved.version },
      })
      return { activity_id: saved.activity_id, version: saved.version }
    },
  }),
  adminCall('activities/entries', { who: ADMIN_ONLY, input: z.object({ activity_id: recordId('活动') }), run: ({ db, input }) => activityEntries(db, input.activity_id) }),
  adminCall('activities/export', {
    who: ADMIN_ONLY,
    input: z.object({ activity_id: recordId('活动') }),
    async run({ db, input, now }) {
      const list = await activityEntries(db, input.activity_id)
      const book = new ExcelJS.Workbook()
      const sheet = book.addWorksheet('报名名单')
      sheet.columns = [
        { header: '序号', key: 'n', width: 8 },
        { header: '姓名', key: 'name', width: 16 },
        { header: '手机号', key: 'phone', width: 16 },
        { header: '报名时间', key: 'created_at', width: 20 },
        { header: '签到', key: 'verified', width: 8 },
      ]
      list.rows.forEach((r, i) => sheet.addRow({ n: i + 1, name: plain(r.name), phone: r.phone, created_at: r.created_at, verified: r.verified ? '已签到' : '' }))
      const buffer = await book.xlsx.writeBuffer()
      return { name: `${list.title.replace(/[\\/:*?"<>|]/g, '')}-报名名单-${chinaDay(now)}.xlsx`, data: Buffer.from(buffer).toString('base64') }
    },
  }),
]
