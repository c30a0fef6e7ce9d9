import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { shipOrder, subscribeDue } from '../domain/purchase'
import { purchaseFixture } from '../testing/purchase.fixture'
import { testService, type TestService } from '../testing/service'
import type { ApiResponse } from '#contract/envelope'
import { startKuaidi100Standin, type Kuaidi100Standin } from '../standins/kuaidi100/standin'
import { startBackgroundJobs } from '../background'

const keys = { key: randomBytes(12).toString('base64url'), customer: randomBytes(16).toString('hex').toUpperCase() }
let kuaidi: Kuaidi100Standin
let s: TestService
beforeAll(async () => {
  kuaidi = await startKuaidi100Standin(keys)
  s = await testService({
    seed: false,
    env: { EXPRESS_PROVIDER: 'kuaidi100', KUAIDI100_KEY: keys.key, KUAIDI100_CUSTOMER: keys.customer, EXPRESS_API_BASE: kuaidi.url, PUBLIC_URL: 'https://mall.example' },
  })
})
afterAll(async () => {
  await s.close()
  await kuaidi.close()
})

/** The `datas` of an answer that must be a "200". */
function datasOf<T>(res: ApiResponse<T>): T {
  if (Number(res.code) !== 200) throw new Error(`answered ${res.code}: ${JSON.stringify(res.datas)}`)
  return res.datas as T
}

/** A paid order (points alone) of a new member, shipped with the carrier and waybill given. */
async function shipped(carrier: string, waybill: string) {
  const f = purchaseFixture(s.db, s.clock.now)
  const m = await f.member(1000)
  const store = await f.store()
  const goods = await f.goods(store, { priority: 2, cents: 990, points: 300 })
  const address = await f.address(m.id)
  const { pay_sn } = datasOf(await s.call('member_buy/buy_step2', { key: m.key, cart_id: `${goods.skuId}|1`, ifcart: 0, address_id: address }, 'POST'))
  const order = await s.db.selectFrom('shop_order').select(['order_id', 'order_sn']).where('pay_sn', '=', pay_sn).executeTakeFirstOrThrow()
  await shipOrder(s.db, order.order_sn, carrier, waybill, s.clock.now)
  return { key: m.key, orderId: order.order_id }
}
const trace = async (key: string, orderId: number) => datasOf(await s.call('member_order/search_deliver', { key, order_id: orderId }, 'POST')).deliver_info
const deliver = async (url: string, form: string) => {
  const res = await s.app.inject({ method: 'POST', url: new URL(url).pathname, payload: form, headers: { 'content-type': 'application/x-www-form-urlencoded' } })
  return { status: res.statusCode, body: res.body }
}

describe('parcels tracked at kuaidi100', () => {
  it("subscribes a shipped waybill with the callback, and shows the carrier's pushed lines in the trace", async () => {
    const o = await shipped('顺丰速运', 'SF1000000001')
    expect(await subscribeDue(s.db, s.app.services.express!, s.clock.now)).toBe(1)
    expect(kuaidi.subscriptions.get('SF1000000001')).toMatchObject({ company: 'shunfeng', callbackurl: 'https://mall.example/notify/kuaidi100' })

    kuaidi.addLine('SF1000000001', '【深圳市】顺丰速运 已收取快件')
    kuaidi.addLine('SF1000000001', '【深圳市】快件到达 深圳福田集散中心')
    expect(await kuaidi.push('SF1000000001', { deliver })).toEqual({ status: 200, body: JSON.stringify({ result: true, returnCode: '200', message: '成功' }) })
    const lines = await trace(o.key, o.orderId)
    expect(lines.map((l) => l.split('&nbsp;')[1])).toEqual(['【深圳市】快件到达 深圳福田集散中心', '【深圳市】顺丰速运 已收取快件', '商家已发货'])
    expect(kuaidi.queries).toBe(0)

    // A push without the salt's signature changes nothing.
    kuaidi.addLine('SF1000000001', '【深圳市】已签收')
    expect((await kuaidi.push('SF1000000001', { deliver, forgeSign: true })).status).toBe(400)
    expect(await trace(o.key, o.orderId)).toEqual(lines)
  })

  it('asks the provider when the trace of a waybill without news for half an hour is opened, at most once in ten minutes', async () => {
    const o = await shipped('中通快递', 'ZT2000000002')
    await subscribeDue(s.db, s.app.services.express!, s.clock.now)
    const asked = kuaidi.queries
    // Nothing known yet: the provider answers that it has no news, and is asked again only ten minutes later.
    expect(await trace(o.key, o.orderId)).toHaveLength(1)
    s.clock.now += 5 * 60_000
    await trace(o.key, o.orderId)
    expect(kuaidi.queries).toBe(asked + 1)
    kuaidi.addLine('ZT2000000002', '【杭州市】中通快递 已揽收')
    s.clock.now += 5 * 60_000
    expect((await trace(o.key, o.orderId)).map((l) => l.split('&nbsp;')[1])).toEqual(['【杭州市】中通快递 已揽收', '商家已发货'])
    expect(kuaidi.queries).toBe(asked + 2)
    // Fresh news needs no question for half an hour.
    kuaidi.addLine('ZT2000000002', '【杭州市】快件已发往 上海')
    s.clock.now += 20 * 60_000
    await trace(o.key, o.orderId)
    expect(kuaidi.queries).toBe(asked + 2)
    s.clock.now += 11 * 60_000
    expect((await trace(o.key, o.orderId))[0]).toContain('【杭州市】快件已发往 上海')
    expect(kuaidi.queries).toBe(asked + 3)
  })

  it('tracks no carrier it has no code for, and retries a refused subscription later', async () => {
    await shipped('乐邻快递', 'LL3000000003')
    expect(await s.db.selectFrom('waybill').select('number').where('number', '=', 'LL3000000003').execute()).toEqual([])
    const o = await shipped('圆通速递', 'YT4000000004')
    const wrongKey = (await import('../domain/providers')).kuaidi100({ ...keys, key: 'not-the-key', apiBase: kuaidi.url, callbackUrl: 'https://mall.example/notify/kuaidi100' })
    await subscribeDue(s.db, wrongKey, s.clock.now)
    const row = await s.db.selectFrom('waybill').selectAll().where('order_id', '=', o.orderId).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ state: 'pending', tries: 1 })
    expect(Number(row.next_try_at)).toBeGreaterThan(s.clock.now)
    s.clock.now = Number(row.next_try_at)
    await subscribeDue(s.db, s.app.services.express!, s.clock.now)
    expect(kuaidi.subscriptions.has('YT4000000004')).toBe(true)
  })

  it("subscribes through the serving app's own client when its process runs the jobs too", async () => {
    const client = s.app.services.express!
    const subscribe = vi.spyOn(client, 'subscribe')
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const stop = startBackgroundJobs(s.db, s.settings, () => s.clock.now, s.app.services)
    try {
      await shipped('韵达快递', 'YD5000000005')
      await vi.advanceTimersByTimeAsync(30_000)
      await vi.waitFor(() => expect(kuaidi.subscriptions.has('YD5000000005')).toBe(true))
      expect(subscribe).toHaveBeenCalledWith('yunda', 'YD5000000005', expect.anything())
    } finally {
      stop()
      vi.useRealTimers()
      subscribe.mockRestore()
    }
  })
})
