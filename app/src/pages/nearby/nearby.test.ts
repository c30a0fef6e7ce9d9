import { beforeEach, describe, expect, it } from 'vitest'
import { resetPositionFailure } from '@/core/consent'
import { flush, harness } from '@/core/testing/harness'
import { fakeWechat } from '@/platform/fake'
import nearby, { distanceText } from './nearby'

beforeEach(() => resetPositionFailure())

describe('nearby: distance text', () => {
  it.each([
    [578, '578米'],
    [577.6, '578米'],
    [999.4, '999米'],
    [999.5, '1公里'],
    [1000, '1公里'],
    [1234, '1.2公里'],
    [1950, '2公里'],
    ['2500', '2.5公里'],
    [15678, '15.7公里'],
    [0, '0米'],
    [-3, ''],
    ['abc', ''],
    [null, ''],
    [undefined, ''],
    ['', ''],
  ])('%s shows %s', (d, text) => {
    expect(distanceText(d)).toBe(text)
  })
})

function setup(position: { latitude: number; longitude: number; geocoded: boolean; city?: string; district?: string } | null) {
  const h = harness('pages/nearby/nearby')
  h.control.position = position
  h.answer('seller_list/examine_proof', ({ url }: { url: string }) => {
    const page = new URL(url).searchParams.get('curpage')
    return page === '1'
      ? { code: 200, datas: { data: [{ store_id: 1, store_name: '甲店', distance: 999.5, store_avatar: 'a.png' }] }, hasmore: true }
      : { code: 200, datas: { data: [{ store_id: 2, store_name: '乙店', distance: 1534 }] }, hasmore: false }
  })
  return h
}

describe('nearby: list', () => {
  it("asks by position, keeps the first page's distances when the next one arrives", async () => {
    const h = setup({ latitude: 22.5, longitude: 113.9, geocoded: true, city: '深圳市', district: '南山区' })
    const c = h.mount(nearby)
    await flush()
    const r = h.last('seller_list/examine_proof')!
    expect(r.method).toBe('POST')
    expect(new URL(r.url).search).toBe('?w=seller_list&t=examine_proof&lng=113.9&lat=22.5&curpage=1')
    c.loadMore()
    await flush()
    expect(c.list.items.map((s) => s.distanceText)).toEqual(['1公里', '1.5公里'])
    expect(c.list.status).toBe('noMore')
  })

  it('opens the store with its name, distance, the located city and district, and picture', async () => {
    const h = setup({ latitude: 22.5, longitude: 113.9, geocoded: true, city: '深圳市', district: '南山区' })
    const c = h.mount(nearby)
    await flush()
    c.openStore(c.list.items[0])
    expect(h.nav[0]).toMatchObject({
      path: 'pages/nearby/store',
      query: { sid: '1', name: '甲店', distance: '1公里', localName: '深圳市南山区', img: 'a.png' },
    })
  })

  it('without a position shows the dialog and loads the first page once without it; the carousel still loads', async () => {
    const h = setup(null)
    h.mount(nearby)
    await flush()
    expect(h.dialogs).toEqual([{ title: '获取位置失败', content: '获取位置失败,请打开定位', showCancel: false }])
    expect(h.requests.filter((r) => r.t === 'examine_proof').map((r) => new URL(r.url).search)).toEqual(['?w=seller_list&t=examine_proof&lng=&lat=&curpage=1'])
    expect(h.last('index/get_top_rec_position')!.params.type).toBe('8')
  })

  it('asks no page before the position is known, whatever the footer of the empty list asks', async () => {
    const h = setup(null)
    // A position still being found: the answer never comes during the test.
    h.control.position = new Promise(() => {}) as never
    const c = h.mount(nearby)
    c.loadMore()
    await flush()
    c.loadMore()
    expect(h.requests.filter((r) => r.t === 'examine_proof')).toHaveLength(0)
  })

  it('takes the located city from the service when the position names none', async () => {
    const h = setup({ latitude: 22.5, longitude: 113.9, geocoded: true })
    h.answer('seller_list/getAddress', { code: 200, datas: '深圳市' })
    const c = h.mount(nearby)
    await flush()
    expect(new URL(h.last('seller_list/getAddress')!.url).search).toContain('lat=22.5&lng=113.9')
    c.openStore(c.list.items[0])
    expect(h.nav[0].query).toMatchObject({ localName: '深圳市' })
  })

  it('a position without an address loads nothing and says nothing', async () => {
    const h = setup({ latitude: 1, longitude: 2, geocoded: false })
    h.mount(nearby)
    await flush()
    expect(h.dialogs).toEqual([])
    expect(h.requests.filter((r) => r.t === 'examine_proof')).toHaveLength(0)
  })
})

describe('nearby: inside WeChat', () => {
  function inWechat(position: { latitude: number; longitude: number } | null) {
    // The browser's own position must not be used inside WeChat.
    const h = setup({ latitude: 1, longitude: 2, geocoded: true, city: '别处' })
    const wx = fakeWechat()
    wx.hosted(h.device, 'http://m.test/#/pages/nearby/nearby')
    wx.control.position = position
    h.answer('wxjs/get_config', { code: 200, datas: { appId: 'wx1', timestamp: 1, nonceStr: 'n', signature: 's' } })
    h.answer('seller_list/getAddress', { code: 200, datas: '深圳市' })
    h.mount(nearby)
    return { h, wx }
  }

  it("lists by WeChat's position and takes the city from the service", async () => {
    const { h, wx } = inWechat({ latitude: 22.53, longitude: 113.93 })
    await flush()
    expect(wx.log).toEqual(['configure', 'location'])
    expect(h.requests.filter((r) => r.t === 'examine_proof').map((r) => new URL(r.url).search)).toEqual(['?w=seller_list&t=examine_proof&lng=113.93&lat=22.53&curpage=1'])
    expect(h.last('seller_list/getAddress')!.url).toContain('lat=22.53&lng=113.93')
    expect(h.dialogs).toEqual([])
  })

  it("without WeChat's position shows the dialog and lists once without it", async () => {
    const { h } = inWechat(null)
    await flush()
    expect(h.dialogs).toEqual([{ title: '获取位置失败', content: '获取位置失败,请打开定位', showCancel: false }])
    expect(h.requests.filter((r) => r.t === 'examine_proof').map((r) => new URL(r.url).search)).toEqual(['?w=seller_list&t=examine_proof&lng=&lat=&curpage=1'])
  })
})
