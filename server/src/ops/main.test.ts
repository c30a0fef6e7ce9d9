import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

describe('npm run ops', () => {
  it('runs when started as a command: without a command it prints the usage and exits 2', () => {
    const r = spawnSync(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./main.ts', import.meta.url))], { encoding: 'utf8', timeout: 20_000 })
    expect([r.status, r.stdout.split('\n')[0]]).toEqual([2, 'Usage:'])
  })
})
