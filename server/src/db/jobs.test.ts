import { describe, expect, it } from 'vitest'
import { openDatabase } from './connect'
import { runAlone } from './jobs'
import { testDatabaseUrl } from '../testing/service'

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

describe('background jobs', () => {
  it('run as they are on SQLite', async () => {
    const db = await openDatabase({ dataDir: '/tmp/lelinfang-test', file: ':memory:' })
    let runs = 0
    expect(await runAlone(db, 'job', async () => void runs++)).toBe(true)
    expect(runs).toBe(1)
    await db.destroy()
  })

  it.skipIf(!testDatabaseUrl)('run in one of three processes at a time on PostgreSQL, and again once it is done', async () => {
    const processes = await Promise.all([1, 2, 3].map(() => openDatabase({ dataDir: '/tmp/lelinfang-test', databaseUrl: testDatabaseUrl })))
    try {
      let runs = 0
      const job = async () => {
        runs++
        await pause(300)
      }
      const ran = await Promise.all(processes.map((db) => runAlone(db, 'expire-unpaid', job)))
      expect(ran.filter(Boolean)).toHaveLength(1)
      expect(runs).toBe(1)
      // The lock is given back, also when a job fails.
      await expect(
        runAlone(processes[1], 'expire-unpaid', async () => {
          throw new Error('boom')
        }),
      ).rejects.toThrow('boom')
      expect(await runAlone(processes[2], 'expire-unpaid', job)).toBe(true)
      expect(runs).toBe(2)
    } finally {
      await Promise.all(processes.map((db) => db.destroy()))
    }
  })
})
