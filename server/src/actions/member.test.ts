import { describe, expect, it } from 'vitest'
import { issueToken } from '../domain/account'
import { refused, useService, datasOf } from '../testing/service'

const s = useService({ seed: false })

let serial = 0
/** A member referred by `inviter` (through `source`: 1 machine scan, 2 invitation). */
async function member(name: string, inviter: number | null = null, source = 2, nickname = '') {
  const i = ++serial
  const row = await s.db
    .insertInto('member')
    .values({
      member_mobile: `138${String(i).padStart(4, '0')}8000`,
      member_name: name,
      member_nickname: nickname,
      member_passwd: 'x',
      member_points: 10 * i,
      invite_code: `R${i}`,
      inviter_id: inviter,
      invite_type: source,
      created_at: s.clock.now + i * 1000,
    })
    .returning('member_id')
    .executeTakeFirstOrThrow()
  return { id: row.member_id, key: await issueToken(s.db, row.member_id, 'test', s.clock.now) }
}

let storeId: number | null = null
async function order(memberId: number, state: number, cents: number) {
  const n = ++serial
  storeId ??= (await s.db.insertInto('store').values({ store_name: '店', created_at: s.clock.now }).returning('store_id').executeTakeFirstOrThrow()).store_id
  await s.db
    .insertInto('order_pay')
    .values({ pay_sn: `P${n}`, member_id: memberId, pay_amount_cents: cents, pay_integral: 0, created_at: s.clock.now, expires_at: s.clock.now, paid_at: null, prepay_at: null })
    .execute()
  await s.db
    .insertInto('shop_order')
    .values({
      order_sn: `R${n}`,
      pay_sn: `P${n}`,
      member_id: memberId,
      store_id: storeId,
      store_name: '店',
      order_state: state,
      goods_amount_cents: cents,
      shipping_fee_cents: 0,
      order_amount_cents: cents,
      order_integral: 0,
      chain_id: null,
      reciver_name: '收货人',
      reciver_phone: '13800000000',
      reciver_addr: '深圳',
      add_time: s.clock.now,
      payment_time: null,
      shipping_time: null,
      finished_time: null,
      cancel_time: null,
    })
    .execute()
}

/**
 * me ─┬─ 张三 (invited, partner of 李四 and 王五) ── 李四 ── 赵六
 *     │                                          └─ 王五 (by scan)
 *     └─ 钱七 (by scan, nickname "七七&%")
 * stranger ── 孙八
 */
const tree = s.fixture(() => {
  let built: Promise<Awaited<ReturnType<typeof build>>> | null = null
  async function build() {
    const me = await member('我')
    const zhang = await member('张三', me.id, 2)
    const qian = await member('钱七', me.id, 1, '七七&%')
    const li = await member('李四', zhang.id, 2)
    const wang = await member('王五', zhang.id, 1)
    const zhao = await member('赵六', li.id, 2)
    const stranger = await member('路人')
    const sun = await member('孙八', stranger.id, 2)
    await order(zhang.id, 40, 5000)
    await order(zhang.id, 20, 1250)
    await order(zhang.id, 10, 9900) // unpaid: not a purchase
    await order(zhang.id, 0, 9900) // cancelled
    await order(li.id, 30, 1000)
    await order(zhao.id, 40, 300)
    return { me, zhang, qian, li, wang, zhao, stranger, sun }
  }
  return { get: () => (built ??= build()) }
})

const center = async (key: string, params: { lever?: string; invite_type?: string; keyword?: string; curpage?: number } = {}) => {
  const { keyword = '', curpage = 1, ...form } = params
  return s.post(`member/member_center?page=20&curpage=${curpage}&keyword=${encodeURIComponent(keyword)}`, { key, lever: '', invite_type: '', ...form })
}

describe('referred members', () => {
  it('lists both levels with masked phones, sources and figures from paid orders', async () => {
    const t = await tree.get()
    const d = datasOf(await center(t.me.key))
    expect([d.sum, d.sweep_code_num, d.invitation]).toEqual([4, 2, 2])
    const byName = Object.fromEntries(d.list.map((m) => [m.member_name, m]))
    expect(Object.keys(byName).sort()).toEqual(['张三', '李四', '王五', '钱七'].sort())
    expect(byName['张三']).toMatchObject({ member_lever: '1', member_truename: null, invite_type: '邀请注册', shop_sum: 2, fee_sum: '62.50' })
    expect(byName['李四']).toMatchObject({ member_lever: '2', shop_sum: 1, fee_sum: '10.00' })
    expect(byName['钱七']).toMatchObject({ member_lever: '1', member_truename: '七七&%', invite_type: '机器扫码', shop_sum: 0, fee_sum: '0.00' })
    for (const m of d.list) expect(m.member_mobile).toMatch(/^138\*\*\*\*8000$/)
  })

  it.each([
    [{ lever: '1' }, ['钱七', '张三']],
    [{ lever: '2' }, ['王五', '李四']],
    [{ invite_type: '1' }, ['王五', '钱七']],
    [{ invite_type: '2', lever: '2' }, ['李四']],
    [{ keyword: '张' }, ['张三']],
    // The keyword is bound as a value: "&" and "%" are letters of it, not syntax.
    [{ keyword: '七&%' }, ['钱七']],
    [{ keyword: '%' }, ['钱七']],
    [{ keyword: "' or 1=1 --" }, []],
  ])('filters by %j', async (filter, names) => {
    const t = await tree.get()
    expect(datasOf(await center(t.me.key, filter)).list.map((m) => m.member_name)).toEqual(names)
  })

  it('refuses filters outside 1 and 2', async () => {
    const t = await tree.get()
    expect(await center(t.me.key, { lever: '3' })).toEqual(refused('会员等级不正确'))
    expect(await center(t.me.key, { invite_type: 'x' })).toEqual(refused('会员来源不正确'))
  })
})

describe('partner detail', () => {
  const detail = (key: string, memberId: number) => s.post(`member/partner_detail?member_id=${memberId}`, { key })

  it('shows a first-level partner with the members they brought in and those one level further', async () => {
    const t = await tree.get()
    expect(datasOf(await detail(t.me.key, t.zhang.id))).toEqual({
      member_info: { member_avatar: '', member_name: '张三', member_mobile: expect.stringMatching(/^138\*\*\*\*8000$/) },
      partner_info: { parner_num: 2, p_shop_num: 1, p_total: '10.00' },
      person_info: { member_num: 1, m_shop_num: 1, m_total: '3.00' },
    })
  })

  it('shows a second-level member with their own referrals, or nothing', async () => {
    const t = await tree.get()
    expect(datasOf(await detail(t.me.key, t.li.id))).toMatchObject({ partner_info: null, person_info: { member_num: 1, m_shop_num: 1, m_total: '3.00' } })
    expect(datasOf(await detail(t.me.key, t.wang.id))).toMatchObject({ partner_info: null, person_info: null })
  })

  it("refuses members outside the viewer's two levels", async () => {
    const t = await tree.get()
    for (const other of [t.sun.id, t.stranger.id, t.zhao.id, t.me.id, 999999]) {
      expect(await detail(t.me.key, other)).toEqual(refused('该会员不是您的会员'))
    }
  })
})
