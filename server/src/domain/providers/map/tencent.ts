import { createHash } from 'node:crypto'

/**
 * Tencent's map web service: reverse geocoding (GET /ws/geocoder/v1/) and the distance matrix
 * (GET /ws/distance/v1/matrix). Every request carries the key and, with the key's signature check on, `sig`:
 * the MD5 of the path, "?", the parameters sorted by name as "name=value" joined by "&" (values not encoded) and
 * the secret key (SK). Positions are GCJ-02, as the phones' and WeChat's positions are.
 */
export interface TencentMapSettings {
  key: string
  /** The key's secret for the signature; requests go unsigned without one. */
  sk?: string
  /** "https://apis.map.qq.com" unless a setting names another. */
  apiBase: string
  timeoutMs?: number
}

export const TENCENT_MAP_API_BASE = 'https://apis.map.qq.com'

/** The provider refused a call (`status` its own), or could not be reached (-1). */
export class MapRefused extends Error {
  constructor(
    readonly status: number,
    detail: string,
  ) {
    super(`map provider refused (${status}): ${detail.slice(0, 200)}`)
  }
}

/** The signature of a request: MD5 of path?sorted parameters and the secret key. */
export function mapSig(path: string, params: Record<string, string>, sk: string): string {
  const sorted = Object.keys(params)
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&')
  return createHash('md5').update(`${path}?${sorted}${sk}`, 'utf8').digest('hex')
}

export interface Place {
  province: string
  city: string
  district: string
  /** The whole address text ("广东省深圳市南山区…"). */
  address: string
}

export interface Position {
  lat: number
  lng: number
}

export interface MapClient {
  /** The place at a position, or null where the provider knows none (the sea). */
  reverseGeocode(at: Position): Promise<Place | null>
  /** Walking distances in metres from one position to each of `to`, in order (null where there is no route). */
  walkingDistances(from: Position, to: Position[]): Promise<Array<number | null>>
}

/** What the provider answers: its status, and the result of the call asked. */
interface MapAnswer {
  status?: number
  message?: string
  result?: {
    address?: string
    address_component?: { province?: string; city?: string; district?: string }
    rows?: Array<{ elements?: Array<{ distance?: number }> }>
  }
}

const point = (p: Position) => `${p.lat.toFixed(6)},${p.lng.toFixed(6)}`

export function tencentMap(s: TencentMapSettings): MapClient {
  const get = async (path: string, query: Record<string, string>): Promise<MapAnswer> => {
    const params = { ...query, key: s.key }
    const search = new URLSearchParams(params)
    if (s.sk) search.set('sig', mapSig(path, params, s.sk))
    let res: Response
    try {
      res = await fetch(`${s.apiBase}${path}?${search.toString()}`, { signal: AbortSignal.timeout(s.timeoutMs ?? 5_000) })
    } catch (err) {
      throw new MapRefused(-1, (err as Error).name)
    }
    let body: MapAnswer
    try {
      body = (await res.json()) as MapAnswer
    } catch {
      throw new MapRefused(-1, `HTTP ${res.status} without JSON`)
    }
    if (Number(body.status) !== 0) throw new MapRefused(Number(body.status ?? -1), String(body.message ?? ''))
    return body
  }
  return {
    async reverseGeocode(at) {
      const body = await get('/ws/geocoder/v1/', { location: point(at) })
      const c = body.result?.address_component
      if (!c?.city) return null
      return { province: String(c.province ?? ''), city: String(c.city), district: String(c.district ?? ''), address: String(body.result?.address ?? '') }
    },
    async walkingDistances(from, to) {
      if (to.length === 0) return []
      const body = await get('/ws/distance/v1/matrix', { mode: 'walking', from: point(from), to: to.map(point).join(';') })
      const elements = body.result?.rows?.[0]?.elements ?? []
      return to.map((_, i) => (typeof elements[i]?.distance === 'number' && elements[i].distance! >= 0 ? elements[i].distance! : null))
    },
  }
}
