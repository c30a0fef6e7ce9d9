import { describe, expect, it } from 'vitest'
import { datasOf, refused, useService } from '../testing/service'
import { purchaseFixture } from '../testing/purchase.fixture'
import { dataUrl, jpeg } from '../testing/picture.fixture'
import { ROLE } from '../domain/account'

const s = useService({ seed: false, each: true })
const f = s.fixture((t) => purchaseFixture(t.db, t.clock.now))

const contact = { receiver_name: '张三', receiver_phone: '13812345678', area_info: '广东省-深圳市-南山区', address: '科苑路8号' }

async function member(role = 1) {
  const m = await f.member()
  if (role !== 1) await s.db.updateTable('member').set({ member_role: role }).where('member_id', '=', m.id).execute()
  return m
}

/** Adds a request for the member and answers its id (the newest of theirs). */
async function request(m: { key: string; id: number }, over: Record<string, string | number> = {}) {
  await s.ok('drug/add_drug', { key: m.key, ...contact, is_default: 0, ...over })
  const row = await s.db.selectFrom('drug_request').select('drug_id').where('member_id', '=', m.id).orderBy('drug_id', 'desc').executeTakeFirstOrThrow()
  return row.drug_id
}

const photo = async (m: { key: string }) => (await s.ok('drug/upload_proof_base64', { key: m.key, proof_img: dataUrl(jpeg(64, 48)) })).pic_url
const status = async (id: number) => (await s.db.selectFrom('drug_request').select('drug_status').where('drug_id', '=', id).executeTakeFirstOrThrow()).drug_status
const requests = async () =>
  Number(
    (
      await s.db
        .selectFrom('drug_request')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

describe('collection requests and the default address', () => {
  it('keeps the contact of a request sent with is_default 1 as the next default, and only then', async () => {
    const m = await member()
    expect(datasOf(await s.get('drug/default_address', { key: m.key }))).toBe('')
    await request(m)
    expect(datasOf(await s.get('drug/default_address', { key: m.key }))).toBe('')
    await request(m, { is_default: 1 })
    await request(m, { is_default: 0, receiver_name: '李四' })
    expect(datasOf(await s.get('drug/default_address', { key: m.key }))).toEqual({ ...contact, is_default: 1 })
    // Another member has a default of their own, not this one.
    expect(datasOf(await s.get('drug/default_address', { key: (await member()).key }))).toBe('')
  })

  it.each([
    [{ receiver_name: ' ' }, '请输入姓名'],
    [{ receiver_phone: '' }, '请输入手机号'],
    [{ receiver_phone: '19812345678' }, '请输入正确的手机号'],
    [{ receiver_phone: '1381234567' }, '请输入正确的手机号'],
    [{ area_info: '' }, '请选择区域'],
    [{ address: '' }, '请输入详细地址'],
    [{ is_default: 2 }, '默认地址不正确'],
  ])('refuses %j with "%s" and writes nothing', async (over, message) => {
    const m = await member()
    expect(await s.post('drug/add_drug', { key: m.key, ...contact, is_default: 1, ...over })).toEqual(refused(message))
    expect(await requests()).toBe(0)
    expect(datasOf(await s.get('drug/default_address', { key: m.key }))).toBe('')
  })

  it('answers 403 without a login', async () => {
    expect((await s.post('drug/add_drug', { ...contact, is_default: 0 })).code).toBe(403)
    expect((await s.get('drug/list', {})).code).toBe(403)
  })
})

describe('the list', () => {
  it('shows a member their own requests only and the staff everyone’s, newest first', async () => {
    const a = await member()
    const b = await member()
    const staff = await member(ROLE.staff)
    const a1 = await request(a)
    const b1 = await request(b, { receiver_name: '王五' })
    const a2 = await request(a)
    const ids = async (key: string) => datasOf(await s.get('drug/list', { key, type: 0, keywords: '' })).list.map((r) => r.id)
    expect(await ids(a.key)).toEqual([a2, a1])
    expect(await ids(b.key)).toEqual([b1])
    expect(await ids(staff.key)).toEqual([a2, b1, a1])
  })

  it('filters by tab and by keywords taken literally, and counts the pages', async () => {
    const m = await member()
    const waiting = await request(m, { receiver_name: '100%纯' })
    const withdrawn = await request(m)
    await s.ok('drug/drug_cancel', { key: m.key, drug_id: withdrawn })
    const collected = await request(m)
    await s.ok('drug/drug_upload', { key: m.key, id: collected, scores: 1, quantity: 0, pic_url: '', drug_pic_desc: '' })
    const list = async (type: number, keywords = '', page = 10) => await s.get(`drug/list?page=${page}`, { key: m.key, type, keywords })
    expect(datasOf(await list(0)).list.map((r) => [r.id, r.drug_status])).toEqual([
      [collected, 2],
      [withdrawn, 3],
      [waiting, 1],
    ])
    expect(datasOf(await list(1)).list.map((r) => r.id)).toEqual([waiting])
    expect(datasOf(await list(2)).list.map((r) => r.id)).toEqual([collected])
    expect(datasOf(await list(0, '0%')).list.map((r) => r.id)).toEqual([waiting])
    expect(datasOf(await list(0, '%')).list.map((r) => r.id)).toEqual([waiting])
    expect(datasOf(await list(0, "' or 1=1 --")).list).toEqual([])
    expect((await list(0, '', 2)).page_total).toBe(2)
    const row = datasOf(await list(2)).list[0]
    expect(row).toMatchObject({ receiver_name: '张三', apply_time: '2026-12-23 10:00:00', deal_time: '2026-12-23 10:00:00' })
    expect(datasOf(await list(1)).list[0].deal_time).toBe('')
  })
})

describe('withdrawing and collecting: each state moves once', () => {
  it('refuses another member’s request on every action and leaves it waiting', async () => {
    const owner = await member()
    const other = await member()
    const id = await request(owner)
    const pic = await photo(other)
    expect(await s.get('drug/drug_cancel', { key: other.key, drug_id: id })).toEqual(refused('回收单不存在'))
    expect(await s.post('drug/drug_upload', { key: other.key, id, scores: 1, quantity: 1, pic_url: pic, drug_pic_desc: '' })).toEqual(refused('回收单不存在'))
    expect(await s.post('drug/examine_proof', { key: other.key, id })).toEqual(refused('回收单不存在'))
    expect(await status(id)).toBe(1)
  })

  it('withdraws once, and never a collected request', async () => {
    const m = await member()
    const id = await request(m)
    await s.ok('drug/drug_cancel', { key: m.key, drug_id: id })
    expect(await s.get('drug/drug_cancel', { key: m.key, drug_id: id })).toEqual(refused('该回收单已撤销'))
    expect(await s.post('drug/drug_upload', { key: m.key, id, scores: 1, quantity: 0, pic_url: '', drug_pic_desc: '' })).toEqual(refused('该回收单已撤销'))
    const other = await request(m)
    await s.ok('drug/drug_upload', { key: m.key, id: other, scores: 1, quantity: 0, pic_url: '', drug_pic_desc: '' })
    expect(await s.get('drug/drug_cancel', { key: m.key, drug_id: other })).toEqual(refused('该回收单已收件'))
    expect(await s.post('drug/drug_upload', { key: m.key, id: other, scores: 2, quantity: 0, pic_url: '', drug_pic_desc: '' })).toEqual(refused('该回收单已收件'))
    expect(await status(other)).toBe(2)
  })

  it('lets the staff collect with two photos, counts them itself, and shows the proof in their order', async () => {
    const m = await member()
    const staff = await member(ROLE.staff)
    const id = await request(m)
    const [p1, p2] = [await photo(staff), await photo(staff)]
    expect(p1).toMatch(/^http:\/\/localhost(:\d+)?\/private\/drug-[0-9a-f]{32}\.jpg\?exp=\d+&sig=[0-9a-f]{64}$/)
    expect(await s.post('drug/examine_proof', { key: m.key, id })).toEqual(refused('该回收单尚未收件'))
    await s.ok('drug/drug_upload', { key: staff.key, id, scores: 3, quantity: 7, pic_url: `${p2},${p1}`, drug_pic_desc: ' 两盒过期感冒药 ' })
    const proof = await s.ok('drug/examine_proof', { key: m.key, id })
    const { address: _address, ...shown } = contact
    expect(proof).toEqual({ ...shown, pic_url: [p2, p1], drug_pic_desc: '两盒过期感冒药' })
    const row = await s.db.selectFrom('drug_request').selectAll().where('drug_id', '=', id).executeTakeFirstOrThrow()
    expect([row.scores, row.collector_id]).toEqual([3, staff.id])
    const first = datasOf(await s.get('drug/list', { key: m.key, type: 2, keywords: '' })).list[0]
    expect(first.src).toBe(p2)
  })

  it('keeps proof photos private: served at signed addresses that expire, handed to the member and the staff only', async () => {
    const m = await member()
    const staff = await member(ROLE.staff)
    const stranger = await member()
    const id = await request(m)
    const address = await photo(staff)
    const name = new URL(address).pathname.split('/').pop()!
    const get = (url: string) => s.app.inject({ method: 'GET', url })
    const shown = async (url: string) => {
      const res = await get(new URL(url).pathname + new URL(url).search)
      return [res.statusCode, res.headers['cache-control']]
    }
    expect(await shown(address)).toEqual([200, 'private, no-store'])
    for (const wrong of [`/uploads/${name}`, `/private/${name}`, `/private/${name}?exp=${new URL(address).searchParams.get('exp')}&sig=${'0'.repeat(64)}`]) {
      expect((await get(wrong)).statusCode, wrong).toBe(404)
    }
    await s.ok('drug/drug_upload', { key: staff.key, id, scores: 1, quantity: 1, pic_url: address, drug_pic_desc: '' })
    // Later, the member and the staff are handed fresh addresses; the stranger is handed none.
    s.clock.now += 2 * 60 * 60 * 1000
    expect(await shown(address)).toEqual([404, 'no-store'])
    for (const viewer of [m, staff]) {
      const [proofPhoto] = (await s.ok('drug/examine_proof', { key: viewer.key, id })).pic_url
      expect(await shown(proofPhoto)).toEqual([200, 'private, no-store'])
      expect(datasOf(await s.get('drug/list', { key: viewer.key, type: 2, keywords: '' })).list[0].src).toBe(proofPhoto)
    }
    expect(await s.post('drug/examine_proof', { key: stranger.key, id })).toEqual(refused('回收单不存在'))
    expect(datasOf(await s.get('drug/list', { key: stranger.key, type: 0, keywords: '' })).list).toEqual([])
  })

  it('refuses photos that are not the collector’s own unused uploads, and then changes nothing', async () => {
    const m = await member()
    const other = await member()
    const id = await request(m)
    const mine = await photo(m)
    const theirs = await photo(other)
    const send = (pic_url: string) => s.post('drug/drug_upload', { key: m.key, id, scores: 1, quantity: 1, pic_url, drug_pic_desc: '' })
    for (const bad of [theirs, `${mine},${theirs}`, `${mine},${mine}`, 'http://elsewhere.example/a.jpg', '/pictures/goods/1.svg']) {
      expect(await send(bad)).toEqual(refused('图片不正确，请重新上传'))
    }
    expect(await status(id)).toBe(1)
    expect(await s.db.selectFrom('drug_pic').select('drug_id').where('drug_id', 'is not', null).execute()).toEqual([])
    // A photo taken by one collection is not taken again by the next.
    await s.ok('drug/drug_upload', { key: m.key, id, scores: 1, quantity: 1, pic_url: mine, drug_pic_desc: '' })
    const next = await request(m)
    expect(await s.post('drug/drug_upload', { key: m.key, id: next, scores: 1, quantity: 1, pic_url: mine, drug_pic_desc: '' })).toEqual(refused('图片不正确，请重新上传'))
    expect(await status(next)).toBe(1)
  })

  it.each([
    [{ scores: 0 }, '数量不能小于1'],
    [{ scores: 1.5 }, '数量不正确'],
    [{ id: 'x' }, '回收单不正确'],
  ])('refuses the collection %j with "%s"', async (over, message) => {
    const m = await member()
    const id = await request(m)
    expect(await s.post('drug/drug_upload', { key: m.key, id, scores: 1, quantity: 0, pic_url: '', drug_pic_desc: '', ...over })).toEqual(refused(message))
    expect(await status(id)).toBe(1)
  })

  it('collects a request once when two confirmations arrive together', async () => {
    const m = await member()
    const id = await request(m)
    const answers = await Promise.all([1, 2].map((n) => s.post('drug/drug_upload', { key: m.key, id, scores: n, quantity: 0, pic_url: '', drug_pic_desc: `${n}` })))
    expect(answers.map((a) => a.code).sort()).toEqual([200, 400])
    expect(answers.find((a) => a.code === 400)).toEqual(refused('该回收单已收件'))
  })

  it('refuses an upload that is no picture', async () => {
    const m = await member()
    expect(await s.post('drug/upload_proof_base64', { key: m.key, proof_img: `data:image/jpeg;base64,${Buffer.from('not a picture at all').toString('base64')}` })).toEqual(
      refused('只支持JPG、PNG、WebP或GIF图片'),
    )
    expect(await s.db.selectFrom('drug_pic').selectAll().execute()).toEqual([])
  })
})
