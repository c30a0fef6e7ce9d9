import type { Db } from '../../db/connect'

const EARTH_RADIUS_KM = 6371.0088
const KM_PER_DEGREE = 111.195

/** Great-circle distance in kilometres between two positions in degrees. */
export function haversineKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)))
}

/** The city centre nearest to a position within `maxKm`, or null; a bounding box keeps the candidates few. */
export async function nearestCity(db: Db, lat: number, lng: number, maxKm = 100) {
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return null
  const latSpan = maxKm / KM_PER_DEGREE
  const cos = Math.cos((Math.min(89, Math.abs(lat) + latSpan) * Math.PI) / 180)
  const lngSpan = maxKm / (KM_PER_DEGREE * cos)
  let q = db
    .selectFrom('city')
    .select(['city_name', 'lat', 'lng'])
    .where('lat', '>=', lat - latSpan)
    .where('lat', '<=', lat + latSpan)
  // Near the date line the box would wrap around; the few cities then are checked by distance alone.
  if (lng - lngSpan >= -180 && lng + lngSpan <= 180) q = q.where('lng', '>=', lng - lngSpan).where('lng', '<=', lng + lngSpan)
  let best: { city_name: string; km: number } | null = null
  for (const c of await q.execute()) {
    const km = haversineKm(lat, lng, c.lat, c.lng)
    if (km <= maxKm && (!best || km < best.km)) best = { city_name: c.city_name, km }
  }
  return best
}
