import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testService, type TestService } from './testing'

describe('the API route', () => {
  let s: TestService
  beforeAll(async () => {
    s = await testService({ seed: false })
  })
  afterAll(() => s.close())

  it.each([
    ['GET', 'nope/nothing'],
    ['POST', 'index/not_an_action'],
    ['GET', ''],
  ] as const)('answers a Chinese "400" for an unknown action (%s %s)', async (method, name) => {
    const res = await s.call(name, {}, method)
    expect(res).toEqual({ code: 400, datas: { error: '请求的接口不存在' } })
  })
})
