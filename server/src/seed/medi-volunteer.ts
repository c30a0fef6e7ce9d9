import type { SeedContext } from './context'
import { hashPassword, ROLE } from '../domain/account'
import { chinaDay } from '../domain/shared'
import { DRUG_STATUS, VOLUNTEER_STATUS, volunteerNumber } from '../domain/community'

const HOUR = 3_600_000
const DAY = 24 * HOUR

/** The demo password's hash, made once per process: hashing is slow on purpose and test services seed often. */
const hashes = new Map<string, Promise<string>>()

/** The community's staff member who reviews volunteers and collects medicines. */
export const STAFF_PHONE = '13800138002'
const STAFF_NAME = '社区工作站'

interface Resident {
  phone: string
  name: string
  sex: number
  birthday: string
  idcard: string
  street: string
  village: string
}

/** Residents who applied as volunteers (they log in with the demo password too). */
const RESIDENTS: Resident[] = [
  { phone: '13700137001', name: '陈秀英', sex: 0, birthday: '1968-03-12', idcard: '440305196803120028', street: '粤海街道', village: '科苑花园' },
  { phone: '13700137002', name: '李建国', sex: 1, birthday: '1972-11-05', idcard: '440305197211050015', street: '南头街道', village: '荔芳村' },
  { phone: '13700137003', name: '王小梅', sex: 0, birthday: '1995-07-21', idcard: '44030519950721004X', street: '蛇口街道', village: '海上世界花园' },
  { phone: '13700137004', name: '赵志强', sex: 1, birthday: '1988-01-30', idcard: '440305198801300031', street: '招商街道', village: '半岛城邦' },
  { phone: '13700137005', name: '刘芳', sex: 0, birthday: '1990-09-09', idcard: '440305199009090026', street: '粤海街道', village: '大冲城市花园' },
]

/** Collection requests of the demo member in every state, a request of a resident, and volunteer applications. */
export async function seedMediVolunteer({ db, settings, now }: SeedContext): Promise<void> {
  if (!hashes.has(settings.demoPassword)) hashes.set(settings.demoPassword, hashPassword(settings.demoPassword))
  const passwd = await hashes.get(settings.demoPassword)!
  const staff = await db
    .insertInto('member')
    .values({
      member_mobile: STAFF_PHONE,
      member_name: STAFF_NAME,
      member_nickname: '社区小周',
      member_passwd: passwd,
      member_role: ROLE.staff,
      invite_code: 'LLF8002',
      created_at: now - 200 * DAY,
    })
    .returning('member_id')
    .executeTakeFirstOrThrow()

  const residents: number[] = []
  for (const [i, r] of RESIDENTS.entries()) {
    const row = await db
      .insertInto('member')
      .values({
        member_mobile: r.phone,
        member_name: `乐邻${r.phone.slice(-4)}`,
        member_nickname: r.name,
        member_passwd: passwd,
        member_sex: r.sex === 1 ? 1 : 2,
        member_role: ROLE.resident,
        invite_code: `LLF7${String(i + 1).padStart(3, '0')}`,
        created_at: now - (90 - i * 10) * DAY,
      })
      .returning('member_id')
      .executeTakeFirstOrThrow()
    residents.push(row.member_id)
  }

  const demo = await db.selectFrom('member').select('member_id').where('member_mobile', '=', '13800138000').executeTakeFirst()
  if (demo) {
    const home = { receiver_name: '张乐邻', receiver_phone: '13800138000', area_info: '广东省-深圳市-南山区', address: '科技园科苑路15号 科兴科学园B栋1203' }
    await db
      .insertInto('drug_address')
      .values({ member_id: demo.member_id, ...home, updated_at: now - 20 * DAY })
      .execute()
    const requests = [
      { status: DRUG_STATUS.waiting, at: now - 2 * HOUR },
      { status: DRUG_STATUS.waiting, at: now - 3 * DAY },
      { status: DRUG_STATUS.collected, at: now - 12 * DAY, deal: now - 11 * DAY, note: '过期感冒药三盒、维生素一瓶，已分类装袋', scores: 4, pictures: 2 },
      { status: DRUG_STATUS.withdrawn, at: now - 20 * DAY },
    ]
    for (const r of requests) {
      const row = await db
        .insertInto('drug_request')
        .values({
          member_id: demo.member_id,
          ...home,
          drug_status: r.status,
          scores: r.scores ?? 0,
          drug_pic_desc: r.note ?? '',
          collector_id: r.deal ? staff.member_id : null,
          created_at: r.at,
          deal_at: r.deal ?? null,
        })
        .returning('drug_id')
        .executeTakeFirstOrThrow()
      for (let n = 0; n < (r.pictures ?? 0); n++) {
        await db
          .insertInto('drug_pic')
          .values({ member_id: staff.member_id, path: `/pictures/drug/${n + 2}.svg`, drug_id: row.drug_id, sort: n, created_at: r.deal! })
          .execute()
      }
    }
  }
  await db
    .insertInto('drug_request')
    .values({
      member_id: residents[1],
      receiver_name: '李建国',
      receiver_phone: RESIDENTS[1].phone,
      area_info: '广东省-深圳市-南山区',
      address: '南头街道荔芳村32栋502',
      created_at: now - 5 * HOUR,
    })
    .execute()

  // Two waiting (one of today), one approved, one refused; the fifth resident has not applied.
  const applications = [
    { who: 0, status: VOLUNTEER_STATUS.approved, at: now - 40 * DAY, review: now - 38 * DAY, comment: '材料齐全，欢迎加入社区志愿服务队', hours: 36 },
    { who: 1, status: VOLUNTEER_STATUS.refused, at: now - 15 * DAY, review: now - 14 * DAY, comment: '身份证照片不清晰，请重新拍摄后再次申请' },
    { who: 2, status: VOLUNTEER_STATUS.waiting, at: now - 3 * DAY },
    { who: 3, status: VOLUNTEER_STATUS.waiting, at: now - 1 * HOUR },
  ]
  for (const a of applications) {
    const r = RESIDENTS[a.who]
    const memberId = residents[a.who]
    const row = await db
      .insertInto('volunteer')
      .values({
        member_id: memberId,
        active_member_id: a.status === VOLUNTEER_STATUS.refused ? null : memberId,
        street: r.street,
        village: r.village,
        name: r.name,
        sex: r.sex,
        birthday: r.birthday,
        idcard: r.idcard,
        politic_countenance: a.who === 1 ? '中共党员' : '群众',
        phone: r.phone,
        census_register: '广东省深圳市南山区',
        place_of_work: a.who === 0 ? '已退休' : '深圳市南山区某科技公司',
        unit_address: a.who === 0 ? '' : '南山区科技园南区',
        emergency_contact: a.who === 0 ? '陈立' : '赵敏',
        emergency_contact_phone: '13600136000',
        emergency_contact_addre: `${r.street}${r.village}`,
        status: a.status,
        service_duration: a.hours ?? 0,
        audit_comment: a.comment ?? '',
        auditor_id: a.review ? staff.member_id : null,
        auditor_name: a.review ? STAFF_NAME : '',
        created_at: a.at,
        audit_at: a.review ?? null,
      })
      .returning('volunteer_id')
      .executeTakeFirstOrThrow()
    const id = row.volunteer_id
    await db
      .updateTable('volunteer')
      .set({
        temporary_volunteer_number: volunteerNumber('LS', id, a.at),
        ...(a.status === VOLUNTEER_STATUS.approved ? { volunteer_number: volunteerNumber('YG', id, a.review!), become_date: chinaDay(a.review!) } : {}),
      })
      .where('volunteer_id', '=', id)
      .execute()
  }
}
