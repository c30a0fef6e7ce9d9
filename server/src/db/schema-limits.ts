import type { Generated } from 'kysely'

/** Tables of per-member limits and issued objects (see migrations/007_limits_and_objects.ts). */
export interface LimitTables {
  upload_log: UploadLogTable
  welfare_object: WelfareObjectTable
}

export interface UploadLogTable {
  upload_id: Generated<number>
  member_id: number
  /** The kind of picture ("avatar", …), as in the stored names. */
  kind: string
  pictures: number
  created_at: number
}

export interface WelfareObjectTable {
  object_key: string
  label: Generated<string>
  created_at: number
}
