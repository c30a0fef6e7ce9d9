import { z } from 'zod'
import { ROLE } from '../domain/account'
import {
  cancelDrugRequest,
  collectDrugRequestAsOperator,
  drugProof,
  listDrugRequests,
  listVolunteers,
  reviewVolunteer,
  uploadProofPictureAsOperator,
  volunteerInfo,
} from '../domain/community'
import { privatePictureUrl } from '../domain/files'
import { adminCall } from './kit'
import { recordId } from './inputs'

/** The community's reviews: administrators and 审核员. */
const REVIEWERS = ['admin', 'reviewer'] as const
/** The console reads these records as the community's staff do on the phone. */
const STAFF = { member_id: 0, member_role: ROLE.staff }
const SIZE = 20

const listInput = z.object({
  type: z.union([z.literal(0), z.literal(1), z.literal(2)]).default(0),
  keyword: z.string().trim().max(40).default(''),
  page: z.coerce.number().int().min(1).max(100_000).default(1),
})

/** 社区 → 志愿者审核 and 药品回收, over the same rules as the staff's phone screens. */
export const communityCalls = [
  adminCall('volunteers/list', {
    who: REVIEWERS,
    input: listInput,
    async run({ db, input, origin, now }) {
      const res = await listVolunteers(db, STAFF, { type: input.type, keyword: input.keyword, curpage: input.page, size: SIZE }, origin, now)
      return { rows: res.datas.list, waiting: res.datas.not_auditor_count, pages: res.datas.page_total }
    },
  }),
  adminCall('volunteers/get', {
    who: REVIEWERS,
    input: z.object({ volunteer_id: recordId('申请') }),
    run: ({ db, input, origin, now }) => volunteerInfo(db, STAFF, input.volunteer_id, origin, now),
  }),
  adminCall('volunteers/review', {
    who: REVIEWERS,
    change: true,
    input: z.object({
      volunteer_id: recordId('申请'),
      approve: z.boolean({ error: '请选择审核结果' }),
      comment: z.string().trim().max(200, { error: '审核意见不能超过200个字' }).default(''),
    }),
    async run({ db, input, operator, now, audit }) {
      const before = await db.selectFrom('volunteer').select(['status', 'name']).where('volunteer_id', '=', input.volunteer_id).executeTakeFirst()
      await reviewVolunteer(db, input.volunteer_id, input.approve, input.comment, { memberId: null, name: operator.account }, now)
      await audit({
        kind: 'volunteer.review',
        target: `volunteer:${input.volunteer_id}`,
        summary: `${input.approve ? '通过' : '不通过'}志愿者申请 ${before?.name ?? ''}`,
        before: { status: before?.status },
        after: { status: input.approve ? 1 : 2, comment: input.comment },
      })
      return { done: true as const }
    },
  }),
  adminCall('drugs/list', {
    who: REVIEWERS,
    input: listInput,
    async run({ db, input, origin, now }) {
      const res = await listDrugRequests(db, STAFF, { type: input.type, keywords: input.keyword, curpage: input.page, size: SIZE }, origin, now)
      return { rows: res.list, pages: res.page_total }
    },
  }),
  adminCall('drugs/upload', {
    who: REVIEWERS,
    change: true,
    input: z.object({ drug_id: recordId('回收单'), picture: z.string({ error: '请选择图片' }).max(8 * 1024 * 1024, { error: '图片不能超过5MB' }) }),
    async run({ db, services, operator, input, origin, now }) {
      const stored = await uploadProofPictureAsOperator(db, services.files, operator.operator_id, input.drug_id, input.picture, now)
      // A private photo: the page gets its signed, short-lived address, which it sends back with the collection.
      return { url: await privatePictureUrl(db, origin, stored, now) }
    },
  }),
  adminCall('drugs/collect', {
    who: REVIEWERS,
    change: true,
    input: z.object({
      drug_id: recordId('回收单'),
      scores: z.coerce.number({ error: '数量不正确' }).int({ error: '数量不正确' }).min(1, { error: '数量不能小于1' }).max(9999, { error: '数量过大' }),
      pictures: z.array(z.string().max(2000)).max(20, { error: '最多上传20张图片' }).default([]),
      note: z.string().trim().max(500, { error: '说明不能超过500个字' }).default(''),
    }),
    async run({ db, operator, input, now, audit }) {
      const before = await db.selectFrom('drug_request').select(['drug_status', 'receiver_name']).where('drug_id', '=', input.drug_id).executeTakeFirst()
      await collectDrugRequestAsOperator(db, operator.operator_id, input.drug_id, { scores: input.scores, pictures: input.pictures, note: input.note }, now)
      await audit({
        kind: 'drug.collect',
        target: `drug:${input.drug_id}`,
        summary: `确认收件 ${before?.receiver_name ?? ''}`,
        before: { drug_status: before?.drug_status },
        after: { drug_status: 2, scores: input.scores, photos: input.pictures.length, note: input.note },
      })
      return { done: true as const }
    },
  }),
  adminCall('drugs/withdraw', {
    who: REVIEWERS,
    change: true,
    input: z.object({ drug_id: recordId('回收单') }),
    async run({ db, input, audit }) {
      const before = await db.selectFrom('drug_request').select(['drug_status', 'receiver_name']).where('drug_id', '=', input.drug_id).executeTakeFirst()
      await cancelDrugRequest(db, STAFF, input.drug_id)
      await audit({
        kind: 'drug.withdraw',
        target: `drug:${input.drug_id}`,
        summary: `撤销回收单 ${before?.receiver_name ?? ''}`,
        before: { drug_status: before?.drug_status },
        after: { drug_status: 3 },
      })
      return { done: true as const }
    },
  }),
  adminCall('drugs/proof', {
    who: REVIEWERS,
    input: z.object({ drug_id: recordId('回收单') }),
    run: ({ db, input, origin, now }) => drugProof(db, STAFF, input.drug_id, origin, now),
  }),
]
