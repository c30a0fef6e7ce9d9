import { describe, expect, it } from 'vitest'
import { datasOf, useService } from '../../testing/service'
import { purchaseFixture } from '../../testing/purchase.fixture'
import { transaction } from '../../db/retry'
import { REFUND_NOTIFY_PATH, SandboxWxPay, signFields } from './payment'
import { wxPay } from './pay-providers'
import { REFUND, paidTradeOf, refundSource, refundSourceMap, sendRefunds, type PaidTrade } from './refunds'
import { buildApp } from '../../app'
import { owedRefunds, refundOwed } from './owed-refunds'

/** A source of this file's own: it counts how often it is told a refund is done. */
const told: Array<{ id: string; state: number }> = []
const testRefunds = refundSource('test_source', async (trx, refund) => {
  // Inside the transaction that marks it done: the row already reads as done.
  const row = await trx.selectFrom('pay_refund').select('state').where('refund_no', '=', refund.refund_no).executeTakeFirstOrThrow()
  told.push({ id: refund.source_id, state: row.state })
})

// The service completes the refunds of this file's source besides those of owed payments.
const s = useService({ seed: false, each: true, refundSources: [owedRefunds, testRefunds] })
const f = s.fixture((t) => purchaseFixture(t.db, t.clock.now))

const sandbox = () => wxPay(s.db, s.settings) as SandboxWxPay

/** A member who paid 40 yuan (2 × 15 yuan and 100 points, 10 yuan freight) and 200 points, through the sandbox. */
async function paidGroup(opts: { secondPayment?: boolean } = {}) {
  told.length = 0
  const m = await f.member(1000)
  const store = await f.store()
  const cash = await f.goods(store, { priority: 3, groupCents: 1500, groupPoints: 100, stock: 10 })
  const address = await f.address(m.id)
  const paySn = datasOf(await s.post('member_buy/buy_step2', { key: m.key, cart_id: `${cash.skuId}|2`, ifcart: 0, address_id: address })).pay_sn
  const prepays = []
  // The second payment is a web-page one, made by the WeChat user the member logs in as.
  if (opts.secondPayment)
    await s.db
      .insertInto('member_wechat')
      .values({ openid: `o-test-${m.id}-0123456789`, member_id: m.id, created_at: s.clock.now })
      .execute()
  for (const code of opts.secondPayment ? ['wxpay_app', 'wxpay_jsapi'] : ['wxpay_app']) {
    prepays.push(datasOf(await s.get(`member_payment/pay?payment_code=${code}` as const, { key: m.key, pay_sn: paySn })).prepayid)
  }
  const paid = await s.app.inject({ method: 'POST', url: '/sandbox/wxpay/confirm', payload: { prepay_id: prepays[0] } })
  expect(paid.json()).toEqual({ code: 200, datas: { result: 'SUCCESS' } })
  // A second payment of the paid group is taken by the provider and owed back.
  if (prepays[1]) await s.app.inject({ method: 'POST', url: '/sandbox/wxpay/confirm', payload: { prepay_id: prepays[1] } })
  const trade = await paidTradeOf(s.db, paySn)
  expect(trade).toMatchObject({ paySn, totalCents: 4000 })
  return { m, paySn, trade: trade! }
}

const ask = (memberId: number, trade: PaidTrade | null, id: string | number, amountCents: number, points: number) =>
  transaction(s.db, (trx) => testRefunds.request(trx, { id, memberId, amountCents, points, trade, description: '测试退款', now: s.clock.now }))

const refundRow = (no: string) => s.db.selectFrom('pay_refund').selectAll().where('refund_no', '=', no).executeTakeFirstOrThrow()
const ledger = (memberId: number) => s.db.selectFrom('points_log').select(['points', 'reason']).where('member_id', '=', memberId).where('reason', '=', 'refund').execute()
const notifyRefund = (body: Record<string, string>) => s.app.inject({ method: 'POST', url: REFUND_NOTIFY_PATH, payload: body }).then((r) => r.json())

describe('a refund through the provider', () => {
  it('is done once the sandbox notifies: points back through the ledger and the source told, each exactly once', async () => {
    const { m, trade } = await paidGroup()
    const before = await f.points(m.id)
    const r = await ask(m.id, trade, 'a1', 2500, 150)
    expect(r.state).toBe(REFUND.PENDING)
    expect([told, await ledger(m.id)]).toEqual([[], []])
    expect(await sendRefunds(s.db, sandbox(), s.clock.now, { refundNos: [r.refund_no] })).toBe(1)
    const done = await refundRow(r.refund_no)
    expect(done).toMatchObject({ state: REFUND.DONE, amount_cents: 2500, points: 150, provider_refund_id: expect.stringMatching(/^50/) })
    expect(told).toEqual([{ id: 'a1', state: REFUND.DONE }])
    expect(await f.points(m.id)).toBe(before + 150)
    expect(await ledger(m.id)).toEqual([{ points: 150, reason: 'refund' }])
  })

  it('changes nothing more when the notification is replayed, one after another and at the same time', async () => {
    const { m, trade } = await paidGroup()
    const r = await ask(m.id, trade, 'a2', 1000, 50)
    await sendRefunds(s.db, sandbox(), s.clock.now, { refundNos: [r.refund_no] })
    const row = await s.db.selectFrom('sandbox_refund').selectAll().where('out_refund_no', '=', r.refund_no).executeTakeFirstOrThrow()
    const body = sandbox().refundNotification(row, s.clock.now)
    for (let i = 0; i < 5; i++) expect(await notifyRefund(body)).toEqual({ return_code: 'SUCCESS', return_msg: 'OK' })
    await Promise.all(Array.from({ length: 10 }, () => notifyRefund(body)))
    expect(told).toHaveLength(1)
    expect(await ledger(m.id)).toHaveLength(1)
  })

  it('marks it done once when first notifications arrive together', async () => {
    const { m, trade } = await paidGroup()
    const r = await ask(m.id, trade, 'a3', 1000, 50)
    // Taken by the provider, but its notification has not arrived yet.
    const box = sandbox()
    const post = box.post
    box.post = null
    await sendRefunds(s.db, box, s.clock.now, { refundNos: [r.refund_no] })
    box.post = post
    const row = await s.db.selectFrom('sandbox_refund').selectAll().where('out_refund_no', '=', r.refund_no).executeTakeFirstOrThrow()
    const answers = await Promise.all(Array.from({ length: 10 }, () => notifyRefund(box.refundNotification(row, s.clock.now))))
    expect(answers.every((a) => a.return_code === 'SUCCESS')).toBe(true)
    expect([told.length, (await ledger(m.id)).length]).toEqual([1, 1])
  })

  it.each([
    [
      'a forged signature',
      (b: Record<string, string>) => {
        const { sign: _, ...fields } = b
        return { ...fields, sign: signFields(fields, 'not-the-key-of-this-service') }
      },
    ],
    ['an altered amount under the old signature', (b: Record<string, string>) => ({ ...b, refund_fee: '1' })],
    [
      'a failed refund',
      (b: Record<string, string>) => {
        const { sign: _, ...fields } = b
        const failed = { ...fields, refund_status: 'CHANGE' }
        return { ...failed, sign: signFields(failed, s.settings.paySignKey) }
      },
    ],
    [
      'another amount signed with the key',
      (b: Record<string, string>) => {
        const { sign: _, ...fields } = b
        const other = { ...fields, refund_fee: '999' }
        return { ...other, sign: signFields(other, s.settings.paySignKey) }
      },
    ],
    [
      'an unknown refund',
      (b: Record<string, string>) => {
        const { sign: _, ...fields } = b
        const other = { ...fields, out_refund_no: 'R000' }
        return { ...other, sign: signFields(other, s.settings.paySignKey) }
      },
    ],
  ])('is refused on %s, and done by the genuine notification after it', async (_, spoil) => {
    const { m, trade } = await paidGroup()
    const r = await ask(m.id, trade, 'a4', 1000, 50)
    const box = sandbox()
    const post = box.post
    box.post = null
    await sendRefunds(s.db, box, s.clock.now, { refundNos: [r.refund_no] })
    box.post = post
    const row = await s.db.selectFrom('sandbox_refund').selectAll().where('out_refund_no', '=', r.refund_no).executeTakeFirstOrThrow()
    const genuine = box.refundNotification(row, s.clock.now)
    expect(await notifyRefund(spoil(genuine))).toMatchObject({ return_code: 'FAIL' })
    expect([(await refundRow(r.refund_no)).state, told.length, await ledger(m.id)]).toEqual([REFUND.PENDING, 0, []])
    // The provider retries until it is acknowledged.
    expect(await box.deliverRefunds(s.clock.now)).toBe(1)
    expect([(await refundRow(r.refund_no)).state, told.length]).toEqual([REFUND.DONE, 1])
    expect(await box.deliverRefunds(s.clock.now)).toBe(0)
  })
})

describe('the sources a service knows', () => {
  it('leaves a refund of a source the service does not list pending, for a service that lists it', async () => {
    const { m, trade } = await paidGroup()
    const r = await ask(m.id, trade, 'a5', 1000, 50)
    const box = sandbox()
    const post = box.post
    box.post = null
    await sendRefunds(s.db, box, s.clock.now, { refundNos: [r.refund_no] })
    box.post = post
    const body = box.refundNotification(await s.db.selectFrom('sandbox_refund').selectAll().where('out_refund_no', '=', r.refund_no).executeTakeFirstOrThrow(), s.clock.now)
    const other = await buildApp({ db: s.db, settings: s.settings, now: () => s.clock.now, refundSources: [owedRefunds] })
    try {
      const res = await other.inject({ method: 'POST', url: REFUND_NOTIFY_PATH, payload: body })
      expect(res.json()).toMatchObject({ return_code: 'FAIL' })
    } finally {
      await other.close()
    }
    expect([(await refundRow(r.refund_no)).state, told.length, await ledger(m.id)]).toEqual([REFUND.PENDING, 0, []])
    expect(await notifyRefund(body)).toEqual({ return_code: 'SUCCESS', return_msg: 'OK' })
    expect([(await refundRow(r.refund_no)).state, told.length]).toEqual([REFUND.DONE, 1])
  })

  it('refuses a list that names a kind twice', () => {
    expect(() => refundSourceMap([owedRefunds, testRefunds, owedRefunds])).toThrow('refund source owed listed twice')
  })
})

describe('asking for a refund', () => {
  it('records one refund per source id, and answers the first when asked again', async () => {
    const { m, trade } = await paidGroup()
    const first = await ask(m.id, trade, 'b1', 1000, 0)
    const again = await ask(m.id, trade, 'b1', 2000, 0)
    expect(again.refund_no).toBe(first.refund_no)
    expect(await s.db.selectFrom('pay_refund').select('amount_cents').execute()).toEqual([{ amount_cents: 1000 }])
  })

  it('never lets the refunds of a trade exceed what it took', async () => {
    const { m, trade } = await paidGroup()
    await ask(m.id, trade, 'c1', 3000, 0)
    await expect(ask(m.id, trade, 'c2', 1001, 0)).rejects.toThrow('退款金额超过了实际支付的金额')
    const last = await ask(m.id, trade, 'c3', 1000, 0)
    expect(last.amount_cents).toBe(1000)
    expect(await sendRefunds(s.db, sandbox(), s.clock.now)).toBe(2)
    // The provider refuses on its side too.
    await expect(sandbox().refund({ refund_no: 'Rextra', pay_sn: trade.paySn, trade_no: trade.tradeNo, total_cents: 4000, refund_cents: 1, now: s.clock.now })).rejects.toThrow()
  })

  it('gives points alone back at once, with no provider involved', async () => {
    told.length = 0
    const m = await f.member(0)
    const r = await ask(m.id, null, 'd1', 0, 300)
    expect([r.state, told, await f.points(m.id)]).toEqual([REFUND.DONE, [{ id: 'd1', state: REFUND.DONE }], 300])
    expect(await s.db.selectFrom('sandbox_refund').selectAll().execute()).toEqual([])
  })

  it('keeps a refund pending while no provider takes it, and hands it over on the next round', async () => {
    const { m, trade } = await paidGroup()
    const r = await ask(m.id, trade, 'e1', 1000, 0)
    expect(await sendRefunds(s.db, null, s.clock.now)).toBe(0)
    const failing = { ...sandbox(), refund: async () => Promise.reject(new Error('provider unreachable')) } as unknown as SandboxWxPay
    const log: string[] = []
    expect(await sendRefunds(s.db, failing, s.clock.now, { log: (l) => log.push(l) })).toBe(0)
    expect(log).toEqual([expect.stringContaining('provider unreachable')])
    // Handed over a moment ago: not again until the resend time has passed.
    expect(await sendRefunds(s.db, sandbox(), s.clock.now)).toBe(0)
    s.clock.now += 600_000
    expect(await sendRefunds(s.db, sandbox(), s.clock.now)).toBe(1)
    expect((await refundRow(r.refund_no)).state).toBe(REFUND.DONE)
  })
})

describe('payments owed back', () => {
  it('are refunded whole through the provider, once', async () => {
    const { paySn } = await paidGroup({ secondPayment: true })
    const [owed] = await s.db.selectFrom('pay_owed').selectAll().execute()
    expect(owed).toMatchObject({ pay_sn: paySn, amount_cents: 4000, reason: 'paid_twice', refunded_at: null })

    const r = await refundOwed(s.db, sandbox(), owed.owed_id, s.clock.now)
    expect(r).toMatchObject({ state: REFUND.DONE, amount_cents: 4000, trade_no: owed.trade_no })
    expect((await s.db.selectFrom('pay_owed').select('refunded_at').executeTakeFirstOrThrow()).refunded_at).toBe(s.clock.now)
    await expect(refundOwed(s.db, sandbox(), owed.owed_id, s.clock.now)).rejects.toThrow('这笔支付已退款')
  })
})
