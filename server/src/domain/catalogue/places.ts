import type { Db } from '../../db/connect'
import type { ProviderSettings } from '../../kit/settings'
import { recordProviderOutcome } from '../../observe'
import { haversineKm, nearestCity } from '../shared'
import { tencentMap, type MapClient, type Position } from '../providers'

/**
 * Where a member is: the city at a position and the distances to stores. The demo answers from its own table of
 * city centres and straight lines; a mall with a map provider asks the provider (reverse geocoding, walking
 * distances), falling back to the same answers when the provider fails, so the nearby screen never goes empty.
 */
export interface Places {
  /** The city's name ("深圳市"), or '' where there is none. */
  cityAt(db: Db, at: Position, now: number): Promise<string>
  /** Metres from `from` to each of `to`, in order. */
  distances(db: Db, from: Position, to: Position[], now: number): Promise<number[]>
}

export const builtinPlaces: Places = {
  cityAt: async (db, at) => (await nearestCity(db, at.lat, at.lng))?.city_name ?? '',
  distances: async (_db, from, to) => to.map((t) => haversineKm(from.lat, from.lng, t.lat, t.lng) * 1000),
}

/** Answers from a map provider, the built-in ones when it fails. */
export function mapPlaces(client: MapClient, log: (obj: object, msg: string) => void = () => undefined): Places {
  const health = 'map:tencent' as const
  const fallback = async <T>(db: Db, now: number, ask: () => Promise<T>, built: () => Promise<T>): Promise<T> => {
    try {
      const answer = await ask()
      await recordProviderOutcome(db, health, true, now)
      return answer
    } catch (err) {
      const message = (err as Error).message
      log({ provider: 'tencent', answer: message }, 'map provider failed')
      await recordProviderOutcome(db, health, false, now, message)
      return built()
    }
  }
  return {
    cityAt: (db, at, now) =>
      fallback(
        db,
        now,
        async () => (await client.reverseGeocode(at))?.city ?? '',
        () => builtinPlaces.cityAt(db, at, now),
      ),
    distances: (db, from, to, now) =>
      fallback(
        db,
        now,
        async () => {
          const walked = await client.walkingDistances(from, to)
          // A store without a walking route is as far as the straight line says.
          return walked.map((m, i) => m ?? haversineKm(from.lat, from.lng, to[i].lat, to[i].lng) * 1000)
        },
        () => builtinPlaces.distances(db, from, to, now),
      ),
  }
}

/** The places the settings name. */
export function placesOf(map: ProviderSettings['map'], log?: (obj: object, msg: string) => void): Places {
  return map ? mapPlaces(tencentMap(map), log) : builtinPlaces
}
