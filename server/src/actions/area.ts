import { action, type ActionTable } from '../kit/action'
import { ok } from '../kit/envelope'
import type { AreaCity, AreaProvince } from '#contract/actions'

export const areaActions: ActionTable = {
  /** The region tree: provinces, their cities and the cities' districts, with the region picker's codes. */
  all_area: action('area/all_area', {
    async run({ db }) {
      const rows = await db.selectFrom('area').select(['area_id', 'area_name', 'area_parent_id', 'area_deep']).orderBy('area_id').execute()
      const provinces: AreaProvince[] = []
      const provinceById = new Map<number, AreaProvince>()
      const cityById = new Map<number, AreaCity>()
      for (const { area_id, area_name, area_parent_id, area_deep } of rows) {
        if (area_deep === 1) {
          const province = { area_id, area_name, addressList: [] }
          provinces.push(province)
          provinceById.set(area_id, province)
        } else if (area_deep === 2) {
          const city = { area_id, area_name, addressList: [] }
          cityById.set(area_id, city)
          provinceById.get(area_parent_id)?.addressList.push(city)
        } else {
          cityById.get(area_parent_id)?.addressList.push({ area_id, area_name })
        }
      }
      return ok({ all_area: provinces })
    },
  }),
}
