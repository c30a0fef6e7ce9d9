import { action, type ActionTable } from '../action'
import { ok } from '../envelope'

interface Node {
  area_id: number
  area_name: string
  addressList?: Node[]
}

export const areaActions: ActionTable = {
  /** The region tree: provinces, their cities and the cities' districts, with the region picker's codes. */
  all_area: action({
    async run({ db }) {
      const rows = await db.selectFrom('area').select(['area_id', 'area_name', 'area_parent_id', 'area_deep']).orderBy('area_id').execute()
      const byId = new Map<number, Node>()
      const provinces: Node[] = []
      for (const r of rows) {
        const node: Node = r.area_deep < 3 ? { area_id: r.area_id, area_name: r.area_name, addressList: [] } : { area_id: r.area_id, area_name: r.area_name }
        byId.set(r.area_id, node)
        if (r.area_deep === 1) provinces.push(node)
        else byId.get(r.area_parent_id)?.addressList?.push(node)
      }
      return ok({ all_area: provinces })
    },
  }),
}
