/** Small pictures for tests: real headers of each type declaring a chosen size, followed by filler bytes. */

const u16be = (n: number) => Buffer.from([(n >> 8) & 0xff, n & 0xff])
const u16le = (n: number) => Buffer.from([n & 0xff, (n >> 8) & 0xff])
const u24le = (n: number) => Buffer.from([n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff])
const u32be = (n: number) => {
  const b = Buffer.alloc(4)
  b.writeUInt32BE(n)
  return b
}

export function png(width: number, height: number, filler = 16): Buffer {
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
  return Buffer.concat([Buffer.from('GIF89a'), u16le(width), u16le(height), Buffer.from([0, 0, 0, 0x3b])])
}

const riff = (chunk: string, payload: Buffer) => {
  const body = Buffer.concat([Buffer.from('WEBP'), Buffer.from(chunk), Buffer.from([payload.length, 0, 0, 0]), payload])
  return Buffer.concat([Buffer.from('RIFF'), Buffer.from([body.length, 0, 0, 0]), body])
}

export function webpLossy(width: number, height: number): Buffer {
  return riff('VP8 ', Buffer.concat([Buffer.from([0x10, 0x02, 0x00, 0x9d, 0x01, 0x2a]), u16le(width), u16le(height), Buffer.alloc(8)]))
}

export function webpLossless(width: number, height: number): Buffer {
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
