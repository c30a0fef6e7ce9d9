import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { datasOf, useService } from '../testing/service'
import { hashing } from '../domain/account'
import { afterSalesFixture } from '../testing/aftersales.fixture'
import { dataUrl, jpeg } from '../testing/picture.fixture'
import { operatorConsole } from '../testing/console.fixture'

const saved = hashing.logN
beforeAll(() => {
  hashing.logN = 10
})
afterAll(() => {
  hashing.logN = saved
})

describe('after-sales in the console', () => {
  const s = useService({ seed: false, each: true })
  const f = s.fixture((t) => afterSalesFixture(t))

  async function ask(o: { m: { key: string }; orderId: number }, line: number, type: 1 | 2, amount: string, message = '') {
    const pic = datasOf(await s.post('member_refund/upload_refund_pic', { key: o.m.key, goods_id: line, img: dataUrl(jpeg(400, 300)) })).img
    return datasOf(
      await s.post('member_refund/refund_post', {
        key: o.m.key,
        order_id: o.orderId,
        order_goods_id: line,
        refund_type: type,
        refund_amount: amount,
        goods_num: 1,
        reason_id: 95,
        buyer_message: message,
        refund_pic_1: pic,
        refund_pic_2: '',
        refund_pic_3: '',
      }),
    ).refund_id
  }
  const request = (id: number) => s.db.selectFrom('refund_return').selectAll().where('refund_id', '=', id).executeTakeFirstOrThrow()

  it("shows the member's description and photos, and pays an approved refund once whatever the clicks", async () => {
    const o = await f.finishedOrder()
    const id = await ask(o, o.cash, 1, '12.50', '苹果有磕碰，烂了两个')
    const [a, b] = [await operatorConsole(s, 'admin'), await operatorConsole(s, 'admin', [], '10.0.0.9')]
    const waiting = await a.ok('aftersales/list', { stage: 'waiting' })
    expect(waiting.rows.map((r) => [r.refund_id, r.stage])).toEqual([[id, '待审核']])
    const detail = await a.ok('aftersales/get', { refund_id: id })
    expect(detail).toMatchObject({ description: '苹果有磕碰，烂了两个', can_review: true, amount: '12.50', lines: expect.arrayContaining([expect.objectContaining({ num: 2 })]) })
    expect(detail.photo_urls).toEqual([expect.stringMatching(/\/uploads\/refund-[0-9a-f]{32}\.jpg$/)])

    const clicks = await Promise.all([
      a.call('aftersales/approve', { refund_id: id }),
      a.call('aftersales/approve', { refund_id: id }),
      b.call('aftersales/approve', { refund_id: id }),
      b.call('aftersales/refuse', { refund_id: id, message: '晚了' }),
    ])
    expect(clicks.map((c) => c.status).sort()).toEqual([200, 400, 400, 400])
    expect(await s.db.selectFrom('sandbox_refund').select('refund_fee').execute()).toEqual([{ refund_fee: 1250 }])
    expect(await request(id)).toMatchObject({ seller_state: 2, refund_state: 2 })
    const info = datasOf(await s.post('member_return/get_return_info', { key: o.m.key, refund_id: id })).return_info
    expect(info.status).toBe('您的售后服务单已完成，感谢您的支持与理解！')
    expect((await a.ok('audit/list', { kind: 'refund.review' })).rows).toHaveLength(1)
  })

  it('refuses a refusal without 处理意见, and tells the member the reason of one', async () => {
    const o = await f.finishedOrder()
    const id = await ask(o, o.cash, 1, '5')
    const admin = await operatorConsole(s, 'admin')
    expect(await admin.call('aftersales/refuse', { refund_id: id, message: ' ' })).toEqual({ status: 400, body: { error: '请填写处理意见', field: 'message' } })
    expect((await request(id)).seller_state).toBe(1)
    await admin.ok('aftersales/refuse', { refund_id: id, message: '商品完好，不符合退款条件' })
    const info = datasOf(await s.post('member_return/get_return_info', { key: o.m.key, refund_id: id })).return_info
    expect(info.buyer_message).toBe('商品完好，不符合退款条件')
  })

  it("takes a return through its address, the member's parcel and 确认收货 to the refund", async () => {
    const o = await f.finishedOrder()
    const id = await ask(o, o.cash, 2, '12.50')
    const admin = await operatorConsole(s, 'admin')
    expect(await admin.call('aftersales/approve', { refund_id: id })).toEqual({ status: 400, body: { error: '请填写退货地址' } })
    await admin.ok('aftersales/approve', { refund_id: id, return_address: '深圳市南山区科苑路1号 售后部 0755-1234567' })
    const info = datasOf(await s.post('member_return/get_return_info', { key: o.m.key, refund_id: id })).return_info
    expect(info.buyer_message).toBe('同意退货，请将商品寄回：深圳市南山区科苑路1号 售后部 0755-1234567')
    expect((await admin.call('aftersales/receive', { refund_id: id })).status).toBe(400)
    datasOf(await s.post('member_return/ship_post', { key: o.m.key, refund_id: id, express_id: 1, invoice_no: 'SF7654321' }))
    const detail = await admin.ok('aftersales/get', { refund_id: id })
    expect(detail).toMatchObject({ can_receive: true, return_shipping: '顺丰速运 SF7654321', stage: '买家已寄回' })
    await admin.ok('aftersales/receive', { refund_id: id })
    expect(await request(id)).toMatchObject({ goods_state: 3, refund_state: 2 })
  })

  it("keeps a store manager away from another store's requests", async () => {
    const o = await f.finishedOrder()
    const id = await ask(o, o.cash, 1, '12.50')
    const manager = await operatorConsole(s, 'store_manager', [await f.store()])
    expect(await manager.call('aftersales/get', { refund_id: id })).toEqual({ status: 403, body: { error: '无权操作其他店铺的售后申请' } })
    expect(await manager.call('aftersales/approve', { refund_id: id })).toEqual({ status: 403, body: { error: '无权操作其他店铺的售后申请' } })
    expect((await manager.ok('aftersales/list', {})).total).toBe(0)
    const service = await operatorConsole(s, 'service')
    expect((await service.ok('aftersales/get', { refund_id: id })).refund_id).toBe(id)
    expect((await service.call('aftersales/approve', { refund_id: id })).status).toBe(403)
    expect((await request(id)).seller_state).toBe(1)
  })
})
