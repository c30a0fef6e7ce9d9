import { z } from 'zod'
import { action, type ActionTable } from '../kit/action'
import { ok } from '../kit/envelope'
import { UserError } from '../kit/errors'
import { coordinate, curpage, pageSize } from '../kit/params'
import { haversineKm } from '../domain/shared'
import { pictureUrl } from '../domain/files'

// A missing or unreadable position is not an error here: it names no city.
const position = coordinate.catch(undefined)

export const sellerListActions: ActionTable = {
  /** The name of the city at a position (`lat`, `lng` in degrees), or the empty text beyond 100 km of any city. */
  getAddress: action('seller_list/getAddress', {
    params: z.object({ lat: position, lng: position }),
    async run({ params, db, services }) {
      const { lat, lng } = params
      if (lat == null || lng == null || Math.abs(lat) > 90 || Math.abs(lng) > 180) return ok('')
      return ok(await services.places.cityAt(db, { lat, lng }, services.now()))
    },
  }),

  /**
   * Stores by distance from the position (`lat`, `lng` in degrees), nearest first, `distance` in whole metres.
   * Without a position the stores come in their own order and without a distance; stores without coordinates
   * come last. The page number is `curpage` (1 when not sent).
   */
  examine_proof: action('seller_list/examine_proof', {
    params: z.object({ lat: coordinate, lng: coordinate, page: pageSize(10), curpage }),
    async run({ params, db, origin, services }) {
      const { lat, lng } = params
      const located = lat != null && lng != null
      if (located && (Math.abs(lat) > 90 || Math.abs(lng) > 180)) throw new UserError('位置不正确')
      // Only the coordinates of every store are read; the page's details follow for the few shown.
      const all = await db.selectFrom('store').select(['store_id', 'lat', 'lng']).orderBy('store_id').execute()
      const placed = (s: { lat: number; lng: number }) => !(s.lat === 0 && s.lng === 0)
      const ranked = all.map((s) => ({ store_id: s.store_id, metres: located && placed(s) ? haversineKm(lat, lng, s.lat, s.lng) * 1000 : null }))
      if (located) ranked.sort((a, b) => (a.metres ?? Infinity) - (b.metres ?? Infinity) || a.store_id - b.store_id)
      const start = (params.curpage - 1) * params.page
      const page = ranked.slice(start, start + params.page)
      const details = page.length
        ? await db
            .selectFrom('store')
            .select(['store_id', 'store_name', 'store_avatar'])
            .where(
              'store_id',
              'in',
              page.map((s) => s.store_id),
            )
            .execute()
        : []
      const byId = new Map(details.map((d) => [d.store_id, d]))
      // Stores are ranked by the straight line; the page shown gets the distances the places give (walking ones
      // from a map provider).
      const shown = page.filter((s) => s.metres != null)
      if (located && shown.length) {
        const where = new Map(all.map((s) => [s.store_id, s]))
        const metres = await services.places.distances(
          db,
          { lat, lng },
          shown.map((s) => where.get(s.store_id)!),
          services.now(),
        )
        shown.forEach((s, i) => (s.metres = metres[i]))
      }
      const data = page.map((s) => {
        const d = byId.get(s.store_id)!
        return {
          store_id: d.store_id,
          store_name: d.store_name,
          store_avatar: pictureUrl(origin, d.store_avatar),
          ...(s.metres != null ? { distance: Math.round(s.metres) } : {}),
        }
      })
      return ok({ data }, { hasmore: start + params.page < ranked.length })
    },
  }),
}
