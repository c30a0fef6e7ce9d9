import { z } from 'zod'
import { cents } from '../domain/shared'

/** Input pieces of the console's calls, with Chinese messages. */

export const pageOf = (size: number) => ({
  page: z.coerce.number({ error: '页码不正确' }).int().min(1, { error: '页码不正确' }).max(100_000).default(1),
  page_size: z.coerce.number({ error: '每页数量不正确' }).int().min(1).max(200, { error: '每页最多200条' }).default(size),
})

/** A day as "2026-12-23". */
export const dateText = (label: string) =>
  z
    .string({ error: `${label}不正确` })
    .regex(/^\d{4}-\d{2}-\d{2}$/, { error: `${label}不正确` })
    .refine((v) => !Number.isNaN(Date.parse(`${v}T00:00:00+08:00`)), { error: `${label}不正确` })

export const recordId = (label: string) =>
  z.coerce
    .number({ error: `${label}不正确` })
    .int({ error: `${label}不正确` })
    .positive({ error: `${label}不正确` })
    .max(2_147_483_647, { error: `${label}不正确` })

/** Money typed as yuan ("12.5", "12.50"): at most two decimals, kept as cents. */
export const yuanCents = (label: string, max = 10_000_000) =>
  z
    .union([z.string(), z.number()], { error: `请填写${label}` })
    .transform((v) => String(v).trim())
    .refine((v) => v !== '', { error: `请填写${label}` })
    .refine((v) => /^\d+(\.\d{1,2})?$/.test(v), { error: `${label}须为不小于0、最多两位小数的金额` })
    .transform((v) => cents(v) ?? 0)
    .refine((c) => c <= max * 100, { error: `${label}过大` })

/** A whole number of at least `min`. */
export const wholeNumber = (label: string, min = 0, max = 100_000_000) =>
  z.coerce
    .number({ error: `${label}须为整数` })
    .int({ error: `${label}须为整数` })
    .min(min, { error: min === 0 ? `${label}不能为负数` : `${label}不能小于${min}` })
    .max(max, { error: `${label}过大` })

/** The first millisecond of a China day given as "2026-12-23". */
export const chinaDayStart = (day: string) => Date.parse(`${day}T00:00:00+08:00`)
