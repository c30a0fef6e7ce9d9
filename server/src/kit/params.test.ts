import { describe, expect, it } from 'vitest'
import { z } from 'zod'
import { DISPATCH } from '../dispatch'
import { firstMessage } from './params'
import { useService } from '../testing/service'
import { schemaParams } from '../testing/contract-params'

/** The keys of an action's parameter object, through any preprocessing around it. */
const keysOf = (schema: z.ZodType): string[] => [...(schemaParams(schema)?.keys() ?? [])]

/** Texts a form can send that a check may refuse: empty, far too long, no number, negative, a fraction, huge. */
const BAD = ['', 'x'.repeat(5000), 'abc', '-1', '1.5', '9'.repeat(25), '1e400']

describe('parameter errors', () => {
  const cases = [...DISPATCH].filter(([, def]) => def.params).map(([name, def]) => [name, def.params!] as const)

  it('cover every action with parameters', () => {
    expect(cases.length).toBeGreaterThan(30)
    expect(cases.every(([, schema]) => keysOf(schema).length > 0)).toBe(true)
  })

  it.each(cases)('of %s are Chinese and name no parameter', (_name, schema) => {
    const keys = keysOf(schema)
    const tries = [{}, ...keys.flatMap((key) => BAD.map((v) => ({ [key]: v })))]
    for (const input of tries) {
      const parsed = schema.safeParse(input)
      if (parsed.success) continue
      const message = firstMessage(parsed.error)
      expect(message, JSON.stringify(input).slice(0, 80)).toMatch(/[\u4e00-\u9fff]/)
      expect(message).not.toMatch(/参数错误|[A-Za-z]{3,}/)
    }
  })

  it.each([
    ['a text too long', z.object({ a: z.string().max(3) }), { a: 'abcd' }, '内容不能超过3个字'],
    ['a missing text', z.object({ a: z.string() }), {}, '请填写完整'],
    ['a number too large', z.object({ a: z.coerce.number().max(3) }), { a: '4' }, '数值过大'],
    ['a choice not offered', z.object({ a: z.enum(['x', 'y']) }), { a: 'z' }, '参数不正确'],
  ])('read Chinese for %s of a check written without a message', (_label, schema, input, message) => {
    expect(firstMessage(schema.safeParse(input).error!)).toBe(message)
  })
})

describe('a keyword over 50 characters', () => {
  const s = useService({ seed: false })

  it.each(['goods/goods_list', 'shop'])('is refused by %s in Chinese', async (name) => {
    expect(await s.call(name, { keyword: '苹'.repeat(51) })).toEqual({ code: 400, datas: { error: '关键词不能超过50个字' } })
    expect((await s.call(name, { keyword: '苹'.repeat(50) })).code).toBe(200)
  })
})
