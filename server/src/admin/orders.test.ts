import ExcelJS from 'exceljs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { useService } from '../testing/service'
import { hashing } from '../domain/account'
import { afterSalesFixture } from '../testing/aftersales.fixture'
import { operatorConsole } from '../testing/console.fixture'

const saved = hashing.logN
beforeAll(() => {
  hashing.logN = 10
})
afterAll(() => {
  hashing.logN = saved
})

async function sheet(rows: string[][]): Promise<string> {
  const book = new ExcelJS.Workbook()
  const ws = book.addWorksheet('发货')
  ws.addRow(['订单号', '快递公司', '快递单号'])
  for (const r of rows) ws.addRow(r)
  return Buffer.from(await book.xlsx.writeBuffer()).toString('base64')
}

describe('orders in the console', () => {
  const s = useService({ seed: false, each: true })
  const f = s.fixture((t) => afterSalesFixture(t))

  const orderOf = async (orderId: number) =>
    s.db
      .selectFrom('shop_order')
      .select(['order_sn', 'store_id', 'order_state', 'express_name', 'shipping_code', 'member_id'])
      .where('order_id', '=', orderId)
      .executeTakeFirstOrThrow()

  it('lists the orders waiting to ship and ships one, which the member then sees shipped with its waybill', async () => {
    const { m, orderId } = await f.paidOrder()
    const admin = await operatorConsole(s, 'admin')
    const phone = (await s.db.selectFrom('member').select('member_mobile').where('member_id', '=', m.id).executeTakeFirstOrThrow()).member_mobile
    const waiting = await admin.ok('orders/list', { state: 20, phone })
    expect(waiting.rows.map((r) => r.order_id)).toEqual([orderId])
    expect(waiting.counts).toEqual({ '20': 1 })

    await admin.ok('orders/ship', { order_id: orderId, carrier_code: 'SF', waybill: 'SF1234567890' })
    const info = await s.post('member_order/order_info', { key: m.key, order_id: orderId })
    expect(info.datas).toMatchObject({ order_info: { order_state: 30, shipping_code: 'SF1234567890' } })
    const detail = await admin.ok('orders/get', { order_id: orderId })
    expect(detail).toMatchObject({ state_text: '待收货', express_name: '顺丰速运', shipping_code: 'SF1234567890', trace: [{ text: '商家已发货' }] })
    expect((await admin.ok('audit/list', { kind: 'order.ship' })).rows[0]).toMatchObject({ target: `order:${detail.order_sn}`, after: expect.stringContaining('SF1234567890') })
  })

  it('refuses a waybill another order ships with, a tracking number on an unpaid order and a bad waybill', async () => {
    const first = await f.paidOrder()
    const second = await f.paidOrder()
    const admin = await operatorConsole(s, 'admin')
    await admin.ok('orders/ship', { order_id: first.orderId, carrier_code: 'ZTO', waybill: 'ZT000111' })
    const sn = (await orderOf(first.orderId)).order_sn
    expect(await admin.call('orders/ship', { order_id: second.orderId, carrier_code: 'ZTO', waybill: 'ZT000111' })).toEqual({
      status: 400,
      body: { error: `该快递单号已用于订单 ${sn}` },
    })
    expect(await admin.call('orders/ship', { order_id: second.orderId, carrier_code: 'ZTO', waybill: '单号' })).toEqual({
      status: 400,
      body: { error: '快递单号为4至40位字母、数字或 -', field: 'waybill' },
    })
    const m = await f.member()
    const store = await f.store()
    const item = await f.goods(store, { stock: 5 })
    const address = await f.address(m.id)
    const buy = await s.post('member_buy/buy_step2', { key: m.key, cart_id: `${item.skuId}|2`, ifcart: 0, address_id: address })
    const unpaid = await s.db
      .selectFrom('shop_order')
      .select('order_id')
      .where('pay_sn', '=', (buy.datas as { pay_sn: string }).pay_sn)
      .executeTakeFirstOrThrow()
    expect(await admin.call('orders/ship', { order_id: unpaid.order_id, carrier_code: 'ZTO', waybill: 'ZT000222' })).toEqual({
      status: 400,
      body: { error: '只有已支付的订单才能发货' },
    })
    expect((await orderOf(second.orderId)).order_state).toBe(20)

    await admin.ok('orders/cancel', { order_id: unpaid.order_id })
    expect(await f.stock(item.skuId)).toBe(5)
    expect((await orderOf(unpaid.order_id)).order_state).toBe(0)
    expect(await admin.call('orders/cancel', { order_id: unpaid.order_id })).toEqual({ status: 400, body: { error: '只有待付款的订单才能取消' } })
  })

  it("keeps a store manager to its own stores' orders and customer service to reading them", async () => {
    const { orderId } = await f.paidOrder()
    const order = await orderOf(orderId)
    const otherStore = await f.store()
    const manager = await operatorConsole(s, 'store_manager', [otherStore])
    expect(await manager.call('orders/get', { order_id: orderId })).toEqual({ status: 403, body: { error: '无权操作其他店铺的订单' } })
    expect(await manager.call('orders/ship', { order_id: orderId, carrier_code: 'SF', waybill: 'SF999999' })).toEqual({ status: 403, body: { error: '无权操作其他店铺的订单' } })
    expect((await manager.ok('orders/list', {})).total).toBe(0)
    const batch = await manager.ok('orders/ship_batch', { file: await sheet([[order.order_sn, '顺丰速运', 'SF999999']]) })
    expect(batch).toEqual({ shipped: 0, failed: [{ row: 2, order_sn: order.order_sn, error: '无权操作其他店铺的订单' }] })
    const service = await operatorConsole(s, 'service')
    expect((await service.ok('orders/get', { order_id: orderId })).order_id).toBe(orderId)
    expect((await service.call('orders/ship', { order_id: orderId, carrier_code: 'SF', waybill: 'SF999999' })).status).toBe(403)
    expect(await orderOf(orderId)).toEqual(order)
  })

  it('ships the rows of an uploaded spreadsheet one by one and lists the refused ones', async () => {
    const [a, b] = [await f.paidOrder(), await f.paidOrder()]
    const [snA, snB] = [(await orderOf(a.orderId)).order_sn, (await orderOf(b.orderId)).order_sn]
    const admin = await operatorConsole(s, 'admin')
    const res = await admin.ok('orders/ship_batch', {
      file: await sheet([
        [snA, 'YTO', 'YT100200300'],
        [snB, '不存在的快递', 'X1234567'],
        ['20990101000000000000', '韵达快递', 'YD1234567'],
      ]),
    })
    expect(res).toEqual({
      shipped: 1,
      failed: [
        { row: 3, order_sn: snB, error: '快递公司不正确' },
        { row: 4, order_sn: '20990101000000000000', error: '订单不存在' },
      ],
    })
    expect(await orderOf(a.orderId)).toMatchObject({ order_state: 30, express_name: '圆通速递', shipping_code: 'YT100200300' })
    expect(await admin.call('orders/ship_batch', { file: Buffer.from('not a spreadsheet').toString('base64') })).toEqual({
      status: 400,
      body: { error: '无法读取该文件，请上传 xlsx 格式的表格' },
    })
  })

  it('exports the filtered orders to a spreadsheet', async () => {
    const { orderId } = await f.paidOrder()
    const admin = await operatorConsole(s, 'admin')
    const file = await admin.ok('orders/export', { state: 20 })
    expect(file.name).toMatch(/^订单-\d{4}-\d{2}-\d{2}\.xlsx$/)
    const book = new ExcelJS.Workbook()
    await book.xlsx.load(Buffer.from(file.data, 'base64') as unknown as ArrayBuffer)
    const ws = book.worksheets[0]
    expect(ws.getRow(1).getCell(1).value).toBe('订单号')
    expect(ws.getRow(2).getCell(1).value).toBe((await orderOf(orderId)).order_sn)
    expect(ws.rowCount).toBe(2)
  })
})
