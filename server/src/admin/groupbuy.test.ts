import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { GroupOfferForm } from '#contract/admin-marketing'
import { datasOf, refused, useService } from '../testing/service'
import { hashing } from '../domain/account'
import { GROUP, PLACE } from '../domain/purchase'
import { purchaseFixture } from '../testing/purchase.fixture'
import { operatorConsole } from '../testing/console.fixture'

const saved = hashing.logN
beforeAll(() => {
  hashing.logN = 10
})
afterAll(() => {
  hashing.logN = saved
})

const HOUR = 3_600_000

describe('group-buy offers in the console', () => {
  const s = useService({ seed: false, each: true })
  const f = s.fixture((t) => purchaseFixture(t.db, t.clock.now))

  /** A 20.00 goods item and an administrator, at 10:00 China time on 2026-12-23. */
  async function setup() {
    s.clock.now = Date.UTC(2026, 11, 23, 2)
    const admin = await operatorConsole(s, 'admin')
    const item = await f.goods(await f.store(), { cents: 2000, stock: 50 })
    const form = (over: Partial<GroupOfferForm> = {}): GroupOfferForm => ({
      pingou_id: 0,
      version: 0,
      goods_id: item.goodsId,
      sku_id: item.skuId,
      pingou_price: '15.00',
      min_num: 2,
      duration_hours: 6,
      start_day: '2026-12-23',
      end_day: '2026-12-31',
      ...over,
    })
    return { admin, item, form }
  }
  const buyer = async () => {
    const m = await f.member()
    return { ...m, address: await f.address(m.id) }
  }
  type Buyer = Awaited<ReturnType<typeof buyer>>
  const order = (m: Buyer, goodsId: number, logId?: number) =>
    s.post('member_buy/buy_step2', { key: m.key, cart_id: `${goodsId}|1`, pingou: 1, ...(logId ? { log_id: logId } : {}), address_id: m.address })
  async function pay(m: Buyer, paySn: string) {
    const prepay = datasOf(await s.get('member_payment/pay?payment_code=wxpay_app', { key: m.key, pay_sn: paySn })).prepayid
    await s.app.inject({ method: 'POST', url: '/sandbox/wxpay/confirm', payload: { prepay_id: prepay } })
  }
  async function joinPaid(m: Buyer, goodsId: number, logId?: number) {
    const paySn = datasOf(await order(m, goodsId, logId)).pay_sn
    await pay(m, paySn)
    return (await s.db.selectFrom('pingou_member').select('log_id').where('pay_sn', '=', paySn).executeTakeFirstOrThrow()).log_id
  }

  it('sells an offer saved in the console in groups of its size, for its hours, and shows the groups it formed', async () => {
    const { admin, item, form } = await setup()
    const { pingou_id } = await admin.ok('groupbuy/save', form())
    const list = datasOf(await s.get('pingou/pingou_list', { page: 10 })).goods_list
    expect(list).toEqual([expect.objectContaining({ goods_id: item.goodsId, pingou_price: '15.00', goods_price: '20.00', min_num: 2 })])

    const [a, b] = [await buyer(), await buyer()]
    const logId = await joinPaid(a, item.goodsId)
    const open = await s.db.selectFrom('pingou_group').select(['opened_at', 'expires_at']).where('log_id', '=', logId).executeTakeFirstOrThrow()
    expect(Number(open.expires_at) - Number(open.opened_at)).toBe(6 * HOUR)
    expect((await admin.ok('groupbuy/groups', { pingou_id })).rows).toEqual([expect.objectContaining({ log_id: logId, state_text: '拼团中', taken: 1, seconds_left: 6 * 3600 })])
    await joinPaid(b, item.goodsId, logId)
    const [row] = (await admin.ok('groupbuy/list')).rows
    expect(row).toMatchObject({ pingou_id, status: '进行中', open: 0, succeeded: 1, failed: 0, goods_price: '20.00', pingou_price: '15.00' })
    expect((await admin.ok('groupbuy/groups', { pingou_id })).rows[0]).toMatchObject({
      state_text: '拼团成功',
      members: [expect.objectContaining({ leader: true, state_text: '已付款' }), expect.objectContaining({ leader: false })],
    })
    expect((await admin.ok('audit/list', { kind: 'groupbuy.save' })).rows[0]).toMatchObject({ target: `groupbuy:${pingou_id}`, summary: expect.stringContaining('2人团 ¥15.00') })
  })

  it.each([
    ['a group price not below the price bought alone', { pingou_price: '20.00' }, 'pingou_price', '拼团价须大于0且低于单买价20.00'],
    ['a group of one', { min_num: 1 }, 'min_num', '成团人数不能小于2'],
    ['no hours', { duration_hours: 0 }, 'duration_hours', '有效时长不能小于1'],
    ['an end before the start', { end_day: '2026-12-22' }, 'end_day', '结束日期不能早于开始日期'],
    ['a variant of another goods item', { sku_id: 999 }, 'sku_id', '请选择该商品的规格'],
  ])('refuses %s beside its field and saves nothing', async (_what, over, field, error) => {
    const { admin, form } = await setup()
    expect(await admin.call('groupbuy/save', form(over))).toEqual({ status: 400, body: { error, field } })
    expect((await admin.ok('groupbuy/list')).rows).toEqual([])
  })

  it('refuses a second offer of one goods item and the later of two saves', async () => {
    const { admin, form } = await setup()
    const other = await operatorConsole(s, 'admin')
    const { pingou_id } = await admin.ok('groupbuy/save', form())
    expect(await admin.call('groupbuy/save', form())).toEqual({ status: 400, body: { error: '该商品已有拼团活动，请编辑原活动', field: 'goods_id' } })
    const mine = await admin.ok('groupbuy/get', { pingou_id })
    const theirs = await other.ok('groupbuy/get', { pingou_id })
    await admin.ok('groupbuy/save', { ...mine, min_num: 3 })
    expect(await other.call('groupbuy/save', { ...theirs, pingou_price: '9.90' })).toEqual({ status: 409, body: { error: '已被他人修改，请刷新后再试' } })
    expect(await other.call('groupbuy/close', { pingou_id, version: theirs.version, refund_open: false })).toMatchObject({ status: 409 })
    expect(await admin.ok('groupbuy/get', { pingou_id })).toMatchObject({ min_num: 3, pingou_price: '15.00', version: 1 })
  })

  it('closed with its groups running, opens no group but lets the open one fill as promised', async () => {
    const { admin, item, form } = await setup()
    const { pingou_id } = await admin.ok('groupbuy/save', form())
    const logId = await joinPaid(await buyer(), item.goodsId)
    await admin.ok('groupbuy/close', { pingou_id, version: 0, refund_open: false })
    expect(datasOf(await s.get('pingou/pingou_list', { page: 10 })).goods_list).toEqual([])
    expect(await order(await buyer(), item.goodsId)).toEqual(refused('该商品的拼团活动已结束'))
    await joinPaid(await buyer(), item.goodsId, logId)
    expect((await s.db.selectFrom('pingou_group').select('state').where('log_id', '=', logId).executeTakeFirstOrThrow()).state).toBe(GROUP.SUCCEEDED)
    expect((await admin.ok('groupbuy/list')).rows[0].status).toBe('已结束')
  })

  it('closed with refunds, ends its open groups and pays each member back once', async () => {
    const { admin, item, form } = await setup()
    const { pingou_id } = await admin.ok('groupbuy/save', form({ min_num: 3 }))
    const logId = await joinPaid(await buyer(), item.goodsId)
    await joinPaid(await buyer(), item.goodsId, logId)
    const results = await Promise.all([
      admin.call('groupbuy/close', { pingou_id, version: 0, refund_open: true }),
      admin.call('groupbuy/close', { pingou_id, version: 0, refund_open: true }),
    ])
    expect(results.map((r) => r.status).sort()).toEqual([200, 409])
    const places = await s.db.selectFrom('pingou_member').select('state').where('log_id', '=', logId).execute()
    expect(places.map((p) => p.state)).toEqual([PLACE.REFUNDING, PLACE.REFUNDING])
    const refunds = await s.db.selectFrom('pay_refund').select(['source_id']).where('source_kind', '=', 'groupbuy').execute()
    expect(refunds).toHaveLength(2)
    expect((await admin.ok('groupbuy/groups', { pingou_id })).rows[0].state_text).toBe('未成团')
    expect((await admin.ok('audit/list', { kind: 'groupbuy.close' })).rows).toHaveLength(1)
  })

  it('is the administrators’ only', async () => {
    const { form } = await setup()
    const manager = await operatorConsole(s, 'store_manager', [1])
    expect((await manager.call('groupbuy/save', form())).status).toBe(403)
  })
})
