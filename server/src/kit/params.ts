import { z } from 'zod'

/** Parameter schemas with Chinese messages; forms send everything as text. */

/**
 * Whether `value` is one of the table's own keys. A choice sent by a client is looked up with this (or in a
 * `Map`), never with `value in table` or `table[value]` alone: those find what every object inherits
 * ("constructor", "toString", "__proto__") and take it for an entry.
 */
export const isKeyOf = <T extends object>(table: T, value: PropertyKey): value is keyof T => Object.hasOwn(table, value)

export const id = (label: string) =>
  z.coerce
    .number({ error: `${label}不正确` })
    .int({ error: `${label}不正确` })
    .positive({ error: `${label}不正确` })

/** Largest id a column holds on either database (a 32-bit integer on PostgreSQL). */
const MAX_ID = 2_147_483_647

/**
 * One id or several joined by "," ("3,5,8"), for removing several rows in one request: each a positive whole
 * number, each kept once, at least one and at most `max`.
 */
export const idList = (label: string, max: number) =>
  z.preprocess(
    (v) => (v == null ? '' : typeof v === 'number' ? String(v) : v),
    z
      .string({ error: `${label}不正确` })
      .max(max * 11, { error: `一次最多选择${max}个${label}` })
      .transform((s) =>
        s
          .split(',')
          .map((x) => x.trim())
          .filter(Boolean),
      )
      .refine((xs) => xs.length > 0, { error: `请选择${label}` })
      .refine((xs) => xs.every((x) => /^\d{1,10}$/.test(x) && Number(x) > 0 && Number(x) <= MAX_ID), { error: `${label}不正确` })
      .transform((xs) => [...new Set(xs.map(Number))])
      .refine((xs) => xs.length <= max, { error: `一次最多选择${max}个${label}` }),
  )

/** An id that may be left out or sent as the empty text. */
export const optionalId = (label: string) =>
  z.preprocess(
    (v) => (v === '' || v == null ? undefined : v),
    z.coerce
      .number({ error: `${label}不正确` })
      .int({ error: `${label}不正确` })
      .positive({ error: `${label}不正确` })
      .optional(),
  )

export const optionalInt = (label: string, fallback: number, max = 1_000_000) =>
  z.preprocess(
    (v) => (v === '' || v == null ? undefined : v),
    z.coerce
      .number({ error: `${label}不正确` })
      .int({ error: `${label}不正确` })
      .min(0, { error: `${label}不正确` })
      .max(max, { error: `${label}过大` })
      .default(fallback),
  )

/** A page number counted from 1. */
export const curpage = optionalInt('页码', 1).transform((n) => Math.max(1, n))

export const pageSize = (fallback: number) => optionalInt('每页数量', fallback, 100).transform((n) => Math.max(1, n))

export const text = (label: string, max = 200) =>
  z
    .string({ error: `请填写${label}` })
    .trim()
    .max(max, { error: `${label}过长` })

export const optionalText = (max = 200, label = '内容') =>
  z
    .string({ error: `${label}不正确` })
    .max(max, { error: `${label}不能超过${max}个字` })
    .optional()
    .default('')

/** A coordinate, or nothing when the client had no position (sent as the empty text). */
export const coordinate = z.preprocess(
  (v) => (v === '' || v == null || v === 'undefined' || v === 'null' ? undefined : v),
  z.coerce.number({ error: '位置不正确' }).finite({ error: '位置不正确' }).optional(),
)

/** The first message of a failed parse, as the member sees it: always Chinese, never a parameter's name. */
export function firstMessage(error: z.ZodError): string {
  const issue = error.issues[0]
  if (!issue) return '参数不正确'
  return /[\u4e00-\u9fff]/.test(issue.message) ? issue.message : chineseMessage(issue)
}

/** A Chinese message for a check written without one (every schema should carry its own). */
function chineseMessage(issue: z.core.$ZodIssue): string {
  if (issue.code === 'too_big' && issue.origin === 'string') return `内容不能超过${issue.maximum}个字`
  if (issue.code === 'too_small' && issue.origin === 'string') return Number(issue.minimum) <= 1 ? '请填写完整' : `内容不能少于${issue.minimum}个字`
  if (issue.code === 'too_big') return '数值过大'
  if (issue.code === 'too_small') return '数值过小'
  if (issue.code === 'invalid_type' && issue.input === undefined) return '请填写完整'
  return '参数不正确'
}
