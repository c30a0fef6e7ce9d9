import { describe, expect, it } from 'vitest'
import { EVALUATION } from '#contract/evaluations'
import { harness } from '@/core/testing/harness'
import discussIntroduction from './discussIntroduction'

describe('rules of evaluations', () => {
  it('states seven rules with the points and limits the service applies, ten reasons after the seventh, and asks nothing', () => {
    const h = harness('pages/discuss/discussIntroduction')
    const c = h.mount(discussIntroduction)
    expect([c.rules.length, c.refusals.length]).toEqual([7, 10])
    const text = c.rules.join('')
    for (const stated of [`获得${EVALUATION.points}积分`, `另加${EVALUATION.photoPoints}积分`, `${EVALUATION.maxChars}个字`, `${EVALUATION.maxPhotos}张图片`])
      expect(text).toContain(stated)
    expect(h.requests).toEqual([])
  })
})
