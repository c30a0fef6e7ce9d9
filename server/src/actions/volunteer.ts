import { z } from 'zod'
import { action, type ActionTable } from '../kit/action'
import { ok } from '../kit/envelope'
import { UserError } from '../kit/errors'
import { curpage, id, isKeyOf, optionalText, pageSize, text } from '../kit/params'
import { isStaff } from '../domain/account'
import {
  IDENTITY_NUMBER,
  PHOTO_FIELDS,
  VOLUNTEER_PHONE,
  applyVolunteer,
  listVolunteers,
  reviewVolunteer,
  uploadVolunteerPhoto,
  volunteerInfo,
  type PhotoSlot,
} from '../domain/community'
import { privatePictureUrl } from '../domain/files'

const required = (label: string, max: number, empty: string) => text(label, max).min(1, { error: empty })
const phone = (label: string, empty: string, wrong: string) => required(label, 20, empty).regex(VOLUNTEER_PHONE, { error: wrong })
const photo = optionalText(1000, '照片')

export const volunteerActions: ActionTable = {
  /**
   * Applications by tab (0 all, 1 new today, 2 waiting) and keyword, with the three counters: the staff see
   * everyone's, any other member their own. Page size and number travel in the query.
   */
  list: action('volunteer/list', {
    member: 'required',
    params: z.object({
      curpage,
      page: pageSize(20),
      type: z.preprocess((v) => (v === '' || v == null ? 0 : v), z.coerce.number().int().min(0).max(2, { error: '类型不正确' })),
      keyword: optionalText(50, '关键字'),
    }),
    async run({ db, member, params: p, origin, services }) {
      const { datas, hasmore } = await listVolunteers(db, member, { type: p.type, keyword: p.keyword, curpage: p.curpage, size: p.page }, origin, services.now())
      return ok(datas, { hasmore })
    },
  }),

  /** The seventeen fields of the form; the photo fields name the member's own uploads, or none (the placeholder). */
  apply: action('volunteer/apply', {
    member: 'required',
    post: true,
    params: z.object({
      street: required('街道', 50, '街道不能为空！'),
      village: required('小区', 50, '小区不能为空！'),
      name: required('姓名', 30, '姓名不能为空！'),
      sex: z.enum(['0', '1'], { error: '性别不正确' }),
      birthday: required('出生日期', 20, '出生日期不能为空！'),
      idcard: required('身份证号', 18, '身份证号不能为空！').regex(IDENTITY_NUMBER, { error: '身份证号码有误，请重填！' }),
      politic_countenance: optionalText(20, '政治面貌'),
      phone: phone('联系电话', '联系电话不能为空！', '联系电话号码有误，请重填！'),
      census_register: optionalText(100, '户籍所在地'),
      place_of_work: optionalText(100, '工作单位'),
      unit_address: optionalText(200, '单位地址'),
      emergency_contact: required('紧急联系人', 30, '紧急联系人不能为空！'),
      emergency_contact_phone: phone('紧急联系人电话', '紧急联系人电话不能为空！', '紧急联系人电话号码有误，请重填！'),
      emergency_contact_addre: optionalText(200, '紧急联系人地址'),
      papers_image_just: photo,
      papers_image_back: photo,
      papers_photo: photo,
    }),
    async run({ db, member, params, services }) {
      await applyVolunteer(db, member.member_id, params, services.now())
      return ok('1')
    },
  }),

  /** One identity photo for a slot of the form (`type` just, back or photo), stored privately; answers its signed address. */
  upload_image_base64: action('volunteer/upload_image_base64', {
    member: 'required',
    post: true,
    params: z.object({
      img: z.string({ error: '请选择图片' }),
      type: z.string({ error: '照片类型不正确' }).refine((t): t is PhotoSlot => isKeyOf(PHOTO_FIELDS, t), { error: '照片类型不正确' }),
    }),
    async run({ db, member, params, services, origin }) {
      const now = services.now()
      const stored = await uploadVolunteerPhoto(db, services.files, member.member_id, params.type as PhotoSlot, params.img, now)
      return ok({ img: await privatePictureUrl(db, origin, stored, now) })
    },
  }),

  /** One application with its review, for its applicant or the staff. */
  info: action('volunteer/info', {
    member: 'required',
    params: z.object({ volunteer_id: id('申请') }),
    run: async ({ db, member, params, origin, services }) => ok(await volunteerInfo(db, member, params.volunteer_id, origin, services.now())),
  }),

  /** The staff's review: `status` 1 approves, 2 refuses; the comment shows as "审核意见". */
  audit: action('volunteer/audit', {
    member: 'required',
    post: true,
    params: z.object({
      volunteer_id: id('申请'),
      status: z.enum(['1', '2'], { error: '审核结果不正确' }),
      audit_comment: optionalText(200, '审核意见'),
    }),
    async run({ db, member, params, services }) {
      if (!isStaff(member)) throw new UserError('没有审核权限')
      await reviewVolunteer(db, params.volunteer_id, params.status === '1', params.audit_comment, { memberId: member.member_id, name: member.member_name }, services.now())
      return ok('1')
    },
  }),
}
