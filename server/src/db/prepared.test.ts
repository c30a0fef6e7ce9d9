import { describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { useService } from '../testing/service'
import { prepared } from './prepared'

const s = useService({ seed: false })

describe('a query compiled once', () => {
  const byName = prepared((db, p: { name: string; limit: number }) =>
    db.selectFrom('goods_class').select(['gc_id', 'gc_name']).where('gc_name', '=', p.name).where('gc_id', '>', sql.lit(0)).orderBy('gc_id').limit(p.limit),
  )

  it("runs with each call's values, in and out of a transaction", async () => {
    await s.db
      .insertInto('goods_class')
      .values([
        { gc_id: 1, gc_name: '粮油', gc_parent_id: 0 },
        { gc_id: 2, gc_name: '日用', gc_parent_id: 0 },
        { gc_id: 3, gc_name: '日用', gc_parent_id: 0 },
      ])
      .execute()
    expect(await byName.rows(s.db, { name: '日用', limit: 5 })).toEqual([
      { gc_id: 2, gc_name: '日用' },
      { gc_id: 3, gc_name: '日用' },
    ])
    expect(await byName.rows(s.db, { name: '日用', limit: 1 })).toEqual([{ gc_id: 2, gc_name: '日用' }])
    expect(await byName.first(s.db, { name: '粮油', limit: 5 })).toEqual({ gc_id: 1, gc_name: '粮油' })
    expect(await s.db.transaction().execute((trx) => byName.rows(trx, { name: '无', limit: 5 }))).toEqual([])
  })
})
