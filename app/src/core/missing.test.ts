import { describe, expect, it } from 'vitest'
import type { ApiResponse } from '#contract/envelope'
import { datasOfOk, isMissing } from './missing'

describe('what a link named is missing', () => {
  it.each<[string, ApiResponse<unknown> | null, boolean, unknown]>([
    ['a refusal', { code: 400, datas: { error: '商品不存在或已下架' } }, true, null],
    ['a success', { code: 200, datas: { a: 1 } }, false, { a: 1 }],
    ['no answer (the network gone)', null, false, null],
  ])('%s', (_what, res, missing, datas) => {
    expect([isMissing(res), datasOfOk(res)]).toEqual([missing, datas])
  })
})
