import sharp from 'sharp'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { errorOf } from '#contract/envelope'
import { useService } from '../testing/service'
import { issueToken } from '../domain/account'
import { UPLOAD_LIMIT } from '../domain/files'
import { dataUrl, jpeg, png } from '../testing/picture.fixture'

// A data folder of its own: the files in it are counted.
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'avatar-test-'))
const s = useService({ env: { DATA_DIR: dataDir } })
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }))

let nextPhone = 13900000000
/** A member of its own for each test, so their upload budgets stay apart. */
async function member(): Promise<{ id: number; key: string }> {
  const row = await s.db
    .insertInto('member')
    .values({ member_mobile: String(nextPhone++), member_name: `u${nextPhone}`, member_passwd: 'x', invite_code: `T${nextPhone}`, created_at: s.clock.now })
    .returning('member_id')
    .executeTakeFirstOrThrow()
  return { id: row.member_id, key: await issueToken(s.db, row.member_id, 'wap', s.clock.now) }
}

const upload = (key: string, img: string) => s.call('member_account/ajax_update_avatar', { key, img }, 'POST')
// The pictures themselves: their smaller copies come and go with them (routes/picture-copies.test.ts).
const files = () =>
  fs.existsSync(path.join(dataDir, 'uploads'))
    ? fs
        .readdirSync(path.join(dataDir, 'uploads'))
        .filter((n) => !/-w\d+\.webp$/.test(n))
        .sort()
    : []
const avatarOf = async (id: number) => (await s.db.selectFrom('member').select('member_avatar').where('member_id', '=', id).executeTakeFirstOrThrow()).member_avatar
const later = (ms: number) => {
  s.clock.now += ms
}

describe('member_account/ajax_update_avatar', () => {
  it('deletes the replaced avatar file and leaves a drawn picture alone', async () => {
    const m = await member()
    await s.db.updateTable('member').set({ member_avatar: '/mobile/H5/logo.png' }).where('member_id', '=', m.id).execute()
    const before = files()
    const first = await upload(m.key, dataUrl(png(200, 200)))
    expect(first.code).toBe(200)
    const firstName = path.basename(new URL(first.datas.img).pathname)
    expect(files()).toEqual([...before, firstName].sort())
    const second = await upload(m.key, dataUrl(jpeg(640, 480)))
    expect(second.code).toBe(200)
    const secondName = path.basename(new URL(second.datas.img).pathname)
    expect(secondName).toMatch(/^avatar-[0-9a-f]{32}\.jpg$/)
    expect(files()).toEqual([...before, secondName].sort())
    expect(await avatarOf(m.id)).toBe(`/uploads/${secondName}`)
    expect((await s.app.inject({ url: `/uploads/${firstName}` })).statusCode).toBe(404)
    expect((await s.app.inject({ url: `/uploads/${secondName}` })).statusCode).toBe(200)
  })

  it('keeps one file of avatars changed at once: the one the member shows', async () => {
    const m = await member()
    const before = files()
    const answers = await Promise.all(Array.from({ length: 5 }, (_, i) => upload(m.key, dataUrl(png(100 + i, 100)))))
    expect(answers.map((a) => a.code)).toEqual([200, 200, 200, 200, 200])
    const shown = await avatarOf(m.id)
    expect(files()).toEqual([...before, path.basename(shown)].sort())
  })

  it(`takes ${UPLOAD_LIMIT.pictures} pictures a minute of a member, sent at once or not, and more again after the minute`, async () => {
    const m = await member()
    const other = await member()
    const before = files()
    const answers = await Promise.all(Array.from({ length: UPLOAD_LIMIT.pictures + 5 }, () => upload(m.key, dataUrl(png(50, 50)))))
    expect(answers.filter((a) => a.code === 200)).toHaveLength(UPLOAD_LIMIT.pictures)
    expect(answers.filter((a) => a.code === 400).map(errorOf)).toEqual(Array(5).fill('上传图片过于频繁，请稍后再试'))
    // Refused uploads leave no file behind; of the accepted ones only the avatar shown stays.
    expect(files()).toEqual([...before, path.basename(await avatarOf(m.id))].sort())
    expect((await upload(other.key, dataUrl(png(50, 50)))).code).toBe(200)
    later(UPLOAD_LIMIT.windowMs - 1000)
    expect((await upload(m.key, dataUrl(png(50, 50)))).datas).toEqual({ error: '上传图片过于频繁，请稍后再试' })
    later(1001)
    expect((await upload(m.key, dataUrl(png(50, 50)))).code).toBe(200)
  })

  it.each([
    ['a picture claiming 100000×100000 pixels', dataUrl(png(100_000, 100_000)), '图片尺寸不能超过4096×4096像素'],
    ['a JPEG of 4097 pixels across behind 300 KB of metadata', dataUrl(jpeg(4097, 100, 300_000)), '图片尺寸不能超过4096×4096像素'],
    ['a text file', dataUrl(Buffer.from('hello world'), 'image/png'), '只支持JPG、PNG、WebP或GIF图片'],
    ['a picture over 5 MB', dataUrl(Buffer.concat([png(10, 10), Buffer.alloc(5 * 1024 * 1024)])), '图片不能超过5MB'],
  ])('refuses %s, stores nothing and keeps the old avatar', async (_label, img, error) => {
    const m = await member()
    const before = files()
    expect(await upload(m.key, img)).toEqual({ code: 400, datas: { error } })
    expect(files()).toEqual(before)
    expect(await avatarOf(m.id)).toBe('')
  })

  it('takes a picture of almost 5 MB through the form, as the client sends it', async () => {
    const m = await member()
    // A photo whose metadata makes it nearly 5 MB: stored upright and without the metadata.
    const bytes = jpeg(3000, 4000, 4_700_000)
    expect(bytes.length).toBeGreaterThan(4_700_000)
    const res = await upload(m.key, dataUrl(bytes))
    expect(res.code).toBe(200)
    const stored = fs.readFileSync(path.join(dataDir, 'uploads', path.basename(res.datas.img)))
    expect(stored.length).toBeLessThan(1_000_000)
    expect(await sharp(stored).metadata()).toMatchObject({ format: 'jpeg', width: 3000, height: 4000 })
  })
})
