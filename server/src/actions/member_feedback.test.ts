import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { datasOf, refused, useService } from '../testing/service'
import { purchaseFixture } from '../testing/purchase.fixture'
import { dataUrl, png } from '../testing/picture.fixture'

// A data folder of its own: the stored files are counted.
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'feedback-test-'))
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }))

const s = useService({ seed: false, each: true, env: { DATA_DIR: dataDir } })
const f = s.fixture((t) => purchaseFixture(t.db, t.clock.now))

beforeEach(async () => {
  await s.db
    .insertInto('feedback_type')
    .values([
      { type_key: 'function', type_name: '功能建议', sort: 0 },
      { type_key: 'goods', type_name: '商品问题', sort: 1 },
    ])
    .execute()
})

const picture = dataUrl(png(64, 64), 'image/png')
const upload = async (key: string) => datasOf(await s.post('member_feedback/upload_image_base64', { key, img: picture })).img
const add = (key: string, over: Record<string, string> = {}) =>
  s.post('member_feedback/feedback_add', { key, feedback: '配送很快，希望多上些蔬菜', feedback_type: 'goods', contact: '13800000000', pic: '', ...over })
const feedbackCount = async () =>
  Number(
    (
      await s.db
        .selectFrom('feedback')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

describe('member_feedback', () => {
  it('lists the kinds in their order, as key and label', async () => {
    const m = await f.member()
    expect(datasOf(await s.get('member_feedback/feedback_type', { key: m.key }))).toEqual([
      { key: 'function', value: '功能建议' },
      { key: 'goods', value: '商品问题' },
    ])
  })

  it('stores an uploaded picture and answers its address; a text that is no picture is refused and nothing is kept', async () => {
    const m = await f.member()
    const img = await upload(m.key)
    expect(img).toMatch(/^http:\/\/localhost:80\/uploads\/feedback-[0-9a-f]{32}\.png$/)
    expect(fs.existsSync(path.join(dataDir, new URL(img).pathname))).toBe(true)
    const rows = await s.db.selectFrom('feedback_pic').select(['member_id', 'feedback_id']).execute()
    expect(rows).toEqual([{ member_id: m.id, feedback_id: null }])
    expect(await s.post('member_feedback/upload_image_base64', { key: m.key, img: 'data:image/png;base64,aGVsbG8=' })).toEqual(refused('只支持JPG、PNG、WebP或GIF图片'))
    expect(await s.db.selectFrom('feedback_pic').select('pic_id').execute()).toHaveLength(1)
  })

  it('saves a feedback with its pictures, sends a service message, and lets no picture serve twice', async () => {
    const m = await f.member()
    const pics = [await upload(m.key), await upload(m.key)]
    expect(datasOf(await add(m.key, { pic: pics.join(',') }))).toBe('1')
    const saved = await s.db.selectFrom('feedback').selectAll().executeTakeFirstOrThrow()
    expect(saved).toMatchObject({ member_id: m.id, type_key: 'goods', content: '配送很快，希望多上些蔬菜', contact: '13800000000' })
    const attached = await s.db.selectFrom('feedback_pic').select('feedback_id').execute()
    expect(attached.map((p) => p.feedback_id)).toEqual([saved.feedback_id, saved.feedback_id])
    expect(datasOf(await s.post('member_message/gather_no_read', { key: m.key })).service_count).toBe(1)
    expect(await add(m.key, { pic: pics[0] })).toEqual(refused('图片不正确，请重新上传'))
    expect(await feedbackCount()).toBe(1)
  })

  it('lets only one of two feedbacks sent at once take the same picture', async () => {
    const m = await f.member()
    const pic = await upload(m.key)
    const answers = await Promise.all([add(m.key, { pic }), add(m.key, { pic })])
    expect(answers.map((a) => a.code).sort()).toEqual([200, 400])
    expect(await feedbackCount()).toBe(1)
  })

  it('takes a feedback without pictures or kind (the kinds could not be loaded)', async () => {
    const m = await f.member()
    expect((await add(m.key, { feedback_type: '', pic: '' })).code).toBe(200)
    expect((await s.db.selectFrom('feedback').select('type_key').executeTakeFirstOrThrow()).type_key).toBe('')
  })

  it('takes six pictures and refuses a seventh, writing nothing', async () => {
    const m = await f.member()
    const pics = []
    for (let i = 0; i < 7; i++) pics.push(await upload(m.key))
    expect(await add(m.key, { pic: pics.join(',') })).toEqual(refused('最多上传6张图片'))
    expect(await feedbackCount()).toBe(0)
    expect((await add(m.key, { pic: pics.slice(0, 6).join(',') })).code).toBe(200)
  })

  it("refuses another member's picture and any address that is no upload, writing nothing", async () => {
    const owner = await f.member()
    const other = await f.member()
    const theirs = await upload(owner.key)
    const mine = await upload(other.key)
    for (const pic of [`${mine},${theirs}`, 'http://elsewhere.example/a.png', '/pictures/goods/1.svg']) {
      expect(await add(other.key, { pic })).toEqual(refused('图片不正确，请重新上传'))
    }
    expect(await feedbackCount()).toBe(0)
    expect((await s.db.selectFrom('feedback_pic').select('feedback_id').where('path', '=', new URL(mine).pathname).executeTakeFirstOrThrow()).feedback_id).toBeNull()
  })

  it.each([
    [{ feedback: '' }, '请填写意见'],
    [{ feedback: '   ' }, '请填写意见'],
    [{ feedback: '好'.repeat(101) }, '意见不能超过100个字'],
    [{ feedback_type: 'nothing' }, '反馈类型不正确'],
    [{ contact: '1'.repeat(51) }, '联系方式不能超过50个字'],
  ])('refuses %j with "%s" and writes nothing', async (over, message) => {
    const m = await f.member()
    expect(await add(m.key, over)).toEqual(refused(message))
    expect(await feedbackCount()).toBe(0)
  })

  it('takes a text of exactly 100 characters', async () => {
    const m = await f.member()
    expect((await add(m.key, { feedback: '好'.repeat(100) })).code).toBe(200)
  })

  it('answers "403" without a login', async () => {
    expect((await add('')).code).toBe(403)
    expect((await s.post('member_feedback/upload_image_base64', { key: '', img: picture })).code).toBe(403)
  })
})
