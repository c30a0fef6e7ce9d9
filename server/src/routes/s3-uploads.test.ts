import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueToken } from '../domain/account'
import { dataUrl, jpeg, png } from '../testing/picture.fixture'
import { testService, type TestService } from '../testing/service'
import { startS3Standin, type S3Standin } from '../standins/s3/standin'
import { runFilesCommand } from '../ops/files'
import { databaseFileStore, diskFileStore } from '../domain/files'

const keys = { accessKeyId: `AK${randomBytes(8).toString('hex')}`, secretAccessKey: randomBytes(24).toString('base64url') }
let bucket: S3Standin
let s: TestService
beforeAll(async () => {
  bucket = await startS3Standin({ bucket: 'mall-pictures', ...keys, region: 'cn-south-1' })
  s = await testService({
    seed: false,
    env: {
      FILE_STORE: 's3',
      S3_ENDPOINT: bucket.url,
      S3_REGION: 'cn-south-1',
      S3_BUCKET: 'mall-pictures',
      S3_ACCESS_KEY_ID: keys.accessKeyId,
      S3_SECRET_ACCESS_KEY: keys.secretAccessKey,
      S3_PUBLIC_URL: bucket.publicUrl,
    },
  })
})
afterAll(async () => {
  await s.close()
  await bucket.close()
})

let phone = 13600000000
async function member() {
  const row = await s.db
    .insertInto('member')
    .values({ member_mobile: String(phone++), member_name: `u${phone}`, member_passwd: 'x', invite_code: `S${phone}`, created_at: s.clock.now })
    .returning('member_id')
    .executeTakeFirstOrThrow()
  return { id: row.member_id, key: await issueToken(s.db, row.member_id, 'wap', s.clock.now) }
}
const post = async (call: string, params: Record<string, string>) => {
  const [w, t] = call.split('/')
  const res = await s.app.inject({
    method: 'POST',
    url: `/api/mobile/index.php?w=${w}&t=${t}`,
    payload: new URLSearchParams(params).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  })
  return res.json() as { code: number; datas: { img: string; error?: string } }
}

describe('pictures in an S3-compatible bucket (FILE_STORE=s3)', () => {
  it('stores an upload in the bucket and answers its public address there, which serves it; a replaced one is deleted', async () => {
    const m = await member()
    const first = await post('member_account/ajax_update_avatar', { key: m.key, img: dataUrl(png(120, 90)) })
    expect(first.code).toBe(200)
    expect(first.datas.img).toMatch(new RegExp(`^${bucket.publicUrl}/uploads/avatar-[0-9a-f]{32}\\.png$`))
    const key = first.datas.img.slice(bucket.publicUrl.length + 1)
    expect(bucket.objects.get(key)).toMatchObject({ type: 'image/png', cacheControl: 'public, max-age=31536000, immutable' })
    const res = await fetch(first.datas.img)
    expect(res.status).toBe(200)
    expect(await sharp(Buffer.from(await res.arrayBuffer())).metadata()).toMatchObject({ format: 'png', width: 120, height: 90 })
    // The service still serves the stored path, for addresses handed out before the move.
    expect((await s.app.inject({ url: `/${key}` })).statusCode).toBe(200)
    // The bucket holds a copy at every side the screens ask for, a small picture's at its own size.
    const copyKeys = [240, 720].map((side) => key.replace(/\.png$/, `-w${side}.webp`))
    for (const k of copyKeys) expect(bucket.objects.get(k)).toMatchObject({ type: 'image/webp', cacheControl: 'public, max-age=31536000, immutable' })

    expect((await post('member_account/ajax_update_avatar', { key: m.key, img: dataUrl(jpeg(64, 64)) })).code).toBe(200)
    for (const k of [key, ...copyKeys]) expect(bucket.objects.has(k)).toBe(false)
    expect(bucket.forged).toBe(0)
  })

  it("serves a picture's sized copies from the bucket's public address, where the phone client asks for them", async () => {
    const m = await member()
    const { datas } = await post('member_account/ajax_update_avatar', { key: m.key, img: dataUrl(png(1000, 800)) })
    const sizes: Array<[string, unknown]> = []
    for (const side of [240, 720]) {
      const res = await fetch(datas.img.replace(/\.png$/, `-w${side}.webp`))
      const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata()
      sizes.push([res.headers.get('content-type')!, [meta.format, meta.width, meta.height]])
    }
    expect(sizes).toEqual([
      ['image/webp', ['webp', 240, 192]],
      ['image/webp', ['webp', 720, 576]],
    ])
  })

  it("keeps identity photos private in the bucket, behind the service's signed address", async () => {
    const m = await member()
    const photo = await post('volunteer/upload_image_base64', { key: m.key, type: 'just', img: dataUrl(jpeg(80, 60)) })
    expect(photo.code).toBe(200)
    const { pathname, search } = new URL(photo.datas.img)
    expect(pathname).toMatch(/^\/private\/volunteer-[0-9a-f]{32}\.jpg$/)
    expect(bucket.objects.has(pathname.slice(1))).toBe(true)
    expect((await fetch(`${bucket.publicUrl}${pathname}`)).status).toBe(403)
    const served = await s.app.inject({ url: `${pathname}${search}` })
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/jpeg'])
    expect((await s.app.inject({ url: pathname })).statusCode).toBe(404)
  })

  it("lets pictures load from exactly the bucket's origin", async () => {
    const res = await s.app.inject({ url: '/healthz' })
    const policy = String(res.headers['content-security-policy'])
    const imgSrc = policy.split(';').find((d) => d.trim().startsWith('img-src'))!
    expect(imgSrc.trim().split(/\s+/)).toEqual(['img-src', "'self'", 'data:', 'blob:', new URL(bucket.publicUrl).origin])
    expect(policy).not.toMatch(/script-src[^;]*127\.0\.0\.1/)
  })

  it("copies the data folder's files into the bucket under their names, with the pictures' sized copies, once", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'llf-files-'))
    try {
      const disk = diskFileStore(dir)
      const small = 'avatar-00112233445566778899aabbccddeeff.png'
      const large = 'goods-00112233445566778899aabbccddee00.jpg'
      // A copy the data folder kept is taken as it is; a missing one is made from the picture.
      const kept = await sharp({ create: { width: 240, height: 180, channels: 3, background: '#264653' } })
        .webp()
        .toBuffer()
      await disk.put('uploads', small, png(10, 10), 'image/png')
      await disk.put('uploads', large, jpeg(1200, 900), 'image/jpeg')
      await disk.put('uploads', large.replace('.jpg', '-w240.webp'), kept, 'image/webp')
      await disk.put('private', 'volunteer-00112233445566778899aabbccddeeff.jpg', jpeg(10, 10), 'image/jpeg')
      const lines: string[] = []
      await runFilesCommand(s.db, s.app.services.files, ['files', 'to-bucket', 'disk'], dir, (l) => lines.push(l))
      await runFilesCommand(s.db, s.app.services.files, ['files', 'to-bucket', 'disk'], dir, (l) => lines.push(l))
      expect(lines).toEqual(['已复制 3 个文件到存储桶（另写入 4 个缩小的副本）', '已复制 0 个文件到存储桶，3 个已在存储桶中'])
      expect(bucket.objects.get(`uploads/${small}`)?.body.equals(png(10, 10))).toBe(true)
      expect(bucket.objects.get('private/volunteer-00112233445566778899aabbccddeeff.jpg')?.cacheControl).toBe('private, no-store')
      expect(bucket.objects.has('private/volunteer-00112233445566778899aabbccddeeff-w240.webp')).toBe(false)
      const size = async (k: string) => {
        const meta = await sharp(bucket.objects.get(k)!.body).metadata()
        return [meta.format, meta.width, meta.height]
      }
      expect(bucket.objects.get(`uploads/${large.replace('.jpg', '-w240.webp')}`)?.body.equals(kept)).toBe(true)
      expect(await size(`uploads/${large.replace('.jpg', '-w720.webp')}`)).toEqual(['webp', 720, 540])
      expect(await size(`uploads/${small.replace('.png', '-w240.webp')}`)).toEqual(['webp', 10, 10])
      expect(bucket.objects.get(`uploads/${small.replace('.png', '-w720.webp')}`)?.cacheControl).toBe('public, max-age=31536000, immutable')
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  it("copies the database's files into the bucket with the pictures' sized copies", async () => {
    const stored = databaseFileStore(s.db)
    const name = 'store-99112233445566778899aabbccddeeff.png'
    await stored.put('uploads', name, png(900, 300), 'image/png')
    await stored.put('uploads', name.replace('.png', '-w720.webp'), await sharp(png(900, 300)).resize(720).webp().toBuffer(), 'image/webp')
    const lines: string[] = []
    await runFilesCommand(s.db, s.app.services.files, ['files', 'to-bucket', 'database'], '/nonexistent', (l) => lines.push(l))
    expect(lines).toEqual(['已复制 1 个文件到存储桶（另写入 2 个缩小的副本）'])
    const widths = []
    for (const side of [240, 720]) widths.push((await sharp(bucket.objects.get(`uploads/${name.replace('.png', `-w${side}.webp`)}`)!.body).metadata()).width)
    expect(widths).toEqual([240, 720])
  })
})

describe('a bucket that refuses the service', () => {
  it('keeps nothing of the upload, and /healthz names the bucket once it has failed for three minutes', async () => {
    const refused = await testService({
      seed: false,
      env: {
        FILE_STORE: 's3',
        S3_ENDPOINT: bucket.url,
        S3_REGION: 'cn-south-1',
        S3_BUCKET: 'mall-pictures',
        S3_ACCESS_KEY_ID: keys.accessKeyId,
        S3_SECRET_ACCESS_KEY: randomBytes(24).toString('base64url'),
        S3_PUBLIC_URL: bucket.publicUrl,
      },
    })
    try {
      const row = await refused.db
        .insertInto('member')
        .values({ member_mobile: '13600009999', member_name: 'r', member_passwd: 'x', invite_code: 'R99999', created_at: refused.clock.now })
        .returning('member_id')
        .executeTakeFirstOrThrow()
      const key = await issueToken(refused.db, row.member_id, 'wap', refused.clock.now)
      const objects = bucket.objects.size
      const res = await refused.call('member_account/ajax_update_avatar', { key, img: dataUrl(png(50, 50)) }, 'POST')
      expect(res.code).toBe(400)
      expect(bucket.objects.size).toBe(objects)
      refused.clock.now += 3 * 60_000
      const health = await refused.app.inject({ url: '/healthz' })
      expect([health.statusCode, health.json()]).toEqual([503, { status: 'provider failing', reason: expect.stringMatching(/^files:s3 failing for 3 min: /) }])
    } finally {
      await refused.close()
    }
  })
})
