import QRCode from 'qrcode'
import type { Db } from '../../db/connect'
import { chinaDateTime } from '../shared'

/*
 * 公益扫码 in the console: the batches of welfare objects (one label and moment of issue each) and the sheet of
 * their QR codes to print, as the command line's `ops welfare` issues them.
 */

export async function welfareBatches(db: Db) {
  const rows = await db
    .selectFrom('welfare_object')
    .select(['label', 'created_at'])
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .groupBy(['label', 'created_at'])
    .orderBy('created_at', 'desc')
    .limit(100)
    .execute()
  return rows.map((r) => ({ label: r.label, issued_at: Number(r.created_at), issued_text: chinaDateTime(Number(r.created_at)), count: Number(r.n) }))
}

/** The codes of one batch with their QR pictures (data URLs), at most 500. */
export async function welfareSheet(db: Db, label: string, issuedAt: number) {
  const rows = await db.selectFrom('welfare_object').select('object_key').where('label', '=', label).where('created_at', '=', issuedAt).orderBy('object_key').limit(500).execute()
  return Promise.all(rows.map(async (r) => ({ code: r.object_key, qr: await QRCode.toDataURL(r.object_key, { margin: 1, width: 160 }) })))
}
