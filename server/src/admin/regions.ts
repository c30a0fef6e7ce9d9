import { areaList } from '@vant/area-data'

/** The city names of the region data the phone client's address forms use: the cities a mall may serve. */
export const cityNames: ReadonlySet<string> = new Set(Object.values(areaList.city_list))

/** The provinces and cities of the region data by code: the regions a store's freight may differ by. */
export const freightRegions: ReadonlyMap<number, string> = new Map(
  [...Object.entries(areaList.province_list), ...Object.entries(areaList.city_list)].map(([code, name]) => [Number(code), name]),
)

/** The districts of the region data under a city of this name, by code. */
export function districtsOf(cityName: string): Map<number, string> {
  const cities = new Set(
    Object.entries(areaList.city_list)
      .filter(([, n]) => n === cityName)
      .map(([code]) => code.slice(0, 4)),
  )
  return new Map(
    Object.entries(areaList.county_list)
      .filter(([code]) => cities.has(code.slice(0, 4)))
      .map(([code, name]) => [Number(code), name]),
  )
}
