import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { s3Bucket, type S3Settings } from './s3'
import { startS3Standin, type S3Standin } from '../../../standins/s3/standin'

describe('an S3-compatible bucket through the AWS SDK', () => {
  const keys = { accessKeyId: `AK${randomBytes(8).toString('hex')}`, secretAccessKey: randomBytes(24).toString('base64url') }
  let standin: S3Standin
  let settings: S3Settings
  beforeAll(async () => {
    standin = await startS3Standin({ bucket: 'mall-pictures', ...keys, region: 'cn-south-1' })
    settings = { endpoint: standin.url, region: 'cn-south-1', bucket: 'mall-pictures', ...keys, publicUrl: standin.publicUrl }
  })
  afterAll(() => standin.close())

  it('stores, reads, serves publicly and deletes an object, each request signed', async () => {
    const bucket = s3Bucket(settings)
    const bytes = randomBytes(3000)
    await bucket.put('uploads/avatar-0a1b2c3d.png', bytes, 'image/png', 'public, max-age=31536000, immutable')
    expect(standin.objects.get('uploads/avatar-0a1b2c3d.png')).toMatchObject({ type: 'image/png', cacheControl: 'public, max-age=31536000, immutable' })
    await expect(bucket.put('uploads/avatar-0a1b2c3d.png', Buffer.from('other'), 'image/png', '')).rejects.toMatchObject({ code: 'EEXIST' })

    const got = await bucket.get('uploads/avatar-0a1b2c3d.png')
    expect(got).toMatchObject({ type: 'image/png', size: 3000 })
    const chunks: Buffer[] = []
    for await (const c of got!.stream()) chunks.push(c as Buffer)
    expect(Buffer.concat(chunks).equals(bytes)).toBe(true)

    const pub = await fetch(bucket.publicAddress('uploads/avatar-0a1b2c3d.png'))
    expect(pub.status).toBe(200)
    expect(Buffer.from(await pub.arrayBuffer()).equals(bytes)).toBe(true)

    expect(await bucket.delete('uploads/avatar-0a1b2c3d.png')).toBe(true)
    expect(await bucket.delete('uploads/avatar-0a1b2c3d.png')).toBe(false)
    expect(await bucket.get('uploads/avatar-0a1b2c3d.png')).toBeNull()
    expect(standin.forged).toBe(0)
  })

  it('keeps private objects to presigned addresses, and refuses a wrong secret', async () => {
    const bucket = s3Bucket(settings)
    await bucket.put('private/volunteer-00ff00ff.jpg', Buffer.from('identity'), 'image/jpeg', 'private, no-store')
    expect((await fetch(`${standin.publicUrl}/private/volunteer-00ff00ff.jpg`)).status).toBe(403)
    const signed = await bucket.presign('private/volunteer-00ff00ff.jpg', 3600)
    const res = await fetch(signed)
    expect(res.status).toBe(200)
    expect(await res.text()).toBe('identity')
    expect((await fetch(signed.replace(/X-Amz-Expires=\d+/, 'X-Amz-Expires=7200'))).status).toBe(403)

    const forger = s3Bucket({ ...settings, secretAccessKey: randomBytes(24).toString('base64url') })
    await expect(forger.put('uploads/avatar-11111111.png', Buffer.from('x'), 'image/png', '')).rejects.toThrow()
    expect(standin.objects.has('uploads/avatar-11111111.png')).toBe(false)
  })
})
