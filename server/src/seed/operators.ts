import type { SeedContext } from './context'
import { hashPassword } from '../domain/account'

const demoHashes = new Map<string, Promise<string>>()

/** The demo's operators: `admin` (管理员) and `store1` (店铺管理员 of the first demo store), with the demo password. */
export async function seedOperators({ db, settings, now }: SeedContext): Promise<void> {
  if (!demoHashes.has(settings.demoPassword)) demoHashes.set(settings.demoPassword, hashPassword(settings.demoPassword))
  const password_hash = await demoHashes.get(settings.demoPassword)!
  const firstStore = await db.selectFrom('store').select('store_id').orderBy('store_id').executeTakeFirst()
  await db.insertInto('operator').values({ account: 'admin', password_hash, role: 'admin', created_at: now, updated_at: now }).execute()
  if (!firstStore) return
  const store1 = await db
    .insertInto('operator')
    .values({ account: 'store1', password_hash, role: 'store_manager', created_at: now, updated_at: now })
    .returning('operator_id')
    .executeTakeFirstOrThrow()
  await db.insertInto('operator_store').values({ operator_id: store1.operator_id, store_id: firstStore.store_id }).execute()
}
