import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { haversineKm } from '../domain/shared'
import { testService, type TestService } from '../testing/service'
import { startTencentMapStandin, type TencentMapStandin } from '../standins/tencent-map/standin'

const keys = { key: 'OB4BZ-D4W3U-B7VVO-4PJWW-6TKDJ-WPB77', sk: randomBytes(16).toString('hex') }
const FUTIAN = { lat: 22.5431, lng: 114.0579 }
// A place the provider knows more than 100 km from any city of the built-in table: its name shows where an answer came from.
const OFFSHORE = { lat: 20.9, lng: 116.6 }
let map: TencentMapStandin
let s: TestService
beforeAll(async () => {
  map = await startTencentMapStandin({
    ...keys,
    places: [
      { ...FUTIAN, province: '广东省', city: '深圳市', district: '福田区' },
      { ...OFFSHORE, province: '广东省', city: '东沙岛', district: '' },
    ],
  })
})
afterAll(async () => {
  await s?.close()
  await map.close()
})

const nearby = async () => {
  const res = await s.call('seller_list/examine_proof', { lat: FUTIAN.lat, lng: FUTIAN.lng, page: 5, curpage: 1 })
  return (res.datas as { data: Array<{ store_id: number; distance?: number }> }).data
}
const straightMetres = async (storeId: number) => {
  const st = await s.db.selectFrom('store').select(['lat', 'lng']).where('store_id', '=', storeId).executeTakeFirstOrThrow()
  return haversineKm(FUTIAN.lat, FUTIAN.lng, st.lat, st.lng) * 1000
}

describe('places from a map provider (MAP_PROVIDER=tencent)', () => {
  it('names the city from reverse geocoding and gives walking distances, signed with the SK', async () => {
    s = await testService({ env: { MAP_PROVIDER: 'tencent', MAP_KEY: keys.key, MAP_SK: keys.sk, MAP_API_BASE: map.url } })
    const asked = map.requests
    expect((await s.call('seller_list/getAddress', OFFSHORE)).datas).toBe('东沙岛')
    const stores = await nearby()
    expect(map.requests).toBe(asked + 2)
    const first = stores.find((x) => x.distance != null)!
    // The stand-in walks a fifth further than the straight line.
    expect(first.distance).toBe(Math.round(Math.round((await straightMetres(first.store_id)) * 1.2)))
    await s.close()
  })

  it('answers from the built-in table when the provider refuses, and notes the provider failing', async () => {
    s = await testService({ env: { MAP_PROVIDER: 'tencent', MAP_KEY: keys.key, MAP_SK: 'not-the-sk', MAP_API_BASE: map.url } })
    expect((await s.call('seller_list/getAddress', { lat: 22.54, lng: 114.06 })).datas).toBe('深圳市')
    expect((await s.call('seller_list/getAddress', OFFSHORE)).datas).toBe('')
    const first = (await nearby()).find((x) => x.distance != null)!
    expect(first.distance).toBe(Math.round(await straightMetres(first.store_id)))
    expect(await s.db.selectFrom('provider_health').select(['provider', 'last_error']).execute()).toEqual([
      { provider: 'map:tencent', last_error: expect.stringContaining('(111)') },
    ])
  })
})
