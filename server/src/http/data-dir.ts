import fs from 'node:fs'
import path from 'node:path'

/** What an error code means for a folder the service must write to. */
const REASONS: Record<string, string> = {
  EACCES: 'permission denied',
  EPERM: 'permission denied',
  EROFS: 'the file system is read-only',
  ENOTDIR: 'a part of the path is a file, not a folder',
  ENOENT: 'a part of the path does not exist',
  ENOSPC: 'the disk is full',
  EEXIST: 'a file of that name is in the way',
}

const reason = (err: unknown) => {
  const code = String((err as { code?: unknown })?.code ?? '')
  return REASONS[code] ? `${REASONS[code]} (${code})` : code || String((err as Error)?.message ?? err)
}

/**
 * Makes sure the data folder (the SQLite database, uploaded pictures) exists and can be written, before anything
 * is opened in it; throws one line that says what is wrong and where.
 */
export function prepareDataDir(dir: string): void {
  const fail = (what: string, err?: unknown): never => {
    throw new Error(`Data folder ${dir} ${what}${err ? `: ${reason(err)}` : ''}; set DATA_DIR to a folder the service may write to`)
  }
  try {
    fs.mkdirSync(dir, { recursive: true })
  } catch (err) {
    fail('cannot be created', err)
  }
  if (!fs.statSync(dir).isDirectory()) fail('is not a folder')
  const probe = path.join(dir, `.write-test-${process.pid}`)
  try {
    fs.writeFileSync(probe, '')
    fs.unlinkSync(probe)
  } catch (err) {
    fail('cannot be written', err)
  }
  for (const inside of ['demo.sqlite', 'mall.sqlite', 'uploads']) {
    const p = path.join(dir, inside)
    if (!fs.existsSync(p)) continue
    try {
      fs.accessSync(p, fs.constants.W_OK)
    } catch (err) {
      fail(`holds ${inside}, which cannot be written`, err)
    }
  }
}
