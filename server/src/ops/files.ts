import fs from 'node:fs'
import path from 'node:path'
import type { Db } from '../db/connect'
import { databaseFileStore, diskFileStore, type FileArea, type FileStore } from '../domain/files'

export const FILES_USAGE = `  npm run ops -- files to-bucket disk|database      copy the uploaded files of the data folder or the database into the S3 bucket (FILE_STORE=s3)`

export const isFilesCommand = (args: string[]) => args[0] === 'files' && args[1] === 'to-bucket' && (args[2] === 'disk' || args[2] === 'database') && args.length === 3

/** The names stored in one area of the old store. */
async function names(db: Db, kind: 'disk' | 'database', dataDir: string, area: FileArea): Promise<string[]> {
  if (kind === 'database') return (await db.selectFrom('stored_file').select('name').where('area', '=', area).orderBy('name').execute()).map((r) => r.name)
  const dir = path.join(dataDir, area)
  return fs.existsSync(dir)
    ? fs
        .readdirSync(dir)
        .filter((n) => /^[a-z]+-[0-9a-f]{8,64}\.[a-z0-9]{2,5}$/.test(n))
        .sort()
    : []
}

/**
 * Copies every file of the old store into the bucket under the same name, so the stored paths ("/uploads/…",
 * "/private/…") keep working once the service runs with FILE_STORE=s3. A file already in the bucket is left as it is,
 * so the command can run again after an interruption. The old files stay until someone removes them.
 */
export async function runFilesCommand(db: Db, bucket: FileStore, args: string[], dataDir: string, out: (line: string) => void): Promise<void> {
  const kind = args[2] as 'disk' | 'database'
  const from = kind === 'disk' ? diskFileStore(dataDir) : databaseFileStore(db)
  let copied = 0
  let present = 0
  for (const area of ['uploads', 'private'] as const) {
    for (const name of await names(db, kind, dataDir, area)) {
      const file = await from.get(area, name)
      if (!file) continue
      const chunks: Buffer[] = []
      for await (const c of file.stream()) chunks.push(Buffer.from(c as Buffer))
      try {
        await bucket.put(area, name, Buffer.concat(chunks), file.type)
        copied++
      } catch (err) {
        if ((err as { code?: string }).code !== 'EEXIST') throw err
        present++
      }
    }
  }
  out(`已复制 ${copied} 个文件到存储桶${present ? `，${present} 个已在存储桶中` : ''}`)
}
