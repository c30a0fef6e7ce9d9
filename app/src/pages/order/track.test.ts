import { describe, expect, it } from 'vitest'
import { flush, harness } from '@/core/testing/harness'
import track, { toStep } from './track'

describe('logistics tracking', () => {
  it.each([
    ['2024-05-01 10:00:00&nbsp;快件已揽收', { title: '快件已揽收', desc: '2024-05-01 10:00:00' }],
    ['10:00&nbsp;深圳&nbsp;派送中', { title: '派送中', desc: '10:00' }],
    ['快件已签收', { title: '快件已签收', desc: '快件已签收' }],
  ])('turns "%s" into one step', (text, step) => {
    expect(toStep(text)).toEqual(step)
  })

  it("asks for the order of its id and shows the steps in the service's order", async () => {
    const h = harness('pages/order/track')
    const datas = { express_name: '乐邻快递', shipping_code: 'LL1', goods_info: { goods_image: 'g.png', goods_num: 3 }, deliver_info: ['t2&nbsp;派送中', 't1&nbsp;已揽收'] }
    h.answer('member_order/search_deliver', { code: 200, datas })
    const c = h.mount(track, { id: '7' })
    await flush()
    const call = h.last('member_order/search_deliver')!
    expect([call.method, call.params.order_id]).toEqual(['POST', '7'])
    expect(h.busy).toEqual(['正在加载', '<idle>'])
    expect(c.state.info).toEqual(datas)
    expect(c.state.steps.map((s) => s.title)).toEqual(['派送中', '已揽收'])
  })

  it.each([
    ['an empty list', { code: 200, datas: { express_name: 'x', deliver_info: [] } }, true],
    ['a refusal', { code: 400, datas: { error: '订单尚未发货' } }, false],
  ])('shows no steps after %s', async (_name, answer, hasInfo) => {
    const h = harness('pages/order/track')
    h.answer('member_order/search_deliver', answer)
    const c = h.mount(track, { id: '7' })
    await flush()
    expect([c.state.steps, c.state.info != null]).toEqual([[], hasInfo])
    expect(h.busy.at(-1)).toBe('<idle>')
  })
})
