/** Files kept in the database (see migrations/016_stored_files.ts). */
export interface FileTables {
  stored_file: StoredFileTable
}

export interface StoredFileTable {
  /** "uploads" or "private". */
  area: string
  name: string
  content_type: string
  size: number
  /** A quoted tag of the bytes, sent as the ETag. */
  etag: string
  data: Buffer
  created_at: number
}
