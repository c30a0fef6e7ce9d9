import { sql } from 'kysely'
import { isPostgres, type Db } from '../db/connect'
import type { Settings } from '../kit/settings'
import { seedCatalogue } from './catalogue'
import { seedAccounts } from './accounts'
import { seedDiscovery } from './discovery'
import { seedPurchase } from './purchase'
import { seedWelfare } from './welfare'
import { seedPoints } from './points'
import { seedAfterSales } from './aftersales'
import { seedPromotions } from './promotions'
import { seedCollections } from './collections'
import { seedCommunity } from './community'
import { seedGroupBuys } from './groupbuy'
import { seedMediVolunteer } from './medi-volunteer'
import { seedEvaluations } from './evaluations'
import { seedOperators } from './operators'
import { seedMallZones } from './mall-zones'
import type { SeedContext } from './context'

/** Demo data in parts; each part runs once per database, so a later part also reaches an older data folder. */
const PARTS: Array<[name: string, run: (ctx: SeedContext) => Promise<void>]> = [
  ['catalogue', seedCatalogue],
  ['accounts', seedAccounts],
  ['discovery', seedDiscovery],
  ['purchase', seedPurchase],
  ['welfare', seedWelfare],
  ['aftersales', seedAfterSales],
  ['promotions', seedPromotions],
  ['collections', seedCollections],
  ['community', seedCommunity],
  ['groupbuy', seedGroupBuys],
  ['medi_volunteer', seedMediVolunteer],
  ['points', seedPoints],
  ['evaluations', seedEvaluations],
  ['operators', seedOperators],
  ['mall_zones', seedMallZones],
]

export async function seedDemo(db: Db, settings: Settings, now = Date.now()): Promise<void> {
  for (const [name, run] of PARTS) {
    const done = await db.selectFrom('seed_run').select('name').where('name', '=', name).executeTakeFirst()
    if (done) continue
    await db.transaction().execute(async (trx) => {
      // Processes started together on one empty PostgreSQL database take turns at each part: whoever waited finds
      // it written and moves on. (SQLite serves one process.)
      if (isPostgres(db)) {
        await sql`select pg_advisory_xact_lock(hashtext('seed-demo'))`.execute(trx)
        if (await trx.selectFrom('seed_run').select('name').where('name', '=', name).executeTakeFirst()) return
      }
      await run({ db: trx, settings, now })
      await trx.insertInto('seed_run').values({ name, ran_at: now }).execute()
    })
  }
}
