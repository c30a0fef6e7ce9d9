import { execFileSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'

/**
 * Pictures for tests. Up to 4096 pixels a side they are real pictures that decode (drawn by sharp in a child
 * process, so the helpers stay synchronous, and kept per size); larger ones, which the header checks refuse before
 * anything is decoded, are real headers of their type declaring the size, followed by filler bytes.
 */

const ROOT = fileURLToPath(new URL('../../..', import.meta.url))
const drawn = new Map<string, Buffer>()

/** A real picture of one colour, or null beyond what the uploads take. */
function draw(format: 'jpeg' | 'png' | 'webp' | 'gif', width: number, height: number, options: object = {}): Buffer | null {
  if (width > 4096 || height > 4096 || width < 1 || height < 1) return null
  const key = JSON.stringify([format, width, height, options])
  let bytes = drawn.get(key)
  if (!bytes) {
    const script = `const sharp=require('sharp');const [f,w,h,o]=JSON.parse(process.argv[1]);sharp({create:{width:w,height:h,channels:3,background:{r:90,g:140,b:200}}})[f](o).toBuffer().then(b=>process.stdout.write(b.toString('base64')))`
    bytes = Buffer.from(execFileSync(process.execPath, ['-e', script, JSON.stringify([format, width, height, options])], { cwd: ROOT, encoding: 'utf8' }), 'base64')
    drawn.set(key, bytes)
  }
  return bytes
}

const u16be = (n: number) => Buffer.from([(n >> 8) & 0xff, n & 0xff])
const u16le = (n: number) => Buffer.from([n & 0xff, (n >> 8) & 0xff])
const u24le = (n: number) => Buffer.from([n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff])
const u32be = (n: number) => {
  const b = Buffer.alloc(4)
  b.writeUInt32BE(n)
  return b
}

export function png(width: number, height: number, filler = 16): Buffer {
  return draw('png', width, height) ?? pngHeader(width, height, filler)
}

/** A PNG's signature and header chunk alone (its CRC left out), then filler. */
export function pngHeader(width: number, height: number, filler = 16): Buffer {
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    u32be(13),
    Buffer.from('IHDR'),
    u32be(width),
    u32be(height),
    Buffer.from([8, 6, 0, 0, 0]),
    Buffer.alloc(filler),
  ])
}

export function gif(width: number, height: number): Buffer {
  return draw('gif', width, height) ?? Buffer.concat([Buffer.from('GIF89a'), u16le(width), u16le(height), Buffer.from([0, 0, 0, 0x3b])])
}

const riff = (chunk: string, payload: Buffer) => {
  const body = Buffer.concat([Buffer.from('WEBP'), Buffer.from(chunk), Buffer.from([payload.length, 0, 0, 0]), payload])
  return Buffer.concat([Buffer.from('RIFF'), Buffer.from([body.length, 0, 0, 0]), body])
}

export function webpLossy(width: number, height: number): Buffer {
  return draw('webp', width, height) ?? riff('VP8 ', Buffer.concat([Buffer.from([0x10, 0x02, 0x00, 0x9d, 0x01, 0x2a]), u16le(width), u16le(height), Buffer.alloc(8)]))
}

export function webpLossless(width: number, height: number): Buffer {
  const real = draw('webp', width, height, { lossless: true })
  if (real) return real
  const bits = ((width - 1) & 0x3fff) | (((height - 1) & 0x3fff) << 14)
  const b = Buffer.alloc(4)
  b.writeUInt32LE(bits >>> 0)
  return riff('VP8L', Buffer.concat([Buffer.from([0x2f]), b, Buffer.alloc(8)]))
}

export function webpExtended(width: number, height: number): Buffer {
  return riff('VP8X', Buffer.concat([Buffer.from([0, 0, 0, 0]), u24le(width - 1), u24le(height - 1), Buffer.alloc(8)]))
}

/** A JPEG whose frame header follows `metadata` bytes of APP1 segments (as a phone's EXIF data would). */
export function jpeg(width: number, height: number, metadata = 0, frame = 0xc0): Buffer {
  const real = frame === 0xc0 || frame === 0xc2 ? draw('jpeg', width, height, { progressive: frame === 0xc2 }) : null
  if (real) {
    // The padding goes right after the start marker, before the frame header.
    const padding: Buffer[] = []
    for (let left = metadata; left > 0; left -= 65533) {
      const size = Math.min(left, 65533)
      padding.push(Buffer.from([0xff, 0xe1]), u16be(size + 2), Buffer.alloc(size, 0x20))
    }
    return Buffer.concat([real.subarray(0, 2), ...padding, real.subarray(2)])
  }
  return jpegHeader(width, height, metadata, frame)
}

/** A JPEG's headers declaring a size, with a scan of filler: nothing a decoder can show. */
export function jpegHeader(width: number, height: number, metadata = 0, frame = 0xc0): Buffer {
  const segments: Buffer[] = [Buffer.from([0xff, 0xd8]), Buffer.from([0xff, 0xe0]), u16be(16), Buffer.from('JFIF\0\x01\x01\0\0\x01\0\x01\0\0', 'latin1')]
  for (let left = metadata; left > 0; left -= 65533) {
    const size = Math.min(left, 65533)
    segments.push(Buffer.from([0xff, 0xe1]), u16be(size + 2), Buffer.alloc(size, 0x20))
  }
  segments.push(Buffer.from([0xff, frame]), u16be(17), Buffer.from([8]), u16be(height), u16be(width), Buffer.from([3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]))
  segments.push(Buffer.from([0xff, 0xda, 0, 12, 3, 1, 0, 2, 0x11, 3, 0x11, 0, 0x3f, 0]), Buffer.alloc(32, 0x55), Buffer.from([0xff, 0xd9]))
  return Buffer.concat(segments)
}

export const dataUrl = (bytes: Buffer, type = 'image/jpeg') => `data:${type};base64,${bytes.toString('base64')}`
