import { describe, expect, it } from 'vitest'
import { useService } from '../testing/service'

const s = useService()

describe('index/get_top_rec_position', () => {
  it('answers the home carousel for a call without any parameters', async () => {
    const res = await s.call('index/get_top_rec_position', null, 'POST')
    expect(res.code).toBe(200)
    expect(res.datas.list.length).toBeGreaterThanOrEqual(3)
    for (const slot of res.datas.list) {
      expect(Object.keys(slot).sort()).toEqual(['img', 'skip_type', 'url'])
      expect(slot.img).toMatch(/^http:\/\/localhost(:80)?\/pictures\/adv\/\d+\.svg$/)
      expect(['1', '2', '3', '4']).toContain(slot.skip_type)
      expect(slot.url).toMatch(/^\d+$/)
    }
  })

  it.each([2, 3, 4, 5, 6, 7, 8, 9, 10, 11])('answers 3 to 5 adverts of slot %i, other than the home ones', async (type) => {
    const home = await s.call('index/get_top_rec_position', null, 'POST')
    const res = await s.call('index/get_top_rec_position', { type })
    expect(res.code).toBe(200)
    expect(res.datas.list.length).toBeGreaterThanOrEqual(3)
    expect(res.datas.list.length).toBeLessThanOrEqual(5)
    expect(res.datas.list.map((a) => a.img)).not.toEqual(home.datas.list.map((a) => a.img))
  })

  it('reads the slot from the query as the group-buy screen sends it', async () => {
    const inQuery = await s.call('index/get_top_rec_position?type=6', {})
    const asParam = await s.call('index/get_top_rec_position', { type: 6 })
    expect(inQuery).toEqual(asParam)
  })

  it('builds picture addresses from the host the request came to when it is one the service answers for', async () => {
    const at = async (host: string) =>
      (await s.app.inject({ method: 'POST', url: '/api/mobile/index.php?w=index&t=get_top_rec_position', headers: { host } })).json().datas.list[0].img
    expect(await at('localhost:9000')).toMatch(/^http:\/\/localhost:9000\/pictures\/adv\//)
    expect(await at('mall.example.cn:9000')).toMatch(/^http:\/\/127\.0\.0\.1\/pictures\/adv\//)
  })

  it('answers an empty list for a slot without adverts', async () => {
    expect(await s.call('index/get_top_rec_position', { type: 99 })).toEqual({ code: 200, datas: { list: [] } })
  })

  it.each(['abc', '-1', '1.5'])('answers a Chinese "400" for the slot %s', async (type) => {
    expect(await s.call('index/get_top_rec_position', { type })).toEqual({ code: 400, datas: { error: '广告位不正确' } })
  })
})

describe('index/special_list', () => {
  it('answers one topic with its fields for the home form', async () => {
    const res = await s.call('index/special_list', { page: 1 })
    expect(res.code).toBe(200)
    expect(res.hasmore).toBe(true)
    expect(res.datas.list).toHaveLength(1)
    const [topic] = res.datas.list
    expect(topic).toEqual({
      special_id: expect.any(Number),
      special_image: expect.stringMatching(/^http:\/\/localhost(:80)?\/pictures\/special\/\d+\.svg$/),
      special_desc: expect.any(String),
      special_price: expect.stringMatching(/^\d+\.\d\d$/),
    })
  })

  it('pages through every topic once, with hasmore false on the last page', async () => {
    const all = await s.call('index/special_list?page=100&curpage=1', {})
    expect(all.hasmore).toBe(false)
    const ids: Array<number | string> = []
    let hasmore = true
    for (let page = 1; hasmore; page++) {
      const res = await s.call(`index/special_list?page=3&curpage=${page}`, {})
      ids.push(...res.datas.list.map((t) => t.special_id))
      hasmore = res.hasmore === true
    }
    expect(ids).toEqual(all.datas.list.map((t) => t.special_id))
    expect(new Set(ids).size).toBeGreaterThanOrEqual(6)
  })

  it('answers an empty last page past the end', async () => {
    const res = await s.call('index/special_list', { page: 10, curpage: 50 })
    expect(res).toEqual({ code: 200, datas: { list: [] }, hasmore: false })
  })

  it.each([
    [{ page: 'x' }, '每页数量不正确'],
    [{ page: 1000 }, '每页数量过大'],
    [{ curpage: 'two' }, '页码不正确'],
  ])('answers a Chinese "400" for %o', async (params, error) => {
    expect(await s.call('index/special_list', params)).toEqual({ code: 400, datas: { error } })
  })
})
