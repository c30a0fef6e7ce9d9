import { randomBytes } from 'node:crypto'
import type { Db } from '../../db/connect'

/** A credential is fetched anew this long before WeChat says it expires. */
export const REFRESH_MARGIN_MS = 5 * 60_000
/** How long a process may take over a refresh before another one takes it over. */
const CLAIM_MS = 30_000
/** How often a process waiting for another's refresh looks at the row again, and how long at most it waits. */
const POLL_MS = 25
const WAIT_LIMIT_MS = 25_000

export interface Fetched {
  value: string
  /** Seconds, as WeChat answers `expires_in`. */
  expiresIn: number
}

export class CredentialBusy extends Error {}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * The value of the credential `name` kept in `wechat_credential`, fetched again shortly before it expires. Only one
 * refresh runs at a time across every process on the database: a process first claims the row (an update that
 * only one of them can make), fetches and writes the value; the others wait and read the fresh row. A claim that
 * is not completed in time (its process died) is taken over.
 */
export async function cachedCredential(db: Db, name: string, now: () => number, fetch: () => Promise<Fetched>): Promise<string> {
  const started = Date.now()
  let ensured = false
  for (;;) {
    const t = now()
    const row = await db.selectFrom('wechat_credential').select(['value', 'expires_at', 'claim_until']).where('name', '=', name).executeTakeFirst()
    if (row && row.value && Number(row.expires_at) - REFRESH_MARGIN_MS > t) return row.value
    if (!row && !ensured) {
      await db
        .insertInto('wechat_credential')
        .values({ name, updated_at: t })
        .onConflict((oc) => oc.column('name').doNothing())
        .execute()
      ensured = true
      continue
    }
    const claimId = randomBytes(12).toString('hex')
    const claimed = await db
      .updateTable('wechat_credential')
      .set({ claim_id: claimId, claim_until: t + CLAIM_MS })
      .where('name', '=', name)
      .where('claim_until', '<=', t)
      .where((eb) => eb.or([eb('value', '=', ''), eb('expires_at', '<=', t + REFRESH_MARGIN_MS)]))
      .executeTakeFirst()
    if (Number(claimed.numUpdatedRows) === 1) {
      let fresh: Fetched
      try {
        fresh = await fetch()
      } catch (err) {
        await db.updateTable('wechat_credential').set({ claim_until: 0 }).where('name', '=', name).where('claim_id', '=', claimId).execute()
        throw err
      }
      const at = now()
      await db
        .updateTable('wechat_credential')
        .set({ value: fresh.value, expires_at: at + fresh.expiresIn * 1000, claim_until: 0, updated_at: at })
        .where('name', '=', name)
        .where('claim_id', '=', claimId)
        .execute()
      return fresh.value
    }
    if (Date.now() - started > WAIT_LIMIT_MS) throw new CredentialBusy(`credential ${name}: another refresh did not finish`)
    await sleep(POLL_MS)
  }
}

/** Marks the credential `name` as spent when it still holds `value` (WeChat refused it), so the next use fetches anew. */
export async function dropCredential(db: Db, name: string, value: string): Promise<void> {
  await db.updateTable('wechat_credential').set({ expires_at: 0 }).where('name', '=', name).where('value', '=', value).execute()
}
