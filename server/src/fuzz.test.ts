import * as fc from 'fast-check'
import { sql } from 'kysely'
import { beforeAll, describe, expect, it } from 'vitest'
import type { z } from 'zod'
import { DISPATCH } from './dispatch'
import { issueToken } from './domain/account'
import { testDatabaseUrl, useService } from './testing/service'

/**
 * Every action, called with generated parameters: wrong types, huge and negative numbers, NaN, unicode, repeated
 * names, missing fields, with a valid, a foreign or no login key. The service must always answer the envelope
 * (never an HTTP error, never a stack trace), and a refused request must write nothing but the counters that
 * limit tries. `FUZZ_RUNS` sets the cases per action (`npm run fuzz` runs many more).
 */
const RUNS = Number(process.env.FUZZ_RUNS ?? 100)

/** Tables a refused request may write: tries, budgets and the use of a session are counted before a refusal. */
const COUNTERS = new Set(['login_failure', 'password_check', 'phone_lookup', 'upload_log', 'member_token', 'sms_code', 'sms_phone_claim', 'wechat_login_try'])

const COMMON = ['key', 'curpage', 'page', 'goods_id', 'order_id', 'cart_id', 'address_id', 'store_id', 'type', 'keyword', 'id']

const value = fc.oneof(
  fc.constantFrom('', '0', '1', '-1', '2', '10', 'NaN', 'Infinity', '1e309', '9007199254740993', '-99999999999', '0x1f', '1.5', 'null', 'undefined', 'true', '[]', '{}'),
  fc.constantFrom("' OR 1=1 --", '%', '_', '\\', '../../etc/passwd', '<script>alert(1)</script>', 'data:image/jpeg;base64,AAAA', '1|2,3|4', '13800138000'),
  fc.integer().map(String),
  fc.double().map(String),
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'binary', maxLength: 20 }),
  fc.string({ minLength: 300, maxLength: 2000 }),
)

/** The parameter names an action's schema knows, plus the names that many actions take. */
function namesOf(schema: z.ZodType | undefined): string[] {
  const shape = (schema as { shape?: Record<string, unknown> } | undefined)?.shape
  return [...new Set([...(shape ? Object.keys(shape) : []), ...COMMON])]
}

describe.skipIf(!!testDatabaseUrl)('every action under generated parameters', () => {
  const s = useService()
  let foreignKey = ''

  beforeAll(async () => {
    // Every write is noted, so a refusal that changed rows is seen with the table it changed.
    await sql`create table fuzz_write (tbl text not null)`.execute(s.db)
    // Ordinary tables only: a text index and its own tables take no triggers (they change with the goods).
    const tables = await sql<{
      name: string
    }>`select name from pragma_table_list where schema = 'main' and type = 'table' and name not like 'sqlite_%' and name not like 'kysely_%' and name <> 'fuzz_write'`.execute(s.db)
    for (const { name } of tables.rows) {
      // Row locks are taken with updates that change nothing: only an update that changes a value counts.
      const columns = await sql<{ name: string }>`select name from pragma_table_info(${name})`.execute(s.db)
      const changed = columns.rows.map((c) => `old."${c.name}" is not new."${c.name}"`).join(' or ')
      const note = `begin insert into fuzz_write (tbl) values ('${name}'); end`
      await sql.raw(`create trigger fuzz_insert_${name} after insert on "${name}" ${note}`).execute(s.db)
      await sql.raw(`create trigger fuzz_delete_${name} after delete on "${name}" ${note}`).execute(s.db)
      await sql.raw(`create trigger fuzz_update_${name} after update on "${name}" when ${changed} ${note}`).execute(s.db)
    }
    const other = await s.db.selectFrom('member').select('member_id').orderBy('member_id', 'desc').executeTakeFirstOrThrow()
    foreignKey = await issueToken(s.db, other.member_id, 'fuzz', s.clock.now)
  })

  const member = async () => {
    const first = await s.db.selectFrom('member').select('member_id').orderBy('member_id').executeTakeFirstOrThrow()
    return issueToken(s.db, first.member_id, 'fuzz', s.clock.now)
  }

  for (const [name, def] of DISPATCH) {
    it(`${name} answers the envelope and a refusal writes nothing`, async () => {
      // A fresh login for each action: one that ends sessions (logout, a password change) must not end the others'.
      const own = await member()
      const names = namesOf(def.params)
      const request = fc.record({
        method: fc.constantFrom('GET' as const, 'POST' as const),
        key: fc.constantFrom('own', 'foreign', 'none', 'bad'),
        params: fc.dictionary(fc.constantFrom(...names), fc.oneof(value, fc.array(value, { minLength: 2, maxLength: 3 })), { maxKeys: names.length }),
      })
      await fc.assert(
        fc.asyncProperty(request, async ({ method, key, params }) => {
          const fields: [string, string][] = []
          for (const [k, v] of Object.entries(params)) {
            if (k === 'key') continue
            for (const one of Array.isArray(v) ? v : [v]) fields.push([k, one])
          }
          const token = { own, foreign: foreignKey, none: null, bad: 'not-a-key' }[key]
          if (token != null) fields.push(['key', token])
          const [w, t] = name.split('/')
          const query = new URLSearchParams({ w, ...(t ? { t } : {}) })
          const body = new URLSearchParams(fields).toString()
          await sql`delete from fuzz_write`.execute(s.db)
          const res = await s.app.inject({
            method,
            url: `/api/mobile/index.php?${query}${method === 'GET' && body ? `&${body}` : ''}`,
            payload: method === 'POST' ? body : undefined,
            headers: method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {},
          })
          expect(res.statusCode).toBe(200)
          expect(res.body).not.toMatch(/\bat .+\.(ts|js):\d+|Error: |node_modules/)
          const answer = res.json()
          expect([200, 400, 403]).toContain(Number(answer.code))
          expect(answer).toHaveProperty('datas')
          if (Number(answer.code) !== 200) {
            expect(typeof answer.datas?.error).toBe('string')
            const written = await sql<{ tbl: string }>`select distinct tbl from fuzz_write`.execute(s.db)
            expect(written.rows.map((r) => r.tbl).filter((tbl) => !COUNTERS.has(tbl))).toEqual([])
          }
        }),
        { numRuns: RUNS },
      )
    }, 120_000)
  }
})
