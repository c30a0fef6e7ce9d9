import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { datasOf, useService } from '../testing/service'
import { hashing } from '../domain/account'
import { operatorConsole } from '../testing/console.fixture'
import { purchaseFixture } from '../testing/purchase.fixture'
import { dataUrl, jpeg } from '../testing/picture.fixture'

const saved = hashing.logN
beforeAll(() => {
  hashing.logN = 10
})
afterAll(() => {
  hashing.logN = saved
})

describe('volunteer reviews in the console', () => {
  const s = useService({ seed: false, each: true })
  const f = s.fixture((t) => purchaseFixture(t.db, t.clock.now))

  /** An application of a new member, with the three identity photos uploaded as the phone does. */
  async function application() {
    const m = await f.member()
    const photo = async (type: string) => (await s.ok('volunteer/upload_image_base64', { key: m.key, img: dataUrl(jpeg(80, 60)), type })).img
    await s.ok('volunteer/apply', {
      key: m.key,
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
      papers_image_just: await photo('just'),
      papers_image_back: await photo('back'),
      papers_photo: await photo('photo'),
    })
    return m
  }

  it('shows a waiting application with signed photo addresses and reviews it once', async () => {
    const applicant = await application()
    const reviewer = await operatorConsole(s, 'reviewer')
    const list = await reviewer.ok('volunteers/list', { type: 2 })
    expect(list.waiting).toBe(1)
    const [first] = list.rows
    const detail = await reviewer.ok('volunteers/get', { volunteer_id: first.id })
    for (const address of [detail.papers_image_just, detail.papers_image_back, detail.papers_photo]) {
      // Never a bare path: a signed address that opens now and only with its signature.
      const url = new URL(address)
      expect(url.searchParams.get('sig')).toMatch(/^[0-9a-f]{64}$/)
      expect((await s.app.inject({ method: 'GET', url: url.pathname + url.search })).statusCode).toBe(200)
      expect((await s.app.inject({ method: 'GET', url: url.pathname })).statusCode).not.toBe(200)
    }
    expect(await reviewer.call('volunteers/review', { volunteer_id: first.id, approve: false, comment: '' })).toEqual({ status: 400, body: { error: '请填写审核意见' } })
    const twice = await Promise.all([
      reviewer.call('volunteers/review', { volunteer_id: first.id, approve: true }),
      reviewer.call('volunteers/review', { volunteer_id: first.id, approve: true }),
    ])
    expect(twice.map((r) => r.status).sort()).toEqual([200, 400])
    expect(await reviewer.ok('volunteers/get', { volunteer_id: first.id })).toMatchObject({
      status: 1,
      auditor: reviewer.self!.account,
      volunteer_number: expect.stringMatching(/^YG/),
    })
    // The applicant reads the review on the phone.
    const mine = (await s.ok('volunteer/info', { key: applicant.key, volunteer_id: first.id })) as { status: number; auditor: string }
    expect([mine.status, mine.auditor]).toEqual([1, reviewer.self!.account])
    const admin = await operatorConsole(s, 'admin')
    expect((await admin.ok('audit/list', { kind: 'volunteer.review' })).rows).toEqual([
      expect.objectContaining({ target: `volunteer:${first.id}`, account: reviewer.self!.account }),
    ])
  })
})

describe('recording a medicine collection from the console', () => {
  const s = useService({ seed: false, each: true })
  const f = s.fixture((t) => purchaseFixture(t.db, t.clock.now))
  const contact = { receiver_name: '李阿姨', receiver_phone: '13812345678', area_info: '广东省-深圳市-南山区', address: '科苑路8号' }

  /** A member's waiting request, as the phone sends it; answers the member and the request's id. */
  async function waiting() {
    const m = await f.member()
    await s.ok('drug/add_drug', { key: m.key, ...contact, is_default: 0 })
    const { drug_id } = await s.db.selectFrom('drug_request').select('drug_id').where('member_id', '=', m.id).orderBy('drug_id', 'desc').executeTakeFirstOrThrow()
    return { m, drug_id }
  }
  const opens = async (address: string) => (await s.app.inject({ method: 'GET', url: new URL(address).pathname + new URL(address).search })).statusCode
  const phoneList = async (key: string) => datasOf(await s.post('drug/list', { key, type: 0 })).list as Array<{ id: number; drug_status: number }>

  it('collects a waiting request once with the operator’s own photos, which the member then sees through signed addresses', async () => {
    const { m, drug_id } = await waiting()
    const reviewer = await operatorConsole(s, 'reviewer')
    const { url } = await reviewer.ok('drugs/upload', { drug_id, picture: dataUrl(jpeg(80, 60)) })
    // Stored privately: the signed address opens it, the bare path does not.
    expect(url).toMatch(/\/private\/drug-[0-9a-f]{32}\.jpg\?exp=\d+&sig=[0-9a-f]{64}$/)
    expect(await opens(url)).toBe(200)
    expect((await s.app.inject({ method: 'GET', url: new URL(url).pathname })).statusCode).not.toBe(200)

    // Another operator's photo, a member's own upload, a picture path that is no proof: nothing moves.
    const other = await operatorConsole(s, 'admin')
    const theirs = (await other.ok('drugs/upload', { drug_id, picture: dataUrl(jpeg(40, 30)) })).url
    const membersOwn = (await s.ok('drug/upload_proof_base64', { key: m.key, proof_img: dataUrl(jpeg(40, 30)) })).pic_url
    const elsewhere = await waiting()
    const forAnother = (await reviewer.ok('drugs/upload', { drug_id: elsewhere.drug_id, picture: dataUrl(jpeg(40, 30)) })).url
    for (const pictures of [[url, theirs], [membersOwn], [forAnother], ['/pictures/drug/1.svg']]) {
      expect(await reviewer.call('drugs/collect', { drug_id, scores: 2, pictures, note: '' })).toEqual({ status: 400, body: { error: '图片不正确，请重新上传' } })
    }
    expect((await phoneList(m.key)).map((r) => r.drug_status)).toEqual([1])

    const twice = await Promise.all([
      reviewer.call('drugs/collect', { drug_id, scores: 3, pictures: [url], note: '过期感冒药三盒' }),
      reviewer.call('drugs/collect', { drug_id, scores: 3, pictures: [url], note: '过期感冒药三盒' }),
    ])
    expect(twice.map((r) => r.status).sort()).toEqual([200, 400])
    expect(await reviewer.call('drugs/withdraw', { drug_id })).toEqual({ status: 400, body: { error: '该回收单已收件' } })
    expect(await reviewer.call('drugs/upload', { drug_id, picture: dataUrl(jpeg(40, 30)) })).toEqual({ status: 400, body: { error: '该回收单已收件' } })

    // The member's phone: collected, with the proof the operator recorded.
    expect((await phoneList(m.key)).map((r) => r.drug_status)).toEqual([2])
    const proof = datasOf(await s.post('drug/examine_proof', { key: m.key, id: drug_id })) as { pic_url: string[]; drug_pic_desc: string }
    expect(proof.drug_pic_desc).toBe('过期感冒药三盒')
    expect(proof.pic_url).toHaveLength(1)
    expect(await opens(proof.pic_url[0])).toBe(200)
    expect(await s.db.selectFrom('drug_request').select(['scores', 'collector_id', 'collector_operator_id']).where('drug_id', '=', drug_id).executeTakeFirstOrThrow()).toEqual({
      scores: 3,
      collector_id: null,
      collector_operator_id: reviewer.self!.operator_id,
    })
    expect((await other.ok('audit/list', { kind: 'drug.collect' })).rows).toEqual([expect.objectContaining({ target: `drug:${drug_id}`, account: reviewer.self!.account })])
  })

  it('withdraws a waiting request as the staff do on the phone', async () => {
    const { m, drug_id } = await waiting()
    const reviewer = await operatorConsole(s, 'reviewer')
    await reviewer.ok('drugs/withdraw', { drug_id })
    expect((await phoneList(m.key)).map((r) => r.drug_status)).toEqual([3])
    expect(await reviewer.call('drugs/collect', { drug_id, scores: 1, pictures: [], note: '' })).toEqual({ status: 400, body: { error: '该回收单已撤销' } })
    const service = await operatorConsole(s, 'service')
    expect((await service.call('drugs/withdraw', { drug_id })).status).toBe(403)
  })
})

describe('medicine collection in the console', () => {
  // The demo's requests: some waiting, one collected with its photos.
  const s = useService({ each: true })

  it('lists medicine requests and opens a collected one’s proof through signed addresses', async () => {
    const reviewer = await operatorConsole(s, 'reviewer')
    const collected = (await reviewer.ok('drugs/list', { type: 2 })).rows
    expect(collected.length).toBeGreaterThan(0)
    const proof = await reviewer.ok('drugs/proof', { drug_id: collected[0].id })
    expect(proof.pic_url.length).toBeGreaterThan(0)
    for (const address of proof.pic_url) expect((await s.app.inject({ method: 'GET', url: new URL(address).pathname + new URL(address).search })).statusCode).toBe(200)
    const waiting = (await reviewer.ok('drugs/list', { type: 1 })).rows
    expect(await reviewer.call('drugs/proof', { drug_id: waiting[0].id })).toEqual({ status: 400, body: { error: '该回收单尚未收件' } })
  })

  it('is closed to store managers and customer service', async () => {
    for (const role of ['store_manager', 'service'] as const) {
      const op = await operatorConsole(s, role, role === 'store_manager' ? [1] : [])
      expect((await op.call('volunteers/list', {})).status).toBe(403)
      expect((await op.call('drugs/list', {})).status).toBe(403)
    }
  })
})
