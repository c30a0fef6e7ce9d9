import { describe, expect, it } from 'vitest'
import { harness } from '@/core/testing/harness'
import submitsuccessfully from './submitsuccessfully'

describe('the confirmation of a request', () => {
  it('leads to the records, to the home tab, and through "完成" to the records', () => {
    const h = harness('pages/personal/submitsuccessfully/submitsuccessfully')
    const c = h.mount(submitsuccessfully)
    c.records()
    c.home()
    c.onTitleButton()
    expect(h.nav.map((n) => [n.op, n.path])).toEqual([
      ['push', 'pages/service/salesService'],
      ['showTab', 'pages/home/home'],
      ['push', 'pages/service/salesService'],
    ])
    expect(c.tips).toHaveLength(3)
  })
})
