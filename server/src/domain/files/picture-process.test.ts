import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { processPicture } from './picture-process'
import { jpegHeader, pngHeader } from '../../testing/picture.fixture'

const GPS = { IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '22/1 32/1 0/1' }, IFD0: { Make: 'PhoneCo', Model: 'Serial 1234567' } }

/** A photo 300×200 as the sensor took it, tagged to be shown turned a quarter (orientation 6), with a place and a phone. */
async function phonePhoto(format: 'jpeg' | 'png' | 'webp'): Promise<Buffer> {
  const raw = sharp({ create: { width: 300, height: 200, channels: 3, background: { r: 200, g: 80, b: 40 } } })
  return raw[format]().withExif(GPS).withMetadata({ orientation: 6 }).toBuffer()
}

describe('pictures processed for storing', () => {
  it.each([
    ['jpeg', 'jpg'],
    ['png', 'png'],
    ['webp', 'webp'],
  ] as const)('a %s photo is turned upright and stored without its place and phone', async (format, type) => {
    const photo = await phonePhoto(format)
    expect((await sharp(photo).metadata()).exif).toBeDefined()
    const out = await processPicture(photo, type)
    expect(out).toMatchObject({ type, width: 200, height: 300 })
    const meta = await sharp(out.bytes).metadata()
    expect(meta).toMatchObject({ format, width: 200, height: 300 })
    expect(meta.exif).toBeUndefined()
    expect(meta.orientation).toBeUndefined()
    expect(out.bytes.includes(Buffer.from('PhoneCo'))).toBe(false)
  })

  it('keeps the frames of an animated GIF', async () => {
    const frame = (background: string) =>
      sharp({ create: { width: 40, height: 30, channels: 4, background } })
        .png()
        .toBuffer()
    const gif = await sharp([await frame('#36c'), await frame('#c63'), await frame('#3c6')], { join: { animated: true } })
      .gif()
      .toBuffer()
    const out = await processPicture(gif, 'gif')
    expect(out).toMatchObject({ type: 'gif', width: 40, height: 30 })
    expect((await sharp(out.bytes).metadata()).pages).toBe(3)
  })

  it.each([
    ['a JPEG header with nothing to decode behind it', jpegHeader(640, 480), 'jpg'],
    ['a PNG header alone', pngHeader(20, 20), 'png'],
    ['a PNG claimed to be a JPEG', null, 'jpg'],
  ] as const)('refuses %s', async (_name, bytes, type) => {
    const input =
      bytes ??
      (await sharp({ create: { width: 8, height: 8, channels: 3, background: '#fff' } })
        .png()
        .toBuffer())
    await expect(processPicture(input, type)).rejects.toThrow('图片格式不正确')
  })
})
