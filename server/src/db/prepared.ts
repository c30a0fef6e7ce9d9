import { createQueryId, type CompiledQuery, type Kysely } from 'kysely'
import type { DB } from './schema'
import { isPostgres } from './connect'

/** Stands for a parameter while a query shape is compiled. */
class Slot {
  constructor(readonly name: string) {}
}

/**
 * A query of a fixed shape, built and compiled once per dialect instead of on every call: `build` receives stand-ins
 * for its parameters (`p.goods_id`), and each call runs the compiled text with the call's values in their places, on
 * the database or transaction it is given. Only for shapes that never change with the values: no `in` lists, no
 * branches on a parameter (a stand-in is always truthy).
 */
export function prepared<P extends Record<string, unknown>, O>(build: (db: Kysely<DB>, p: P) => { compile(): CompiledQuery<O> }) {
  const compiled = new Map<'pg' | 'sqlite', { query: CompiledQuery<O>; names: Array<string | null> }>()
  const slots = new Proxy({}, { get: (_target, name) => new Slot(String(name)) }) as P
  return {
    async rows(db: Kysely<DB>, params: P): Promise<O[]> {
      const dialect = isPostgres(db) ? 'pg' : 'sqlite'
      let c = compiled.get(dialect)
      if (!c) {
        const query = build(db, slots).compile()
        c = { query, names: query.parameters.map((v) => (v instanceof Slot ? v.name : null)) }
        compiled.set(dialect, c)
      }
      const { query, names } = c
      const parameters = query.parameters.map((v, i) => (names[i] === null ? v : params[names[i]!]))
      return (await db.executeQuery<O>({ sql: query.sql, query: query.query, parameters, queryId: createQueryId() })).rows
    },
    async first(db: Kysely<DB>, params: P): Promise<O | undefined> {
      return (await this.rows(db, params))[0]
    },
  }
}
