import { describe, expect, it } from 'vitest'
import { flush, harness } from '@/core/testing/harness'
import collage, { EMPTY_SLIDES } from './collage'

const GOODS = [
  {
    goods_id: 8,
    goods_image: 'a.png',
    goods_name: '高原小番茄',
    goods_price: '12.80',
    pingou_price: '9.90',
    min_num: 2,
    pingou_cun: 3,
    province: '云南',
    start_time: 100,
    end_time: 900,
  },
  {
    goods_id: 21,
    goods_image: 'b.png',
    goods_name: '手工挂面',
    goods_price: '12.90',
    pingou_price: '10.90',
    min_num: 3,
    pingou_cun: 0,
    province: '吉林',
    start_time: 110,
    end_time: 990,
  },
]

const BANNERS = { code: 200, datas: { list: [{ img: 'ad.png', url: '12', skip_type: '1' }] } }

/** The zone with its two answers held until `h.release()`. */
function setup(list: unknown = { code: 200, datas: { goods_list: GOODS }, hasmore: true }, banners: unknown = BANNERS) {
  const h = harness('pages/home/shop/collage')
  h.control.hold.add('pingou/pingou_list')
  h.control.hold.add('index/get_top_rec_position')
  h.answer('index/get_top_rec_position', banners)
  h.answer('pingou/pingou_list', list)
  const c = h.mount(collage)
  return { h, c }
}

describe('group-buy zone', () => {
  it('asks once, on load, for the banners of slot 6 and for five group-buy goods, both in the query', async () => {
    const { h, c } = setup()
    expect(c.state.banners).toEqual(EMPTY_SLIDES)
    expect(c.state.status).toBe('loading')
    const banners = h.last('index/get_top_rec_position')!
    const list = h.last('pingou/pingou_list')!
    expect([banners.method, new URL(banners.url).search]).toEqual(['GET', '?w=index&t=get_top_rec_position&type=6&key='])
    expect([list.method, new URL(list.url).search]).toEqual(['GET', '?w=pingou&t=pingou_list&page=5&key='])
    h.release()
    await flush()
    expect(c.state.banners).toEqual([{ img: 'ad.png', url: '12', skip_type: '1' }])
    expect(c.state.goods).toEqual(GOODS)
    // "查看更多" only reports: nothing more is ever asked for, not even on a show.
    expect(c.state.status).toBe('more')
    c.onShow?.()
    await flush()
    expect(h.requests).toHaveLength(2)
  })

  it.each([
    ['a refusal without hasmore', { code: 400, datas: { error: '系统繁忙' } }, [], 'noMore'],
    ['a refusal with hasmore', { code: 400, datas: { error: '系统繁忙' }, hasmore: true }, [], 'more'],
    ['the last page', { code: '200', datas: { goods_list: GOODS }, hasmore: false }, GOODS, 'noMore'],
  ])('after %s the footer follows hasmore', async (_name, answer, goods, status) => {
    const { h, c } = setup(answer, { code: 400, datas: { error: '系统繁忙' } })
    h.release()
    await flush()
    expect([c.state.goods, c.state.status]).toEqual([goods, status])
    // A refused banner call keeps the three empty slides.
    expect(c.state.banners).toHaveLength(3)
  })

  it('stays at "加载中" when no answer comes', async () => {
    const h = harness('pages/home/shop/collage')
    h.control.fail.add('pingou/pingou_list')
    const c = h.mount(collage)
    await flush()
    expect(c.state.status).toBe('loading')
  })

  it('opens the goods detail in its group-buy form from the picture and from "我要开团"', async () => {
    const { h, c } = setup()
    h.release()
    await flush()
    c.openGoods(c.state.goods[1])
    expect(h.nav).toEqual([
      {
        op: 'push',
        target: '/pages/home/shop/wares?id=21&from=pg&skgstartTime=110&skgendTime=990',
        path: 'pages/home/shop/wares',
        query: { id: '21', from: 'pg', skgstartTime: '110', skgendTime: '990' },
      },
    ])
  })

  it("follows a banner's link target, and a placeholder slide leads nowhere", async () => {
    const { h, c } = setup()
    c.openAdvert(c.state.banners[0])
    expect(h.nav).toEqual([])
    h.release()
    await flush()
    c.openAdvert(c.state.banners[0])
    expect(h.nav.map((n) => n.target)).toEqual(['/pages/home/shop/wares?id=12'])
  })

  it('opens the share overlay from the title bar and closes it', () => {
    const { c } = setup()
    c.onTitleButton()
    expect(c.state.shareShown).toBe(true)
    c.closeShare()
    expect(c.state.shareShown).toBe(false)
  })
})
