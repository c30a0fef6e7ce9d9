import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { useService } from '../testing/service'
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
