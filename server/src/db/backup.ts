import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import type { Settings } from '../kit/settings'
import { UserError } from '../kit/errors'

/** The folders of uploaded pictures in the data folder (`FILE_STORE=disk`): public uploads and private files. */
const PICTURE_FOLDERS = ['uploads', 'private'] as const

/** Names a picture may have on its way into a backup or out of one: one plain file name, never a path. */
const PICTURE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,200}$/

const isPostgres = (settings: Settings) => !!settings.databaseUrl?.startsWith('postgres')

/**
 * A consistent copy of the SQLite database while the service runs (SQLite's online backup, page by page, so
 * writers are not held up), with the uploaded pictures of the data folder inside it (the `backup_picture` table of
 * the copy): one file holds everything `restoreDatabase` puts back. The database is copied first, so a picture it
 * names is in the copy unless it was deleted meanwhile. PostgreSQL has its own tool for this: pg_dump.
 */
export async function backupDatabase(settings: Settings, target: string): Promise<{ file: string; pictures: number }> {
  if (isPostgres(settings)) {
    throw new UserError('数据库是PostgreSQL：请用 pg_dump 备份（例如 pg_dump --format=custom --file=备份文件 "$DATABASE_URL"），图片文件夹另行复制')
  }
  const source = settings.sqliteFile
  if (!fs.existsSync(source)) throw new UserError(`没有找到数据库文件: ${source}`)
  const out = path.resolve(target)
  if (fs.existsSync(out)) throw new UserError(`备份文件已存在，不会覆盖: ${out}`)
  const db = new Database(source, { readonly: true, fileMustExist: true })
  try {
    await db.backup(out)
  } finally {
    db.close()
  }
  const copy = new Database(out)
  try {
    copy.pragma('journal_mode = DELETE')
    copy.exec('create table backup_picture (folder text not null, name text not null, data blob not null, primary key (folder, name))')
    const insert = copy.prepare('insert into backup_picture (folder, name, data) values (?, ?, ?)')
    let pictures = 0
    copy.transaction(() => {
      for (const folder of PICTURE_FOLDERS) {
        const dir = path.join(settings.dataDir, folder)
        if (!fs.existsSync(dir)) continue
        for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
          if (!entry.isFile() || !PICTURE_NAME.test(entry.name)) continue
          insert.run(folder, entry.name, fs.readFileSync(path.join(dir, entry.name)))
          pictures++
        }
      }
    })()
    return { file: out, pictures }
  } finally {
    copy.close()
  }
}

/**
 * Puts a backup back in the data folder, the service stopped: the database becomes the backup's (the one it
 * replaces is kept beside it, renamed, with its write-ahead log), and the backup's pictures are written back into
 * their folders. A file that is not a sound backup, or a database still open in a running service, is refused.
 */
export async function restoreDatabase(settings: Settings, source: string, now = Date.now()): Promise<{ file: string; pictures: number; previous: string | null }> {
  if (isPostgres(settings)) {
    throw new UserError('数据库是PostgreSQL：请用 pg_restore 恢复（例如 pg_restore --clean --dbname="$DATABASE_URL" 备份文件），图片文件夹另行放回')
  }
  const from = path.resolve(source)
  if (!fs.existsSync(from)) throw new UserError(`没有找到备份文件: ${from}`)
  checkBackup(from)
  const file = settings.sqliteFile
  let previous: string | null = null
  if (fs.existsSync(file)) {
    refuseWhileOpen(file)
    previous = `${file}.before-restore-${new Date(now).toISOString().replace(/[:.]/g, '-')}`
    fs.renameSync(file, previous)
    if (fs.existsSync(`${file}-wal`)) fs.renameSync(`${file}-wal`, `${previous}-wal`)
    fs.rmSync(`${file}-shm`, { force: true })
  }
  fs.mkdirSync(settings.dataDir, { recursive: true })
  const backup = new Database(from, { readonly: true, fileMustExist: true })
  try {
    await backup.backup(file)
  } finally {
    backup.close()
  }
  const db = new Database(file)
  try {
    let pictures = 0
    const hasPictures = db.prepare("select 1 from sqlite_master where type = 'table' and name = 'backup_picture'").get()
    if (hasPictures) {
      for (const row of db.prepare('select folder, name, data from backup_picture').iterate() as Iterable<{ folder: string; name: string; data: Buffer }>) {
        if (!(PICTURE_FOLDERS as readonly string[]).includes(row.folder) || !PICTURE_NAME.test(row.name)) continue
        fs.mkdirSync(path.join(settings.dataDir, row.folder), { recursive: true })
        fs.writeFileSync(path.join(settings.dataDir, row.folder, row.name), row.data)
        pictures++
      }
      db.exec('drop table backup_picture')
    }
    db.pragma('journal_mode = WAL')
    return { file, pictures, previous }
  } finally {
    db.close()
  }
}

/** A backup must be a sound SQLite file of this service: its tables, no damage. */
function checkBackup(file: string): void {
  let db: Database.Database | undefined
  try {
    db = new Database(file, { readonly: true, fileMustExist: true })
    const found = (db.pragma('quick_check(1)') as Array<{ quick_check: string }>)[0]?.quick_check
    if (found !== 'ok') throw new Error(found)
    if (!db.prepare("select 1 from sqlite_master where type = 'table' and name = 'member'").get()) throw new Error('没有会员表')
  } catch (err) {
    throw new UserError(`${file} 不是完好的备份: ${String((err as Error).message).split('\n')[0]}`)
  } finally {
    db?.close()
  }
}

/** A database some process still has open (the service) holds a lock an exclusive open cannot get at once. */
function refuseWhileOpen(file: string): void {
  let db: Database.Database | undefined
  try {
    db = new Database(file, { fileMustExist: true, timeout: 0 })
    db.pragma('locking_mode = EXCLUSIVE')
    db.exec('begin exclusive')
    db.exec('commit')
  } catch (err) {
    if (String((err as { code?: unknown }).code).startsWith('SQLITE_BUSY')) throw new UserError(`数据库正在使用: ${file}；请先停止服务的所有进程，再恢复`)
    // A damaged file, the usual reason to restore, need not open: it is put aside all the same.
  } finally {
    db?.close()
  }
}
