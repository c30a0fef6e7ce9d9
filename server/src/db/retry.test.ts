import { describe, expect, it } from 'vitest'
import type { Kysely } from 'kysely'
import { transaction } from './retry'
import { testDatabaseUrl, useService } from '../testing/service'
import type { DB } from './schema'

/** A stand-in database whose transactions run the body directly. */
const fakeDb = { transaction: () => ({ execute: <T>(fn: (trx: unknown) => Promise<T>) => fn({}) }) } as unknown as Kysely<DB>
const pgError = (code: string) => Object.assign(new Error(`pg ${code}`), { code })

describe('transaction with retries', () => {
  it.each([
    ['a deadlock', '40P01'],
    ['a serialisation failure', '40001'],
  ])('runs the body again after %s', async (_, code) => {
    let tries = 0
    const answer = await transaction(
      fakeDb,
      async () => {
        if (++tries < 3) throw pgError(code)
        return 'done'
      },
      { pauseMs: 1 },
    )
    expect([answer, tries]).toEqual(['done', 3])
  })

  it.each([
    ['any other database error', pgError('23505')],
    ['an error of the service', new Error('订单不存在')],
  ])('ends at once on %s', async (_, err) => {
    let tries = 0
    await expect(
      transaction(
        fakeDb,
        async () => {
          tries++
          throw err
        },
        { pauseMs: 1 },
      ),
    ).rejects.toBe(err)
    expect(tries).toBe(1)
  })

  it('gives up after its tries with the last error', async () => {
    let tries = 0
    await expect(
      transaction(
        fakeDb,
        async () => {
          tries++
          throw pgError('40P01')
        },
        { attempts: 4, pauseMs: 1 },
      ),
    ).rejects.toMatchObject({ code: '40P01' })
    expect(tries).toBe(4)
  })
})

describe.runIf(testDatabaseUrl)('transaction with retries on PostgreSQL', () => {
  const s = useService()

  it('finishes both of two transactions that lock the same rows in opposite order', async () => {
    const [a, b] = (await s.db.selectFrom('member').select('member_id').orderBy('member_id').limit(2).execute()).map((m) => m.member_id)
    const touch = (trx: Kysely<DB>, id: number) =>
      trx
        .updateTable('member')
        .set((eb) => ({ member_points: eb('member_points', '+', 1) }))
        .where('member_id', '=', id)
        .execute()
    let tries = 0
    // Each holds its first row until the other holds its own: the database must abort one of them.
    let arrived = 0
    let release!: () => void
    const bothHold = new Promise<void>((r) => (release = r))
    const run = (first: number, second: number) =>
      transaction(s.db, async (trx) => {
        tries++
        await touch(trx, first)
        if (++arrived === 2) release()
        await bothHold
        await touch(trx, second)
      })
    const before = await s.db.selectFrom('member').select('member_points').where('member_id', 'in', [a, b]).orderBy('member_id').execute()
    await Promise.all([run(a, b), run(b, a)])
    const after = await s.db.selectFrom('member').select('member_points').where('member_id', 'in', [a, b]).orderBy('member_id').execute()
    expect(after.map((r, i) => r.member_points - before[i].member_points)).toEqual([2, 2])
    expect(tries).toBe(3)
  }, 20_000)
})
