import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { datasOf, refused, useService } from '../testing/service'
import { purchaseFixture } from '../testing/purchase.fixture'
import { privateUploadsDir, uploadsDir } from '../domain/files'
import { dataUrl, jpeg } from '../testing/picture.fixture'
import { ROLE } from '../domain/account'
import { runVolunteerCommand } from '../ops/volunteer'

const s = useService({ seed: false, each: true })
const f = s.fixture((t) => purchaseFixture(t.db, t.clock.now))

const PLACEHOLDERS = {
  papers_image_just: '../../../static/img/zyzsq/IdCard1.png',
  papers_image_back: '../../../static/img/zyzsq/IdCard2.png',
  papers_photo: '../../../static/img/zyzsq/head.png',
}

const form = {
  street: '粤海街道',
  village: '科苑花园',
  name: '陈秀英',
  sex: '0',
  birthday: '1968-03-12',
  idcard: '440305196803120028',
  politic_countenance: '群众',
  phone: '13912345678',
  census_register: '广东省深圳市',
  place_of_work: '已退休',
  unit_address: '',
  emergency_contact: '陈立',
  emergency_contact_phone: '13600136000',
  emergency_contact_addre: '科苑花园',
  ...PLACEHOLDERS,
}

async function member(role = 3) {
  const m = await f.member()
  await s.db.updateTable('member').set({ member_role: role }).where('member_id', '=', m.id).execute()
  return m
}

const upload = async (m: { key: string }, type: 'just' | 'back' | 'photo') => (await s.ok('volunteer/upload_image_base64', { key: m.key, img: dataUrl(jpeg(80, 60)), type })).img

async function apply(m: { key: string; id: number }, over: Record<string, string> = {}) {
  await s.ok('volunteer/apply', { key: m.key, ...form, ...over })
  return (await s.db.selectFrom('volunteer').select('volunteer_id').where('member_id', '=', m.id).orderBy('volunteer_id', 'desc').executeTakeFirstOrThrow()).volunteer_id
}

const picture = (address: string) => {
  const url = new URL(address)
  return s.app.inject({ method: 'GET', url: `${url.pathname}${url.search}` })
}
const applications = async () =>
  Number(
    (
      await s.db
        .selectFrom('volunteer')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

describe('the form’s rules on the service', () => {
  it.each([
    [{ street: '' }, '街道不能为空！'],
    [{ idcard: '4403051968031200' }, '身份证号码有误，请重填！'],
    [{ phone: '12345678901' }, '联系电话号码有误，请重填！'],
    [{ emergency_contact_phone: '' }, '紧急联系人电话不能为空！'],
    [{ sex: '2' }, '性别不正确'],
    [{ papers_photo: 'http://elsewhere.example/face.jpg' }, '照片不正确，请重新上传'],
  ])('refuses %j with "%s" and writes nothing', async (over, message) => {
    const m = await member()
    expect(await s.post('volunteer/apply', { key: m.key, ...form, ...over })).toEqual(refused(message))
    expect(await applications()).toBe(0)
  })
})

describe('identity photos are private', () => {
  it('stores them outside the public folder and serves them only at a signed address that expires', async () => {
    const m = await member()
    const address = await upload(m, 'just')
    expect(address).toMatch(/^http:\/\/localhost(:\d+)?\/private\/volunteer-[0-9a-f]{32}\.jpg\?exp=\d+&sig=[0-9a-f]{64}$/)
    const name = new URL(address).pathname.split('/').pop()!
    expect(fs.existsSync(path.join(privateUploadsDir(s.settings.dataDir), name))).toBe(true)
    expect(fs.existsSync(path.join(uploadsDir(s.settings.dataDir), name))).toBe(false)

    const ok = await picture(address)
    expect([ok.statusCode, ok.headers['content-type'], ok.headers['cache-control']]).toEqual([200, 'image/jpeg', 'private, no-store'])
    const url = new URL(address)
    const sig = url.searchParams.get('sig')!
    const forged = `${sig.slice(0, -1)}${sig.endsWith('0') ? '1' : '0'}`
    for (const wrong of [
      `/private/${name}`,
      `/private/${name}?exp=${url.searchParams.get('exp')}`,
      `/private/${name}?exp=${url.searchParams.get('exp')}&sig=${forged}`,
      `/private/${name}?exp=${Number(url.searchParams.get('exp')) + 600_000}&sig=${sig}`,
      `/uploads/${name}`,
    ]) {
      expect((await s.app.inject({ method: 'GET', url: wrong })).statusCode, wrong).toBe(404)
    }
    s.clock.now += 2 * 60 * 60 * 1000
    expect((await picture(address)).statusCode).toBe(404)
  })

  it('hands the addresses to the applicant and the staff only; another member learns nothing', async () => {
    const m = await member()
    const just = await upload(m, 'just')
    const portrait = await upload(m, 'photo')
    const id = await apply(m, { papers_image_just: just, papers_photo: portrait })
    const mine = await s.ok('volunteer/info', { key: m.key, volunteer_id: id })
    expect(mine).toMatchObject({ name: '陈秀英', sex: '0', papers_image_back: '', status: 0, audit_comment: '', auditor: '', audit_date: '' })
    expect((await picture(mine.papers_image_just)).statusCode).toBe(200)
    expect((await picture(mine.papers_photo)).statusCode).toBe(200)
    const staff = await member(ROLE.staff)
    expect((await s.ok('volunteer/info', { key: staff.key, volunteer_id: id })).papers_image_just).toMatch(/\/private\/volunteer-/)

    const other = await member()
    expect(await s.post('volunteer/info', { key: other.key, volunteer_id: id })).toEqual(refused('申请不存在'))
    expect(datasOf(await s.post('volunteer/list', { key: other.key, volunteer_id: '', type: 0, keyword: '' })).list).toEqual([])
    expect((await s.post('volunteer/info', { volunteer_id: id })).code).toBe(403)
  })

  it('takes only the member’s own unused upload of the same slot', async () => {
    const m = await member()
    const other = await member()
    const theirs = await upload(other, 'just')
    const back = await upload(m, 'back')
    expect(await s.post('volunteer/apply', { key: m.key, ...form, papers_image_just: theirs })).toEqual(refused('照片不正确，请重新上传'))
    expect(await s.post('volunteer/apply', { key: m.key, ...form, papers_image_just: back })).toEqual(refused('照片不正确，请重新上传'))
    expect(await applications()).toBe(0)
    const id = await apply(m, { papers_image_back: back })
    expect((await s.db.selectFrom('volunteer_pic').select('volunteer_id').where('member_id', '=', m.id).executeTakeFirstOrThrow()).volunteer_id).toBe(id)
  })

  it('deletes the member’s photos left unused for a day at their next upload, and keeps the ones an application took', async () => {
    const m = await member()
    const fileOf = (address: string) => path.join(privateUploadsDir(s.settings.dataDir), new URL(address).pathname.split('/').pop()!)
    const used = await upload(m, 'just')
    const unused = await upload(m, 'back')
    await apply(m, { papers_image_just: used })
    s.clock.now += 25 * 60 * 60 * 1000
    await upload(m, 'photo')
    expect([fs.existsSync(fileOf(used)), fs.existsSync(fileOf(unused))]).toEqual([true, false])
    expect((await s.db.selectFrom('volunteer_pic').select('kind').where('member_id', '=', m.id).orderBy('pic_id').execute()).map((r) => r.kind)).toEqual(['just', 'photo'])
  })

  it('refuses a slot type it does not know', async () => {
    const m = await member()
    expect(await s.post('volunteer/upload_image_base64', { key: m.key, img: dataUrl(jpeg(80, 60)), type: 'selfie' })).toEqual(refused('照片类型不正确'))
  })
})

describe('one open application per member, and its review', () => {
  it('refuses a second application while one waits or is approved, and takes a new one after a refusal', async () => {
    const m = await member()
    const staff = await member(ROLE.staff)
    const first = await apply(m)
    expect(await s.post('volunteer/apply', { key: m.key, ...form })).toEqual(refused('您的申请正在审核中，请耐心等待'))
    await s.ok('volunteer/audit', { key: staff.key, volunteer_id: first, status: 2, audit_comment: '照片不清晰' })
    const second = await apply(m)
    await s.ok('volunteer/audit', { key: staff.key, volunteer_id: second, status: 1, audit_comment: '' })
    expect(await s.post('volunteer/apply', { key: m.key, ...form })).toEqual(refused('您已是志愿者，无需重复申请'))
    expect(await applications()).toBe(2)
  })

  it('keeps one application of two sent at once', async () => {
    const m = await member()
    const answers = await Promise.all([1, 2].map(() => s.post('volunteer/apply', { key: m.key, ...form })))
    expect(answers.map((a) => a.code).sort()).toEqual([200, 400])
    expect(await applications()).toBe(1)
  })

  it('lets only the staff review, once, and shows the comment, reviewer and numbers in the details', async () => {
    const m = await member()
    const id = await apply(m)
    for (const role of [1, 3]) {
      const someone = await member(role)
      expect(await s.post('volunteer/audit', { key: someone.key, volunteer_id: id, status: 1, audit_comment: '' })).toEqual(refused('没有审核权限'))
    }
    expect(await s.post('volunteer/audit', { key: m.key, volunteer_id: id, status: 1, audit_comment: '' })).toEqual(refused('没有审核权限'))
    expect((await s.ok('volunteer/info', { key: m.key, volunteer_id: id })).status).toBe(0)

    const staff = await member(ROLE.staff)
    const name = (await s.db.selectFrom('member').select('member_name').where('member_id', '=', staff.id).executeTakeFirstOrThrow()).member_name
    expect(await s.post('volunteer/audit', { key: staff.key, volunteer_id: id, status: 2, audit_comment: ' ' })).toEqual(refused('请填写审核意见'))
    await s.ok('volunteer/audit', { key: staff.key, volunteer_id: id, status: 1, audit_comment: '欢迎加入' })
    expect(await s.post('volunteer/audit', { key: staff.key, volunteer_id: id, status: 2, audit_comment: '改主意了' })).toEqual(refused('该申请已审核'))
    expect(await s.ok('volunteer/info', { key: m.key, volunteer_id: id })).toMatchObject({
      status: 1,
      audit_comment: '欢迎加入',
      auditor: name,
      audit_date: '2026-12-23 10:00:00',
      become_date: '2026-12-23',
      volunteer_number: `YG2026${String(id).padStart(6, '0')}`,
      temporary_volunteer_number: `LS2026${String(id).padStart(6, '0')}`,
      service_duration: 0,
    })
  })

  it('does not let a staff member review their own application', async () => {
    const staff = await member(ROLE.staff)
    const id = await apply(staff)
    expect(await s.post('volunteer/audit', { key: staff.key, volunteer_id: id, status: 1, audit_comment: '' })).toEqual(refused('不能审核自己的申请'))
  })

  it('reviews from the command line by the same rules', async () => {
    const m = await member()
    const id = await apply(m)
    const lines: string[] = []
    await runVolunteerCommand(s.db, ['volunteer'], (l) => lines.push(l), s.clock.now)
    await runVolunteerCommand(s.db, ['volunteer', 'refuse', String(id), '材料', '不全'], (l) => lines.push(l), s.clock.now)
    await expect(runVolunteerCommand(s.db, ['volunteer', 'approve', String(id)], () => {}, s.clock.now)).rejects.toThrow('该申请已审核')
    expect(lines[0]).toBe('待审核的志愿者申请 1 个:')
    expect(lines[1]).toMatch(new RegExp(`^${id}  陈秀英  粤海街道 科苑花园  13912345678  2026-12-23 10:00:00$`))
    expect(lines[2]).toBe(`已拒绝志愿者申请 ${id}`)
    expect(await s.ok('volunteer/info', { key: m.key, volunteer_id: id })).toMatchObject({ status: 2, audit_comment: '材料 不全', auditor: '社区管理员' })
  })
})

describe('the list', () => {
  it('gives the staff every application with the three counters, by tab and keyword, twenty a page', async () => {
    const staff = await member(ROLE.staff)
    const old = await member()
    const oldId = await apply(old, { name: '李建国' })
    s.clock.now += 24 * 60 * 60 * 1000
    const ids: number[] = []
    for (let i = 0; i < 3; i++) ids.push(await apply(await member(), { name: `居民${i}` }))
    await s.ok('volunteer/audit', { key: staff.key, volunteer_id: ids[0], status: 1, audit_comment: '' })
    const list = (type: number, keyword = '', query: '' | `?${string}` = '') => s.post(`volunteer/list${query}`, { key: staff.key, volunteer_id: '', type, keyword })

    const all = await list(0)
    expect(datasOf(all)).toMatchObject({ count: 4, today_count: 3, not_auditor_count: 3, page_total: 1 })
    expect(datasOf(all).list.map((r) => r.id)).toEqual([...ids].reverse().concat(oldId))
    expect(datasOf(await list(1)).list.map((r) => r.id)).toEqual([ids[2], ids[1], ids[0]])
    expect(datasOf(await list(2)).list.map((r) => r.id)).toEqual([ids[2], ids[1], oldId])
    expect(datasOf(await list(0, '建国')).list.map((r) => r.id)).toEqual([oldId])

    const entry = datasOf(all).list.find((r) => r.id === ids[0])!
    expect(entry).toMatchObject({ name: '居民0', city: '粤海街道', area: '科苑花园', age: 58, phone: '13912345678', status: 1, audit_date: '2026-12-24 10:00:00' })
    expect('audit_date' in datasOf(all).list.find((r) => r.id === ids[1])!).toBe(false)

    const first = await list(0, '', '?page=3&curpage=1')
    const second = await list(0, '', '?page=3&curpage=2')
    expect([first.hasmore, datasOf(first).list.length, second.hasmore, datasOf(second).list.map((r) => r.id)]).toEqual([true, 3, false, [oldId]])
  })

  it('shows any other member their own applications and counts only those', async () => {
    const m = await member()
    await apply(m)
    await apply(await member())
    const mine = datasOf(await s.post('volunteer/list', { key: m.key, volunteer_id: '', type: 0, keyword: '' }))
    expect([mine.list.length, mine.count, mine.not_auditor_count]).toEqual([1, 1, 1])
  })
})
