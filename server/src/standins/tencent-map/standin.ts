import { timingSafeEqual } from 'node:crypto'
import { mapSig } from '../../domain/providers'
import { json, serveOnLoopback } from '../loopback-server'

/**
 * A stand-in for Tencent's map web service on loopback: reverse geocoding from a table of places the test gives
 * (the nearest within 50 km), and walking distances (the straight line and a fifth for the streets). Each request
 * must carry the key, and `sig` computed with the SK as the provider computes it; answers are the provider's JSON
 * (`status` 0, or 311 for a key it does not know and 111 for a wrong signature).
 */
export interface TencentMapStandin {
  readonly url: string
  readonly requests: number
  close(): Promise<void>
}

export interface StandinPlace {
  lat: number
  lng: number
  province: string
  city: string
  district: string
  street?: string
}

const EARTH_M = 6_371_008.8
function metres(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180
  const h = Math.sin(((b.lat - a.lat) * rad) / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(((b.lng - a.lng) * rad) / 2) ** 2
  return 2 * EARTH_M * Math.asin(Math.min(1, Math.sqrt(h)))
}

const parsePoint = (text: string) => {
  const [lat, lng] = text.split(',').map(Number)
  return Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? { lat, lng } : null
}

export async function startTencentMapStandin(o: { key: string; sk: string; places: StandinPlace[] }): Promise<TencentMapStandin> {
  let requests = 0
  const server = await serveOnLoopback((req) => {
    requests++
    const params = Object.fromEntries(req.url.searchParams)
    const { sig, ...signed } = params
    if (params.key !== o.key) return json({ status: 311, message: 'key格式错误' })
    const want = Buffer.from(mapSig(req.url.pathname, signed, o.sk))
    if (!sig || sig.length !== want.length || !timingSafeEqual(want, Buffer.from(sig))) return json({ status: 111, message: '签名验证失败' })
    if (req.url.pathname === '/ws/geocoder/v1/') {
      const at = parsePoint(params.location ?? '')
      if (!at) return json({ status: 310, message: '请求参数信息有误' })
      const near = o.places.map((p) => ({ p, m: metres(at, p) })).sort((a, b) => a.m - b.m)[0]
      if (!near || near.m > 50_000)
        return json({ status: 0, message: 'query ok', result: { location: at, address: '', address_component: { nation: '', province: '', city: '', district: '' } } })
      const p = near.p
      return json({
        status: 0,
        message: 'query ok',
        request_id: String(requests),
        result: {
          location: at,
          address: `${p.province}${p.city}${p.district}${p.street ?? ''}`,
          address_component: { nation: '中国', province: p.province, city: p.city, district: p.district, street: p.street ?? '', street_number: '' },
          ad_info: { nation: '中国', province: p.province, city: p.city, district: p.district },
        },
      })
    }
    if (req.url.pathname === '/ws/distance/v1/matrix') {
      const from = parsePoint(params.from ?? '')
      const to = (params.to ?? '').split(';').map(parsePoint)
      if (!from || to.some((t) => !t) || params.mode !== 'walking') return json({ status: 310, message: '请求参数信息有误' })
      const elements = to.map((t) => {
        const distance = Math.round(metres(from, t!) * 1.2)
        return { distance, duration: Math.round(distance / 1.2) }
      })
      return json({ status: 0, message: 'query ok', result: { rows: [{ elements }] } })
    }
    return json({ status: 404, message: '请求的服务不存在' }, 404)
  })
  return {
    url: server.url,
    get requests() {
      return requests
    },
    close: () => server.close(),
  }
}
