import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { MAX_IMAGE_BYTES, saveImageDataUrl, sniffImage, UPLOAD_NAME } from './uploads'

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13])
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46])
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1')
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([36, 0, 0, 0]), Buffer.from('WEBPVP8 ')])
const url = (type: string, bytes: Buffer) => `data:${type};base64,${bytes.toString('base64')}`

describe('picture uploads', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'uploads-test-'))
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

  it.each([
    [PNG, 'png'],
    [JPEG, 'jpg'],
    [GIF, 'gif'],
    [WEBP, 'webp'],
    [Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), null],
    [Buffer.from('RIFF\0\0\0\0WAVE'), null],
    [Buffer.from([0xff, 0xd8]), null],
  ])('sniffs the type from the bytes (%#)', (bytes, type) => {
    expect(sniffImage(bytes)).toBe(type)
  })

  it('stores a picture under a random name with the extension of its real type', async () => {
    // The data URL claims JPEG, the bytes are PNG: the bytes decide.
    const name = await saveImageDataUrl(dir, url('image/jpeg', PNG), 'avatar')
    expect(name).toMatch(UPLOAD_NAME)
    expect(name.endsWith('.png')).toBe(true)
    expect(fs.readFileSync(path.join(dir, 'uploads', name))).toEqual(PNG)
    expect(await saveImageDataUrl(dir, url('image/png', PNG), 'avatar')).not.toBe(name)
  })

  it.each([
    ['an SVG picture', url('image/svg+xml', Buffer.from('<svg onload="alert(1)"/>')), '只支持JPG、PNG、WebP或GIF图片'],
    ['an HTML page named a PNG', url('image/png', Buffer.from('<html><script>x()</script></html>')), '只支持JPG、PNG、WebP或GIF图片'],
    ['text that is no data URL', 'http://example.com/a.png', '图片格式不正确'],
    ['a data URL with broken Base64', 'data:image/png;base64,iVBO$$$', '图片格式不正确'],
    ['an empty picture', 'data:image/png;base64,', '图片格式不正确'],
    ['a picture over 5 MB', url('image/jpeg', Buffer.concat([JPEG, Buffer.alloc(MAX_IMAGE_BYTES)])), '图片不能超过5MB'],
  ])('refuses %s', async (_label, dataUrl, message) => {
    await expect(saveImageDataUrl(dir, dataUrl, 'avatar')).rejects.toThrow(message)
  })

  it('accepts a picture of exactly 5 MB', async () => {
    const name = await saveImageDataUrl(dir, url('image/jpeg', Buffer.concat([JPEG, Buffer.alloc(MAX_IMAGE_BYTES - JPEG.length)])), 'avatar')
    expect(fs.statSync(path.join(dir, 'uploads', name)).size).toBe(MAX_IMAGE_BYTES)
  })
})
