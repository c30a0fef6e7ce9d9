import { reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import { flush, harness } from '@/core/testing/harness'
import { useFlashSale, type FlashSaleState } from './use-flash-sale'

const fresh = (): FlashSaleState => reactive({ hours: 0, minutes: 10, seconds: 0, leftKnown: false, nextStart: '', flashGoods: [] })
const nowS = () => Math.floor(Date.now() / 1000)

describe('shop flash sale', () => {
  it('counts down the running slot, asks for its goods and names the next start', async () => {
    const h = harness('pages/home/shop/shop')
    const end = nowS() + 2 * 3600 + 5 * 60 + 30
    h.answer('goods/today_robbuy_time_interval', {
      code: 200,
      datas: {
        list: [
          { start_time: 1, end_time: 2, time_status: 0 },
          { start_time: 100, end_time: end, time_status: '1' },
          { start_time: nowS() + 9000, end_time: 0, time_status: 2 },
        ],
      },
    })
    h.answer('goods/goods_gblist', { code: 200, datas: { goods_list: [{ goods_id: 7 }] } })
    const state = fresh()
    await useFlashSale(h.ctx, state).load()
    await flush()
    expect([state.hours, state.minutes, state.leftKnown, state.nextStart]).toEqual([2, 5, true, expect.stringMatching(/^下一场\d\d:\d\d开始$/)])
    expect(h.requests.at(-1)?.params).toMatchObject({ start_time: '100', end_time: String(end) })
    expect(state.flashGoods).toEqual([{ goods_id: 7 }])
  })

  it('without a running slot keeps the placeholder time and asks for no goods', async () => {
    const h = harness('pages/home/shop/shop')
    h.answer('goods/today_robbuy_time_interval', { code: 200, datas: { list: [{ start_time: 1, end_time: 2, time_status: 0 }] } })
    const state = fresh()
    await useFlashSale(h.ctx, state).load()
    await flush()
    expect([state.minutes, state.leftKnown, state.nextStart, h.requests.length]).toEqual([10, false, '', 1])
  })
})
