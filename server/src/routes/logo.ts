import { deflateSync } from 'node:zlib'

/**
 * The app's logo as a PNG (share targets such as WeChat take no SVG): a green rounded square with a white house.
 * Drawn once at start, a few kilobytes.
 */
export function logoPng(size: number): Buffer {
  const s = size / 256
  const brand = [0x00, 0xcb, 0xa6]
  const inRoundedSquare = (x: number, y: number) => {
    const r = 56 * s
    const cx = Math.min(Math.max(x, r), size - r)
    const cy = Math.min(Math.max(y, r), size - r)
    return (x - cx) ** 2 + (y - cy) ** 2 <= r * r
  }
  const inHouse = (x: number, y: number) => {
    const u = x / s
    const v = y / s
    const roof = v >= 52 && v <= 128 && Math.abs(u - 128) <= (v - 52) * 1.05
    const body = u >= 74 && u <= 182 && v >= 120 && v <= 204
    return roof || body
  }
  const inDoor = (x: number, y: number) => {
    const u = x / s
    const v = y / s
    return u >= 112 && u <= 144 && v >= 152 && v <= 204
  }
  return encodePng(size, size, (x, y) => {
    if (!inRoundedSquare(x + 0.5, y + 0.5)) return [0, 0, 0, 0]
    if (inHouse(x + 0.5, y + 0.5) && !inDoor(x + 0.5, y + 0.5)) return [255, 255, 255, 255]
    return [brand[0], brand[1], brand[2], 255]
  })
}

function encodePng(width: number, height: number, pixel: (x: number, y: number) => number[]): Buffer {
  const raw = Buffer.alloc((width * 4 + 1) * height)
  for (let y = 0; y < height; y++) {
    const row = y * (width * 4 + 1)
    raw[row] = 0
    for (let x = 0; x < width; x++) raw.set(pixel(x, y), row + 1 + x * 4)
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 6, 0, 0, 0], 8) // 8-bit RGBA
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))])
}

function chunk(type: string, data: Buffer): Buffer {
  const out = Buffer.alloc(12 + data.length)
  out.writeUInt32BE(data.length, 0)
  out.write(type, 4, 'ascii')
  data.copy(out, 8)
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length)
  return out
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
