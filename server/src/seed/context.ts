import type { Db } from '../db/connect'
import type { Settings } from '../kit/settings'

/** What a seed part writes with: the transaction of its run, the settings and the moment of seeding. */
export interface SeedContext {
  db: Db
  settings: Settings
  now: number
}
