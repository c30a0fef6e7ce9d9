import type { SeedContext } from './context'
import { chinaDay } from '../domain/shared'
import { credit, debit, SHOP_CONSUMPTION } from '../domain/points'
import { displayPhone } from '../domain/account'
import { PAY, STATE, serialNumber } from '../domain/purchase'
import { DESK, STAFF_ROLE } from '../domain/member'

type Db = SeedContext['db']

const DAY = 86_400_000
const HOUR = 3_600_000
const MINUTE = 60_000

/**
 * The demo member's points and services: a ledger with every kind of movement, a check-in run of five days up to
 * yesterday, members they referred at both levels and from both sources (with orders of their own), exchanges at
 * merchants' counters, and conversations with stores and the mall's service desk (answered by a staff member).
 */
export async function seedPoints({ db, now }: SeedContext): Promise<void> {
  const demo = await db.selectFrom('member').select(['member_id', 'member_passwd']).where('member_mobile', '=', '13800138000').executeTakeFirst()
  const plain = await db.selectFrom('member').select(['member_id', 'member_mobile']).where('member_mobile', '=', '13800138001').executeTakeFirst()
  if (!demo) return
  const stores = await db.selectFrom('store').select(['store_id', 'store_name', 'member_id']).orderBy('store_id').limit(4).execute()
  const own = stores.find((s) => s.member_id === demo.member_id)
  const others = stores.filter((s) => s.member_id !== demo.member_id)

  await ledger(db, demo.member_id, now, others[1])
  // The mall's staff answer its service desk: the community's staff member of the demo, or one of its own.
  const staff =
    (await db.selectFrom('member').select('member_id').where('member_role', '=', STAFF_ROLE).orderBy('member_id').limit(1).executeTakeFirst()) ??
    (await db
      .insertInto('member')
      .values({
        member_mobile: '13800138009',
        member_name: '乐邻坊客服',
        member_nickname: '客服小邻',
        member_passwd: demo.member_passwd,
        member_role: STAFF_ROLE,
        invite_code: 'LLF8009',
        created_at: now - 90 * DAY,
      })
      .returning('member_id')
      .executeTakeFirstOrThrow())
  await referrals(db, demo.member_id, plain?.member_id ?? null, demo.member_passwd, now)
  if (own) {
    // A referred member exchanged points at the demo member's store: the store's record shows it.
    const neighbour = await db.selectFrom('member').select(['member_id', 'member_mobile']).where('member_mobile', '=', REFERRED[0][2]).executeTakeFirstOrThrow()
    await exchange(db, neighbour.member_id, neighbour.member_mobile, own, 20, now - 2 * DAY)
  }

  if (plain && own) {
    await conversation(db, plain.member_id, own.store_id, demo.member_id, now - 5 * HOUR, [
      ['member', '老板你好，今天的阳光玫瑰葡萄还有吗？'],
      ['store', '有的，上午刚到的货，很新鲜。'],
      ['member', '那我下单两盒，下午五点前能送到吗？'],
    ])
  }
  if (others[0]) {
    await conversation(db, demo.member_id, others[0].store_id, others[0].member_id ?? 0, now - 26 * HOUR, [
      ['member', '请问大米可以送到乐邻花园3栋吗？'],
      ['store', '可以的，满88元免配送费，一般两小时内送达。'],
    ])
  }
  await conversation(db, demo.member_id, DESK, staff.member_id, now - 3 * DAY, [
    ['member', '积分可以在哪些地方使用？'],
    ['store', '您好，积分可以在积分商城兑换商品，也可以在参与活动的商家面对面兑换。'],
  ])
}

/** Every kind of movement, oldest first, after the opening credit the accounts part gave. */
async function ledger(db: Db, memberId: number, now: number, shop: { store_id: number; store_name: string } | undefined) {
  const article = await db.selectFrom('article').select('article_title').orderBy('article_id').limit(1).executeTakeFirst()
  const title = article?.article_title ?? '社区垃圾分类小常识'
  const at = (days: number, hour = 9) => now - days * DAY + hour * HOUR
  await credit(db, { memberId, points: 10, reason: 'read', ref: 'seed', description: `阅读文章《${title}》`, now: at(12) })
  await credit(db, { memberId, points: 5, reason: 'read_end', ref: 'seed', description: `读完文章《${title}》`, now: at(12, 10) })
  await credit(db, { memberId, points: 5, reason: 'share', ref: 'seed', description: `分享文章《${title}》`, now: at(11) })
  await credit(db, { memberId, points: 10, reason: 'welfare_scan', ref: 'seed', description: '垃圾分类公益积分', now: at(10) })
  await credit(db, { memberId, points: 10, reason: 'evaluate', ref: 'seed', description: '评价商品奖励', now: at(10, 20) })
  await debit(db, { memberId, points: 200, reason: 'order', ref: 'seed', description: '购物使用积分', now: at(9) })
  await credit(db, { memberId, points: 200, reason: 'order_refund', ref: 'seed', description: '取消订单退还积分', now: at(9, 11) })
  if (shop) {
    const m = await db.selectFrom('member').select('member_mobile').where('member_id', '=', memberId).executeTakeFirstOrThrow()
    await exchange(db, memberId, m.member_mobile, shop, 30, at(7, 15))
  }
  await credit(db, { memberId, points: 50, reason: 'activity', ref: 'seed', description: '参加社区活动奖励', now: at(6) })
  // Five consecutive days up to yesterday: today's check-in makes the sixth.
  for (let d = 5; d >= 1; d--) {
    const t = at(d, 8)
    await db
      .insertInto('member_signin')
      .values({ member_id: memberId, day: chinaDay(t), streak: 6 - d, points: 1, created_at: t })
      .execute()
    await credit(db, { memberId, points: 1, reason: 'signin', ref: chinaDay(t), description: '每日签到', now: t })
  }
}

async function exchange(db: Db, memberId: number, mobile: string, shop: { store_id: number; store_name: string }, points: number, at: number) {
  await debit(db, { memberId, points, reason: SHOP_CONSUMPTION, ref: String(shop.store_id), description: `在${shop.store_name}兑换`, now: at })
  await db
    .insertInto('store_points_log')
    .values({ store_id: shop.store_id, member_id: memberId, points, description: `会员${displayPhone(mobile)}在本店兑换`, created_at: at })
    .execute()
}

/** Referred members: name, nickname, phone, source (1 scan, 2 invitation), inviter (null: the demo member), orders paid (cents). */
const REFERRED: Array<[name: string, nickname: string, mobile: string, source: number, inviter: string | null, orders: number[]]> = [
  ['王秀英', '爱跳舞的王阿姨', '13750000001', 1, null, [5680, 12990]],
  ['陈建国', '', '13750000002', 2, null, [8800]],
  ['刘芳', '刘老师', '13750000003', 1, null, []],
  ['周子涵', '', '13750000004', 2, '13800138001', [2350]],
  ['陈晓东', '陈小厨', '13750000005', 2, '13750000002', [15600]],
  ['林美玲', '', '13750000006', 1, '13750000002', [4990, 3300]],
  ['吴德福', '吴大爷', '13750000007', 1, '13800138001', []],
  ['林小雨', '', '13750000008', 1, '13750000006', [1990]],
]

async function referrals(db: Db, demoId: number, plainId: number | null, passwd: string, now: number) {
  const ids = new Map<string, number>([['13800138001', plainId ?? demoId]])
  const goods = await db
    .selectFrom('goods_sku')
    .innerJoin('goods', 'goods.goods_id', 'goods_sku.goods_id')
    .select(['goods.goods_id', 'goods.goods_name', 'goods.goods_image', 'goods.store_id', 'goods_sku.sku_id', 'goods_sku.sku_name'])
    .where('goods_sku.priority_price', '=', 1)
    .orderBy('goods_sku.sku_id')
    .limit(8)
    .execute()
  const storeNames = new Map((await db.selectFrom('store').select(['store_id', 'store_name']).execute()).map((s) => [s.store_id, s.store_name]))
  for (const [i, [name, nickname, mobile, source, inviter, orders]] of REFERRED.entries()) {
    const joined = now - (40 - i * 4) * DAY
    const row = await db
      .insertInto('member')
      .values({
        member_mobile: mobile,
        member_name: name,
        member_nickname: nickname,
        member_passwd: passwd,
        member_points: 0,
        invite_code: `LLF${mobile.slice(-4)}R`,
        inviter_id: inviter ? (ids.get(inviter) ?? demoId) : demoId,
        invite_type: source,
        created_at: joined,
      })
      .returning('member_id')
      .executeTakeFirstOrThrow()
    ids.set(mobile, row.member_id)
    await credit(db, { memberId: row.member_id, points: 100 + i * 35, reason: 'opening', description: '新会员注册赠送积分', now: joined })
    for (const [k, cents] of orders.entries()) {
      const g = goods[(i + k) % Math.max(1, goods.length)]
      if (g) await paidOrder(db, row.member_id, name, mobile, g, storeNames.get(g.store_id) ?? '', cents, joined + (k + 1) * 3 * DAY)
    }
  }
}

/** A finished order of a referred member: one line of a cash goods item at the amount given. */
async function paidOrder(
  db: Db,
  memberId: number,
  name: string,
  mobile: string,
  g: { goods_id: number; goods_name: string; goods_image: string; store_id: number; sku_id: number; sku_name: string },
  storeName: string,
  cents: number,
  at: number,
) {
  const paySn = serialNumber(at)
  await db
    .insertInto('order_pay')
    .values({
      pay_sn: paySn,
      member_id: memberId,
      pay_amount_cents: cents,
      pay_integral: 0,
      pay_state: PAY.PAID,
      payment_code: 'wxpay',
      created_at: at,
      expires_at: at + HOUR,
      paid_at: at + MINUTE,
      prepay_at: at + MINUTE / 2,
    })
    .execute()
  const order = await db
    .insertInto('shop_order')
    .values({
      order_sn: serialNumber(at),
      pay_sn: paySn,
      member_id: memberId,
      store_id: g.store_id,
      store_name: storeName,
      order_state: STATE.FINISHED,
      goods_amount_cents: cents,
      shipping_fee_cents: 0,
      order_amount_cents: cents,
      order_integral: 0,
      payment_code: 'wxpay',
      chain_id: null,
      reciver_name: name,
      reciver_phone: mobile,
      reciver_addr: '广东省深圳市南山区乐邻花园',
      add_time: at,
      payment_time: at + MINUTE,
      shipping_time: at + HOUR,
      finished_time: at + 2 * DAY,
      cancel_time: null,
    })
    .returning('order_id')
    .executeTakeFirstOrThrow()
  await db
    .insertInto('order_goods')
    .values({
      order_id: order.order_id,
      goods_id: g.goods_id,
      sku_id: g.sku_id,
      goods_name: g.goods_name,
      goods_spec: g.sku_name,
      goods_image: g.goods_image,
      goods_num: 1,
      priority_price: 1,
      price_cents: cents,
      integral_price: 0,
      group_money_cents: 0,
      group_integral: 0,
    })
    .execute()
}

/** A conversation with its messages a few minutes apart; the member has read everything but the store's last answer. */
async function conversation(db: Db, memberId: number, storeId: number, answererId: number, start: number, lines: Array<['member' | 'store', string]>) {
  const conv = await db
    .insertInto('chat_conversation')
    .values({ member_id: memberId, store_id: storeId, updated_at: start, created_at: start })
    .returning('conv_id')
    .executeTakeFirstOrThrow()
  let memberRead = 0
  let storeRead = 0
  let last = 0
  for (const [i, [side, text]] of lines.entries()) {
    const at = start + i * 3 * MINUTE
    const msg = await db
      .insertInto('chat_message')
      .values({ conv_id: conv.conv_id, sender_id: side === 'member' ? memberId : answererId, from_store: side === 'store' ? 1 : 0, body: text, goods_id: null, created_at: at })
      .returning('message_id')
      .executeTakeFirstOrThrow()
    last = msg.message_id
    // Each side has read up to its own latest message.
    if (side === 'member') memberRead = last
    else storeRead = last
  }
  await db
    .updateTable('chat_conversation')
    .set({ member_read_id: memberRead, store_read_id: storeRead, last_message_id: last, updated_at: start + (lines.length - 1) * 3 * MINUTE })
    .where('conv_id', '=', conv.conv_id)
    .execute()
}
