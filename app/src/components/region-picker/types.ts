/** One entry of the picker's own region table: a name and its code, with the regions inside it. */
export interface RegionEntry {
  label: string
  value: string
  children: RegionEntry[]
}

/** What the picker answers on confirmation. */
export interface RegionChoice {
  /** The chosen names joined by "-": "广东省-深圳市-南山区". */
  label: string
  names: string[]
  codes: string[]
}

/** A district of the service's region tree (`w=area&t=all_area`). */
export interface RegionDistrict {
  area_name: string
  area_id: string | number
}

export interface RegionCity extends RegionDistrict {
  addressList: RegionDistrict[]
}

export interface RegionProvince {
  area_name: string
  area_id?: string | number
  addressList: RegionCity[]
}

export type RegionTree = RegionProvince[]

export interface RegionPickerProps {
  show: boolean
  color?: string
  title?: string
  initial?: [number, number, number]
  value?: string
}
