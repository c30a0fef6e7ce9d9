import type { SeedContext } from './context'
import type { Db } from '../db/connect'
import { picturePath } from '../domain/files'

const DAY = 86_400_000

/** Every day's flash-sale slots, in China time: [start hour, end hour]; the last one ends at midnight. */
export const FLASH_SLOTS: Array<[number, number]> = [
  [0, 8],
  [8, 10],
  [10, 12],
  [12, 16],
  [16, 20],
  [20, 24],
]

/** Goods the browser journeys of other areas buy at their ordinary price: never on flash sale. */
const KEPT_ORDINARY = new Set([11, 15, 19, 27])
const FLASH_GOODS = 20

const INTROS = ['整点开抢 手慢无', '限时直降 到手更划算', '街坊拼手速 先到先得', '产地直发 限量秒杀', '今日限量 抢完即止']

const NOTICES: Array<[title: string, content: string]> = [
  ['秒杀专区每天六场，整点开抢', '每天0点、8点、10点、12点、16点、20点准时开抢，秒杀商品数量有限，每人限购，抢完即止。'],
  ['每日签到领积分，连续签到更有惊喜', '在“我的”页面每日签到即可获得积分，积分可在积分商城兑换好礼或抵扣现金。'],
  ['拼团未成团将自动退款', '开团后24小时内未满员的拼团将自动关闭，已支付的款项原路退回。'],
  ['积分兑换商品一经兑换不支持退换', '积分兑换类商品及服务券码兑换成功后不支持退换，请在有效期内使用。'],
  ['满88元免运费，社区自提点可免费自提', '单笔订单商品金额满88元免运费；选择门店自提点取货，无需支付运费。'],
]

const TOPIC_INTROS = [
  '年味好物一站购齐，团圆饭桌更丰盛',
  '冰饮水果清凉一夏，消暑好物限时特惠',
  '宝宝用品精挑细选，妈妈放心之选',
  '锅具厨电焕新，好锅做出家的味道',
  '家庭常备药品保健，守护全家健康',
  '露营零食饮料囤起来，周末出游不将就',
  '数码小家电焕新，智能生活触手可及',
]

/** Flash-sale schedule and goods, the points mall's notices, topic pictures and intros, the share texts. */
export async function seedPromotions({ db, now }: SeedContext): Promise<void> {
  await seedFlashSales(db)
  for (const [sort, [title, content]] of NOTICES.entries()) {
    await db
      .insertInto('notice')
      .values({ ac_id: 1, title, content, sort, publish_at: now - (sort + 1) * DAY })
      .execute()
  }
  const topics = await db.selectFrom('special').select('special_id').orderBy('sort').orderBy('special_id').execute()
  for (const [i, { special_id }] of topics.entries()) {
    for (let n = 1; n <= 3; n++)
      await db
        .insertInto('special_picture')
        .values({ special_id, url: picturePath('special', special_id, n), sort: n })
        .execute()
    await db
      .updateTable('special')
      .set({ special_intro: TOPIC_INTROS[i % TOPIC_INTROS.length] })
      .where('special_id', '=', special_id)
      .execute()
  }
  await db
    .insertInto('setting')
    .values([
      { name: 'html_title', value: '乐邻坊 · 积分商城' },
      { name: 'seo_keywords', value: '乐邻坊,社区商城,积分兑换,积分当钱花,整点秒杀,邻里拼团,生鲜到家,社区自提,好物推荐,特惠专区,社区公益' },
    ])
    .onConflict((oc) => oc.column('name').doNothing())
    .execute()
}

/**
 * Twenty cash goods sold as one variant, spread over the six slots, each at about 55–75% of its price with a day's
 * stock the variant can cover and a limit of one to three pieces.
 */
async function seedFlashSales(db: Db): Promise<void> {
  const slotIds: number[] = []
  for (const [sort, [from, to]] of FLASH_SLOTS.entries()) {
    const row = await db
      .insertInto('flash_slot')
      .values({ start_minute: from * 60, end_minute: to * 60, sort })
      .returning('slot_id')
      .executeTakeFirstOrThrow()
    slotIds.push(row.slot_id)
  }
  const single = await db
    .selectFrom('goods')
    .innerJoin('goods_sku', 'goods_sku.goods_id', 'goods.goods_id')
    .select(['goods.goods_id', 'goods.price_cents'])
    .select((eb) => [eb.fn.min('goods_sku.stock').as('stock'), eb.fn.countAll<number>().as('skus')])
    .where('goods.goods_state', '=', 1)
    .where('goods.priority_price', '=', 1)
    .groupBy(['goods.goods_id', 'goods.price_cents'])
    .orderBy('goods.goods_id')
    .execute()
  const candidates = single.filter((g) => Number(g.skus) === 1 && Number(g.stock) >= 40 && g.price_cents >= 500 && !KEPT_ORDINARY.has(g.goods_id))
  const step = Math.max(1, Math.floor(candidates.length / FLASH_GOODS))
  const chosen = candidates.filter((_, i) => i % step === 0).slice(0, FLASH_GOODS)
  for (const [i, g] of chosen.entries()) {
    const share = 55 + ((i * 7) % 21)
    const cents = Math.round((g.price_cents * share) / 100)
    // Prices end in 9 jiao, as shops price them, and stay under the ordinary price.
    const shopPrice = Math.floor(cents / 100) * 100 + 90
    await db
      .insertInto('flash_goods')
      .values({
        slot_id: slotIds[i % slotIds.length],
        goods_id: g.goods_id,
        flash_price_cents: shopPrice < g.price_cents ? shopPrice : Math.max(10, Math.floor(cents / 10) * 10),
        flash_stock: Math.min(Number(g.stock), 20 + ((i * 13) % 5) * 20),
        member_limit: 1 + (i % 3),
        robbuy_intro: INTROS[i % INTROS.length],
        sort: i,
      })
      .execute()
  }
}
