import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/connect'
import { drawBanner, drawCategory, drawGoods, drawInitial, drawScene, emojiFor, sceneFor, storeEmoji } from '../domain/files'
import { matchesTag } from './uploads'

/**
 * Pictures of the demo mall, drawn on request from the item they show: no picture files to ship or lose. Goods,
 * categories and articles are emoji on soft tiles; banners carry their title; avatars the first character.
 */

const FILE = /^(\d{1,9})(?:-(\d{1,2}))?\.svg$/

/** Soft tile hues, one per top category in turn, so the goods of one category share a tint. */
const HUES = [28, 95, 205, 340, 150, 45, 265, 12, 185, 300, 120, 225]

const hueOf = (id: number) => HUES[Math.abs(id) % HUES.length]

export function registerPictures(app: FastifyInstance, db: Db): void {
  app.get<{ Params: { kind: string; file: string } }>('/pictures/:kind/:file', async (req, reply) => {
    const match = FILE.exec(req.params.file)
    const picture = match ? await drawn(db, req.params.kind, Number(match[1]), Number(match[2] ?? 1)) : null
    if (picture == null) return reply.status(404).type('text/plain; charset=utf-8').send('Not Found')
    const etag = `"${createHash('sha256').update(picture).digest('hex').slice(0, 24)}"`
    reply.header('cache-control', 'public, max-age=86400').header('etag', etag).header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
    if (matchesTag(req.headers['if-none-match'], etag)) return reply.status(304).send()
    return reply.type('image/svg+xml; charset=utf-8').send(picture)
  })
}

const firstCharacter = (text: string | null | undefined, fallback: string) => [...(text?.trim() || fallback)][0]

/** The picture of one item, or null when there is no such item. */
async function drawn(db: Db, kind: string, id: number, n: number): Promise<string | null> {
  switch (kind) {
    case 'goods': {
      const row = await db
        .selectFrom('goods as g')
        .leftJoin('goods_class as c', 'c.gc_id', 'g.gc_id')
        .leftJoin('goods_class as top', 'top.gc_id', 'c.gc_parent_id')
        .select(['g.goods_name', 'c.gc_name as sub', 'top.gc_name as top', 'c.gc_parent_id', 'g.gc_id'])
        .where('g.goods_id', '=', id)
        .executeTakeFirst()
      if (!row) return null
      return drawGoods(emojiFor(row.goods_name, row.sub, row.top), hueOf(row.gc_parent_id || row.gc_id || id), n)
    }
    case 'class': {
      const row = await db
        .selectFrom('goods_class as c')
        .leftJoin('goods_class as top', 'top.gc_id', 'c.gc_parent_id')
        .select(['c.gc_name', 'top.gc_name as top', 'c.gc_parent_id'])
        .where('c.gc_id', '=', id)
        .executeTakeFirst()
      if (!row) return null
      return drawCategory(emojiFor(row.gc_name, row.top), hueOf(row.gc_parent_id || id))
    }
    case 'store':
    case 'store-banner': {
      const row = await db.selectFrom('store').select('store_name').where('store_id', '=', id).executeTakeFirst()
      if (!row) return null
      const e = storeEmoji(row.store_name)
      return kind === 'store' ? drawCategory(e, hueOf(id)) : drawBanner(row.store_name, [e, { icon: 'shopping-bags' }], hueOf(id), 750, 300, '乐邻坊 · 社区好店')
    }
    case 'adv': {
      const row = await db.selectFrom('adv').select(['title', 'slot_type']).where('adv_id', '=', id).executeTakeFirst()
      if (!row) return null
      const scene = sceneFor(row.title)
      return row.slot_type === 11 ? drawBanner(row.title, scene, hueOf(id), 750, 1334) : drawBanner(row.title, scene, hueOf(id), 750, 320)
    }
    case 'special': {
      const row = await db.selectFrom('special').select('special_desc').where('special_id', '=', id).executeTakeFirst()
      if (!row) return null
      // The topic's title is printed beside its picture wherever it is shown (and a crop would cut it): scenes of
      // its theme only, each of its pictures led by another of the scene's emoji.
      const scene = sceneFor(row.special_desc)
      const k = (n - 1) % scene.length
      return drawScene([...scene.slice(k), ...scene.slice(0, k)], hueOf(id + n - 1), 750, 360)
    }
    case 'article': {
      const row = await db.selectFrom('article').select('article_title').where('article_id', '=', id).executeTakeFirst()
      return row ? drawScene(sceneFor(row.article_title), hueOf(id)) : null
    }
    // Publishers' and evaluators' avatars.
    case 'publisher': {
      const row = await db.selectFrom('article').select('publisher_name').where('article_id', '=', id).executeTakeFirst()
      return row ? drawInitial(firstCharacter(row.publisher_name, '乐'), hueOf(id)) : null
    }
    case 'avatar': {
      const row = await db.selectFrom('goods_evaluation').select('member_name').where('geval_id', '=', id).executeTakeFirst()
      return row ? drawInitial(firstCharacter(row.member_name, '邻'), hueOf(id)) : null
    }
    // Medicine collection: 1 stands for every request not yet collected, the others for the demo's proof photos.
    case 'drug':
      return id === 1 ? drawCategory({ icon: 'recycling-symbol' }, 150) : drawGoods({ icon: 'pill' }, 150, id)
    // Demo members' avatars: the first character of the nickname, only for a member whose avatar this picture is.
    case 'member': {
      const row = await db
        .selectFrom('member')
        .select(['member_nickname', 'member_name'])
        .where('member_id', '=', id)
        .where('member_avatar', '=', `/pictures/member/${id}.svg`)
        .executeTakeFirst()
      return row ? drawInitial(firstCharacter(row.member_nickname || row.member_name, '邻'), hueOf(id)) : null
    }
    default:
      return null
  }
}
