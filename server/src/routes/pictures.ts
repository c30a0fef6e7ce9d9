import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/connect'

/** Pictures of the demo mall, drawn on request from the item's name: no picture files to ship or lose. */

interface Shape {
  width: number
  height: number
  title: string
  hue: number
  /** Full-screen launch adverts get a tagline under the title. */
  tall?: boolean
}

const FILE = /^(\d{1,9})(?:-(\d{1,2}))?\.svg$/

export function registerPictures(app: FastifyInstance, db: Db): void {
  app.get<{ Params: { kind: string; file: string } }>('/pictures/:kind/:file', async (req, reply) => {
    const match = FILE.exec(req.params.file)
    const shape = match ? await shapeOf(db, req.params.kind, Number(match[1]), Number(match[2] ?? 1)) : null
    if (!shape) return reply.status(404).type('text/plain; charset=utf-8').send('Not Found')
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('cache-control', 'public, max-age=86400')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(drawPicture(shape))
  })
}

async function shapeOf(db: Db, kind: string, id: number, n: number): Promise<Shape | null> {
  const hue = (id * 47 + n * 29) % 360
  switch (kind) {
    case 'goods': {
      const row = await db.selectFrom('goods').select('goods_name').where('goods_id', '=', id).executeTakeFirst()
      return row ? { width: 600, height: 600, title: row.goods_name, hue } : null
    }
    case 'class': {
      const row = await db.selectFrom('goods_class').select('gc_name').where('gc_id', '=', id).executeTakeFirst()
      return row ? { width: 240, height: 240, title: row.gc_name, hue } : null
    }
    case 'store':
    case 'store-banner': {
      const row = await db.selectFrom('store').select('store_name').where('store_id', '=', id).executeTakeFirst()
      if (!row) return null
      return kind === 'store' ? { width: 240, height: 240, title: row.store_name, hue } : { width: 750, height: 300, title: row.store_name, hue }
    }
    case 'adv': {
      const row = await db.selectFrom('adv').select(['title', 'slot_type']).where('adv_id', '=', id).executeTakeFirst()
      if (!row) return null
      return row.slot_type === 11
        ? { width: 750, height: 1334, title: row.title, hue, tall: true }
        : { width: 750, height: 320, title: row.title, hue }
    }
    case 'special': {
      const row = await db.selectFrom('special').select('special_desc').where('special_id', '=', id).executeTakeFirst()
      return row ? { width: 750, height: 360, title: row.special_desc, hue } : null
    }
    // Article pictures, publishers' and evaluators' avatars.
    case 'article': {
      const row = await db.selectFrom('article').select('article_title').where('article_id', '=', id).executeTakeFirst()
      return row ? { width: 750, height: 400, title: row.article_title, hue } : null
    }
    case 'publisher': {
      const row = await db.selectFrom('article').select('publisher_name').where('article_id', '=', id).executeTakeFirst()
      return row ? { width: 160, height: 160, title: [...(row.publisher_name || '乐邻坊')][0], hue } : null
    }
    case 'avatar': {
      const row = await db.selectFrom('goods_evaluation').select('member_name').where('geval_id', '=', id).executeTakeFirst()
      return row ? { width: 160, height: 160, title: [...(row.member_name || '邻')][0], hue } : null
    }
    // Medicine collection: 1 stands for every request not yet collected, the others for the demo's proof photos.
    case 'drug':
      return id === 1 ? { width: 240, height: 240, title: '药品回收', hue: 150 } : { width: 600, height: 600, title: `回收凭证 ${id - 1}`, hue }
    // Demo members' avatars: the first character of the nickname, only for a member whose avatar this picture is.
    case 'member': {
      const row = await db
        .selectFrom('member')
        .select(['member_nickname', 'member_name'])
        .where('member_id', '=', id)
        .where('member_avatar', '=', `/pictures/member/${id}.svg`)
        .executeTakeFirst()
      return row ? { width: 160, height: 160, title: [...(row.member_nickname || row.member_name || '邻')][0], hue } : null
    }
    default:
      return null
  }
}

const FONT = "'PingFang SC','Noto Sans CJK SC','Source Han Sans SC','Microsoft YaHei',sans-serif"

export function drawPicture({ width, height, title, hue, tall }: Shape): string {
  const small = Math.min(width, height)
  const size = Math.round(tall ? width / 9 : small / (width > height * 1.5 ? 5.5 : 7))
  const lines = wrap(title, Math.max(4, Math.floor((width * 0.82) / size)))
  const lineHeight = size * 1.3
  const top = height / 2 - ((lines.length - 1) * lineHeight) / 2 + size * 0.35 - (tall ? height * 0.08 : 0)
  const text = lines
    .map((line, i) => `<text x="${width / 2}" y="${(top + i * lineHeight).toFixed(1)}" font-size="${size}" font-weight="700">${escapeXml(line)}</text>`)
    .join('')
  const brandSize = Math.round(tall ? width / 18 : Math.max(12, small / 14))
  const brand = tall
    ? `<text x="${width / 2}" y="${(height * 0.62).toFixed(0)}" font-size="${brandSize}" opacity="0.9">乐邻坊 · 邻里好生活</text>`
    : `<text x="${width - brandSize * 0.8}" y="${height - brandSize * 0.8}" font-size="${brandSize}" text-anchor="end" opacity="0.8">乐邻坊</text>`
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="hsl(${hue},68%,62%)"/><stop offset="1" stop-color="hsl(${(hue + 35) % 360},62%,44%)"/>` +
    `</linearGradient></defs>` +
    `<rect width="${width}" height="${height}" fill="url(#bg)"/>` +
    `<circle cx="${width * 0.86}" cy="${height * 0.18}" r="${small * 0.32}" fill="#fff" opacity="0.12"/>` +
    `<circle cx="${width * 0.08}" cy="${height * 0.92}" r="${small * 0.42}" fill="#fff" opacity="0.1"/>` +
    `<g fill="#fff" text-anchor="middle" font-family="${FONT}">${text}${brand}</g>` +
    `</svg>`
  )
}

/** Breaks a name into lines of about `max` wide characters (Latin letters count half), at spaces where it can. */
function wrap(title: string, max: number): string[] {
  const widthOf = (text: string) => [...text].reduce((n, ch) => n + (/[\x20-\x7e]/.test(ch) ? 0.55 : 1), 0)
  const lines: string[] = []
  let line = ''
  for (const word of title.trim().split(/\s+/)) {
    const joined = line ? `${line} ${word}` : word
    if (widthOf(joined) <= max) {
      line = joined
      continue
    }
    if (line) lines.push(line)
    line = ''
    // A word too long for one line is cut by characters.
    for (const ch of word) {
      if (widthOf(line + ch) > max && line) {
        lines.push(line)
        line = ''
      }
      line += ch
    }
  }
  if (line) lines.push(line)
  return lines.slice(0, 3)
}

export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c] as string)
}
