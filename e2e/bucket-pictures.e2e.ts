import { randomBytes } from 'node:crypto'
import path from 'node:path'
import Database from 'better-sqlite3'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type RunningService } from './support/stack.mjs'
import { clientAddress, DEMO_PASSWORD, openApp, screen } from './support/app'
import { startS3Standin, type S3Standin } from '../server/src/standins/s3/standin'

// A mall whose pictures live in an S3-compatible bucket: a service of its own beside the run's, on the S3 stand-in.
let bucket: S3Standin
let service: RunningService
beforeAll(async () => {
  const keys = { accessKeyId: `AK${randomBytes(8).toString('hex')}`, secretAccessKey: randomBytes(24).toString('base64url') }
  bucket = await startS3Standin({ bucket: 'mall-pictures', ...keys, region: 'cn-south-1' })
  service = await startService({
    env: {
      TRUST_PROXY: '127.0.0.1',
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
  await service?.stop()
  await bucket?.close()
})

async function post(call: string, params: Record<string, string>) {
  const [w, t] = call.split('/')
  const res = await fetch(`${service.url}/api/mobile/index.php?w=${w}${t ? `&t=${t}` : ''}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': clientAddress() },
    body: new URLSearchParams(params).toString(),
  })
  return (await res.json()) as { code: number; datas: { key?: string; img?: string; error?: string } }
}

describe('pictures in a bucket', () => {
  it("shows an uploaded avatar from the bucket's public address, which the content policy lets in", async () => {
    const login = await post('login', { username: '13800138001', password: DEMO_PASSWORD, client: 'android' })
    const key = login.datas.key!
    const picture = await sharp({ create: { width: 160, height: 160, channels: 3, background: '#2a9d8f' } })
      .png()
      .toBuffer()
    const upload = await post('member_account/ajax_update_avatar', { key, img: `data:image/png;base64,${picture.toString('base64')}` })
    expect(upload.datas.img).toMatch(new RegExp(`^${bucket.publicUrl}/uploads/avatar-[0-9a-f]{32}\\.png$`))

    const app = await openApp({ base: service.url, token: key, screen: 'pages/mine/mine' })
    const avatar = screen(app.page, 'pages/mine/mine').locator('img.mine-avatar')
    await expect.poll(() => avatar.getAttribute('src')).toBe(upload.datas.img)
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(160)
    expect(app.errors).toEqual([])
    // Fails on any content policy violation the page reported.
    await app.close()
  })

  it("shows a list's picture from its sized copy in the bucket", async () => {
    const login = await post('login', { username: '13800138000', password: DEMO_PASSWORD, client: 'android' })
    const key = login.datas.key!
    const picture = await sharp({ create: { width: 900, height: 600, channels: 3, background: '#e9c46a' } })
      .png()
      .toBuffer()
    const upload = await post('member_account/ajax_update_avatar', { key, img: `data:image/png;base64,${picture.toString('base64')}` })
    const stored = new URL(upload.datas.img!).pathname.slice(new URL(bucket.publicUrl).pathname.length)
    // One goods item shows the uploaded picture, as one whose picture an operator uploaded does.
    const db = new Database(path.join(service.dataDir, 'demo.sqlite'), { fileMustExist: true })
    const goods = db.prepare('select goods_id, goods_name from goods order by goods_id limit 1').get() as { goods_id: number; goods_name: string }
    db.prepare('update goods set goods_image = ? where goods_id = ?').run(stored, goods.goods_id)
    db.close()

    const app = await openApp({ base: service.url, token: key, screen: 'pages/home/search' })
    const search = screen(app.page, 'pages/home/search')
    const field = search.locator('.title-bar input')
    await field.fill(goods.goods_name)
    await field.press('Enter')
    const img = search.getByRole('img', { name: goods.goods_name }).first()
    await expect.poll(() => img.getAttribute('src')).toBe(upload.datas.img!.replace(/\.png$/, '-w240.webp'))
    await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBe(240)
    expect(app.errors).toEqual([])
    await app.close()
  })
})
