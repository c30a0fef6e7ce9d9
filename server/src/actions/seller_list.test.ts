import { describe, expect, it } from 'vitest'
import { useService } from '../testing/service'
import { haversineKm } from '../domain/shared'

describe('seller_list/getAddress', () => {
  const s = useService()

  const cityAt = async (lat: string | number, lng: string | number) => {
    const res = await s.call(`seller_list/getAddress?lat=${lat}&lng=${lng}`, {}, 'POST')
    expect(res.code).toBe(200)
    return res.datas
  }

  it.each([
    [22.533, 113.93, '深圳市'], // Nanshan
    [22.72, 114.25, '深圳市'], // Longgang, nearer Shenzhen's centre than Huizhou's or Dongguan's
    [22.3, 114.17, '香港特别行政区'],
    [23.02, 113.75, '东莞市'],
    [39.99, 116.31, '北京市'],
    [43.8, 87.6, '乌鲁木齐市'],
  ])('names the nearest city at %f, %f', async (lat, lng, city) => {
    expect(await cityAt(lat, lng)).toBe(city)
  })

  it.each([
    ['in the South China Sea', 15, 115],
    ['in the Pacific', 0, 150],
    ['in Europe', 48.85, 2.35],
    ['beyond the date line', 10, 179.9],
  ])('answers the empty text %s, more than 100 km from any city', async (_where, lat, lng) => {
    expect(await cityAt(lat, lng)).toBe('')
  })

  it.each([
    ['empty coordinates', '', ''],
    ['only a latitude', '22.5', ''],
    ['texts that are not numbers', 'abc', 'def'],
    ['a latitude beyond the pole', '95', '114'],
  ])('answers the empty text for %s', async (_case, lat, lng) => {
    expect(await cityAt(lat, lng)).toBe('')
  })

  it('answers the empty text when no coordinates are sent at all', async () => {
    expect(await s.call('seller_list/getAddress', {}, 'POST')).toEqual({ code: 200, datas: '' })
  })

  it('measures great-circle distances', () => {
    expect(haversineKm(39.904, 116.407, 31.23, 121.474)).toBeCloseTo(1068, -1)
    expect(haversineKm(22.5, 114, 22.5, 114)).toBe(0)
  })
})
