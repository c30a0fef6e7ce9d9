import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest'
import { prepareDataDir } from './data-dir'

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'data-dir-test-'))
const aFile = path.join(root, 'a-file')
fs.writeFileSync(aFile, 'not a folder')
afterAll(() => fs.rmSync(root, { recursive: true, force: true }))
afterEach(() => vi.restoreAllMocks())

describe('the data folder at start', () => {
  it('is made when missing, and then can be written', () => {
    const dir = path.join(root, 'new', 'data')
    prepareDataDir(dir)
    expect(fs.statSync(dir).isDirectory()).toBe(true)
    expect(fs.readdirSync(dir)).toEqual([])
  })

  it('is refused in one line naming it when the file system is read-only', () => {
    const dir = path.join(root, 'ro')
    fs.mkdirSync(dir)
    vi.spyOn(fs, 'writeFileSync').mockImplementation(() => {
      throw Object.assign(new Error('read-only'), { code: 'EROFS' })
    })
    expect(() => prepareDataDir(dir)).toThrow(`Data folder ${dir} cannot be written: the file system is read-only (EROFS); set DATA_DIR to a folder the service may write to`)
  })

  it('is refused when its database cannot be written', () => {
    const dir = path.join(root, 'db-ro')
    fs.mkdirSync(dir)
    fs.writeFileSync(path.join(dir, 'demo.sqlite'), '')
    vi.spyOn(fs, 'accessSync').mockImplementation(() => {
      throw Object.assign(new Error('denied'), { code: 'EACCES' })
    })
    expect(() => prepareDataDir(dir)).toThrow(`Data folder ${dir} holds demo.sqlite, which cannot be written: permission denied (EACCES)`)
  })

  it.each([
    ['a folder that cannot be made (a file on its path)', path.join(aFile, 'data'), 'cannot be created: a part of the path is a file, not a folder (ENOTDIR)'],
    ['a file in place of the folder', aFile, 'cannot be created: a file of that name is in the way (EEXIST)'],
  ])('stops the service with one line and exit code 2 for %s', (_label, dir, what) => {
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: new URL('../../..', import.meta.url).pathname,
      env: { ...process.env, DATA_DIR: dir, PORT: '0', HOST: '127.0.0.1', DEMO: '1', LOG_LEVEL: 'silent', DATABASE_URL: '' },
      encoding: 'utf8',
      timeout: 30_000,
    })
    expect(run.status).toBe(2)
    expect(run.stderr.trim().split('\n')).toEqual([`Data folder ${dir} ${what}; set DATA_DIR to a folder the service may write to`])
    expect(run.stdout).toBe('')
  })
})
