import type { Db } from '../../db/connect'
import { chinaDateTime } from '../shared'
import type { AuditEntry, Page } from '#contract/admin'

/** Who made a change, from where. */
export interface Actor {
  operator_id: number | null
  account: string
  ip: string
}

export interface AuditRecord {
  kind: string
  target?: string
  summary?: string
  before?: unknown
  after?: unknown
}

const json = (v: unknown) => (v === undefined || v === null ? '' : JSON.stringify(v))

/** Adds one entry to the audit log. Entries are only ever added: nothing in the service changes or removes one. */
export async function recordAudit(db: Db, actor: Actor, entry: AuditRecord, now: number): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      operator_id: actor.operator_id,
      account: actor.account,
      ip: actor.ip,
      kind: entry.kind,
      target: entry.target ?? '',
      summary: (entry.summary ?? '').slice(0, 500),
      before_json: json(entry.before),
      after_json: json(entry.after),
      created_at: now,
    })
    .execute()
}

export interface AuditFilter {
  account?: string
  kind?: string
  /** Milliseconds, inclusive start and exclusive end. */
  from?: number
  to?: number
  page: number
  pageSize: number
}

/** The audit log, newest first, with the kinds it holds (for the console's filter). */
export async function listAudit(db: Db, f: AuditFilter): Promise<Page<AuditEntry> & { kinds: string[] }> {
  let q = db.selectFrom('audit_log')
  if (f.account) q = q.where('account', '=', f.account)
  if (f.kind) q = q.where('kind', '=', f.kind)
  if (f.from != null) q = q.where('created_at', '>=', f.from)
  if (f.to != null) q = q.where('created_at', '<', f.to)
  const [rows, total, kinds] = await Promise.all([
    q
      .selectAll()
      .orderBy('audit_id', 'desc')
      .limit(f.pageSize)
      .offset((f.page - 1) * f.pageSize)
      .execute(),
    q.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst(),
    db.selectFrom('audit_log').select('kind').distinct().orderBy('kind').execute(),
  ])
  return {
    rows: rows.map((r) => ({
      audit_id: r.audit_id,
      account: r.account,
      ip: r.ip,
      kind: r.kind,
      target: r.target,
      summary: r.summary,
      before: r.before_json,
      after: r.after_json,
      created_at: chinaDateTime(Number(r.created_at)),
    })),
    total: Number(total?.n ?? 0),
    kinds: kinds.map((k) => k.kind),
  }
}
