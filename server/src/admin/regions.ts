import { areaList } from '@vant/area-data'

/** The city names of the region data the phone client's address forms use: the cities a mall may serve. */
export const cityNames: ReadonlySet<string> = new Set(Object.values(areaList.city_list))
