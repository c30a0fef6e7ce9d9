import type { SeedContext } from './context'
import type { Db } from '../db/connect'
import { GROUP, GROUP_LIMIT_MS, PLACE } from '../domain/purchase'
import { picturePath } from '../domain/files'

const HOUR = 3_600_000
const DAY = 24 * HOUR

/** Goods other demo journeys buy as ordinary goods: never sold in groups. */
const KEPT_ORDINARY = new Set([1, 11, 15, 19, 27])

/** Neighbours who open and join the demo groups. They have no password: nobody logs in as them. */
const NEIGHBOURS = ['王阿姨', '李叔', '陈小美', '刘大哥', '赵婷婷', '孙师傅', '周奶奶', '吴晓峰', '郑姐', '何老师']

/** Group sizes of the ten goods, in order; the first one a pair, for a quick demonstration. */
const SIZES = [2, 3, 2, 3, 5, 2, 3, 2, 3, 3]

/** What the group price takes off the price of one bought alone, in percent. */
const SAVINGS = [22, 18, 25, 15, 30, 20, 16, 24, 19, 21]

/**
 * Ten group-buy goods (cash goods of several variants, the first variant in stock sold in groups at about 70–85% of
 * its price) with open groups of demo neighbours, opened in the last hours so that each has time left, and a few
 * groups that succeeded before.
 */
export async function seedGroupBuys({ db, now }: SeedContext): Promise<void> {
  const neighbours = await seedNeighbours(db, now)
  const goods = await candidates(db)
  for (const [i, g] of goods.entries()) {
    const min = SIZES[i % SIZES.length]
    const cents = Math.round((g.price_cents * (100 - SAVINGS[i % SAVINGS.length])) / 100)
    // Prices end in 9 jiao, as shops price them, and stay under the price bought alone.
    const shopPrice = Math.floor(cents / 100) * 100 + 90
    const offer = await db
      .insertInto('pingou_goods')
      .values({
        goods_id: g.goods_id,
        sku_id: g.sku_id,
        price_cents: shopPrice < g.price_cents ? shopPrice : Math.max(10, Math.floor(cents / 10) * 10),
        min_num: min,
        province: g.province,
        start_at: now - 3 * DAY,
        end_at: now + 365 * DAY,
        sort: i,
      })
      .returning('pingou_id')
      .executeTakeFirstOrThrow()
    // Open groups, one or two, each short of at least one member.
    const open = 1 + (i % 2)
    for (let k = 0; k < open; k++) {
      const openedAt = now - ((i * 5 + k * 7) % 20) * HOUR - (k + 1) * 11 * 60_000
      const members = 1 + ((i + k) % Math.max(1, min - 1))
      await group(db, { pingou_id: offer.pingou_id, goods_id: g.goods_id, min, openedAt, state: GROUP.OPEN, members: pickNeighbours(neighbours, i * 3 + k, members) })
    }
    // Groups that filled before, so the goods shows what it sold.
    for (let k = 0; k < 1 + (i % 3); k++) {
      const openedAt = now - (2 + i + k * 3) * DAY
      await group(db, { pingou_id: offer.pingou_id, goods_id: g.goods_id, min, openedAt, state: GROUP.SUCCEEDED, members: pickNeighbours(neighbours, i + k * 5, min) })
    }
  }
}

async function seedNeighbours(db: Db, now: number): Promise<number[]> {
  const ids: number[] = []
  for (const [i, name] of NEIGHBOURS.entries()) {
    const row = await db
      .insertInto('member')
      .values({
        member_mobile: `1376000${String(i + 1).padStart(4, '0')}`,
        member_name: name,
        member_nickname: name,
        member_passwd: '!',
        invite_code: `LLFN${i + 1}`,
        created_at: now - (90 - i * 7) * DAY,
      })
      .returning('member_id')
      .executeTakeFirstOrThrow()
    await db
      .updateTable('member')
      .set({ member_avatar: picturePath('member', row.member_id) })
      .where('member_id', '=', row.member_id)
      .execute()
    ids.push(row.member_id)
  }
  return ids
}

const pickNeighbours = (ids: number[], from: number, n: number) => Array.from({ length: n }, (_, j) => ids[(from + j) % ids.length])

/** Cash goods of several variants from stores no demo member runs, not in a flash sale, spread over the catalogue. */
async function candidates(db: Db) {
  const flash = new Set((await db.selectFrom('flash_goods').select('goods_id').execute()).map((r) => r.goods_id))
  const rows = await db
    .selectFrom('goods')
    .innerJoin('store', 'store.store_id', 'goods.store_id')
    .innerJoin('goods_sku', 'goods_sku.goods_id', 'goods.goods_id')
    .select([
      'goods.goods_id',
      'goods.store_id',
      'goods_sku.sku_id',
      'goods_sku.price_cents',
      'goods_sku.stock',
      'goods_sku.priority_price',
      'goods_sku.value_ids',
      'store.area_info',
    ])
    .where('goods.goods_state', '=', 1)
    .where('goods.priority_price', '=', 1)
    .where('store.member_id', 'is', null)
    .orderBy('goods.goods_id')
    .orderBy('goods_sku.sku_id')
    .execute()
  const origins = await db.selectFrom('goods_attr').select(['goods_id', 'val']).where('name', '=', '产地').execute()
  const originOf = new Map(origins.map((o) => [o.goods_id, o.val]))
  const byGoods = new Map<number, typeof rows>()
  for (const r of rows) byGoods.set(r.goods_id, [...(byGoods.get(r.goods_id) ?? []), r])
  const fit = [...byGoods.values()]
    .filter((skus) => skus.length > 1 && !flash.has(skus[0].goods_id) && !KEPT_ORDINARY.has(skus[0].goods_id))
    .map((skus) => skus.find((s) => s.priority_price === 1 && s.stock >= 50 && s.price_cents >= 990))
    .filter((s): s is (typeof rows)[number] => s != null)
  const step = Math.max(1, Math.floor(fit.length / 10))
  return fit
    .filter((_, i) => i % step === 0)
    .slice(0, 10)
    .map((s) => ({
      goods_id: s.goods_id,
      sku_id: s.sku_id,
      price_cents: s.price_cents,
      province: regionOf(originOf.get(s.goods_id), s.area_info),
    }))
}

const PROVINCES =
  '北京 天津 河北 山西 内蒙古 辽宁 吉林 黑龙江 上海 江苏 浙江 安徽 福建 江西 山东 河南 湖北 湖南 广东 广西 海南 重庆 四川 贵州 云南 西藏 陕西 甘肃 青海 宁夏 新疆 台湾 香港 澳门'.split(
    ' ',
  )

/** The province of the goods' origin ("云南玉溪" → "云南"), an origin abroad as it is ("新西兰"), else the store's province. */
function regionOf(origin: string | undefined, storeArea: string): string {
  const within = (text: string) => PROVINCES.find((p) => text.startsWith(p))
  if (origin) return within(origin) ?? origin
  return within(storeArea) ?? '广东'
}

/** One group of demo neighbours, its places paid outside any order (the seed writes no orders). */
async function group(db: Db, g: { pingou_id: number; goods_id: number; min: number; openedAt: number; state: number; members: number[] }) {
  const count = g.members.length
  const row = await db
    .insertInto('pingou_group')
    .values({
      pingou_id: g.pingou_id,
      goods_id: g.goods_id,
      leader_id: g.members[0],
      min_num: g.min,
      taken: count,
      paid: count,
      state: g.state,
      created_at: g.openedAt - 60_000,
      opened_at: g.openedAt,
      expires_at: g.openedAt + GROUP_LIMIT_MS,
      finished_at: g.state === GROUP.SUCCEEDED ? g.openedAt + (3 + count) * HOUR : null,
    })
    .returning('log_id')
    .executeTakeFirstOrThrow()
  await db
    .insertInto('pingou_member')
    .values(
      g.members.map((member_id, j) => ({
        log_id: row.log_id,
        member_id,
        is_leader: j === 0 ? 1 : 0,
        state: PLACE.PAID,
        created_at: g.openedAt - 60_000 + j * 47 * 60_000,
        paid_at: g.openedAt + j * 47 * 60_000,
      })),
    )
    .execute()
}
