import { areaList, useCascaderAreaData } from '@vant/area-data'
import type { RegionChoice, RegionEntry, RegionTree } from './types'

export { areaList }

/** The picker's built-in table (province → city → district), the same data the service seeds its tree from. */
export const REGION_TABLE: RegionEntry[] = useCascaderAreaData().map(function entry(o: { text: string; value: string; children?: unknown[] }): RegionEntry {
  return { label: o.text, value: o.value, children: ((o.children ?? []) as (typeof o)[]).map(entry) }
})

export const REGION_JOINER = '-'

/** Names and codes of a choice; the label joins the names with "-". */
export function regionChoice(entries: Array<{ label: string; value: string } | undefined>): RegionChoice {
  const picked = entries.filter((e): e is { label: string; value: string } => !!e && !!e.label)
  const names = picked.map((e) => e.label)
  return { label: names.join(REGION_JOINER), names, codes: picked.map((e) => e.value) }
}

/** The code of the district at column positions (province, city, district); the forms start at (0, 0, 1). */
export function codeAt(table: RegionEntry[], positions: [number, number, number]): string {
  const province = table[positions[0]] ?? table[0]
  const city = province?.children[positions[1]] ?? province?.children[0]
  const district = city?.children[positions[2]] ?? city?.children[0]
  return (district ?? city ?? province)?.value ?? ''
}

/**
 * The identifiers a form sends for a region text ("广东省-深圳市-南山区", also written with spaces): the city
 * named by its second piece gives `city_id`, the district inside it named by the third `area_id`. A piece that
 * matches nothing leaves its identifier (and those below it) out. The service works the ids out of the text
 * itself; these only say the same.
 */
export function lookupRegion(table: RegionEntry[], text: string): { city_id?: string; area_id?: string } {
  const [first, second, third] = String(text ?? '')
    .split(/[\s-]+/)
    .filter(Boolean)
  const city = table.find((p) => p.label === first)?.children.find((c) => c.label === second)
  if (!city) return {}
  const district = city.children.find((d) => d.label === third)
  return district ? { city_id: city.value, area_id: district.value } : { city_id: city.value }
}

/**
 * The district code the picker opens at for a saved region text ("广东省-深圳市-南山区", also written with
 * spaces): the district named, else the first district of the city or province named; the empty text when
 * the text names no province, so that the picker keeps its own start.
 */
export function regionCode(table: RegionEntry[], text: string | null | undefined): string {
  const pieces = String(text ?? '')
    .split(/[\s-]+/)
    .filter(Boolean)
  const province = table.find((p) => p.label === pieces[0])
  if (!province) return ''
  const city = province.children.find((c) => c.label === pieces[1])
  const district = city?.children.find((d) => d.label === pieces[2])
  if (district) return district.value
  const within = city ?? province.children[0]
  return (within?.children[0] ?? within ?? province).value
}

/** The service's region tree built from a table of this shape. */
export function treeFromTable(table: RegionEntry[]): RegionTree {
  return table.map((p) => ({
    area_name: p.label,
    area_id: p.value,
    addressList: p.children.map((c) => ({
      area_name: c.label,
      area_id: c.value,
      addressList: c.children.map((d) => ({ area_name: d.label, area_id: d.value })),
    })),
  }))
}

/** The three picker columns of a tree at positions (province, city): every province, its cities, that city's districts. */
export function treeColumns(tree: RegionTree, province = 0, city = 0): [string[], string[], string[]] {
  const p = tree[province]
  const c = p?.addressList?.[city]
  return [tree.map((x) => x.area_name), (p?.addressList ?? []).map((x) => x.area_name), (c?.addressList ?? []).map((x) => x.area_name)]
}

/** The region text and identifiers of the tree entries at three positions. */
export function treeSelection(tree: RegionTree, [i, j, k]: [number, number, number]): { addressText: string; city_id?: string | number; area_id?: string | number } {
  const p = tree[i]
  const c = p?.addressList?.[j]
  const d = c?.addressList?.[k]
  return {
    addressText: [p?.area_name, c?.area_name, d?.area_name].filter(Boolean).join(REGION_JOINER),
    city_id: c?.area_id,
    area_id: d?.area_id,
  }
}
