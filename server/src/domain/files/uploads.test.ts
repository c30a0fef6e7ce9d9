import { describe, expect, it } from 'vitest'
import { checkPicture, MAX_IMAGE_BYTES, sniffImage } from './uploads'
import { readPictureHeader } from './picture-size'
import { dataUrl, gif, jpeg, png, webpExtended, webpLossless, webpLossy } from '../../testing/picture.fixture'

describe('picture headers', () => {
  it.each([
    ['PNG', png(640, 480), 'png', 640, 480],
    ['GIF', gif(320, 200), 'gif', 320, 200],
    ['lossy WebP', webpLossy(1000, 750), 'webp', 1000, 750],
    ['lossless WebP', webpLossless(16383, 2), 'webp', 16383, 2],
    ['extended WebP', webpExtended(100000, 3), 'webp', 100000, 3],
    ['baseline JPEG', jpeg(1080, 1920), 'jpg', 1080, 1920],
    ['progressive JPEG after 200 KB of metadata', jpeg(4000, 3000, 200_000, 0xc2), 'jpg', 4000, 3000],
  ])('reads the size of a %s from its first bytes', (_label, bytes, type, width, height) => {
    expect(readPictureHeader(bytes)).toEqual({ type, width, height })
  })

  it('asks for more bytes when a JPEG frame header lies beyond those given, and for none of the others', () => {
    const big = jpeg(800, 600, 100_000)
    expect(readPictureHeader(big.subarray(0, 50_000))).toEqual({ type: 'jpg', need: expect.any(Number) })
    expect(readPictureHeader(png(1, 1).subarray(0, 20))).toEqual({ type: 'png', need: 24 })
  })

  it.each([
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), null],
    ['a WAVE file', Buffer.from('RIFF\0\0\0\0WAVE'), null],
    ['a PNG whose first chunk is not IHDR', Buffer.concat([png(10, 10).subarray(0, 12), Buffer.from('tEXt'), Buffer.alloc(12)]), null],
    ['a PNG of 0 pixels', png(0, 10), null],
    ['a JPEG that starts its scan before any frame header', Buffer.from([0xff, 0xd8, 0xff, 0xda, 0, 4, 0, 0]), null],
    ['a JPEG whose segments do not follow each other', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 4, 0, 0, 0x12, 0x34, 0x56, 0x78]), null],
  ])('knows no size for %s', (_label, bytes, answer) => {
    expect(readPictureHeader(bytes)).toEqual(answer)
  })

  it.each([
    [png(1, 1), 'png'],
    [jpeg(1, 1), 'jpg'],
    [gif(1, 1), 'gif'],
    [webpLossy(1, 1), 'webp'],
    [Buffer.from([0xff, 0xd8]), null],
  ])('sniffs the type from the bytes (%#)', (bytes, type) => {
    expect(sniffImage(bytes)).toBe(type)
  })
})

describe('checking an uploaded picture', () => {
  it('decodes a picture and takes its type from the bytes, whatever the data URL claims', () => {
    const bytes = png(300, 200)
    expect(checkPicture(dataUrl(bytes, 'image/jpeg'))).toEqual({ bytes, type: 'png', width: 300, height: 200 })
  })

  it('reads the size of a JPEG whose metadata outgrows the first part read', () => {
    const bytes = jpeg(5000, 3000, 600_000)
    expect(() => checkPicture(dataUrl(bytes))).toThrow('图片尺寸不能超过4096×4096像素')
    expect(checkPicture(dataUrl(jpeg(4096, 3000, 600_000))).width).toBe(4096)
  })

  it('accepts Base64 broken into lines, and a picture of exactly 5 MB', () => {
    const bytes = png(10, 10)
    const lines = `data:image/png;base64,${bytes.toString('base64').replace(/(.{8})/g, '$1\r\n')}`
    expect(checkPicture(lines).bytes).toEqual(bytes)
    const full = Buffer.concat([jpeg(10, 10), Buffer.alloc(MAX_IMAGE_BYTES - jpeg(10, 10).length)])
    expect(checkPicture(dataUrl(full)).bytes.length).toBe(MAX_IMAGE_BYTES)
  })

  it.each([
    ['a picture claiming 100000×100000 pixels', dataUrl(png(100_000, 100_000)), '图片尺寸不能超过4096×4096像素'],
    ['a WebP one pixel too wide', dataUrl(webpExtended(4097, 10)), '图片尺寸不能超过4096×4096像素'],
    ['a GIF one pixel too high', dataUrl(gif(10, 4097)), '图片尺寸不能超过4096×4096像素'],
    ['an SVG picture', dataUrl(Buffer.from('<svg onload="alert(1)"/>'), 'image/svg+xml'), '只支持JPG、PNG、WebP或GIF图片'],
    ['an HTML page named a PNG', dataUrl(Buffer.from('<html><script>x()</script></html>'), 'image/png'), '只支持JPG、PNG、WebP或GIF图片'],
    ['text that is no data URL', 'http://example.com/a.png', '图片格式不正确'],
    ['a data URL with broken Base64', `${dataUrl(png(10, 10))}$$$$`, '图片格式不正确'],
    ['Base64 with padding in the middle', `${dataUrl(png(10, 10))}==${png(1, 1).toString('base64')}`, '图片格式不正确'],
    ['an empty picture', 'data:image/png;base64,', '只支持JPG、PNG、WebP或GIF图片'],
    ['a JPEG cut off before its size', dataUrl(jpeg(10, 10).subarray(0, 24)), '图片格式不正确'],
    ['a picture over 5 MB', dataUrl(Buffer.concat([jpeg(10, 10), Buffer.alloc(MAX_IMAGE_BYTES)])), '图片不能超过5MB'],
  ])('refuses %s', (_label, text, message) => {
    expect(() => checkPicture(text)).toThrow(message)
  })

  it('keeps to the limits a kind of upload sets', () => {
    const bytes = Buffer.concat([png(2000, 1000), Buffer.alloc(300_000)])
    expect(() => checkPicture(dataUrl(bytes), { maxSide: 1080 })).toThrow('图片尺寸不能超过1080×1080像素')
    expect(() => checkPicture(dataUrl(bytes), { maxBytes: 256 * 1024 })).toThrow('图片不能超过0.3MB')
    expect(checkPicture(dataUrl(bytes), { maxSide: 2000, maxBytes: 512 * 1024 }).width).toBe(2000)
  })
})
