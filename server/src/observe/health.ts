import { sql } from 'kysely'
import type { Db } from '../db/connect'
import { metrics } from './metrics'

/**
 * The state of the configured outside providers, shared by every process through the database: a provider whose
 * calls have failed, without one success since, for this long makes `/healthz` answer 503, so the proxy in front
 * and whoever watches it know the mall cannot send codes, store pictures or track parcels.
 */
export const PROVIDER_FAILING_MS = 3 * 60_000

/** The name a provider is recorded under: "sms:aliyun", "files:s3", "express:kuaidi100", "map:tencent". */
export type ProviderKey = `${'sms' | 'files' | 'express' | 'map' | 'pay'}:${string}`

/** Processes remember what they last wrote, so a run of successes costs no write each. */
const believedFailing = new Map<string, boolean>()

/** Records the outcome of one call of a provider; a failure keeps the time its run of failures began. */
export async function recordProviderOutcome(db: Db, provider: ProviderKey, ok: boolean, now: number, error = ''): Promise<void> {
  metrics.providerCall(provider, ok ? 'ok' : 'failed')
  try {
    if (ok) {
      if (believedFailing.get(provider) === false) return
      await db.updateTable('provider_health').set({ failing_since: null, updated_at: now }).where('provider', '=', provider).execute()
      believedFailing.set(provider, false)
      return
    }
    await db
      .insertInto('provider_health')
      .values({ provider, failing_since: now, last_error: error.slice(0, 300), updated_at: now })
      .onConflict((oc) =>
        oc.column('provider').doUpdateSet({
          failing_since: sql<number>`coalesce(provider_health.failing_since, ${now})`,
          last_error: error.slice(0, 300),
          updated_at: now,
        }),
      )
      .execute()
    believedFailing.set(provider, true)
  } catch {
    // Health bookkeeping never fails the call it describes.
  }
}

/**
 * The first configured provider that has been failing for `PROVIDER_FAILING_MS` without a success since, as a
 * reason for `/healthz` ("sms:aliyun failing for 4 min: …"); null when none is.
 */
export async function failingProvider(db: Db, now: number, configured: readonly ProviderKey[]): Promise<string | null> {
  if (configured.length === 0) return null
  const failing = await db
    .selectFrom('provider_health')
    .select(['provider', 'failing_since', 'last_error'])
    .where('provider', 'in', [...configured])
    .where('failing_since', 'is not', null)
    .where('failing_since', '<=', now - PROVIDER_FAILING_MS)
    .orderBy('failing_since')
    .executeTakeFirst()
  if (!failing) return null
  const minutes = Math.floor((now - Number(failing.failing_since)) / 60_000)
  return `${failing.provider} failing for ${minutes} min: ${failing.last_error}`
}
