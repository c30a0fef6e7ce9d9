import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { datasOf, useService } from '../testing/service'
import { hashing } from '../domain/account'
import { purchaseFixture } from '../testing/purchase.fixture'
import { operatorConsole } from '../testing/console.fixture'

const saved = hashing.logN
beforeAll(() => {
  hashing.logN = 10
})
afterAll(() => {
  hashing.logN = saved
})

describe('welfare codes in the console', () => {
  const s = useService({ seed: false, each: true })
  const f = s.fixture((t) => purchaseFixture(t.db, t.clock.now))

  it('issues a batch whose sheet holds each code with its QR picture, codes a member’s scan credits', async () => {
    const reviewer = await operatorConsole(s, 'reviewer')
    const batch = await reviewer.ok('welfare/issue', { label: '幸福里 分类垃圾桶', count: 3 })
    expect((await reviewer.ok('welfare/batches')).rows).toEqual([expect.objectContaining({ label: '幸福里 分类垃圾桶', count: 3 })])
    const sheet = (await reviewer.ok('welfare/sheet', { label: batch.label, issued_at: batch.issued_at })).rows
    expect(sheet).toHaveLength(3)
    for (const r of sheet) expect([r.code, r.qr.slice(0, 22)]).toEqual([expect.stringMatching(/^LLF-W-[2-9A-HJ-NP-Z]{12}$/), 'data:image/png;base64,'])
    const m = await f.member()
    expect(datasOf(await s.post('public_welfare/sweep_code_integral', { key: m.key, type: 1, object_key: sheet[0].code }))).toBeTruthy()
    expect(await reviewer.call('welfare/issue', { label: 'x', count: 501 })).toEqual({ status: 400, body: { error: '数量过大', field: 'count' } })
  })
})
