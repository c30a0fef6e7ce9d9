import fs from 'node:fs'
import path from 'node:path'
import type { Db } from '../db/connect'
import { COPY_SIDES, copyName, databaseFileStore, diskFileStore, pictureCopy, type FileArea, type FileStore, type StoredFile } from '../domain/files'

export const FILES_USAGE = `  npm run ops -- files to-bucket disk|database      copy the uploaded files of the data folder or the database into the S3 bucket (FILE_STORE=s3)`

export const isFilesCommand = (args: string[]) => args[0] === 'files' && args[1] === 'to-bucket' && (args[2] === 'disk' || args[2] === 'database') && args.length === 3

/** A stored file's own name (its copies' names carry "-w<side>"). */
const ORIGINAL = /^[a-z]+-[0-9a-f]{8,64}\.[a-z0-9]{2,5}$/

/** The names of the files stored in one area of the old store, without the copies kept beside pictures. */
async function names(db: Db, kind: 'disk' | 'database', dataDir: string, area: FileArea): Promise<string[]> {
  const dir = path.join(dataDir, area)
  const all =
    kind === 'database'
      ? (await db.selectFrom('stored_file').select('name').where('area', '=', area).orderBy('name').execute()).map((r) => r.name)
      : fs.existsSync(dir)
        ? fs.readdirSync(dir).sort()
        : []
  return all.filter((n) => ORIGINAL.test(n))
}

async function bytesOf(file: StoredFile): Promise<Buffer> {
  const chunks: Buffer[] = []
  for await (const c of file.stream()) chunks.push(Buffer.from(c as Buffer))
  return Buffer.concat(chunks)
}

/** Stores a file in the bucket unless it is there already; answers whether it was written. */
async function putNew(bucket: FileStore, area: FileArea, name: string, bytes: () => Promise<Buffer>, type: string): Promise<boolean> {
  try {
    await bucket.put(area, name, await bytes(), type)
    return true
  } catch (err) {
    if ((err as { code?: string }).code !== 'EEXIST') throw err
    return false
  }
}

/**
 * Copies every file of the old store into the bucket under the same name, so the stored paths ("/uploads/…",
 * "/private/…") keep working once the service runs with FILE_STORE=s3, and writes the public pictures' WebP copies at
 * every side beside them (the old store's where it kept one, else made from the picture), since the bucket serves a
 * copy's address itself. A file already in the bucket is left as it is, so the command can run again after an
 * interruption. The old files stay until someone removes them.
 */
export async function runFilesCommand(db: Db, bucket: FileStore, args: string[], dataDir: string, out: (line: string) => void): Promise<void> {
  const kind = args[2] as 'disk' | 'database'
  const from = kind === 'disk' ? diskFileStore(dataDir) : databaseFileStore(db)
  let copied = 0
  let present = 0
  let sized = 0
  for (const area of ['uploads', 'private'] as const) {
    for (const name of await names(db, kind, dataDir, area)) {
      const file = await from.get(area, name)
      if (!file) continue
      let original: Buffer | null = null
      const bytes = async () => (original ??= await bytesOf(file))
      if (await putNew(bucket, area, name, bytes, file.type)) copied++
      else present++
      if (area !== 'uploads' || !/\.(jpg|png|webp)$/.test(name)) continue
      for (const side of COPY_SIDES) {
        const kept = await from.get(area, copyName(name, side))
        const copy = async () => (kept ? bytesOf(kept) : pictureCopy(await bytes(), side))
        if (await putNew(bucket, area, copyName(name, side), copy, 'image/webp')) sized++
      }
    }
  }
  out(`已复制 ${copied} 个文件到存储桶${sized ? `（另写入 ${sized} 个缩小的副本）` : ''}${present ? `，${present} 个已在存储桶中` : ''}`)
}
