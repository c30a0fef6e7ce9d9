import { beforeAll, describe, expect, it } from 'vitest'
import type { z } from 'zod'
import { DISPATCH } from './dispatch'
import { issueToken } from './domain/account'
import { useService } from './testing/service'

/**
 * The names every object inherits, sent as the value of every parameter of every action: a choice looked up in a
 * table of the allowed values (`v in TABLE`, `TABLE[v]`) must refuse them as it refuses any other value not in
 * the table, never take the inherited property for an entry and fail inside the action.
 */
const INHERITED = ['__proto__', 'constructor', 'toString', 'hasOwnProperty']

/** The generic answer of an action that failed inside: what none of these requests may get. */
const INTERNAL = '服务繁忙，请稍后重试'

/** What else an action needs before it looks at its choices, so that the choice is reached. */
const JPEG = `data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1]).toString('base64')}`
const BASE: Record<string, Record<string, string>> = {
  'connect/get_sms_captcha': { phone: '13600000009', type: '1' },
  'volunteer/upload_image_base64': { img: JPEG, type: 'just' },
}

/** Choices whose refusal is checked word for word, against a value that is plainly not among them. */
const CHOICES: Array<[action: string, param: string]> = [
  ['member_order/order_list', 'state_type'],
  ['connect/get_sms_captcha', 'type'],
  ['volunteer/upload_image_base64', 'type'],
]

const s = useService()
let memberId = 0
beforeAll(async () => {
  memberId = (await s.db.selectFrom('member').select('member_id').orderBy('member_id').executeTakeFirstOrThrow()).member_id
})

const namesOf = (schema: z.ZodType | undefined) => Object.keys((schema as { shape?: Record<string, unknown> } | undefined)?.shape ?? {})

async function send(name: string, params: Record<string, string>, method: 'GET' | 'POST' = 'POST') {
  const key = await issueToken(s.db, memberId, 'test', s.clock.now)
  return s.call(name, { key, ...params }, method)
}

describe('a parameter sent the name of an inherited property', () => {
  for (const [name, def] of DISPATCH) {
    const params = namesOf(def.params).filter((p) => p !== 'key')
    if (!params.length) continue
    it(`is answered by ${name} as any other value is`, async () => {
      for (const param of params) {
        for (const value of INHERITED) {
          const res = await send(name, { ...BASE[name], [param]: value })
          expect([param, value, res.datas]).not.toEqual([param, value, { error: INTERNAL }])
        }
      }
    })
  }

  it.each(CHOICES)('%s refuses %s as a value not among its choices', async (name, param) => {
    const unknown = await send(name, { ...BASE[name], [param]: 'no_such_choice' })
    expect(unknown.code).toBe(400)
    for (const value of INHERITED) expect(await send(name, { ...BASE[name], [param]: value })).toEqual(unknown)
  })
})
