import type { Db } from '../../db/connect'

/** What a merchant's QR code reads: this prefix, "=" and the store's id; the home screen's scan recognises it. */
export const MERCHANT_CODE_PREFIX = 'zuvoziduzizivaderedore'

/** The merchant code of the member's own store (the first, as the login answer names it); empty without one. */
export async function merchantCode(db: Db, memberId: number): Promise<{ seller_id: string; code: string }> {
  const store = await db.selectFrom('store').select('store_id').where('member_id', '=', memberId).orderBy('store_id').limit(1).executeTakeFirst()
  if (!store) return { seller_id: '', code: '' }
  return { seller_id: String(store.store_id), code: `${MERCHANT_CODE_PREFIX}=${store.store_id}` }
}
