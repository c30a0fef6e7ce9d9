import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import type { Settings } from '../kit/settings'
import { UserError } from '../kit/errors'

/**
 * A consistent copy of the SQLite database while the service runs (SQLite's online backup, page by page, so
 * writers are not held up). PostgreSQL has its own tool for this: pg_dump.
 */
export async function backupDatabase(settings: Settings, target: string): Promise<string> {
  if (settings.databaseUrl?.startsWith('postgres')) {
    throw new UserError('数据库是PostgreSQL：请用 pg_dump 备份（例如 pg_dump --format=custom --file=备份文件 "$DATABASE_URL"）')
  }
  const source = path.join(settings.dataDir, 'demo.sqlite')
  if (!fs.existsSync(source)) throw new UserError(`没有找到数据库文件: ${source}`)
  const out = path.resolve(target)
  if (fs.existsSync(out)) throw new UserError(`备份文件已存在，不会覆盖: ${out}`)
  const db = new Database(source, { readonly: true, fileMustExist: true })
  try {
    await db.backup(out)
  } finally {
    db.close()
  }
  return out
}
