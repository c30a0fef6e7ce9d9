import { reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import { flush, harness } from '@/core/testing/harness'
import { useSections, type SectionsState } from './use-sections'

const fresh = (): SectionsState =>
  reactive({
    carousel: [],
    goodThings: [],
    popular: [],
    topics: [],
    tab: 0,
    exchange: [],
    storePromotions: [],
    ready: { carousel: false, goodThings: false, popular: false, topics: false, exchange: false, storePromotions: false },
  })

describe('home sections', () => {
  it('ends every placeholder on a refusal and keeps what the section showed', async () => {
    const h = harness('pages/home/home')
    const state = fresh()
    state.exchange = [{ goods_id: 1 }] as SectionsState['exchange']
    for (const call of ['goods/goods_recommendList', 'index/special_list', 'goods/store_dzList'] as const) h.answer(call, { code: 400, datas: { error: '不行' } })
    const s = useSections(h.ctx, state)
    s.loadOnce()
    void s.loadExchange()
    s.selectTab(1)
    await flush()
    expect(state.ready).toMatchObject({ goodThings: true, popular: true, topics: true, exchange: true, storePromotions: true })
    expect([state.exchange, state.goodThings, state.storePromotions]).toEqual([[{ goods_id: 1 }], [], []])
  })

  it("loads the chosen tab's list only when the tab changes", async () => {
    const h = harness('pages/home/home')
    const state = fresh()
    h.answer('goods/store_dzList', { code: 200, datas: { goods_list: [{ store_id: 3 }] } })
    h.answer('goods/goods_recommendList', { code: 200, datas: { goods_list: [] } })
    const s = useSections(h.ctx, state)
    s.selectTab(0)
    s.selectTab(1)
    s.selectTab(1)
    s.selectTab(0)
    await flush()
    expect(h.requests.map((r) => `${r.w}/${r.t}`)).toEqual(['goods/store_dzList', 'goods/goods_recommendList'])
    expect(state.storePromotions).toEqual([{ store_id: 3 }])
  })
})
