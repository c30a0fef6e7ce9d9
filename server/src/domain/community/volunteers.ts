import type { VolunteerForm } from '#contract/actions'
import type { Db } from '../../db/connect'
import { lockMember } from '../../db/locks'
import { transaction } from '../../db/retry'
import { UserError } from '../../kit/errors'
import { type Member, isStaff } from '../account'

/** Who reads: a member (the staff see every record), or the console's reviewers as staff. */
type Viewer = Pick<Member, 'member_id' | 'member_role'>
import { likeContains } from '../catalogue'
import { chinaDateTime, chinaDay, chinaMidnight } from '../shared'
import { privatePathOf, privatePictureSigner, removeStoredPicture, storePicture, type FileStore } from '../files'

/**
 * Volunteer applications: a member applies with the registration form and three identity photos; the community's
 * staff review it. Identity photos are personal data: stored privately and shown, at signed addresses, only to
 * the applicant and to the staff. A member has at most one application waiting or approved at a time.
 */

export const VOLUNTEER_STATUS = { waiting: 0, approved: 1, refused: 2 } as const

/** The photo slots of the form: the `type` of an upload and the field it fills. */
export const PHOTO_FIELDS = { just: 'papers_image_just', back: 'papers_image_back', photo: 'papers_photo' } as const
export type PhotoSlot = keyof typeof PHOTO_FIELDS

/** Eleven digits, "1" first and 3 to 9 second. */
export const VOLUNTEER_PHONE = /^1[3-9]\d{9}$/

/** A resident identity number of 15 or 18 characters, with a plausible month and day; no check digit. */
export const IDENTITY_NUMBER = /^(?:[1-9]\d{7}(?:0\d|1[0-2])(?:[0-2]\d|3[01])\d{3}|[1-9]\d{5}[1-9]\d{3}(?:0\d|1[0-2])(?:[0-2]\d|3[01])(?:\d{4}|\d{3}[Xx]))$/

/** What the form sends for a slot without a photo: the path of its placeholder picture. */
const PLACEHOLDER = /^(?:\.\.\/)*static\/img\/zyzsq\/[\w-]+\.png$/

/** Uploaded identity photos no application took within this time are deleted at the member's next upload. */
const UNUSED_UPLOAD_MS = 24 * 60 * 60 * 1000

/** Who reviews: a staff member, or the mall's staff from the command line (no member). */
export interface Reviewer {
  memberId: number | null
  name: string
}

/** Stores an identity photo privately for the member's next application and records it as theirs, for its slot. */
export async function uploadVolunteerPhoto(db: Db, files: FileStore, memberId: number, slot: PhotoSlot, dataUrl: string, now: number): Promise<string> {
  const stored = await storePicture({ db, files, memberId, now }, dataUrl, { kind: 'volunteer', private: true })
  try {
    await db.insertInto('volunteer_pic').values({ member_id: memberId, kind: slot, path: stored, volunteer_id: null, created_at: now }).execute()
  } catch (err) {
    await removeStoredPicture(files, stored)
    throw err
  }
  const stale = await db
    .selectFrom('volunteer_pic')
    .select(['pic_id', 'path'])
    .where('member_id', '=', memberId)
    .where('volunteer_id', 'is', null)
    .where('created_at', '<', now - UNUSED_UPLOAD_MS)
    .execute()
  if (stale.length) {
    await db
      .deleteFrom('volunteer_pic')
      .where(
        'pic_id',
        'in',
        stale.map((s) => s.pic_id),
      )
      .where('volunteer_id', 'is', null)
      .execute()
    await Promise.all(stale.map((s) => removeStoredPicture(files, s.path)))
  }
  return stored
}

/** The stored photo a form field names: null for no photo (empty, a placeholder), a private path, or a refusal. */
function photoOf(value: string): string | null {
  const text = value.trim()
  if (text === '' || PLACEHOLDER.test(text)) return null
  const stored = privatePathOf(text)
  if (!stored) throw new UserError('照片不正确，请重新上传')
  return stored
}

/** A volunteer number: "LS" (temporary) or "YG", the year and the application's id ("YG2026000012"). */
export const volunteerNumber = (prefix: 'LS' | 'YG', id: number, now: number) => `${prefix}${chinaDay(now).slice(0, 4)}${String(id).padStart(6, '0')}`

/**
 * Records an application with the member's own unused photos, each for its slot. Refused while the member has one
 * waiting or approved; the member's row lock and the unique `active_member_id` keep that true under concurrent
 * submits.
 */
export async function applyVolunteer(db: Db, memberId: number, form: VolunteerForm, now: number): Promise<number> {
  const photos = (Object.entries(PHOTO_FIELDS) as Array<[PhotoSlot, (typeof PHOTO_FIELDS)[PhotoSlot]]>).map(([slot, field]) => ({ slot, field, path: photoOf(form[field]) }))
  return transaction(db, async (trx) => {
    await lockMember(trx, memberId)
    const open = await trx.selectFrom('volunteer').select('status').where('active_member_id', '=', memberId).executeTakeFirst()
    if (open) throw new UserError(open.status === VOLUNTEER_STATUS.approved ? '您已是志愿者，无需重复申请' : '您的申请正在审核中，请耐心等待')
    const row = await trx
      .insertInto('volunteer')
      .values({
        member_id: memberId,
        active_member_id: memberId,
        street: form.street,
        village: form.village,
        name: form.name,
        sex: Number(form.sex),
        birthday: form.birthday,
        idcard: form.idcard,
        politic_countenance: form.politic_countenance,
        phone: form.phone,
        census_register: form.census_register,
        place_of_work: form.place_of_work,
        unit_address: form.unit_address,
        emergency_contact: form.emergency_contact,
        emergency_contact_phone: form.emergency_contact_phone,
        emergency_contact_addre: form.emergency_contact_addre,
        ...Object.fromEntries(photos.map((p) => [p.field, p.path ?? ''])),
        status: VOLUNTEER_STATUS.waiting,
        created_at: now,
      })
      .returning('volunteer_id')
      .executeTakeFirstOrThrow()
    const id = row.volunteer_id
    await trx
      .updateTable('volunteer')
      .set({ temporary_volunteer_number: volunteerNumber('LS', id, now) })
      .where('volunteer_id', '=', id)
      .execute()
    for (const p of photos) {
      if (!p.path) continue
      const taken = await trx
        .updateTable('volunteer_pic')
        .set({ volunteer_id: id })
        .where('path', '=', p.path)
        .where('member_id', '=', memberId)
        .where('kind', '=', p.slot)
        .where('volunteer_id', 'is', null)
        .executeTakeFirst()
      if (Number(taken.numUpdatedRows) !== 1) throw new UserError('照片不正确，请重新上传')
    }
    return id
  })
}

/** Whole years from a birth date ("1990-06-18") to the China day `today`; null when either cannot be read. */
export function ageOn(birth: string | null, today: string): number | null {
  if (!birth) return null
  const [y, m, d] = birth.split('-').map(Number)
  const [ty, tm, td] = today.split('-').map(Number)
  if (!y || !m || !d) return null
  const age = ty - y - (tm * 100 + td < m * 100 + d ? 1 : 0)
  return age >= 0 && age < 150 ? age : null
}

/** The birth date of an identity number, else the free-text birthday ("1990-6-18", "1990年6月18日"). */
export function birthOf(idcard: string, birthday: string): string | null {
  const id18 = /^\d{6}(\d{4})(\d{2})(\d{2})/.exec(idcard)
  if (idcard.length === 18 && id18) return `${id18[1]}-${id18[2]}-${id18[3]}`
  const id15 = /^\d{6}(\d{2})(\d{2})(\d{2})/.exec(idcard)
  if (idcard.length === 15 && id15) return `19${id15[1]}-${id15[2]}-${id15[3]}`
  const text = /(\d{4})\D+(\d{1,2})\D+(\d{1,2})/.exec(birthday)
  return text ? `${text[1]}-${text[2]}-${text[3]}` : null
}

export interface VolunteerListQuery {
  /** 0 every application, 1 those of today, 2 those waiting for review. */
  type: number
  keyword: string
  curpage: number
  size: number
}

/**
 * The applications a member sees (the staff: everyone's; others: their own), newest first, with the three counters
 * over all of them. The portrait travels at a signed address, like every identity photo.
 */
export async function listVolunteers(db: Db, viewer: Viewer, q: VolunteerListQuery, origin: string, now: number) {
  const midnight = chinaMidnight(now)
  const scope = db.selectFrom('volunteer').$if(!isStaff(viewer), (qb) => qb.where('member_id', '=', viewer.member_id))
  const counters = await scope
    .select((eb) => [
      eb.fn.countAll<number>().as('count'),
      eb.fn.sum<number>(eb.case().when('created_at', '>=', midnight).then(1).else(0).end()).as('today_count'),
      eb.fn.sum<number>(eb.case().when('status', '=', VOLUNTEER_STATUS.waiting).then(1).else(0).end()).as('not_auditor_count'),
    ])
    .executeTakeFirstOrThrow()
  const word = q.keyword.trim()
  const shown = scope
    .$if(q.type === 1, (qb) => qb.where('created_at', '>=', midnight))
    .$if(q.type === 2, (qb) => qb.where('status', '=', VOLUNTEER_STATUS.waiting))
    .$if(word !== '', (qb) => qb.where((eb) => eb.or([likeContains('name', word), likeContains('phone', word), likeContains('street', word), likeContains('village', word)])))
  const total = await shown.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await shown
    .select(['volunteer_id', 'papers_photo', 'name', 'street', 'village', 'idcard', 'birthday', 'phone', 'status', 'created_at', 'audit_at'])
    .orderBy('created_at', 'desc')
    .orderBy('volunteer_id', 'desc')
    .limit(q.size + 1)
    .offset((q.curpage - 1) * q.size)
    .execute()
  const today = chinaDay(now)
  const signed = await privatePictureSigner(db, origin, now)
  const list = rows.slice(0, q.size).map((r) => ({
    id: r.volunteer_id,
    papers_photo: signed(r.papers_photo),
    name: r.name,
    city: r.street,
    area: r.village,
    age: ageOn(birthOf(r.idcard, r.birthday), today) ?? '',
    phone: r.phone,
    create_time: chinaDateTime(r.created_at),
    ...(r.audit_at == null ? {} : { audit_date: chinaDateTime(r.audit_at) }),
    status: r.status,
  }))
  return {
    hasmore: rows.length > q.size,
    datas: {
      list,
      count: Number(counters.count ?? 0),
      today_count: Number(counters.today_count ?? 0),
      not_auditor_count: Number(counters.not_auditor_count ?? 0),
      page_total: Math.ceil(Number(total.n) / q.size),
    },
  }
}

/** One application with its review, for its applicant or the staff; anyone else is told it does not exist. */
export async function volunteerInfo(db: Db, viewer: Viewer, volunteerId: number, origin: string, now: number) {
  const r = await db
    .selectFrom('volunteer')
    .selectAll()
    .where('volunteer_id', '=', volunteerId)
    .$if(!isStaff(viewer), (qb) => qb.where('member_id', '=', viewer.member_id))
    .executeTakeFirst()
  if (!r) throw new UserError('申请不存在')
  const photo = await privatePictureSigner(db, origin, now)
  return {
    street: r.street,
    village: r.village,
    name: r.name,
    sex: String(r.sex),
    birthday: r.birthday,
    idcard: r.idcard,
    politic_countenance: r.politic_countenance,
    phone: r.phone,
    census_register: r.census_register,
    place_of_work: r.place_of_work,
    unit_address: r.unit_address,
    emergency_contact: r.emergency_contact,
    emergency_contact_phone: r.emergency_contact_phone,
    emergency_contact_addre: r.emergency_contact_addre,
    papers_image_just: photo(r.papers_image_just),
    papers_image_back: photo(r.papers_image_back),
    papers_photo: photo(r.papers_photo),
    temporary_volunteer_number: r.temporary_volunteer_number,
    service_duration: r.service_duration,
    volunteer_number: r.volunteer_number,
    become_date: r.become_date,
    audit_date: r.audit_at == null ? '' : chinaDateTime(r.audit_at),
    auditor: r.auditor_name,
    audit_comment: r.audit_comment,
    status: r.status,
  }
}

/**
 * Approves or refuses a waiting application, once. An approval gives the volunteer number and the day of joining;
 * a refusal frees the member to apply again. A refusal needs its comment; nobody reviews their own application.
 */
export async function reviewVolunteer(db: Db, volunteerId: number, approve: boolean, comment: string, reviewer: Reviewer, now: number): Promise<void> {
  if (!approve && comment.trim() === '') throw new UserError('请填写审核意见')
  const row = await db.selectFrom('volunteer').select(['member_id', 'status']).where('volunteer_id', '=', volunteerId).executeTakeFirst()
  if (!row) throw new UserError('申请不存在')
  if (reviewer.memberId === row.member_id) throw new UserError('不能审核自己的申请')
  const res = await db
    .updateTable('volunteer')
    .set({
      status: approve ? VOLUNTEER_STATUS.approved : VOLUNTEER_STATUS.refused,
      audit_at: now,
      auditor_id: reviewer.memberId,
      auditor_name: reviewer.name,
      audit_comment: comment.trim(),
      ...(approve ? { volunteer_number: volunteerNumber('YG', volunteerId, now), become_date: chinaDay(now) } : { active_member_id: null }),
    })
    .where('volunteer_id', '=', volunteerId)
    .where('status', '=', VOLUNTEER_STATUS.waiting)
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) throw new UserError('该申请已审核')
}
