import { describe, expect, it } from 'vitest'
import { useService } from './testing/service'

describe('the API route', () => {
  const s = useService({ seed: false })

  it.each([
    ['GET', 'nope/nothing'],
    ['POST', 'index/not_an_action'],
    ['GET', ''],
  ] as const)('answers a Chinese "400" for an unknown action (%s %s)', async (method, name) => {
    const res = await s.call(name, {}, method)
    expect(res).toEqual({ code: 400, datas: { error: '请求的接口不存在' } })
  })

  it.each([
    ['a body that is not JSON', '{bad', 'application/json', '请求无法处理'],
    ['a body of an unknown type', 'x', 'application/octet-stream', '请求无法处理'],
    ['a form over 8 MB', `img=${'a'.repeat(8 * 1024 * 1024 + 10)}`, 'application/x-www-form-urlencoded', '内容过大'],
  ])('answers %s with an envelope, not an HTTP error', async (_, payload, type, error) => {
    const res = await s.app.inject({ method: 'POST', url: '/api/mobile/index.php?w=goods&t=goods_list', payload, headers: { 'content-type': type } })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 400, datas: { error } })
  })
})

describe('public catalogue answers', () => {
  const s = useService()

  it('show a change at once, whatever the token, and a period that opens within two seconds', async () => {
    const first = await s.call('index/get_top_rec_position', { type: 11 })
    expect(first.datas.list.length).toBeGreaterThan(0)
    expect(await s.call('index/get_top_rec_position', { type: 11, key: 'anyone' })).toEqual(first)
    await s.db.deleteFrom('adv').where('slot_type', '=', 11).execute()
    expect((await s.call('index/get_top_rec_position', { type: 11, key: 'anyone' })).datas.list).toEqual([])
    await s.db
      .insertInto('adv')
      .values({ slot_type: 11, img: '/uploads/a.png', target_id: '1', skip_type: 1, start_at: s.clock.now + 1000, end_at: null })
      .execute()
    expect((await s.call('index/get_top_rec_position', { type: 11 })).datas.list).toEqual([])
    // The period opens a second later: the answer kept from before it is served until its two seconds are up.
    s.clock.now += 1500
    expect((await s.call('index/get_top_rec_position', { type: 11 })).datas.list).toEqual([])
    s.clock.now += 600
    expect((await s.call('index/get_top_rec_position', { type: 11 })).datas.list).toHaveLength(1)
  })
})

describe('/healthz', () => {
  const s = useService({ seed: false })

  it('answers ok while the database answers, and 503 once it is gone', async () => {
    const up = await s.app.inject({ method: 'GET', url: '/healthz' })
    expect(up.statusCode).toBe(200)
    expect(up.json()).toEqual({ status: 'ok' })
    expect(up.headers['x-request-id']).toBeTruthy()
    await s.app.services.db.destroy()
    const down = await s.app.inject({ method: 'GET', url: '/healthz' })
    expect(down.statusCode).toBe(503)
  })
})
