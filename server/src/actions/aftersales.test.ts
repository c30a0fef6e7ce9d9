import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { datasOf, refused, useService } from '../testing/service'
import { afterSalesFixture } from '../testing/aftersales.fixture'
import { diskFileStore } from '../domain/files'
import { dataUrl, jpeg, png } from '../testing/picture.fixture'
import { approveRefund, approveReturn, receiveReturn, refuseRequest, sweepPhotos } from '../domain/aftersales'
import { REFUND_NOTIFY_PATH, SandboxWxPay, wxPay } from '../domain/purchase'
import { runOps } from '../ops/main'
import { openDatabase } from '../db/connect'
import { migrate } from '../db/migrate'
import { purchaseFixture } from '../testing/purchase.fixture'

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'aftersales-test-'))
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }))

const s = useService({ seed: false, each: true, env: { DATA_DIR: dataDir } })
const f = s.fixture((t) => afterSalesFixture(t))

const sandbox = () => wxPay(s.db, s.settings) as SandboxWxPay
const now = () => s.clock.now
const photo = () => dataUrl(jpeg(400, 300))

type Ask = { key: string; orderId: number; line: number; type?: 1 | 2; amount: string | number; points?: number | ''; num?: number; pics?: string[] }
const post = (a: Ask) =>
  s.post('member_refund/refund_post', {
    key: a.key,
    order_id: a.orderId,
    order_goods_id: a.line,
    refund_type: a.type ?? 1,
    refund_amount: a.amount,
    ...(a.points === undefined ? {} : { refund_points: a.points }),
    goods_num: a.num ?? 1,
    reason_id: 95,
    buyer_message: '',
    refund_pic_1: a.pics?.[0] ?? '',
    refund_pic_2: a.pics?.[1] ?? '',
    refund_pic_3: a.pics?.[2] ?? '',
  })
const upload = (key: string, line: number, img = photo()) => s.post('member_refund/upload_refund_pic', { key, goods_id: line, img })
const requests = () => s.db.selectFrom('refund_return').selectAll().orderBy('refund_id').execute()
const request = (id: number) => s.db.selectFrom('refund_return').selectAll().where('refund_id', '=', id).executeTakeFirstOrThrow()
const refundLedger = (memberId: number) => s.db.selectFrom('points_log').select('points').where('member_id', '=', memberId).where('reason', '=', 'refund').execute()
const lineFlags = async (key: string) => {
  const d = datasOf(await s.post('member_order/order_list?page=10&curpage=1', { key, state_type: 'state_noeval' }))
  const o = d.order_group_list[0].order_list[0]
  return { order: o.is_order_refund, lines: o.extend_order_goods.map((g) => [g.refund, g.refundable_num]) }
}

describe('asking for a refund: the amount', () => {
  it.each([
    ['the whole cash line', 'cash', 2, '25.00', undefined, null],
    ['one of two', 'cash', 1, '12.5', undefined, null],
    ['less than paid', 'cash', 2, '0.01', undefined, null],
    ['one cent more than paid', 'cash', 2, '25.01', undefined, '退款金额不能超过¥25.00'],
    ['one cent more than one unit', 'cash', 1, '12.51', undefined, '退款金额不能超过¥12.50'],
    ['a negative amount', 'cash', 2, '-1', undefined, '退款金额不正确'],
    ['three decimals', 'cash', 2, '1.005', undefined, '退款金额不正确'],
    ['points asked on a cash line', 'cash', 2, '25', 1, '该商品没有可退还的积分'],
    ['a points line: its points', 'pts', 1, '0', 300, null],
    ['a points line: its points by default', 'pts', 1, '0', undefined, null],
    ['a points line: one cent', 'pts', 1, '0.01', undefined, '退款金额不能超过¥0.00'],
    ['a points line: one point more', 'pts', 1, '0', 301, '退还积分不能超过300积分'],
    ['a mixed line: cash and points paid', 'mixed', 2, '30.00', 200, null],
    ['a mixed line: one cent more', 'mixed', 2, '30.01', 200, '退款金额不能超过¥30.00'],
    ['a mixed line: one point more', 'mixed', 2, '30', 201, '退还积分不能超过200积分'],
    ['a mixed line: negative points', 'mixed', 2, '30', -1, '退还积分不正确'],
  ] as const)('%s', async (_, which, num, amount, points, error) => {
    const o = await f.finishedOrder()
    const res = await post({ key: o.m.key, orderId: o.orderId, line: o[which], amount, points, num })
    if (error) {
      expect(res).toEqual(refused(error))
      expect(await requests()).toEqual([])
    } else {
      expect(datasOf(res).refund_id).toEqual(expect.any(Number))
      expect(await requests()).toHaveLength(1)
    }
  })

  it('stores the amounts in cents and points, the points defaulting to what the quantity was bought with', async () => {
    const o = await f.finishedOrder()
    datasOf(await post({ key: o.m.key, orderId: o.orderId, line: o.mixed, amount: '15', num: 1 }))
    expect(await requests()).toMatchObject([
      { rec_id: o.mixed, goods_num: 1, refund_cents: 1500, refund_points: 100, refund_type: 1, reason_info: '效果不好不喜欢', seller_state: 1 },
    ])
  })
})

describe('asking for a refund: the line', () => {
  it('takes only a line of a finished order, a quantity of 1 up to what was bought, and a known reason', async () => {
    const o = await f.finishedOrder()
    const paid = await f.paidOrder()
    expect(await post({ key: paid.m.key, orderId: paid.orderId, line: paid.line, amount: '1' })).toEqual(refused('只有已完成的订单才能申请售后'))
    expect(await post({ key: o.m.key, orderId: o.orderId, line: o.cash, amount: '1', num: 3 })).toEqual(refused('退款数量应为1至2件'))
    expect(await post({ key: o.m.key, orderId: o.orderId, line: o.cash, amount: '1', num: 0, type: 2 })).toEqual(refused('数量不正确'))
    // A line of another order of the member's is not a line of this one.
    expect(await post({ key: o.m.key, orderId: paid.orderId, line: o.cash, amount: '1' })).toEqual(refused('订单商品不存在'))
    const bad = await s.post('member_refund/refund_post', {
      key: o.m.key,
      order_id: o.orderId,
      order_goods_id: o.cash,
      refund_type: 1,
      refund_amount: '1',
      goods_num: 1,
      reason_id: 94,
      buyer_message: '',
    })
    expect(bad).toEqual(refused('请选择原因'))
    expect(await requests()).toEqual([])
  })

  it('keeps one request open per line, however many are sent at once', async () => {
    const o = await f.finishedOrder()
    const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => post({ key: o.m.key, orderId: o.orderId, line: o.cash, amount: '1', type: i % 2 ? 1 : 2 })))
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1)
    expect(answers.filter((a) => a.code !== 200)).toEqual(Array(9).fill(refused('该商品已有售后申请正在处理')))
    expect(await requests()).toHaveLength(1)
    // Another line of the order is still free.
    expect((await post({ key: o.m.key, orderId: o.orderId, line: o.pts, amount: '0' })).code).toBe(200)
  })

  it('shows which lines may be asked about in the after-sales form of the order list', async () => {
    const o = await f.finishedOrder()
    expect(await lineFlags(o.m.key)).toEqual({
      order: true,
      lines: [
        [true, 2],
        [true, 1],
        [true, 2],
      ],
    })
    datasOf(await post({ key: o.m.key, orderId: o.orderId, line: o.cash, amount: '12.50', num: 1 }))
    expect(await lineFlags(o.m.key)).toEqual({
      order: true,
      lines: [
        [false, 0],
        [true, 1],
        [true, 2],
      ],
    })
    const info = datasOf(await s.get('member_order/order_info', { key: o.m.key, order_id: o.orderId })).order_info
    expect(info.goods_list.map((g) => g.refund)).toEqual([false, true, true])
  })
})

describe('another member', () => {
  it('is refused every after-sales action on a line, order or request that is not theirs', async () => {
    const o = await f.finishedOrder()
    const other = await f.member()
    const pic = datasOf(await upload(o.m.key, o.cash)).img
    const id = datasOf(await post({ key: o.m.key, orderId: o.orderId, line: o.cash, type: 2, amount: '25', num: 2 })).refund_id
    await approveReturn(s.db, id, now())
    expect(await upload(other.key, o.pts)).toEqual(refused('订单商品不存在'))
    expect(await post({ key: other.key, orderId: o.orderId, line: o.pts, amount: '0' })).toEqual(refused('订单商品不存在'))
    expect(await s.post('member_return/get_return_info', { key: other.key, refund_id: id })).toEqual(refused('售后申请不存在'))
    expect(await s.post('member_return/ship_post', { key: other.key, refund_id: id, express_id: 1, invoice_no: 'SF1234567' })).toEqual(refused('售后申请不存在'))
    expect(datasOf(await s.get('member_return/get_return_list', { key: other.key })).return_list).toEqual([])
    // A photo uploaded by someone else cannot be claimed as one's own proof.
    const own = await f.finishedOrder()
    expect(await post({ key: own.m.key, orderId: own.orderId, line: own.cash, amount: '1', pics: [pic] })).toEqual(refused('凭证图片不正确，请重新上传'))
    expect((await request(id)).goods_state).toBe(1)
  })
})

describe('proof photos', () => {
  const uploaded = () =>
    fs.existsSync(path.join(dataDir, 'uploads')) ? fs.readdirSync(path.join(dataDir, 'uploads')).filter((n) => n.startsWith('refund-') && !/-w\d+\.webp$/.test(n)) : []
  let before: string[] = []
  beforeEach(() => {
    before = uploaded()
  })
  /** The refund photos stored by the current test. */
  const mine = () => uploaded().filter((n) => !before.includes(n))

  it.each([
    [
      'an SVG named .jpg',
      `data:image/jpeg;base64,${Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>').toString('base64')}`,
      '只支持JPG、PNG、WebP或GIF图片',
    ],
    ['an HTML page named .jpg', `data:image/jpeg;base64,${Buffer.from('<!doctype html><html><body>hi</body></html>').toString('base64')}`, '只支持JPG、PNG、WebP或GIF图片'],
    ['a GIF', `data:image/jpeg;base64,${Buffer.from('GIF89a\x10\x00\x10\x00\x00\x00\x00;', 'latin1').toString('base64')}`, '只支持JPG、PNG、WebP图片'],
    ['a picture over 5 MB', dataUrl(Buffer.concat([jpeg(400, 300), Buffer.alloc(5.2 * 1024 * 1024)])), '图片不能超过5MB'],
    // Its Base64 text is larger than any form the service reads.
    ['a 6 MB picture', dataUrl(Buffer.concat([jpeg(400, 300), Buffer.alloc(6 * 1024 * 1024)])), '内容过大'],
  ])('refuses %s and keeps nothing', async (_, img, error) => {
    const o = await f.finishedOrder()
    const n = mine().length
    expect(await upload(o.m.key, o.cash, img)).toEqual(refused(error))
    expect(mine()).toHaveLength(n)
    expect(await s.db.selectFrom('refund_pic').selectAll().execute()).toEqual([])
  })

  it('takes a PNG sent under the JPEG prefix, stores it as PNG without its text chunks, under a random name', async () => {
    const o = await f.finishedOrder()
    const text = Buffer.concat([Buffer.from([0, 0, 0, 12]), Buffer.from('tEXtGPS 22.5 N'), Buffer.alloc(2), Buffer.alloc(4)])
    const end = Buffer.concat([Buffer.alloc(4), Buffer.from('IEND'), Buffer.alloc(4)])
    const bytes = Buffer.concat([png(200, 100, 0), Buffer.alloc(4), text, end])
    const url = datasOf(await upload(o.m.key, o.cash, `data:image/jpeg;base64,${bytes.toString('base64')}`)).img
    expect(url).toMatch(/^http:\/\/[^/]+\/uploads\/refund-[0-9a-f]{32}\.png$/)
    const file = fs.readFileSync(path.join(dataDir, 'uploads', url.split('/').pop()!))
    expect(file.toString('latin1')).not.toContain('GPS')
  })

  it('attaches up to three own photos to a request, and throws away the ones replaced in their slots', async () => {
    const o = await f.finishedOrder()
    const urls = []
    for (let i = 0; i < 4; i++) urls.push(datasOf(await upload(o.m.key, o.cash)).img)
    expect(mine()).toHaveLength(4)
    const id = datasOf(await post({ key: o.m.key, orderId: o.orderId, line: o.cash, amount: '1', pics: [urls[0], urls[2], urls[3]] })).refund_id
    expect((await request(id)).pics.split(',')).toEqual([urls[0], urls[2], urls[3]].map((u) => new URL(u).pathname))
    expect(mine()).toHaveLength(3)
    expect(mine()).not.toContain(urls[1].split('/').pop())
  })

  it('throws away photos no request took within a day', async () => {
    const o = await f.finishedOrder()
    const url = datasOf(await upload(o.m.key, o.cash)).img
    s.clock.now += 86_399_000
    expect(await sweepPhotos(s.db, now(), diskFileStore(dataDir))).toBe(0)
    s.clock.now += 1000
    expect(await sweepPhotos(s.db, now(), diskFileStore(dataDir))).toBe(1)
    expect(mine()).toEqual([])
    expect(await post({ key: o.m.key, orderId: o.orderId, line: o.cash, amount: '1', pics: [url] })).toEqual(refused('凭证图片不正确，请重新上传'))
  })

  it('refuses a photo that is no upload of this service, and a fourth upload beyond what a line keeps', async () => {
    const o = await f.finishedOrder()
    expect(await post({ key: o.m.key, orderId: o.orderId, line: o.cash, amount: '1', pics: ['https://elsewhere.example/a.jpg'] })).toEqual(refused('凭证图片不正确'))
    for (let i = 0; i < 9; i++) {
      if (i === 5) s.clock.now += 61_000
      datasOf(await upload(o.m.key, o.cash))
    }
    s.clock.now += 61_000
    expect(await upload(o.m.key, o.cash)).toEqual(refused('上传的凭证过多，请提交申请后再上传'))
    expect(await s.db.selectFrom('refund_pic').selectAll().execute()).toHaveLength(9)
  })
})

describe('the review of a refund', () => {
  it('pays an approved refund back through the sandbox once: cash to the trade, points through the ledger, the line closed', async () => {
    const o = await f.finishedOrder(600)
    const points = await f.points(o.m.id)
    const id = datasOf(await post({ key: o.m.key, orderId: o.orderId, line: o.mixed, amount: '30', num: 2 })).refund_id
    await approveRefund(s.db, sandbox(), id, now())
    expect(await request(id)).toMatchObject({ seller_state: 2, refund_state: 2, open_rec_id: null })
    expect(await s.db.selectFrom('sandbox_refund').select(['refund_fee', 'total_fee']).execute()).toEqual([{ refund_fee: 3000, total_fee: 6500 }])
    expect([await f.points(o.m.id), await refundLedger(o.m.id)]).toEqual([points + 200, [{ points: 200 }]])
    // Everything bought on the line went back: it is offered no more.
    expect((await lineFlags(o.m.key)).lines[2]).toEqual([false, 0])

    await expect(approveRefund(s.db, sandbox(), id, now())).rejects.toThrow(`售后申请 ${id} 已审核过`)
    await expect(refuseRequest(s.db, id, 1, '', now())).rejects.toThrow(`售后申请 ${id} 已审核过`)
    const row = await s.db.selectFrom('sandbox_refund').selectAll().executeTakeFirstOrThrow()
    for (let i = 0; i < 3; i++) {
      const res = await s.app.inject({ method: 'POST', url: REFUND_NOTIFY_PATH, payload: sandbox().refundNotification(row, now()) })
      expect(res.json()).toEqual({ return_code: 'SUCCESS', return_msg: 'OK' })
    }
    expect([await f.points(o.m.id), (await refundLedger(o.m.id)).length, (await request(id)).refund_state]).toEqual([points + 200, 1, 2])
  })

  it('completes a points-only refund at once, and lets the rest of a line be asked for afterwards', async () => {
    const o = await f.pointsOrder()
    const points = await f.points(o.m.id)
    const id = datasOf(await post({ key: o.m.key, orderId: o.orderId, line: o.line, amount: '0', num: 1 })).refund_id
    await approveRefund(s.db, null, id, now())
    expect([(await request(id)).refund_state, await f.points(o.m.id)]).toEqual([2, points + 300])
    expect((await lineFlags(o.m.key)).lines).toEqual([[true, 1]])
    expect(await post({ key: o.m.key, orderId: o.orderId, line: o.line, amount: '0', num: 2 })).toEqual(refused('退款数量应为1至1件'))
    expect((await post({ key: o.m.key, orderId: o.orderId, line: o.line, amount: '0', num: 1 })).code).toBe(200)
  })

  it('frees the line of a refused request for a new one', async () => {
    const o = await f.finishedOrder()
    const id = datasOf(await post({ key: o.m.key, orderId: o.orderId, line: o.cash, amount: '25', num: 2 })).refund_id
    await expect(approveReturn(s.db, id, now())).rejects.toThrow('是退款申请，不是退货申请')
    await refuseRequest(s.db, id, 1, '商品已使用，不支持退款', now())
    await expect(refuseRequest(s.db, id, 1, '', now())).rejects.toThrow('已审核过')
    expect(await request(id)).toMatchObject({ seller_state: 3, seller_message: '商品已使用，不支持退款', open_rec_id: null, refund_state: 0 })
    const info = datasOf(await s.get('member_return/get_return_info', { key: o.m.key, refund_id: id })).return_info
    expect(info).toMatchObject({ seller_state: '不同意', buyer_message: '商品已使用，不支持退款', reason_info: '' })
    expect(info.steps.map((st) => st.title)).toEqual(['您的服务单审核未通过：商品已使用，不支持退款', '您的服务单已申请成功，待售后审核中'])
    expect((await post({ key: o.m.key, orderId: o.orderId, line: o.cash, amount: '25', num: 2 })).code).toBe(200)
  })
})

describe('the review of a return', () => {
  it('goes approve → shipped by the member → received → refunded, each move once and only from its state', async () => {
    const o = await f.finishedOrder()
    const id = datasOf(await post({ key: o.m.key, orderId: o.orderId, line: o.cash, type: 2, amount: '25', num: 2 })).refund_id
    const ship = (invoice = 'SF1234567890', express = 1) => s.post('member_return/ship_post', { key: o.m.key, refund_id: id, express_id: express, invoice_no: invoice })
    expect(await ship()).toEqual(refused('该申请当前不能填写寄回信息'))
    await expect(receiveReturn(s.db, sandbox(), id, now())).rejects.toThrow('不是待收货的退货')
    s.clock.now += 60_000
    await approveReturn(s.db, id, now())
    await expect(approveReturn(s.db, id, now())).rejects.toThrow('已审核过')
    expect(datasOf(await s.get('member_return/get_return_list', { key: o.m.key })).return_list).toMatchObject([
      { refund_id: id, seller_state_v: 2, goods_state_v: 1, refund_state_v: 0, refund_amount: '25.00' },
    ])
    expect(await ship('x')).toEqual(refused('快递单号不正确'))
    expect(await ship('SF1234567890', 99)).toEqual(refused('请选择快递公司'))
    s.clock.now += 60_000
    expect(datasOf(await ship())).toBe('1')
    expect(await ship('SF000000')).toEqual(refused('该申请当前不能填写寄回信息'))
    s.clock.now += 60_000
    await receiveReturn(s.db, sandbox(), id, now())
    await expect(receiveReturn(s.db, sandbox(), id, now())).rejects.toThrow('不是待收货的退货')
    expect(await request(id)).toMatchObject({ goods_state: 3, refund_state: 2, express_id: 1, invoice_no: 'SF1234567890', open_rec_id: null })
    const info = datasOf(await s.get('member_return/get_return_info', { key: o.m.key, refund_id: id })).return_info
    expect(info.status).toBe('您的售后服务单已完成，感谢您的支持与理解！')
    expect(info.steps.map((st) => st.title)).toEqual([
      '您的服务单财务已退款，请您注意查收',
      '您的服务单已提交退款申请',
      '售后部已收到您寄回的商品',
      '您已寄回商品：顺丰速运 SF1234567890',
      '您的服务单已审核通过，请将商品寄往售后部',
      '您的服务单已申请成功，待售后审核中',
    ])
    expect(info.steps[0].time).toBe('2026-12-23 10:03:00')
  })

  it('offers the carriers of the shipping form', async () => {
    const m = await f.member()
    const list = datasOf(await s.get('member_return/ship_form', { key: m.key })).express_list
    expect(list[0]).toEqual({ express_id: 1, express_name: '顺丰速运' })
  })
})

describe("the member's records", () => {
  it('lists requests newest first, ten a page', async () => {
    const o = await f.pointsOrder()
    for (let i = 0; i < 12; i++) {
      const id = datasOf(await post({ key: o.m.key, orderId: o.orderId, line: o.line, amount: '0' })).refund_id
      await refuseRequest(s.db, id, 1, '', now())
      s.clock.now += 1000
    }
    const first = await s.get('member_return/get_return_list?page=10&curpage=1', { key: o.m.key })
    const second = await s.get('member_return/get_return_list?page=10&curpage=2', { key: o.m.key })
    expect([datasOf(first).return_list.length, first.hasmore, datasOf(second).return_list.length, second.hasmore]).toEqual([10, true, 2, false])
    const ids = [...datasOf(first).return_list, ...datasOf(second).return_list].map((r) => Number(r.refund_id))
    expect(ids).toEqual([...ids].sort((a, b) => b - a))
  })
})

describe('npm run ops -- refund|return|aftersales', () => {
  it("reviews requests in the service's database, each move once", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'aftersales-ops-'))
    try {
      const env = { DATA_DIR: dir, LOG_LEVEL: 'silent' }
      const lines: string[] = []
      const run = async (...args: string[]) => {
        lines.length = 0
        return runOps(args, (l) => lines.push(l), env)
      }
      // The service made the database; the commands only use it.
      const made = await openDatabase({ dataDir: dir })
      await migrate(made)
      await made.destroy()
      expect(await run('aftersales')).toBe(0)
      expect(lines).toEqual(['没有未完成的售后申请'])

      // A finished points-only order with a refund request, written straight into the database.
      const db = await openDatabase({ dataDir: dir })
      await migrate(db)
      const at = now()
      const m = await purchaseFixture(db, at).member()
      const store = await purchaseFixture(db, at).store()
      await db.insertInto('order_pay').values({ pay_sn: '1', member_id: m.id, pay_amount_cents: 0, pay_integral: 300, pay_state: 1, created_at: at, expires_at: at }).execute()
      const order = await db
        .insertInto('shop_order')
        .values({
          order_sn: '11',
          pay_sn: '1',
          member_id: m.id,
          store_id: store,
          store_name: '店',
          order_state: 40,
          goods_amount_cents: 0,
          shipping_fee_cents: 0,
          order_amount_cents: 0,
          order_integral: 300,
          reciver_name: 'a',
          reciver_phone: 'b',
          reciver_addr: 'c',
          add_time: at,
        })
        .returning('order_id')
        .executeTakeFirstOrThrow()
      const line = await db
        .insertInto('order_goods')
        .values({
          order_id: order.order_id,
          goods_id: 1,
          sku_id: 1,
          goods_name: '陈年老醋 420ml',
          goods_num: 1,
          priority_price: 2,
          price_cents: 0,
          integral_price: 300,
          group_money_cents: 0,
          group_integral: 0,
        })
        .returning('rec_id')
        .executeTakeFirstOrThrow()
      const req = await db
        .insertInto('refund_return')
        .values({
          refund_sn: 'S1',
          member_id: m.id,
          order_id: order.order_id,
          rec_id: line.rec_id,
          refund_type: 1,
          goods_num: 1,
          refund_cents: 0,
          refund_points: 300,
          reason_id: 96,
          reason_info: '商品破损、有污渍',
          buyer_message: '瓶子裂了',
          pics: '/uploads/refund-a.jpg,/uploads/refund-b.jpg',
          open_rec_id: line.rec_id,
          created_at: at,
        })
        .returning('refund_id')
        .executeTakeFirstOrThrow()
      const id = String(req.refund_id)

      expect(await run('aftersales')).toBe(0)
      expect(lines).toEqual([
        '未完成的售后申请 1 个:',
        `${id}  退款  待审核  2026-12-23 10:00:00  订单 11  陈年老醋 420ml x1  ¥0.00+300积分  商品破损、有污渍`,
        '    说明：瓶子裂了  照片 2 张（在运营后台“售后”中查看）',
      ])
      expect(await run('return', 'approve', id)).toBe(1)
      expect(lines).toEqual([`失败: 售后申请 ${id} 是退款申请，不是退货申请`])
      expect(await run('refund', 'approve', id)).toBe(0)
      expect(await run('refund', 'approve', id)).toBe(1)
      expect(lines).toEqual([`失败: 售后申请 ${id} 已审核过`])
      expect(await db.selectFrom('refund_return').select(['seller_state', 'refund_state']).executeTakeFirstOrThrow()).toEqual({ seller_state: 2, refund_state: 2 })
      expect((await db.selectFrom('member').select('member_points').where('member_id', '=', m.id).executeTakeFirstOrThrow()).member_points).toBe(300)
      await db.destroy()

      expect(await run('refund', 'approve')).toBe(2)
      expect(await run('return', 'receive', '1', 'extra')).toBe(2)
      expect(await run('refund', 'approve', '999')).toBe(1)
      expect(lines).toEqual(['失败: 售后申请 999 不存在'])
      expect(await run('owed', 'refund', '5')).toBe(1)
      expect(lines).toEqual(['失败: 没有这笔待退款的支付'])
      expect(await run('owed', 'refund', 'x')).toBe(2)
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
