import type { Db } from '../../db/connect'
import { transaction } from '../../db/retry'
import { UserError } from '../../kit/errors'
import { type Member, ROLE, isStaff } from '../account'

/** Who reads: a member (the staff see every record), or the console's reviewers as staff. */
type Viewer = Pick<Member, 'member_id' | 'member_role'>
import { likeContains } from '../catalogue'
import { chinaDateTime } from '../shared'
import { picturePath, pictureUrl, privatePathOf, privatePictureSigner, removeStoredPicture, storeOperatorPictures, storePicture, type FileStore } from '../files'

/**
 * Medicine collection: members ask for their expired medicines to be collected; the collection is confirmed with
 * proof photos, a number and a note. A request is seen, withdrawn and collected by its member, or by the
 * community's staff (who collect from everyone). It leaves "waiting" once, for "collected" or "withdrawn".
 * Proof photos show a member's home and what they took: they are stored privately and handed out at signed,
 * short-lived addresses, only in answers to the request's member and the staff. The console's operators collect
 * as the staff do, with photos they upload themselves.
 */

export const DRUG_STATUS = { waiting: 1, collected: 2, withdrawn: 3 } as const

/** Proof photos one collection may carry. */
export const MAX_PROOF_PICTURES = 20

/** Uploaded proof photos no collection took within this time are deleted at the uploader's next upload. */
const UNUSED_UPLOAD_MS = 24 * 60 * 60 * 1000

export type DrugContact = {
  receiver_name: string
  receiver_phone: string
  area_info: string
  address: string
}

/** The member's kept contact and address for collection requests, or null. */
export async function drugDefaultAddress(db: Db, memberId: number): Promise<(DrugContact & { is_default: 1 }) | null> {
  const row = await db.selectFrom('drug_address').select(['receiver_name', 'receiver_phone', 'area_info', 'address']).where('member_id', '=', memberId).executeTakeFirst()
  return row ? { ...row, is_default: 1 } : null
}

/** Records a request; `keep` also makes its contact and address the member's default for later requests. */
export async function addDrugRequest(db: Db, memberId: number, contact: DrugContact, keep: boolean, now: number): Promise<number> {
  return transaction(db, async (trx) => {
    const row = await trx
      .insertInto('drug_request')
      .values({ member_id: memberId, ...contact, drug_status: DRUG_STATUS.waiting, created_at: now })
      .returning('drug_id')
      .executeTakeFirstOrThrow()
    if (keep) {
      await trx
        .insertInto('drug_address')
        .values({ member_id: memberId, ...contact, updated_at: now })
        .onConflict((oc) => oc.column('member_id').doUpdateSet({ ...contact, updated_at: now }))
        .execute()
    }
    return row.drug_id
  })
}

export interface DrugListQuery {
  /** 0 every request, 1 waiting, 2 collected. */
  type: number
  keywords: string
  curpage: number
  size: number
}

const TYPE_STATUS: Record<number, number | null> = { 0: null, 1: DRUG_STATUS.waiting, 2: DRUG_STATUS.collected }

/**
 * The address of a stored proof photo in an answer: signed for a private one, plain for the demo's drawn pictures
 * (and photos stored publicly before proofs were private).
 */
async function proofAddresses(db: Db, origin: string, now: number): Promise<(stored: string) => string> {
  const signed = await privatePictureSigner(db, origin, now)
  return (stored) => (stored.startsWith('/private/') ? signed(stored) : pictureUrl(origin, stored))
}

/** The requests a member sees (the staff: everyone's), newest first, one page, and the number of pages. */
export async function listDrugRequests(db: Db, viewer: Viewer, q: DrugListQuery, origin: string, now: number) {
  const status = TYPE_STATUS[q.type] ?? null
  const words = q.keywords.trim()
  const base = db
    .selectFrom('drug_request')
    .$if(!isStaff(viewer), (qb) => qb.where('member_id', '=', viewer.member_id))
    .$if(status != null, (qb) => qb.where('drug_status', '=', status!))
    .$if(words !== '', (qb) =>
      qb.where((eb) => eb.or([likeContains('receiver_name', words), likeContains('receiver_phone', words), likeContains('area_info', words), likeContains('address', words)])),
    )
  const counted = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await base
    .selectAll()
    .orderBy('created_at', 'desc')
    .orderBy('drug_id', 'desc')
    .limit(q.size)
    .offset((q.curpage - 1) * q.size)
    .execute()
  const firstPictures = await firstProofPictures(
    db,
    rows.filter((r) => r.drug_status === DRUG_STATUS.collected).map((r) => r.drug_id),
  )
  const address = await proofAddresses(db, origin, now)
  return {
    page_total: Math.ceil(Number(counted.n) / q.size),
    list: rows.map((r) => ({
      id: r.drug_id,
      src: address(firstPictures.get(r.drug_id) ?? picturePath('drug', 1)),
      receiver_name: r.receiver_name,
      receiver_phone: r.receiver_phone,
      area_info: r.area_info,
      apply_time: chinaDateTime(r.created_at),
      deal_time: r.deal_at == null ? '' : chinaDateTime(r.deal_at),
      drug_status: r.drug_status,
    })),
  }
}

async function firstProofPictures(db: Db, drugIds: number[]): Promise<Map<number, string>> {
  if (!drugIds.length) return new Map()
  const pics = await db.selectFrom('drug_pic').select(['drug_id', 'path']).where('drug_id', 'in', drugIds).orderBy('sort', 'desc').orderBy('pic_id', 'desc').execute()
  // Ordered last to first, so the first photo of each request is the one left in the map.
  return new Map(pics.map((p) => [p.drug_id!, p.path]))
}

/** A request the viewer may see; any other id, another member's included, is "not found". */
async function visibleRequest(db: Db, viewer: Viewer, drugId: number) {
  const row = await db
    .selectFrom('drug_request')
    .selectAll()
    .where('drug_id', '=', drugId)
    .$if(!isStaff(viewer), (qb) => qb.where('member_id', '=', viewer.member_id))
    .executeTakeFirst()
  if (!row) throw new UserError('回收单不存在')
  return row
}

const MOVED: Record<number, string> = { [DRUG_STATUS.collected]: '该回收单已收件', [DRUG_STATUS.withdrawn]: '该回收单已撤销' }

/** Moves a waiting request to `to` with the given columns, once: a request that has moved on is refused. */
async function moveWaiting(
  db: Db,
  drugId: number,
  set: { drug_status: number; deal_at?: number; collector_id?: number | null; collector_operator_id?: number | null; scores?: number; drug_pic_desc?: string },
) {
  const res = await db.updateTable('drug_request').set(set).where('drug_id', '=', drugId).where('drug_status', '=', DRUG_STATUS.waiting).executeTakeFirst()
  if (Number(res.numUpdatedRows) === 1) return
  const row = await db.selectFrom('drug_request').select('drug_status').where('drug_id', '=', drugId).executeTakeFirst()
  throw new UserError(MOVED[row?.drug_status ?? 0] ?? '回收单不存在')
}

/** Withdraws a waiting request. */
export async function cancelDrugRequest(db: Db, viewer: Viewer, drugId: number): Promise<void> {
  await visibleRequest(db, viewer, drugId)
  await moveWaiting(db, drugId, { drug_status: DRUG_STATUS.withdrawn })
}

/**
 * Stores a proof photo for the collector's next collection and records it as theirs, so a collection carries only
 * photos its collector uploaded. Photos uploaded long ago and never used are deleted first. Answers the stored path.
 */
export async function uploadProofPicture(db: Db, files: FileStore, memberId: number, dataUrl: string, now: number): Promise<string> {
  const stored = await storePicture({ db, files, memberId, now }, dataUrl, { kind: 'drug', private: true })
  try {
    await db.insertInto('drug_pic').values({ member_id: memberId, path: stored, drug_id: null, created_at: now }).execute()
  } catch (err) {
    await removeStoredPicture(files, stored)
    throw err
  }
  const stale = await db
    .selectFrom('drug_pic')
    .select(['pic_id', 'path'])
    .where('member_id', '=', memberId)
    .where('operator_id', 'is', null)
    .where('drug_id', 'is', null)
    .where('created_at', '<', now - UNUSED_UPLOAD_MS)
    .execute()
  await removeStale(db, files, stale)
  return stored
}

/**
 * Stores a proof photo an operator uploads from the console for the collection of one waiting request, recorded as
 * the operator's (under the request's member, whose record it belongs to). Answers the stored path.
 */
export async function uploadProofPictureAsOperator(db: Db, files: FileStore, operatorId: number, drugId: number, dataUrl: string, now: number): Promise<string> {
  const request = await db.selectFrom('drug_request').select(['member_id', 'drug_status']).where('drug_id', '=', drugId).executeTakeFirst()
  if (!request) throw new UserError('回收单不存在')
  if (request.drug_status !== DRUG_STATUS.waiting) throw new UserError(MOVED[request.drug_status] ?? '回收单不存在')
  const [stored] = await storeOperatorPictures(files, [dataUrl], { kind: 'drug', private: true })
  try {
    await db.insertInto('drug_pic').values({ member_id: request.member_id, operator_id: operatorId, path: stored, drug_id: null, created_at: now }).execute()
  } catch (err) {
    await removeStoredPicture(files, stored)
    throw err
  }
  const stale = await db
    .selectFrom('drug_pic')
    .select(['pic_id', 'path'])
    .where('operator_id', '=', operatorId)
    .where('drug_id', 'is', null)
    .where('created_at', '<', now - UNUSED_UPLOAD_MS)
    .execute()
  await removeStale(db, files, stale)
  return stored
}

async function removeStale(db: Db, files: FileStore, stale: Array<{ pic_id: number; path: string }>) {
  if (stale.length) {
    await db
      .deleteFrom('drug_pic')
      .where(
        'pic_id',
        'in',
        stale.map((s) => s.pic_id),
      )
      .where('drug_id', 'is', null)
      .execute()
    await Promise.all(stale.map((s) => removeStoredPicture(files, s.path)))
  }
}

/**
 * The stored path of a proof photo address the client sends back: the signed address of a private photo
 * ("http://host/private/drug-….jpg?exp=…&sig=…", whatever its expiry), or a photo stored publicly before proofs
 * were private ("/uploads/drug-….jpg"). Whose photo it is, is checked against the uploads recorded.
 */
export function proofPath(address: string): string | null {
  const stored = privatePathOf(address)
  if (stored) return stored.startsWith('/private/drug-') ? stored : null
  let pathname: string
  try {
    pathname = new URL(address, 'http://service.invalid').pathname
  } catch {
    return null
  }
  return /^\/uploads\/drug-[0-9a-f]{32}\.(jpg|png|webp|gif)$/.test(pathname) ? pathname : null
}

export interface Collection {
  scores: number
  /** Photo addresses as the upload answered them, in their order. */
  pictures: string[]
  note: string
}

/** Who confirms a collection: a member (of the staff, or the request's own) on the phone, or an operator in the console. */
type Collector = { member: Member } | { operatorId: number }

/**
 * Confirms the collection of a waiting request with the collector's own unused proof photos. The request moves
 * and the photos are taken in one transaction: a second confirmation, a withdrawn request or a photo that is not
 * the collector's (or already taken) leaves everything as it was.
 */
export function collectDrugRequest(db: Db, collector: Member, drugId: number, c: Collection, now: number): Promise<void> {
  return collect(db, { member: collector }, drugId, c, now)
}

/** The same confirmation from the console, with the photos this operator uploaded for it. */
export function collectDrugRequestAsOperator(db: Db, operatorId: number, drugId: number, c: Collection, now: number): Promise<void> {
  return collect(db, { operatorId }, drugId, c, now)
}

async function collect(db: Db, who: Collector, drugId: number, c: Collection, now: number): Promise<void> {
  const addresses = c.pictures.filter((p) => p !== '')
  if (addresses.length > MAX_PROOF_PICTURES) throw new UserError(`最多上传${MAX_PROOF_PICTURES}张图片`)
  const paths = addresses.map(proofPath)
  if (paths.some((p) => p == null) || new Set(paths).size !== paths.length) throw new UserError('图片不正确，请重新上传')
  // An operator collects as the staff do: every request is open to it.
  const request = await visibleRequest(db, 'member' in who ? who.member : { member_id: 0, member_role: ROLE.staff }, drugId)
  // Whose unused photos it may take: a member's own phone uploads, or the operator's uploads for this member's request.
  const owner = 'member' in who ? who.member.member_id : request.member_id
  const operatorId = 'operatorId' in who ? who.operatorId : null
  await transaction(db, async (trx) => {
    await moveWaiting(trx, drugId, {
      drug_status: DRUG_STATUS.collected,
      deal_at: now,
      collector_id: 'member' in who ? who.member.member_id : null,
      collector_operator_id: operatorId,
      scores: c.scores,
      drug_pic_desc: c.note,
    })
    for (const [sort, path] of (paths as string[]).entries()) {
      const taken = await trx
        .updateTable('drug_pic')
        .set({ drug_id: drugId, sort })
        .where('path', '=', path)
        .where('member_id', '=', owner)
        .$if(operatorId == null, (qb) => qb.where('operator_id', 'is', null))
        .$if(operatorId != null, (qb) => qb.where('operator_id', '=', operatorId!))
        .where('drug_id', 'is', null)
        .executeTakeFirst()
      if (Number(taken.numUpdatedRows) !== 1) throw new UserError('图片不正确，请重新上传')
    }
  })
}

/** The proof of a collected request the viewer may see. */
export async function drugProof(db: Db, viewer: Viewer, drugId: number, origin: string, now: number) {
  const row = await visibleRequest(db, viewer, drugId)
  if (row.drug_status !== DRUG_STATUS.collected) throw new UserError('该回收单尚未收件')
  const pics = await db.selectFrom('drug_pic').select('path').where('drug_id', '=', drugId).orderBy('sort').orderBy('pic_id').execute()
  const address = await proofAddresses(db, origin, now)
  return {
    receiver_name: row.receiver_name,
    receiver_phone: row.receiver_phone,
    area_info: row.area_info,
    pic_url: pics.map((p) => address(p.path)),
    drug_pic_desc: row.drug_pic_desc,
  }
}
