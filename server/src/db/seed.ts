import type { Db } from './connect'
import type { Settings } from '../settings'

/** Writes the demo mall once per database. */
export async function seedDemo(_db: Db, _settings: Settings): Promise<void> {}
