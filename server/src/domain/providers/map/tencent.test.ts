import { createHash, randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mapSig, tencentMap } from './tencent'
import { startTencentMapStandin, type TencentMapStandin } from '../../../standins/tencent-map/standin'

describe("Tencent's map web service", () => {
  const keys = { key: 'OB4BZ-D4W3U-B7VVO-4PJWW-6TKDJ-WPB77', sk: randomBytes(16).toString('hex') }
  let standin: TencentMapStandin
  beforeAll(async () => {
    standin = await startTencentMapStandin({ ...keys, places: [{ lat: 22.5431, lng: 114.0579, province: '广东省', city: '深圳市', district: '福田区', street: '福华路' }] })
  })
  afterAll(() => standin.close())

  it('signs as the provider documents: MD5 of the path, the parameters sorted by name and unencoded, then the SK', () => {
    const text = '/ws/geocoder/v1?key=5Q5BZ-5EVWJ-SN5F3-K6QBZ-B3FAO-BSFJI&location=28.7033487,115.8660847SWvT26ypwq5Nwb5RvS8cLi6NSoH8HlJX'
    expect(mapSig('/ws/geocoder/v1', { location: '28.7033487,115.8660847', key: '5Q5BZ-5EVWJ-SN5F3-K6QBZ-B3FAO-BSFJI' }, 'SWvT26ypwq5Nwb5RvS8cLi6NSoH8HlJX')).toBe(
      createHash('md5').update(text).digest('hex'),
    )
  })

  it('names the city at a position and the walking distances to stores, signed with the SK', async () => {
    const map = tencentMap({ ...keys, apiBase: standin.url })
    expect(await map.reverseGeocode({ lat: 22.54, lng: 114.06 })).toEqual({ province: '广东省', city: '深圳市', district: '福田区', address: '广东省深圳市福田区福华路' })
    expect(await map.reverseGeocode({ lat: 10, lng: 120 })).toBeNull()
    const [near, far] = await map.walkingDistances({ lat: 22.5431, lng: 114.0579 }, [
      { lat: 22.5441, lng: 114.0579 },
      { lat: 22.6, lng: 114.1 },
    ])
    expect(near).toBeGreaterThan(100)
    expect(near).toBeLessThan(160)
    expect(far).toBeGreaterThan(near!)
  })

  it('fails with the provider status on a wrong SK or key', async () => {
    await expect(tencentMap({ ...keys, sk: 'wrong', apiBase: standin.url }).reverseGeocode({ lat: 22.54, lng: 114.06 })).rejects.toMatchObject({ status: 111 })
    await expect(tencentMap({ ...keys, key: 'other', apiBase: standin.url }).reverseGeocode({ lat: 22.54, lng: 114.06 })).rejects.toMatchObject({ status: 311 })
  })
})
